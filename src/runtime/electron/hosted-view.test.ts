import { describe, expect, test, vi } from 'vitest';
import type { FakeWebContents } from '../../../test/fakes/fake-electron';
import type { HostedView } from '../port';
import { createElectronView } from './hosted-view';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

/**
 * No rendererUrl, so loadPage would use the program's own scheme; '/out' is only joined into the
 * preload's path.
 */
const serverView = () =>
  createElectronView({
    options: { role: 'server', backgroundColor: '#0a0a0a', backgroundThrottling: true },
    outPath: '/out',
    rendererUrl: undefined,
  });

describe('a view whose page has closed itself', () => {
  const closedView = () => {
    const view = serverView();
    // A page's own window.close() destroys the contents under the program's feet.
    (view.native.webContents as unknown as FakeWebContents).destroy();
    return view;
  };

  // These operations have no promise to carry a failure, so on destroyed contents they must
  // quietly do nothing; getUrl answers with an empty address instead.
  test.each<[string, (view: HostedView) => unknown]>([
    ['focus', (view) => view.focus()],
    ['reload', (view) => view.reload()],
    ['setBackgroundThrottling', (view) => view.setBackgroundThrottling(false)],
    ['setZoomFactor', (view) => view.setZoomFactor(1.5)],
    ['findInPage', (view) => view.findInPage('needle', { forward: true, newSearch: true })],
    ['stopFindInPage', (view) => view.stopFindInPage()],
    ['editCommand', (view) => view.editCommand('paste')],
    ['replaceMisspelling', (view) => view.replaceMisspelling('word')],
    ['copyImageAt', (view) => view.copyImageAt(1, 2)],
    ['downloadUrl', (view) => view.downloadUrl('https://chat.example/a.png')],
    ['getUrl', (view) => view.getUrl()],
  ])('%s does not throw', (_name, operation) => {
    const view = closedView();
    expect(() => operation(view)).not.toThrow();
    // Proves that the operation really met destroyed contents, and did not pass because the view
    // was still live.
    expect(view.isDestroyed()).toBe(true);
  });

  // Loads return a promise, so a closed view must show up as a rejection. A synchronous throw
  // would pass by a caller that only handles the promise.
  test.each<[string, (view: HostedView) => Promise<void>]>([
    ['loadUrl', (view) => view.loadUrl('https://chat.example/')],
    ['loadPage', (view) => view.loadPage('shell')],
  ])('%s fails instead of throwing', async (_name, operation) => {
    const view = closedView();
    let result: Promise<void> | undefined;
    // The promise is kept from inside the closure, so that the call itself and its later rejection
    // are checked apart.
    expect(() => (result = operation(view))).not.toThrow();
    await expect(result).rejects.toThrow();
  });
});

describe('zoom', () => {
  test('stays with the view when its page moves to another host, which Chromium would reset', async () => {
    const view = serverView();
    const contents = view.native.webContents as unknown as FakeWebContents;
    const first = view.loadUrl('https://chat.example/');
    contents.finishLoad();
    await first;
    view.setZoomFactor(1.25);
    const seen = [contents.zoomFactor];
    const second = view.loadUrl('https://sign-in.example/');
    seen.push(contents.zoomFactor);
    contents.finishLoad();
    await second;
    seen.push(contents.zoomFactor);
    // 1.25 as set, 1 after the move to the other host, and 1.25 again once the view's did-navigate
    // listener has put back the factor it remembers.
    expect(seen).toEqual([1.25, 1, 1.25]);
  });
});

describe('find in page', () => {
  test("a new search starts Electron's own session, and only final updates tell the counts", () => {
    const view = serverView();
    const contents = view.native.webContents as unknown as FakeWebContents;
    const found: unknown[] = [];
    const stop = view.onFoundInPage((answer) => found.push(answer));
    view.findInPage('needle', { forward: true, newSearch: true });
    // Not a final update, so its 0 of 1 must not reach the listener.
    contents.reportFound(0, 1, false);
    contents.reportFound(1, 3, true);
    // Same text, backwards, without a new search: findNext is false, so the session goes on, and
    // the step back from match 1 of 3 wraps to 3.
    view.findInPage('needle', { forward: false, newSearch: false });
    contents.reportFound(3, 3, true);
    view.stopFindInPage();
    stop();
    // Comes after stop(), so a listener left behind would add a third entry to found.
    contents.reportFound(1, 1, true);
    expect({ finds: contents.finds, found }).toEqual({
      finds: [
        { text: 'needle', forward: true, findNext: true },
        { text: 'needle', forward: false, findNext: false },
        'keepSelection',
      ],
      found: [
        { activeMatch: 1, matches: 3 },
        { activeMatch: 3, matches: 3 },
      ],
    });
  });
});

describe('context menu', () => {
  test("Electron's params in the port's words, and each edit on the page's own contents", () => {
    const view = serverView();
    const contents = view.native.webContents as unknown as FakeWebContents;
    const seen: unknown[] = [];
    view.onContextMenu((params) => seen.push(params));
    // A video with an address of its own: srcURL is set, yet imageUrl must stay blank because
    // mediaType is not 'image'. The second click has an image and gives its address.
    contents.rightClick({
      x: 4,
      y: 7,
      linkURL: 'https://chat.example/a',
      srcURL: 'https://chat.example/video.webm',
      mediaType: 'video',
      isEditable: true,
      misspelledWord: 'recieve',
      dictionarySuggestions: ['receive'],
      editFlags: { canCut: true, canCopy: true, canPaste: false, canSelectAll: true },
    });
    contents.rightClick({ srcURL: 'https://chat.example/a.png', mediaType: 'image' });
    // editCommand calls the contents' method of the same name, so these words must match
    // Electron's method names exactly.
    for (const command of ['cut', 'copy', 'paste', 'selectAll'] as const) view.editCommand(command);
    view.replaceMisspelling('receive');
    // Electron takes whole pixels only; the port's may come from a zoomed page.
    view.copyImageAt(10.4, 20.6);
    view.downloadUrl('https://chat.example/a.png');
    // The edits are compared as one ordered list, so a missing, doubled or misplaced call fails.
    // The point 10.4, 20.6 arrives as 10, 21, rounded to the nearest pixel and not cut off.
    expect({ seen, edits: contents.edits }).toEqual({
      seen: [
        {
          x: 4,
          y: 7,
          linkUrl: 'https://chat.example/a',
          // Only an image counts as one.
          imageUrl: '',
          selectionText: '',
          isEditable: true,
          misspelledWord: 'recieve',
          suggestions: ['receive'],
          canCut: true,
          canCopy: true,
          canPaste: false,
          canSelectAll: true,
        },
        expect.objectContaining({ imageUrl: 'https://chat.example/a.png', isEditable: false }),
      ],
      edits: [
        'cut',
        'copy',
        'paste',
        'selectAll',
        'replace receive',
        'copyImage 10 21',
        'download https://chat.example/a.png',
      ],
    });
  });
});

describe('device choosers', () => {
  test("a page's Bluetooth request is cancelled, not given the first device found", () => {
    const view = serverView();
    let prevented = false;
    const chosen: string[] = [];
    // Raised by hand with Electron's argument order: event, devices, callback. Both halves count:
    // preventDefault stops the default choice, and the callback must still be called, once, and
    // not with the offered device's id.
    view.native.webContents.emit(
      'select-bluetooth-device',
      { preventDefault: () => (prevented = true) },
      [{ deviceId: 'aa:bb', deviceName: 'Headset' }],
      (deviceId: string) => chosen.push(deviceId),
    );
    expect({ prevented, chosen }).toEqual({ prevented: true, chosen: [''] });
  });
});

describe('load failures', () => {
  // Traced: -3 is taken from the provisional event, -105 is skipped there and taken from
  // did-fail-load, and the last -3 comes after stop(). That leaves -3 and -105, once each.
  test('aborted navigations come from the provisional failures, every other one from did-fail-load', () => {
    const view = serverView();
    const contents = view.native.webContents as unknown as FakeWebContents;
    const seen: number[] = [];
    const stop = view.onLoadFailed((failure) => seen.push(failure.code));
    const url = 'https://chat.example/file';
    contents.emit('did-fail-provisional-load', {}, -3, 'ERR_ABORTED', url, true);
    // Electron reports a real failure both ways; it must count once.
    contents.emit('did-fail-provisional-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', url, true);
    contents.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', url, true);
    stop();
    contents.emit('did-fail-provisional-load', {}, -3, 'ERR_ABORTED', url, true);
    expect(seen).toEqual([-3, -105]);
  });
});

describe("the page's own navigations and windows", () => {
  const contentsOf = (view: ReturnType<typeof serverView>) =>
    view.native.webContents as unknown as FakeWebContents;

  test.each([
    ['goes ahead when the rule allows it', true],
    ['is cancelled when the rule refuses it', false],
  ])('a main-frame navigation %s', (_name, verdict) => {
    const view = serverView();
    const asked: string[] = [];
    // The comma expression notes the address and then returns the verdict as the handler's answer.
    view.setNavigationHandler((url) => (asked.push(url), verdict));
    const starts: string[] = [];
    view.onNavigationStart((start) => starts.push(start.url));
    const target = 'https://elsewhere.example/';
    // navigate tells whether the navigation went ahead, so it must equal the handler's verdict.
    // The handler is asked once, and a refused navigation must not report a start.
    expect(contentsOf(view).navigate(target)).toBe(verdict);
    expect({ asked, starts }).toEqual({ asked: [target], starts: verdict ? [target] : [] });
  });

  test("a sub-frame's navigation is the page's own business", () => {
    const view = serverView();
    const asked: string[] = [];
    // This handler refuses whatever it is asked, so the navigation below can only succeed if the
    // view never consults it for a sub-frame.
    view.setNavigationHandler((url) => (asked.push(url), false));
    expect(contentsOf(view).navigate('https://frame.example/', false)).toBe(true);
    expect(asked).toEqual([]);
  });

  test('a new window is always denied; the handler sees its address', () => {
    const view = serverView();
    const seen: string[] = [];
    // Opened before a handler is set: the denial does not depend on one, and this address is not
    // kept for a handler that comes later.
    const before = contentsOf(view).openWindow('https://before.example/');
    view.setWindowOpenHandler((url) => seen.push(url));
    const after = contentsOf(view).openWindow('https://after.example/');
    expect({ before, after, seen }).toEqual({
      before: { action: 'deny' },
      after: { action: 'deny' },
      seen: ['https://after.example/'],
    });
  });

  test('a <webview> is never attached', () => {
    expect(contentsOf(serverView()).attachWebview('https://guest.example/')).toBe(false);
  });

  test('a closed view is destroyed on a later turn, and closing it again is harmless', async () => {
    const view = serverView();
    const destroyed: boolean[] = [];
    view.onDestroyed(() => destroyed.push(true));
    view.close();
    // The contents are still live at this point, so the second call reaches them too; onDestroyed
    // must nevertheless fire just once.
    view.close();
    // Read in the same turn as the calls, before the contents have had a chance to go.
    const atOnce = [view.isDestroyed(), destroyed.length];
    await new Promise(setImmediate);
    expect({ atOnce, later: [view.isDestroyed(), destroyed.length] }).toEqual({
      atOnce: [false, 0],
      later: [true, 1],
    });
    // Now the contents are gone, and close() must check for that before it touches them.
    expect(() => view.close()).not.toThrow();
  });
});
