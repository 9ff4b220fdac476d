/*
 * Checks what a partition passes between an Electron session and the main side's handlers:
 * storage, permissions, screen capture, downloads and spelling. A test makes a view and a
 * partition with the same name, which is what joins them to one session, then sets a handler on
 * the partition, triggers the session's side by hand and compares what was asked with what was
 * answered. The callbacks given to createPartition decide which web contents count as views, so a
 * test can present a sender as known or unknown.
 */
import { isAbsolute, normalize } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { FakeFrame, FakeWebContents } from '../../../test/fakes/fake-electron';
import { serverPartitionName } from '../../main/views/server-views';
import type { DisplayCaptureGrant, DisplayCaptureRequest, HostedView } from '../port';
import { createElectronView, type ElectronHostedView } from './hosted-view';
import { createPartition } from './partitions';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

const viewOn = (partition: string) =>
  createElectronView({
    options: { role: 'server', partition, backgroundColor: '#0a0a0a', backgroundThrottling: true },
    outPath: '/out',
    rendererUrl: undefined,
  });
/**
 * Reaches the fake session behind a view, where the tests play Electron's part by raising checks,
 * requests and downloads.
 */
const sessionOf = (view: ElectronHostedView) =>
  (view.native.webContents as unknown as FakeWebContents).session;

describe('partitions of servers whose ids are any text', () => {
  // Server ids come from each server's /info.
  const ids = [
    'abc',
    'Abc',
    'ABC',
    '../x',
    '../../../../etc',
    'a/b',
    'a\\b',
    '.',
    '..',
    '',
    'a\0b',
    'a',
    'x'.repeat(1000),
    'x'.repeat(999) + 'X',
    '😀',
    '😁',
    '\ud800',
    '\udbff',
  ];

  // The ids are chosen to collide or escape if used as they are: path steps, separators, a null
  // character, names differing only in case, long ids that differ in the last letter alone, and
  // lone surrogates, which UTF-8 encoding would turn into the same replacement character.
  test('each id gets a session of its own, in a folder of its own inside Partitions', () => {
    const folders = ids.map((id) => {
      const name = serverPartitionName(id);
      const view = viewOn(name);
      const partition = createPartition(
        name,
        () => null,
        () => [view],
      );
      const ses = sessionOf(view);
      // Not awaited, as the fake notes the clearing during the call. Exactly one entry also shows
      // that no earlier id in the list used this session.
      void partition.clearStorageData();
      // The view and the clearing at removal meet in one session.
      expect(ses.cleared).toHaveLength(1);
      return ses.folder ?? '';
    });
    expect(new Set(folders).size).toBe(ids.length);
    for (const folder of folders) {
      // normalize resolves any ".." first, so a folder that climbs out shows a different top:
      // "Partitions/../x" becomes "x". An id with a separator left in it would leave a second
      // level in rest.
      const [top, name = '', ...rest] = normalize(folder).split('/');
      expect({ top, rest, absolute: isAbsolute(folder) }).toEqual({
        top: 'Partitions',
        rest: [],
        absolute: false,
      });
      expect(name).not.toMatch(/^\.\.?$|\0/);
      // File systems commonly limit a name to 255 bytes, so the ids of 1000 characters must be
      // shortened and still stay distinct. The limit counts bytes, not characters.
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    }
  });
});

describe('permission checks that Electron asks without a page', () => {
  test.each<[string, number]>([
    ['go to the one view of the partition', 1],
    ['name no view when the partition holds two', 2],
  ])('%s', (_name, count) => {
    const name = `server-check-${count}`;
    // All of these views share one partition name and so one session, which is why a check without
    // web contents cannot be matched to a view when there are two.
    const views: ElectronHostedView[] = Array.from({ length: count }, () => viewOn(name));
    const partition = createPartition(
      name,
      (id) => views.find((view) => view.id === id) ?? null,
      () => views,
    );
    const asked: (HostedView | null)[] = [];
    partition.setPermissionCheckHandler((view) => {
      asked.push(view);
      return false;
    });
    // Notification checks come with no web contents at all.
    sessionOf(views[0]!).checkHandler?.(null, 'notifications', 'https://a.example');
    // The handler is asked in both cases. With two views it gets null, so a check is not credited
    // to the wrong page.
    expect(asked).toEqual([count === 1 ? views[0] : null]);
  });
});

describe('screen-capture requests', () => {
  // The thumbnail stands for what only Electron's own source object holds. A grant carries just id
  // and name, so the full object can come back only through the lookup by id.
  const NATIVE = { id: 'window:7:0', name: 'Editor', thumbnail: 'native' };

  // Runs one capture request to its end and returns the streams handed to Electron with what the
  // handler was asked. With fromView false the request comes without a frame.
  async function ask(
    grant: () => Promise<DisplayCaptureGrant>,
    fromView: boolean,
  ): Promise<{ streams: unknown; seen: [HostedView | null, DisplayCaptureRequest][] }> {
    // A random name gives each request a session without handlers from an earlier case.
    const name = `server-capture-${Math.random()}`;
    const view = viewOn(name);
    // The frame's address has a path and the security origin below has none, so the result tells
    // which of the two was used.
    (view.native.webContents.mainFrame as unknown as FakeFrame).url = 'https://a.example/room';
    const partition = createPartition(
      name,
      (id) => (id === view.id ? view : null),
      () => [view],
      (id) => (id === NATIVE.id ? NATIVE : null),
    );
    const seen: [HostedView | null, DisplayCaptureRequest][] = [];
    partition.setDisplayCaptureHandler((asking, request) => {
      seen.push([asking, request]);
      return grant();
    });
    // The promise settles only when the partition calls back, so a request left unanswered would
    // show up as a test that times out.
    const streams = await new Promise((done) =>
      sessionOf(view).displayMediaHandler?.(
        {
          frame: fromView ? view.native.webContents.mainFrame : null,
          securityOrigin: 'https://a.example',
          audioRequested: true,
          videoRequested: true,
        },
        done,
      ),
    );
    expect(seen[0]?.[0]).toBe(fromView ? view : null);
    return { streams, seen };
  }

  // Refusal and failure both end in null streams, so a broken handler still answers the page.
  // Without system audio the audio key is left out.
  test.each<[string, () => Promise<DisplayCaptureGrant>, unknown]>([
    [
      'a listed source is handed over as Electron listed it, with loopback audio',
      () => Promise.resolve({ source: { id: NATIVE.id, name: 'Editor' }, systemAudio: true }),
      { video: NATIVE, audio: 'loopback' },
    ],
    [
      'a source it does not know goes by id and name, without audio',
      () => Promise.resolve({ source: { id: 'screen:1:0', name: 'Screen' }, systemAudio: false }),
      { video: { id: 'screen:1:0', name: 'Screen' } },
    ],
    ['a refusal', () => Promise.resolve(null), null],
    ['a failed handler', () => Promise.reject(new Error('broken')), null],
  ])('%s', async (_name, grant, expected) => {
    const { streams, seen } = await ask(grant, true);
    expect(streams).toEqual(expected);
    expect(seen[0]?.[1]).toEqual({ requestingUrl: 'https://a.example/room', audioRequested: true });
  });

  // With no frame there are neither contents to look up nor a page address, which leaves the
  // security origin as the requesting URL.
  test('a request whose frame is gone names no view and goes by its origin', async () => {
    const { seen } = await ask(() => Promise.resolve(null), false);
    expect(seen[0]?.[1].requestingUrl).toBe('https://a.example');
  });
});

describe('permission requests', () => {
  const request = { permission: 'notifications', requestingUrl: 'https://a.example/x' };

  // An error, whether thrown at once or as a rejection, must become false: the request is answered
  // either way and only a true answer grants it.
  test.each<[string, () => Promise<boolean>, boolean]>([
    ['a grant is a grant', () => Promise.resolve(true), true],
    ['a refusal is a refusal', () => Promise.resolve(false), false],
    ['a failed answer refuses', () => Promise.reject(new Error('gone')), false],
    [
      'a handler that throws refuses',
      () => {
        throw new Error('broken');
      },
      false,
    ],
  ])('%s', async (_name, answer, granted) => {
    const name = 'server-requests';
    const view = viewOn(name);
    // This view is on the same partition but the lookup by id does not know it, so its request
    // must reach the handler with null and not with the other view.
    const other = viewOn(name);
    const partition = createPartition(
      name,
      (id) => (id === view.id ? view : null),
      () => [view, other],
    );
    const asked: unknown[] = [];
    partition.setPermissionRequestHandler((from, details) => {
      asked.push([from, details]);
      return answer();
    });
    const ses = sessionOf(view);
    const contents = view.native.webContents as unknown as FakeWebContents;
    // Both requests go out before either is answered, and asked keeps the order in which they were
    // made.
    const answers = await Promise.all([
      ses.requestPermission(contents, request.permission, {
        requestingUrl: request.requestingUrl,
        isMainFrame: false,
      }),
      // Contents that are no view of ours are named as none.
      ses.requestPermission(
        other.native.webContents as unknown as FakeWebContents,
        request.permission,
        { requestingUrl: request.requestingUrl, isMainFrame: true },
      ),
    ]);
    expect({ answers, asked }).toEqual({
      answers: [granted, granted],
      asked: [
        [view, { ...request, isMainFrame: false }],
        [null, { ...request, isMainFrame: true }],
      ],
    });
  });
});

describe('downloads', () => {
  test("each goes where the handler says, with the page's view, its progress and its end", () => {
    const view = viewOn('server-downloads');
    const partition = createPartition(
      'server-downloads',
      (id) => (id === view.id ? view : null),
      () => [view],
    );
    const seen: unknown[] = [];
    // Electron takes a save path only while it is announcing the download, so the handler sets it
    // before returning. The progress and end listeners are attached in the same call.
    partition.setDownloadHandler((from, download) => {
      seen.push([from === view, download.url, download.suggestedName]);
      download.onProgress((received, total) => seen.push(['progress', received, total]));
      download.onDone((end) => seen.push(['done', end]));
      download.setSavePath('/home/ann/Downloads/notes.txt');
    });
    const contents = view.native.webContents as unknown as FakeWebContents;
    const { item, dialog } = sessionOf(view).download(
      contents,
      'https://a.example/f',
      'notes.txt',
      9,
    );
    // The download was started with a total of 9, so this step is reported as 4 of 9.
    item.progress(4);
    item.finish('completed');
    expect({ dialog, path: item.savePath, seen }).toEqual({
      dialog: false,
      path: '/home/ann/Downloads/notes.txt',
      seen: [
        [true, 'https://a.example/f', 'notes.txt'],
        ['progress', 4, 9],
        ['done', 'completed'],
      ],
    });
  });

  // In each case no path has been set by the time the handler is done, and Electron would then ask
  // the person where to save. The download must be cancelled instead.
  test.each<[string, ((view: HostedView | null, download: { cancel(): void }) => void) | null]>([
    ['no handler', null],
    ['a handler that sets no path', () => undefined],
    [
      'a handler that throws',
      () => {
        throw new Error('broken');
      },
    ],
  ])('with %s the download is cancelled, never left to a save dialog', (_, handler) => {
    const view = viewOn('server-nohandler');
    const partition = createPartition(
      'server-nohandler',
      () => view,
      () => [view],
    );
    // For the first case nothing is registered at all, so the cancelling has to come from the
    // partition itself.
    if (handler) partition.setDownloadHandler(handler);
    const contents = view.native.webContents as unknown as FakeWebContents;
    const { item, dialog } = sessionOf(view).download(contents, 'https://a.example/f', 'x.bin');
    expect({ dialog, cancelled: item.cancelled }).toEqual({ dialog: false, cancelled: true });
  });
});

describe('spell checking', () => {
  test("on or off with its languages, the dictionary is the session's, and the engine's list is asked", () => {
    const view = viewOn('server-spell');
    const partition = createPartition(
      'server-spell',
      () => view,
      () => [view],
    );
    const ses = sessionOf(view) as unknown as {
      spellCheckerEnabled: boolean;
      spellCheckerLanguages: string[];
      dictionaryWords: string[];
    };
    const available = partition.spellCheckerLanguages();
    partition.setSpellChecker(true, ['en-US', 'fr']);
    // The languages are copied now, because the next call switches the checker off and changes
    // what the session holds.
    const on = [ses.spellCheckerEnabled, [...ses.spellCheckerLanguages]];
    partition.setSpellChecker(false, []);
    // Added while the checker is off: the word goes to the session's dictionary regardless of that
    // setting.
    partition.addWordToDictionary('Quenby');
    expect({
      available,
      on,
      off: [ses.spellCheckerEnabled, ses.spellCheckerLanguages],
      words: ses.dictionaryWords,
    }).toEqual({
      available: ['en-US', 'en-GB', 'fr', 'de-DE'],
      on: [true, ['en-US', 'fr']],
      off: [false, []],
      words: ['Quenby'],
    });
  });
});
