import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createFakeInfoServers } from '../../test/fakes/fake-info-servers';
import { createFakeRuntime, flushPromises, type FakeRuntime } from '../../test/fakes/fake-runtime';
import { DESKTOP_MESSAGES } from '../common/desktop-bridge';
import { NOTICES, routeChannel } from '../common/ipc';
import type { StateRecord } from '../common/types';
import { FRAME_MS } from './app/announcer';
import type { StartedApp } from './app/start';
import { runProcess } from './index';

const DEFAULT_SERVER = 'https://chat.example';
const CREATE_SERVER = 'https://create.example/new';
const localesPath = resolve(import.meta.dirname, '../../i18n/locales');

function setUp(
  options: { argv?: readonly string[]; store?: object; platform?: 'linux' | 'darwin' } = {},
) {
  const userDataPath = mkdtempSync(join(tmpdir(), 'nollin-start-'));
  if (options.store)
    writeFileSync(join(userDataPath, 'servers.json'), JSON.stringify(options.store));
  const info = createFakeInfoServers();
  info.set(DEFAULT_SERVER, { serverId: 'main', name: 'Main' });
  const runtime = createFakeRuntime({
    argv: options.argv ?? [],
    userDataPath,
    fetch: info.fetch,
    platform: options.platform ?? 'linux',
  });
  const run = async () => {
    const started = runProcess(runtime, {
      defaultServerUrl: DEFAULT_SERVER,
      createServerUrl: CREATE_SERVER,
      localesPath,
    });
    runtime.app.ready();
    const app = await started;
    await flushPromises();
    // The announcements that trailed within the frame go out.
    runtime.clock.advance(FRAME_MS);
    return app;
  };
  return { runtime, userDataPath, info, run };
}

function lastState(runtime: FakeRuntime): StateRecord | undefined {
  const shell = runtime.liveViews('shell')[0];
  return shell?.sentOn(NOTICES.state).at(-1) as StateRecord | undefined;
}

const storedServer = { id: 'main', name: 'Main', url: DEFAULT_SERVER, iconUrl: null };

describe('process start', () => {
  test('switches come first, in their order, and the reset wipe before the lock', async () => {
    const { runtime, userDataPath } = setUp({ argv: ['--reset-app-data'] });
    mkdirSync(join(userDataPath, 'Partitions'));
    let lockSawFolder: boolean | null = null;
    const request = runtime.app.requestSingleInstanceLock.bind(runtime.app);
    runtime.app.requestSingleInstanceLock = () => {
      lockSawFolder = existsSync(join(userDataPath, 'Partitions'));
      return request();
    };
    const started = runProcess(runtime, {
      defaultServerUrl: DEFAULT_SERVER,
      createServerUrl: CREATE_SERVER,
      localesPath,
    });
    runtime.app.ready();
    await started;
    expect(runtime.app.switches).toEqual([
      [
        'enable-features',
        'AcceleratedVideoEncoder,AcceleratedVideoDecodeLinuxGL,AcceleratedVideoDecodeLinuxZeroCopyGL,VaapiIgnoreDriverChecks',
      ],
      ['disable-renderer-backgrounding', undefined],
      ['disable-backgrounding-occluded-windows', undefined],
      ['disable-features', 'CalculateNativeWinOcclusion'],
    ]);
    expect(lockSawFolder).toBe(false);
  });

  test('a refused lock quits at once and builds nothing', async () => {
    const { runtime, run } = setUp();
    runtime.app.lockGranted = false;
    const app = await run();
    expect([app, runtime.app.quitCalls, runtime.windows.length, runtime.views.length]).toEqual([
      null,
      1,
      0,
      0,
    ]);
  });

  test('the last window closing quits, on macOS too', async () => {
    const { runtime, run } = setUp({ platform: 'darwin', store: { servers: [storedServer] } });
    await run();
    runtime.windows[0]!.requestClose();
    expect(runtime.app.quitCalls).toBe(1);
  });
});

describe('start', () => {
  test('first run: the window and shell, then the default server added and shown', async () => {
    const { runtime, userDataPath, run } = setUp();
    const app = await run();
    const window = runtime.windows[0]!;
    const shell = runtime.liveViews('shell')[0]!;
    expect({
      options: window.options,
      menuBar: window.menuBarVisible,
      visible: window.visible,
      shellLoads: shell.loads,
      shellBackground: shell.backgroundColor,
      protocols: runtime.app.protocolClients,
    }).toMatchObject({
      options: {
        width: 1280,
        height: 800,
        minWidth: 800,
        minHeight: 500,
        backgroundColor: '#1a1a1a',
        title: 'Nollin',
      },
      menuBar: false,
      visible: true,
      shellLoads: [{ kind: 'page', page: 'shell' }],
      shellBackground: '#00000000',
      protocols: ['nollin'],
    });
    expect(app?.controller.getState().servers.map((server) => server.id)).toEqual(['main']);
    expect(lastState(runtime)?.selectedId).toBe('main');
    expect(runtime.liveViews('server')[0]?.loads[0]).toEqual({ kind: 'url', url: DEFAULT_SERVER });
    const stored = JSON.parse(readFileSync(join(userDataPath, 'servers.json'), 'utf8')) as {
      servers: unknown[];
    };
    expect(stored.servers).toHaveLength(1);
  });

  test.each([
    ['a deep link is pending', { argv: ['nollin://add-server?url=other.example'] }],
    [
      'servers are stored',
      { store: { servers: [{ ...storedServer, id: 'kept', url: 'https://kept.example' }] } },
    ],
  ])('the default server is not added when %s', async (_case, options) => {
    const { info, run } = setUp(options);
    await run();
    expect(info.requests.filter((url) => url.startsWith(DEFAULT_SERVER))).toEqual([]);
  });

  test('a second launch brings the hidden window forward', async () => {
    const { runtime, run } = setUp({ store: { servers: [storedServer] } });
    await run();
    const window = runtime.windows[0]!;
    window.hide();
    window.minimize();
    runtime.app.secondInstance(['--autostart']);
    expect([window.visible, window.minimized, window.focused]).toEqual([true, false, true]);
  });

  test('the shell may open the create-server page in the browser, and nothing else', async () => {
    const { runtime, run } = setUp({ store: { servers: [storedServer] } });
    await run();
    const shell = runtime.liveViews('shell')[0]!;
    shell.pageOpenWindow('https://elsewhere.example/');
    shell.pageOpenWindow(CREATE_SERVER);
    expect(shell.pageNavigate('https://elsewhere.example/')).toBe(false);
    expect(runtime.shell.openedExternal).toEqual([CREATE_SERVER]);
  });

  test('the shell page is told the default server and the create-server page', async () => {
    const { runtime, run } = setUp({});
    await run();
    const address = new URL(runtime.liveViews('shell')[0]!.getUrl());
    expect([
      address.searchParams.get('defaultServer'),
      address.searchParams.get('createServer'),
    ]).toEqual([DEFAULT_SERVER, CREATE_SERVER]);
  });

  test.each([
    ['menu overlay', (app: StartedApp) => app.controller.setOverlay(true)],
    ['tooltip', (app: StartedApp) => app.controller.setTooltipOpen(true)],
  ])('a reloaded shell takes the %s off the window', async (_name, cover) => {
    const { runtime, run } = setUp({ store: { servers: [storedServer] } });
    const app = await run();
    const shell = runtime.liveViews('shell')[0]!;
    runtime.liveViews('server')[0]!.finishLoad();
    cover(app!);
    expect(shell.bounds.width).toBe(1280);
    shell.startNavigation(runtime.pageUrl('shell'));
    expect(shell.bounds.width).toBe(72);
  });

  test('the window icon follows the selected server logo while dynamicTrayIcon is on', async () => {
    const withLogo = { ...storedServer, iconUrl: `${DEFAULT_SERVER}/public/logo.png` };
    const { runtime, info, run } = setUp({ store: { servers: [withLogo] } });
    // The refresh at start must find the same logo, or it replaces the record without one.
    info.set(DEFAULT_SERVER, { serverId: 'main', name: 'Main', logo: { name: 'logo.png' } });
    const logo = runtime.images.solid({ width: 2, height: 2 }, 0xff0000ff);
    runtime.getPartition('server-main').fetchHandler = () =>
      Promise.resolve(new Response(new Uint8Array(logo.toPng()), { status: 200 }));
    const app = await run();
    const window = runtime.windows[0]!;
    for (let i = 0; i < 5 && window.icon === window.options.icon; i++) await flushPromises();
    expect(window.icon.toPng()).toEqual(logo.toPng());
    app!.controller.updateSettings({ dynamicTrayIcon: false });
    runtime.clock.advance(FRAME_MS);
    expect(window.icon).toBe(window.options.icon);
  });
});

describe('the rail and settings requests of server pages', () => {
  const RAIL_AND_SETTINGS = ['getServerListVisible', 'toggleServerList', 'openSettings'] as const;

  test.each<[string, (page: FakeRuntime['views'][number], runtime: FakeRuntime) => void, boolean]>([
    ['a page that never claimed the bridge', () => undefined, false],
    [
      'a page whose claim was a mismatch',
      (page, runtime) =>
        runtime.messages.emit(page, DESKTOP_MESSAGES.mismatch.channel, ['app-outdated']),
      false,
    ],
    [
      'a page that claimed the bridge',
      (page, runtime) => runtime.messages.emit(page, DESKTOP_MESSAGES.connected.channel, []),
      true,
    ],
  ])('%s', async (_name, claim, answered) => {
    const { runtime, userDataPath, run } = setUp({ store: { servers: [storedServer] } });
    const app = await run();
    const page = runtime.liveViews('server')[0]!;
    page.startNavigation(DEFAULT_SERVER + '/');
    page.finishLoad();
    claim(page, runtime);
    const outcomes = [];
    for (const name of RAIL_AND_SETTINGS)
      outcomes.push(await runtime.messages.request(page, routeChannel(name), []));
    const state = app!.controller.getState();
    const stored = readFileSync(join(userDataPath, 'servers.json'), 'utf8');
    expect({
      outcomes: outcomes.map((outcome) => outcome.ok),
      railHidden: stored.includes('"railHidden": true'),
      settingsOpen: state.settingsOpen,
    }).toEqual({
      outcomes: [answered, answered, answered],
      railHidden: answered,
      settingsOpen: answered,
    });
    if (!answered) {
      expect(outcomes.map((outcome) => !outcome.ok && outcome.message)).toEqual(
        RAIL_AND_SETTINGS.map((name) => 'Untrusted sender for ' + name),
      );
    }
  });
});

describe('client certificates', () => {
  test('a server that asks for one gets what the user picks in a box over the window', async () => {
    const { runtime, run } = setUp({ store: { servers: [storedServer] } });
    await run();
    const chosen = runtime.app.requestClientCertificate({
      url: DEFAULT_SERVER + '/',
      certificates: [{ subject: 'Dee', issuer: 'Acme CA' }],
    });
    const box = await runtime.dialogs.next();
    box.choose(box.options.buttons[0]!);
    expect([box.parent, box.options.buttons.length, await chosen]).toEqual([
      runtime.windows[0],
      2,
      0,
    ]);
  });
});
