/*
 * Drives the Electron runtime through a fake electron module: refusals for web contents it did not
 * create, launch arguments sent and received, the choice of a client certificate, global shortcuts
 * and relaunching. The first four groups share one runtime built while the module loads, and its
 * listeners on the fake app stay registered between cases, so table cases that collect into a
 * shared array empty it first. The relaunch group varies app.isPackaged, which the runtime reads
 * at creation, so it builds a new fake and a new runtime for each case.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  app,
  FakeWebContents,
  globalShortcut,
  session,
  type FakeCertificate,
} from '../../../test/fakes/fake-electron';
import type { ClientCertificateRequest } from '../port';
import { createElectronRuntime } from './runtime';

// Vitest hoists this above the imports, so the runtime and this test get the same fake module and
// its state can be read here.
vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

const runtime = createElectronRuntime({ outPath: '/out', iconPath: '/icon.png', rendererUrl: '' });

describe('web contents that are none of our views', () => {
  // Devtools, or a guest page: whatever Electron makes besides our views.
  test('open no window and attach no <webview>', () => {
    // Not made through createView: the runtime meets it in its web-contents-created listener,
    // which sets the denying open handler and prevents the attach.
    const stray = new FakeWebContents();
    expect([stray.openWindow('https://elsewhere.example/'), stray.attachWebview('x')]).toEqual([
      { action: 'deny' },
      false,
    ]);
  });

  test('the default session, where our own pages live, grants no permission', async () => {
    await app.whenReady();
    // The runtime installs its permission handlers in a then on whenReady. One turn of the event
    // loop lets pending promise callbacks run before the session is asked.
    await new Promise(setImmediate);
    const details = { requestingUrl: 'https://evil.example/', isMainFrame: true };
    const contents = new FakeWebContents();
    expect({
      request: await session.defaultSession.requestPermission(contents, 'media', details),
      check: session.defaultSession.checkHandler?.(contents, 'notifications', 'https://x.example'),
    }).toEqual({ request: false, check: false });
  });
});

describe("a second launch's arguments", () => {
  const seen: (readonly string[])[] = [];
  runtime.app.onSecondInstance((argv) => seen.push(argv));

  test('go along with the lock request as they were given', () => {
    runtime.app.requestSingleInstanceLock();
    // In development the executable and the app's path come first.
    expect(app.lockRequests.at(-1)).toEqual({ argv: process.argv.slice(2) });
  });

  test.each<[string, unknown, readonly string[]]>([
    [
      'are taken as sent',
      { argv: ['nollin://add-server?url=a', '--autostart'] },
      ['nollin://add-server?url=a', '--autostart'],
    ],
    [
      'fall back to the command line when none were sent',
      undefined,
      ['--autostart', '--original-process-start-time=1'],
    ],
    [
      'fall back when what was sent is not a list of texts',
      { argv: ['a', 1] },
      ['--autostart', '--original-process-start-time=1'],
    ],
  ])('%s', (_name, data, expected) => {
    // Emptied in place, because the one listener registered above keeps pushing into this same
    // array.
    seen.length = 0;
    // As Chromium hands it on: reordered, with a switch of its own appended.
    app.secondInstance(
      ['/usr/bin/electron', '/app', '--autostart', '--original-process-start-time=1'],
      data,
    );
    // The outer list shows that the listener ran once. In the fallback cases slice(2) drops the
    // executable and '/app' and leaves the two switches.
    expect(seen).toEqual([expected]);
  });
});

describe('a server that asks for a client certificate', () => {
  const certificate = (subject: string, issuer: string, organization = ''): FakeCertificate => ({
    subjectName: subject,
    issuerName: issuer,
    subject: { organizations: organization ? [organization] : [] },
    issuer: { organizations: ['Acme Trust'] },
    fingerprint: 'sha256/' + subject,
  });
  // The second certificate is expected back as 'Dee Ltd' and 'Acme Trust', its organisations,
  // which covers the fallback in describeCertificate.
  const list = [certificate('Dee', 'Acme CA'), certificate('', '', 'Dee Ltd')];
  const asked: ClientCertificateRequest[] = [];
  // The request is recorded before the choice is made, so a rejecting choice still leaves it in
  // the list. Each call replaces the runtime's previous handler.
  const answer = (choice: () => Promise<number | null>) =>
    runtime.app.setClientCertificateHandler((request) => (asked.push(request), choice()));

  test.each<[string, () => Promise<number | null>, FakeCertificate | undefined]>([
    ['is sent the one the user chose', () => Promise.resolve(1), list[1]],
    ['is sent none when the user sends none', () => Promise.resolve(null), undefined],
    ['is sent none when asking fails', () => Promise.reject(new Error('gone')), undefined],
  ])('%s, never the first unasked', async (_name, choice, sent) => {
    asked.length = 0;
    answer(choice);
    // The runtime prevents the default synchronously but calls back only after the handler's
    // promise settles, hence the await on chosen. A choice of 1 gives list[1]; null and a
    // rejection both give undefined.
    const { sentFirst, chosen } = app.selectClientCertificate('https://chat.example/', list);
    expect({ sentFirst, chosen: await chosen, asked }).toEqual({
      sentFirst: false,
      chosen: sent,
      asked: [
        {
          url: 'https://chat.example/',
          certificates: [
            { subject: 'Dee', issuer: 'Acme CA' },
            { subject: 'Dee Ltd', issuer: 'Acme Trust' },
          ],
        },
      ],
    });
  });
});

describe('global shortcuts', () => {
  test("are Electron's: refused when another program holds one, pressed anywhere, let go at once", () => {
    const pressed: string[] = [];
    globalShortcut.taken.add('Alt+F4');
    const answers = [
      runtime.globalShortcuts.register('Control+Shift+M', () => pressed.push('Control+Shift+M')),
      runtime.globalShortcuts.register('Alt+F4', () => pressed.push('Alt+F4')),
    ];
    globalShortcut.press('Control+Shift+M');
    globalShortcut.press('Alt+F4');
    runtime.globalShortcuts.unregisterAll();
    // Pressed again after unregisterAll: the expected list still holds a single entry.
    globalShortcut.press('Control+Shift+M');
    expect({ answers, pressed }).toEqual({ answers: [true, false], pressed: ['Control+Shift+M'] });
    // A malformed accelerator throws through register, while one that is taken returns false;
    // callers have to be ready for both.
    expect(() => runtime.globalShortcuts.register('Control+', () => undefined)).toThrow(
      /conversion failure/,
    );
  });
});

describe('a relaunch', () => {
  /** A fresh stand-in and our runtime on it, as a packaged program or not, relaunched. */
  async function relaunch(isPackaged: boolean, appImage: string | undefined) {
    // Without the reset, the import of the runtime below would return the cached module, still
    // bound to the earlier fake. doMock is not hoisted, so it takes effect here, ahead of both
    // imports.
    vi.resetModules();
    vi.doMock('electron', () => import('../../../test/fakes/fake-electron'));
    const electron = await import('../../../test/fakes/fake-electron');
    // Set before create, which works out from it how many leading arguments to skip: 1 when
    // packaged, else 2.
    electron.app.isPackaged = isPackaged;
    const { createElectronRuntime: create } = await import('./runtime');
    vi.stubEnv('APPIMAGE', appImage);
    try {
      create({ outPath: '/out', iconPath: '/icon.png', rendererUrl: '' }).app.relaunch([
        '--reset-app-data',
      ]);
    } finally {
      vi.unstubAllEnvs();
    }
    return electron.app.relaunches;
  }

  test.each<[string, boolean, string | undefined, object]>([
    [
      'in development starts the runtime again on the app',
      false,
      '/home/ann/Apps/Other.AppImage',
      { args: [process.argv[1], '--reset-app-data'] },
    ],
    [
      'of an installed program starts its executable',
      true,
      undefined,
      { args: ['--reset-app-data'] },
    ],
    // Its own executable lies in the image's mount, which goes away with this process.
    [
      'of an AppImage starts the image the user ran',
      true,
      '/home/ann/Apps/Nollin.AppImage',
      { execPath: '/home/ann/Apps/Nollin.AppImage', args: ['--reset-app-data'] },
    ],
  ])('%s', async (_name, isPackaged, appImage, expected) => {
    // In development slice(1, 2) keeps the app's path ahead of the new argument, and APPIMAGE is
    // ignored although set. When packaged, slice(1, 1) is empty, so only the new argument is
    // passed.
    expect(await relaunch(isPackaged, appImage)).toEqual([expected]);
  });
});
