/*
 * Starts the main process through `runProcess` on a fake runtime and checks what comes out:
 * windows, views, trays, menus, dialogs, and the store file in a temporary folder. A test prepares
 * its world with `setUp`, may still alter it, and then starts the app, in most cases through the
 * returned `run`. Time in the app is the runtime's fake clock, so announced state is read after
 * pending promises have been flushed and a frame has been advanced. Saves go to the real disk,
 * which the fake clock does not drive; tests whose announcement waits for a save therefore poll
 * with `vi.waitFor` and advance the clock inside each attempt.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { createFakeInfoServers } from '../../test/fakes/fake-info-servers';
import { createFakeRuntime, flushPromises, type FakeRuntime } from '../../test/fakes/fake-runtime';
import { DESKTOP_MESSAGES } from '../common/desktop-bridge';
import { NOTICES, routeChannel } from '../common/ipc';
import { DEFAULT_SETTINGS } from '../common/schemas';
import { clickMenuEntry } from '../../test/fakes/fake-runtime';
import type { StateRecord } from '../common/types';
import { FRAME_MS } from './app/announcer';
import { AFTER_FIRST_STATE_MS, AT_THE_LATEST_MS } from './app/first-state';
import type { StartedApp } from './app/start';
import { MESSAGE_BURST, OVER_BUDGET_MESSAGE } from '../common/budget';
import { runProcess } from './index';

const DEFAULT_SERVER = 'https://chat.example';
const CREATE_SERVER = 'https://create.example/new';
/**
 * The project's own catalogues are read, so labels the tests click or compare, such as 'Quit
 * Nollin', have to change together with the texts there.
 */
const localesPath = resolve(import.meta.dirname, '../../i18n/locales');

/**
 * Prepares but does not start: between this call and `run()` a test can still refuse the lock,
 * change a server's answer or install a fetch handler. Left-out options mean no arguments, Linux
 * and no store file, which makes a first run.
 */
function setUp(
  options: {
    argv?: readonly string[];
    /**
     * Written to `servers.json` as it is, so a test may leave out parts such as `selectedId` or
     * `settings`.
     */
    store?: object;
    platform?: 'linux' | 'darwin' | 'win32';
  } = {},
) {
  // A new folder per call keeps one test's store and partitions out of the next one's start.
  const userDataPath = mkdtempSync(join(tmpdir(), 'nollin-start-'));
  if (options.store)
    writeFileSync(join(userDataPath, 'servers.json'), JSON.stringify(options.store));
  const info = createFakeInfoServers();
  // The default answer carries the same id and name as `storedServer`; a test that needs another
  // name or a logo calls `info.set` again for this address before `run()`.
  info.set(DEFAULT_SERVER, { serverId: 'main', name: 'Main' });
  const runtime = createFakeRuntime({
    argv: options.argv ?? [],
    userDataPath,
    fetch: info.fetch,
    platform: options.platform ?? 'linux',
  });
  // Resolves to the started app, or to null when the instance lock is refused, hence the `app!` in
  // tests that use it.
  const run = async () => {
    const started = runProcess(runtime, {
      defaultServerUrl: DEFAULT_SERVER,
      createServerUrl: CREATE_SERVER,
      localesPath,
    });
    // Signalled before `started` is awaited: a start that waits for the platform to be ready would
    // otherwise hang here, since nothing else in `run` reports it.
    runtime.app.ready();
    const app = await started;
    await flushPromises();
    // The announcements that trailed within the frame go out.
    runtime.clock.advance(FRAME_MS);
    return app;
  };
  return { runtime, userDataPath, info, run };
}

/** The state announced within this task goes out, and a frame passes for what trailed it. */
async function settle(runtime: FakeRuntime): Promise<void> {
  // The flush comes first so that timers set by pending promises exist before the clock moves;
  // advanced the other way round, the frame would pass without them. This is not enough for a
  // change that is announced after a disk write.
  await flushPromises();
  runtime.clock.advance(FRAME_MS);
}

/**
 * Reads what the shell page was last sent, not what the controller holds, so it lags behind until
 * an announcement goes out. Undefined while there is no live shell view or nothing has been sent
 * to it. The cast is unchecked.
 */
function lastState(runtime: FakeRuntime): StateRecord | undefined {
  const shell = runtime.liveViews('shell')[0];
  return shell?.sentOn(NOTICES.state).at(-1) as StateRecord | undefined;
}

/**
 * The id also names the server's partition, `server-main`, which the tests below look up.
 */
const storedServer = { id: 'main', name: 'Main', url: DEFAULT_SERVER, iconUrl: null };

describe('process start', () => {
  test('switches come first, in their order, and the reset wipe before the lock', async () => {
    const { runtime, userDataPath } = setUp({ argv: ['--reset-app-data'] });
    mkdirSync(join(userDataPath, 'Partitions'));
    // Null means the lock was never requested, so the final check for false fails both when the
    // folder was still there and when the wrapper was never called.
    let lockSawFolder: boolean | null = null;
    // Bound because the wrapper calls it as a plain function, which would lose `this`.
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
    // Comparing the whole list also pins the order and rules out extra switches; undefined marks a
    // switch set without a value.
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
    // Has to be set before `run()`, because the lock is requested during the start.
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
    // `toMatchObject` ignores further window options but still compares array lengths, so exactly
    // one shell load and one registered protocol are expected.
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
      protocols: [{ scheme: 'nollin' }],
    });
    // The controller already lists the server here, while the shell may not have heard of it yet.
    expect(app?.controller.getState().servers.map((server) => server.id)).toEqual(['main']);
    // Announced once the store is on disk, at the latest a frame later.
    await vi.waitFor(() => {
      // Advanced in each attempt: the write finishes in real time, and the announcement that
      // follows it may then wait for a frame that only this clock can supply.
      runtime.clock.advance(FRAME_MS);
      expect(lastState(runtime)?.selectedId).toBe('main');
    });
    expect(runtime.liveViews('server')[0]?.loads[0]).toEqual({ kind: 'url', url: DEFAULT_SERVER });
    // Read after the wait above, because seeing the announcement means the store has been written.
    const stored = JSON.parse(readFileSync(join(userDataPath, 'servers.json'), 'utf8')) as {
      servers: unknown[];
    };
    expect(stored.servers).toHaveLength(1);
  });

  // The stored server has its own id and address, so a refresh of it cannot be mistaken for a
  // request to the default server.
  test.each([
    ['a deep link is pending', { argv: ['nollin://add-server?url=other.example'] }],
    [
      'servers are stored',
      { store: { servers: [{ ...storedServer, id: 'kept', url: 'https://kept.example' }] } },
    ],
  ])('the default server is not added when %s', async (_case, options) => {
    const { info, run } = setUp(options);
    await run();
    // Matched by prefix, so a request to any path on the default server would count.
    expect(info.requests.filter((url) => url.startsWith(DEFAULT_SERVER))).toEqual([]);
  });

  test.each([
    ['once the shell has asked for its first state', true, AFTER_FIRST_STATE_MS],
    // A frame has passed since start when run() completes.
    ['at the latest when the shell never asks', false, AT_THE_LATEST_MS - FRAME_MS],
  ])("the stored servers' names are asked for again %s", async (_case, asks, wait) => {
    const { runtime, info, run } = setUp({ store: { servers: [storedServer] } });
    // Differs from the stored name 'Main', so seeing 'Main 2' in the state proves that a fresh
    // answer arrived.
    info.set(DEFAULT_SERVER, { serverId: 'main', name: 'Main 2' });
    await run();
    const shell = runtime.liveViews('shell')[0]!;
    if (asks) await runtime.messages.request(shell, routeChannel('getState'), []);
    // Stops one millisecond short of the deadline to show that nothing is asked early; the single
    // millisecond further down then triggers it. In the fallback case the frame from `run()`, this
    // step and that millisecond add up to exactly `AT_THE_LATEST_MS`.
    runtime.clock.advance(wait - 1);
    await flushPromises();
    // A function, since the request list has to be filtered anew before and after the deadline.
    const probes = () => info.requests.filter((url) => url.startsWith(DEFAULT_SERVER));
    expect(probes()).toEqual([]);
    runtime.clock.advance(1);
    await vi.waitFor(() => expect(lastState(runtime)?.servers[0]?.name).toBe('Main 2'));
    expect(probes()).toHaveLength(1);
  });

  test.each([
    [true, ['main', 'other']],
    [false, ['main']],
  ])('connectAllOnStartup %s: the servers whose pages load at start', async (all, loaded) => {
    const other = { id: 'other', name: 'Other', url: 'https://other.example', iconUrl: null };
    const { runtime, run } = setUp({
      store: {
        servers: [storedServer, other],
        selectedId: 'main',
        settings: { connectAllOnStartup: all },
      },
    });
    await run();
    // One at a time: the next page loads once the one before it has settled.
    runtime.liveViews('server')[0]?.finishLoad();
    await flushPromises();
    // Partitions are named after server ids, so this list tells which servers have a page and in
    // what order: `server-main` then `server-other` with the setting on, `server-main` alone with
    // it off.
    expect(runtime.liveViews('server').map((view) => view.options.partition)).toEqual(
      loaded.map((id) => 'server-' + id),
    );
  });

  test('a second launch brings the hidden window forward', async () => {
    const { runtime, run } = setUp({ store: { servers: [storedServer] } });
    await run();
    const window = runtime.windows[0]!;
    // Hidden and minimized at once, so bringing the window forward has to undo both. The
    // `--autostart` of the second launch does not keep it hidden.
    window.hide();
    window.minimize();
    runtime.app.secondInstance(['--autostart']);
    expect([window.visible, window.minimized, window.focused]).toEqual([true, false, true]);
  });

  test('the shell may open the create-server page in the browser, and nothing else', async () => {
    const { runtime, run } = setUp({ store: { servers: [storedServer] } });
    await run();
    const shell = runtime.liveViews('shell')[0]!;
    // A refused address leaves no entry in `openedExternal`, so the single entry expected at the
    // end covers this call as well as the allowed one.
    shell.pageOpenWindow('https://elsewhere.example/');
    shell.pageOpenWindow(CREATE_SERVER);
    expect(shell.pageNavigate('https://elsewhere.example/')).toBe(false);
    expect(runtime.shell.openedExternal).toEqual([CREATE_SERVER]);
  });

  test('the shell page is told the default server and the create-server page', async () => {
    const { runtime, run } = setUp({});
    await run();
    // Both addresses travel in the query of the shell page's own URL. `searchParams` undoes the
    // percent-encoding, which is why they can be compared with the plain constants.
    const address = new URL(runtime.liveViews('shell')[0]!.getUrl());
    expect([
      address.searchParams.get('defaultServer'),
      address.searchParams.get('createServer'),
    ]).toEqual([DEFAULT_SERVER, CREATE_SERVER]);
  });

  // The main process remembers that the shell covers the window, but the page that would have
  // ended this is gone after a reload. Without a reset the shell would stay 1280 wide, the full
  // window, over the server's page; 72 is its width when nothing is open.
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

  test("the window and tray icons follow the selected server's logo while dynamicTrayIcon is on", async () => {
    const withLogo = { ...storedServer, iconUrl: `${DEFAULT_SERVER}/public/logo.png` };
    const { runtime, info, run } = setUp({ store: { servers: [withLogo] } });
    // The refresh at start must find the same logo, or it replaces the record without one.
    info.set(DEFAULT_SERVER, { serverId: 'main', name: 'Main', logo: { name: 'logo.png' } });
    const logo = runtime.images.solid({ width: 2, height: 2 }, 0xff0000ff);
    // The logo is fetched through the server's own partition, so the handler is installed there,
    // before the start can ask for it.
    runtime.getPartition('server-main').fetchHandler = () =>
      Promise.resolve(new Response(new Uint8Array(logo.toPng()), { status: 200 }));
    const app = await run();
    const window = runtime.windows[0]!;
    // Asking for the first state starts the shorter wait, so the advance on the next line is
    // enough to set off the refresh.
    await runtime.messages.request(runtime.liveViews('shell')[0]!, routeChannel('getState'), []);
    runtime.clock.advance(AFTER_FIRST_STATE_MS);
    // Fetching and decoding the logo takes several promise turns. The loop ends as soon as the
    // icon has changed and gives up after five flushes, leaving the failure to the checks below.
    for (let i = 0; i < 5 && window.icon === window.options.icon; i++) await flushPromises();
    const tray = runtime.trays[0]!;
    expect(window.icon.toPng()).toEqual(logo.toPng());
    // One pixel, four bytes, is enough because the logo is a single colour, and it spares the test
    // from depending on the size the tray draws it at.
    expect(tray.image.toBitmap().subarray(0, 4)).toEqual(logo.toBitmap().subarray(0, 4));
    await app!.controller.updateSettings({ dynamicTrayIcon: false });
    await settle(runtime);
    // The window gets back the very image object it was created with, while the tray is compared
    // by its pixels.
    expect(window.icon).toBe(window.options.icon);
    expect(tray.image.toBitmap()).toEqual(tray.options.image.toBitmap());
  });
});

const otherServer = { id: 'other', name: 'Other', url: 'https://other.example', iconUrl: null };

/**
 * Two servers with 'main' selected, and the defaults with the given settings laid over them. Tests
 * that close to the tray after calling it without arguments rely on `closeToTray` being on in
 * `DEFAULT_SETTINGS`.
 */
function storeWith(settings: Partial<typeof DEFAULT_SETTINGS> = {}) {
  return {
    servers: [storedServer, otherServer],
    selectedId: 'main',
    settings: { ...DEFAULT_SETTINGS, ...settings },
  };
}

/** The labels of the application menu's Servers menu, as last set. */
function serversMenu(runtime: FakeRuntime): string[] {
  // Takes the first submenu of the newest menu, so it depends on Servers standing before any other
  // submenu.
  const servers = runtime.menus.at(-1)!.find((item) => item.type === 'submenu')!;
  // Entries without a label, such as separators, appear as their type.
  return servers.items.map((item) => ('label' in item ? item.label : item.type));
}

describe("the window's life", () => {
  // A window that closes to the tray is hidden, not closed, and the process stays. On macOS the
  // setting is on but has no effect: without a tray icon there would be no way back from it, so
  // the window closes and the app quits.
  test.each([
    ['Linux with close to tray', 'linux', true, { closed: false, visible: false, quits: 0 }],
    ['Windows with close to tray', 'win32', true, { closed: false, visible: false, quits: 0 }],
    ['Linux without close to tray', 'linux', false, { closed: true, visible: false, quits: 1 }],
    ['macOS, which has no tray', 'darwin', true, { closed: true, visible: false, quits: 1 }],
  ] as const)('closing the window on %s', async (_case, platform, closeToTray, outcome) => {
    const { runtime, run } = setUp({ platform, store: storeWith({ closeToTray }) });
    await run();
    const window = runtime.windows[0]!;
    window.requestClose();
    expect({
      closed: window.closed,
      visible: window.visible,
      quits: runtime.app.quitCalls,
    }).toEqual(outcome);
    // On Linux and Windows the icon is there even with close to tray off.
    expect(runtime.trays.length).toBe(platform === 'darwin' ? 0 : 1);
  });

  test('quitting from the tray lets a window that closes to the tray close, and removes the icon', async () => {
    const { runtime, run } = setUp({ store: storeWith() });
    await run();
    const tray = runtime.trays[0]!;
    // The quit has to get past the rule that turns a close into a hide; otherwise the window would
    // merely vanish and the process live on.
    tray.choose('Quit Nollin');
    expect([runtime.windows[0]!.closed, runtime.app.quitted, tray.destroyed]).toEqual([
      true,
      true,
      true,
    ]);
  });

  test('the tray brings a window closed to it back, restored and focused', async () => {
    const { runtime, run } = setUp({ store: storeWith() });
    await run();
    const window = runtime.windows[0]!;
    window.requestClose();
    // Minimized on top of being hidden, so the click has to restore the window as well as show it.
    window.minimize();
    runtime.trays[0]!.click();
    expect([window.visible, window.minimized, window.focused]).toEqual([true, false, true]);
    window.hide();
    runtime.trays[0]!.choose('Show Nollin');
    expect(window.visible).toBe(true);
  });

  // The window stays hidden only when all conditions meet: the `--autostart` argument, both tray
  // settings on, and a platform with a tray. Each of the other rows breaks one of them.
  test.each([
    ['at login, close and start to tray on', 'linux', ['--autostart'], {}, false],
    ['at login on Windows', 'win32', ['--autostart'], {}, false],
    ['at login with close to tray off', 'linux', ['--autostart'], { closeToTray: false }, true],
    ['at login with start to tray off', 'linux', ['--autostart'], { startToTray: false }, true],
    ['not at login', 'linux', [], {}, true],
    ['at login on macOS', 'darwin', ['--autostart'], {}, true],
  ] as const)('starting %s shows the window: %s', async (_case, platform, argv, patch, shown) => {
    // The row's patch is spread last, so it overrides the two settings named before it.
    const { runtime, run } = setUp({
      platform,
      argv,
      store: storeWith({ closeToTray: true, startToTray: true, ...patch }),
    });
    await run();
    expect(runtime.windows[0]!.visible).toBe(shown);
  });

  test('the tray shows the dot of what the servers report', async () => {
    const { runtime, run } = setUp({ store: storeWith() });
    await run();
    const tray = runtime.trays[0]!;
    const view = runtime.liveViews('server')[0]!;
    // The page loads and claims the bridge with its connected message before it sends any report.
    view.startNavigation(DEFAULT_SERVER);
    view.finishLoad();
    runtime.messages.emit(view, DESKTOP_MESSAGES.connected.channel, []);
    const report = (count: number, mentioned: boolean) =>
      runtime.messages.emit(view, DESKTOP_MESSAGES.setUnreadState.channel, [{ count, mentioned }]);
    // Reads the pixel at column 24 of row 24 in a bitmap 32 pixels wide with four bytes each: (24
    // * 32 + 24) * 4 = 3168 is the offset of its first byte. The image is fetched on each call
    // because the tray's picture is replaced.
    const dot = () => {
      const pixels = tray.image.toBitmap();
      return [...pixels.subarray((24 * 32 + 24) * 4, (24 * 32 + 24) * 4 + 4)].join();
    };
    const before = tray.images.length;
    report(2, false);
    await settle(runtime);
    report(3, false);
    await settle(runtime);
    const unread = dot();
    report(3, true);
    await settle(runtime);
    // Three reports but two new images: going from 2 to 3 unread leaves the dot as it was, so
    // nothing is redrawn until the mention changes it.
    expect([tray.images.length - before, unread, dot()]).toEqual([
      2,
      '255,255,255,255',
      '68,68,239,255',
    ]);
  });

  test('the menu is built at the first announcement and again only when what it shows changes', async () => {
    const { runtime, run } = setUp({ store: storeWith() });
    const app = (await run())!;
    expect(runtime.menus.length).toBe(1);
    const view = runtime.liveViews('server')[0]!;
    view.startNavigation(DEFAULT_SERVER);
    view.finishLoad();
    runtime.messages.emit(view, DESKTOP_MESSAGES.connected.channel, []);
    runtime.messages.emit(view, DESKTOP_MESSAGES.setUnreadState.channel, [
      { count: 5, mentioned: true },
    ]);
    // Unread counts and this setting change the state but nothing the menu shows, so the first
    // menu has to survive both.
    await app.controller.updateSettings({ dynamicTrayIcon: false });
    await settle(runtime);
    expect(runtime.menus.length).toBe(1);
    clickMenuEntry(runtime.menus.at(-1)!, ['Servers', 'Other']);
    // Announced once the selection is on disk.
    await vi.waitFor(() => {
      runtime.clock.advance(FRAME_MS);
      expect([runtime.menus.length, lastState(runtime)?.selectedId]).toEqual([2, 'other']);
    });
    // Opening the form changes the menu without a disk write, so `settle` is enough here, unlike
    // for the selection above.
    clickMenuEntry(runtime.menus.at(-1)!, ['Servers', 'Add Server...']);
    await settle(runtime);
    expect([runtime.menus.length, lastState(runtime)?.adding]).toEqual([3, true]);
    expect(serversMenu(runtime)).toContain('Hide Server List');
  });

  test("the menu's removal asks first, modal to the main window", async () => {
    const { runtime, run } = setUp({ store: storeWith() });
    await run();
    clickMenuEntry(runtime.menus.at(-1)!, ['Servers', 'Remove Current Server...']);
    const box = await runtime.dialogs.next();
    // The name sits between the Unicode isolates U+2068 and U+2069, which keep a name in a
    // right-to-left script from reordering the sentence around it.
    expect([box.parent, box.options.detail]).toEqual([
      runtime.windows[0],
      'Remove \u2068Main\u2069? You will be signed out of this server on this device.',
    ]);
    box.choose('Remove');
    await flushPromises();
    expect(lastState(runtime)?.servers.map((server) => server.id)).toEqual(['other']);
  });
});

describe('deep links', () => {
  // Encoded because an address may itself contain characters such as ':', '/' or '&' that would
  // otherwise be read as part of the link.
  const link = (address: string) => `nollin://add-server?url=${encodeURIComponent(address)}`;

  test.each([
    [
      'a new address opens the form with it',
      'new.example/x',
      { adding: true, pendingAddress: 'new.example/x', selectedId: 'main' },
    ],
    [
      'a listed origin selects that server',
      'HTTPS://OTHER.example/',
      { adding: false, pendingAddress: null, selectedId: 'other' },
    ],
  ])('on the first command line: %s', async (_case, address, outcome) => {
    const { runtime, run } = setUp({
      argv: ['--autostart', link(address)],
      store: storeWith({ startToTray: true }),
    });
    await run();
    // A selection is announced once it is on disk.
    await vi.waitFor(() => {
      runtime.clock.advance(FRAME_MS);
      const state = lastState(runtime)!;
      expect({
        adding: state.adding,
        pendingAddress: state.pendingAddress,
        selectedId: state.selectedId,
      }).toEqual(outcome);
    });
    // Handled after the window was left hidden at login: the link brings it forward.
    expect(runtime.windows[0]!.visible).toBe(true);
  });

  test('links the system delivers before start wait for it, and the last one wins', async () => {
    const { runtime } = setUp({ store: storeWith() });
    // Called directly, because the links have to arrive between this call and `ready()`, which
    // `run` makes back to back.
    const started = runProcess(runtime, {
      defaultServerUrl: DEFAULT_SERVER,
      createServerUrl: CREATE_SERVER,
      localesPath,
    });
    runtime.app.openUrl(link('first.example'));
    runtime.app.openUrl(link('second.example'));
    runtime.app.ready();
    await started;
    await settle(runtime);
    expect(lastState(runtime)?.pendingAddress).toBe('second.example');
    // Once started, a link is taken up without another launch and replaces the address still
    // pending.
    runtime.app.openUrl(link('third.example'));
    await settle(runtime);
    expect(lastState(runtime)?.pendingAddress).toBe('third.example');
  });

  // Launching the app again brings the window forward by itself, so even a bad link does so here;
  // it just leaves no pending address. A bad link the system delivers on its own, in the next
  // test, does not.
  test.each([
    ['with a link', [link('later.example')], true, 'later.example'],
    ['with a bad link', ['nollin://add-server?url='], true, null],
    ['without a link', ['--autostart'], true, null],
  ])('a second launch %s brings the window forward', async (_case, argv, shown, pending) => {
    const { runtime, run } = setUp({ store: storeWith() });
    await run();
    runtime.windows[0]!.hide();
    runtime.app.secondInstance(argv);
    await settle(runtime);
    expect([runtime.windows[0]!.visible, lastState(runtime)?.pendingAddress]).toEqual([
      shown,
      pending,
    ]);
  });

  test('a bad link from the system leaves the hidden window alone', async () => {
    const { runtime, run } = setUp({ store: storeWith() });
    await run();
    runtime.windows[0]!.hide();
    // Each entry fails differently: the host is in capitals, the scheme is foreign, or the text is
    // very long and no link at all. URL parsing lowercases hosts for schemes like https but not
    // for a custom one, so ADD-SERVER stays distinct from add-server.
    for (const bad of [
      'nollin://ADD-SERVER?url=a.example',
      'https://add-server?url=a.example',
      'x'.repeat(100_000),
    ])
      runtime.app.openUrl(bad);
    expect([runtime.windows[0]!.visible, lastState(runtime)?.adding]).toEqual([false, false]);
  });

  // The claim uses one message of the burst, which leaves `MESSAGE_BURST - 1` reports, counted
  // from 0. Were the burst 10, counts 0 to 8 would be heard and the rest dropped, so the last
  // known count is the burst minus 2. Budgets are kept per page, so the quiet server and the shell
  // are unaffected.
  test('a page over its budget: its reports dropped, its requests refused; the others are heard', async () => {
    const other = { id: 'other', name: 'Other', url: 'https://other.example', iconUrl: null };
    const { runtime, run } = setUp({ store: { servers: [storedServer, other] } });
    const app = await run();
    // Not awaited: the page finishes loading only through `finishLoad()` in the loop below.
    void app!.views.load(other);
    const [flooder, quiet] = runtime.liveViews('server');
    for (const view of [flooder!, quiet!]) {
      view.finishLoad();
      runtime.messages.emit(view, DESKTOP_MESSAGES.connected.channel, []);
    }
    // The claim was the first message; the reports fill the rest of the burst and more.
    for (let count = 0; count < MESSAGE_BURST + 100; count++)
      runtime.messages.emit(flooder!, DESKTOP_MESSAGES.setUnreadState.channel, [
        { count, mentioned: false },
      ]);
    // A request over budget still gets an answer, so the page's promise does not hang, but it has
    // no effect: `railVisible` stays true.
    const toggle = await runtime.messages.request(flooder!, routeChannel('toggleServerList'), []);
    runtime.messages.emit(quiet!, DESKTOP_MESSAGES.setUnreadState.channel, [
      { count: 1, mentioned: true },
    ]);
    const shell = runtime.liveViews('shell')[0]!;
    const asked = await runtime.messages.request(shell, routeChannel('getState'), []);
    await settle(runtime);
    expect({
      toggle,
      asked: asked.ok,
      unread: lastState(runtime)?.unread,
      railVisible: lastState(runtime)?.railVisible,
    }).toEqual({
      toggle: { ok: false, message: OVER_BUDGET_MESSAGE },
      asked: true,
      unread: {
        main: { count: MESSAGE_BURST - 2, mentioned: false },
        other: { count: 1, mentioned: true },
      },
      railVisible: true,
    });
  });

  test('saves still under way at quit are on disk before the process ends', async () => {
    const other = { id: 'other', name: 'Other', url: 'https://other.example', iconUrl: null };
    const { runtime, userDataPath, run } = setUp({ store: { servers: [storedServer, other] } });
    const app = await run();
    // One write starts, the next waits for it; the quit comes before either is done.
    const saved = Promise.allSettled([
      app!.controller.select('other'),
      app!.controller.toggleRail(),
    ]);
    // No await stands between the quit and the read below, so both saves must have reached the
    // disk by the time `quit()` returns. The promises of the two changes still have to settle as
    // fulfilled afterwards.
    runtime.app.quit();
    const stored = JSON.parse(readFileSync(join(userDataPath, 'servers.json'), 'utf8')) as object;
    expect([stored, (await saved).map((outcome) => outcome.status)]).toEqual([
      expect.objectContaining({ selectedId: 'other', railHidden: true }),
      ['fulfilled', 'fulfilled'],
    ]);
  });
});

describe('the rail and settings requests of server pages', () => {
  // The first request just reads, while the other two leave traces, the stored `railHidden` and
  // the open settings, by which the test can tell that a refused request really did nothing.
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
    // Sent one after the other, so the outcomes stand in the order of the names.
    for (const name of RAIL_AND_SETTINGS)
      outcomes.push(await runtime.messages.request(page, routeChannel(name), []));
    const state = app!.controller.getState();
    const stored = readFileSync(join(userDataPath, 'servers.json'), 'utf8');
    // The text match needs the store file to be written with a space after the colon; a compact
    // format would make it fail.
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
      // The `!outcome.ok` test narrows the type to a failure, which is what carries a message.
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
    // Kept as a promise, because it settles only after the box below has been answered.
    const chosen = runtime.app.requestClientCertificate({
      url: DEFAULT_SERVER + '/',
      certificates: [{ subject: 'Dee', issuer: 'Acme CA' }],
    });
    const box = await runtime.dialogs.next();
    box.choose(box.options.buttons[0]!);
    // The answer is the position in the list of certificates, 0 for the only one offered. The box
    // has one button more than there are certificates.
    expect([box.parent, box.options.buttons.length, await chosen]).toEqual([
      runtime.windows[0],
      2,
      0,
    ]);
  });
});

describe('a store file that cannot be read', () => {
  test('is no first run: nothing is added, and the user is told once why', async () => {
    const { runtime, userDataPath, info, run } = setUp();
    // A folder in the file's place makes the read fail with EISDIR, unlike a missing file, which
    // counts as a first run.
    mkdirSync(join(userDataPath, 'servers.json'));
    await run();
    const box = await runtime.dialogs.next();
    // The empty probe list shows that the default server was not even asked, although no server
    // could be loaded.
    expect({
      probes: info.requests,
      boxes: runtime.dialogs.shown.length,
      parent: box.parent,
      type: box.options.type,
      buttons: box.options.buttons,
      message: box.options.message,
      detail: box.options.detail,
    }).toEqual({
      probes: [],
      boxes: 1,
      parent: runtime.windows[0],
      type: 'warning',
      buttons: ['OK'],
      message: 'Your saved servers could not be read',
      detail: expect.stringMatching(/^Nollin could not read the file .*\n\nEISDIR/s) as unknown,
    });
  });
});
