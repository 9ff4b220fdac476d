// What start wires of the desktop integration: updates, start at login, the reset, the app folder
// and the performance overlay, each reached as the shell, the menu or the state reaches it.
import { mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createFakeInfoServers } from '../../../test/fakes/fake-info-servers';
import {
  clickMenuEntry,
  createFakeRuntime,
  flushPromises,
  type FakeRuntime,
  type FakeRuntimeOptions,
} from '../../../test/fakes/fake-runtime';
import { NOTICES, routeChannel, type RouteName } from '../../common/ipc';
import { DEFAULT_SETTINGS } from '../../common/schemas';
import type { DesktopSettings } from '../../common/types';
import { runProcess } from '../index';
import { FRAME_MS } from './announcer';

const DEFAULT_SERVER = 'https://chat.example';
const localesPath = resolve(import.meta.dirname, '../../../i18n/locales');
/**
 * The id matches the serverId that the fake info server reports for the same address, so a stored
 * server and a freshly added one both appear as "main".
 */
const stored = { id: 'main', name: 'Main', url: DEFAULT_SERVER, iconUrl: null };

/**
 * Starts the whole main process on a fake runtime and returns once its first announcements have
 * had time to go out. Without a userDataPath it makes a new folder holding one server and the
 * given settings. With one, the folder is used as it stands and the settings option has no effect,
 * which lets a second start see what the first left behind.
 */
async function started(
  options: FakeRuntimeOptions & {
    readonly settings?: Partial<DesktopSettings>;
    readonly userDataPath?: string;
  } = {},
) {
  const userDataPath = options.userDataPath ?? mkdtempSync(join(tmpdir(), 'nollin-start-desktop-'));
  if (!options.userDataPath)
    writeFileSync(
      join(userDataPath, 'servers.json'),
      JSON.stringify({
        servers: [stored],
        selectedId: 'main',
        settings: { ...DEFAULT_SETTINGS, ...options.settings },
      }),
    );
  const info = createFakeInfoServers();
  info.set(DEFAULT_SERVER, { serverId: 'main', name: 'Main' });
  const runtime = createFakeRuntime({ ...options, userDataPath, fetch: info.fetch });
  // The promise is kept and awaited only after ready() below, so that start-up steps which wait
  // for readiness can complete.
  const running = runProcess(runtime, {
    defaultServerUrl: DEFAULT_SERVER,
    createServerUrl: 'https://create.example/new',
    localesPath,
  });
  runtime.app.ready();
  const app = (await running)!;
  await flushPromises();
  // One frame passes, so that a record held back for its frame is delivered, and a change made by
  // the test afterwards is not merged into the start's records.
  runtime.clock.advance(FRAME_MS);
  const shell = runtime.liveViews('shell')[0]!;
  // Makes a request the way the shell page does, over the route's channel, so the route's handling
  // is tested along with its effect.
  const call = (name: RouteName, ...args: unknown[]) =>
    runtime.messages.invoke(shell, routeChannel(name), args);
  // A state record goes out either in a microtask or on the frame timer; running the promises and
  // then one frame covers both cases.
  const settle = async () => {
    await flushPromises();
    runtime.clock.advance(FRAME_MS);
  };
  return { runtime, app, shell, call, settle, userDataPath };
}

function updateNotices(runtime: FakeRuntime) {
  return runtime.liveViews('shell')[0]!.sentOn(NOTICES.updateState);
}

describe('updates', () => {
  test('the shell reads "unsupported"; checks change nothing and send no notice', async () => {
    const { runtime, call } = await started({ platform: 'win32', updateClient: true });
    await call('checkForUpdates');
    await call('downloadUpdate');
    await call('installUpdate');
    // The state is read after all three requests, and the empty list shows that none of them sent
    // the shell a notice, though the runtime was given an update client.
    expect([await call('getUpdateState'), updateNotices(runtime)]).toEqual([
      {
        currentVersion: '0.1.0',
        status: 'unsupported',
        latestVersion: null,
        percent: 0,
        manual: false,
      },
      [],
    ]);
  });

  test('autoUpdate reaches the update client at the first announcement and at each change', async () => {
    const { runtime, app, settle } = await started({
      platform: 'win32',
      updateClient: true,
      settings: { autoUpdate: false },
    });
    const client = runtime.updateClient!;
    // Read before any change: the stored false has already reached both flags through the
    // announcement made during start.
    const seen = [[client.autoDownload, client.autoInstallOnAppQuit]];
    await app.controller.updateSettings({ autoUpdate: true });
    await settle();
    seen.push([client.autoDownload, client.autoInstallOnAppQuit]);
    expect(seen).toEqual([
      [false, false],
      [true, true],
    ]);
  });
});

describe('start at login and the desktop entry', () => {
  test('autoStart is applied at the first announcement and at each change only', async () => {
    const { runtime, app, settle } = await started({ platform: 'win32' });
    await app.controller.updateSettings({ closeToTray: false });
    // Settling between the two changes keeps them in separate announcements. Without it they could
    // collapse into one record, and the test would not show that the closeToTray change alone adds
    // no login item.
    await settle();
    await app.controller.updateSettings({ autoStart: true });
    await settle();
    // The first entry is the default, false, applied at start; the second comes from the autoStart
    // change. A third entry would mean that the unrelated change applied it again.
    expect(runtime.app.loginItems.map((item) => item.openAtLogin)).toEqual([false, true]);
  });

  test('an AppImage on Linux writes its files before start, and an unchanged second start none', async () => {
    const xdg = mkdtempSync(join(tmpdir(), 'nollin-start-xdg-'));
    // The path has a space and a dollar sign, so the Exec line has to quote it and escape the
    // dollar. The file holds two backslashes before $1, written as four in the literals below:
    // reading the value as a string leaves one, and reading the quoted argument removes that one
    // too.
    const env = {
      APPIMAGE: '/home/ann/Apps/Nollin $1.AppImage',
      XDG_DATA_HOME: join(xdg, 'data'),
      XDG_CONFIG_HOME: join(xdg, 'config'),
    };
    const entry = join(xdg, 'data/applications/app.nollin.Nollin.desktop');
    const icon = join(xdg, 'data/icons/hicolor/512x512/apps/app.nollin.Nollin.png');
    const autostart = join(xdg, 'config/autostart/nollin.desktop');
    const iconPath = resolve(import.meta.dirname, '../../../resources/icon.png');
    const first = await started({ env, iconPath, settings: { autoStart: true } });
    // Read before the second start, so the contents compared are those the first start wrote.
    const files = [entry, icon, autostart].map((file) => readFileSync(file));
    const long = new Date('2001-02-03T04:05:06Z');
    // With an old modification time on both files, a rewrite by the second start would show as a
    // newer time even if the contents were the same.
    for (const file of [entry, icon]) utimesSync(file, long, long);
    // This start gets a new user-data folder but the same XDG folders, so it finds the entry and
    // the icon already in place.
    await started({ env, iconPath, settings: { autoStart: true } });
    const png = first.runtime.images.fromBytes(files[1]!);
    expect({
      entry: files[0]!.toString('utf8'),
      icon: png.getSize(),
      autostart: files[2]!.toString('utf8'),
      untouched: [entry, icon].map((file) => statSync(file).mtime.toISOString()),
    }).toEqual({
      entry:
        '[Desktop Entry]\nType=Application\nName=Nollin\n' +
        'Exec="/home/ann/Apps/Nollin \\\\$1.AppImage" %u\nIcon=app.nollin.Nollin\n' +
        'NoDisplay=true\nMimeType=x-scheme-handler/nollin;\nX-Nollin-Generated=true\n',
      icon: { width: 512, height: 512 },
      autostart:
        '[Desktop Entry]\nType=Application\nName=Nollin\n' +
        'Exec="/home/ann/Apps/Nollin \\\\$1.AppImage" --autostart\nX-GNOME-Autostart-enabled=true\n',
      untouched: [long.toISOString(), long.toISOString()],
    });
  });
});

describe('the app folder and the reset', () => {
  test('the settings page and the menu open the user-data folder through the system', async () => {
    const { runtime, call, userDataPath } = await started();
    const folder = await call('getAppFolder');
    await call('openAppFolder');
    clickMenuEntry(runtime.menus.at(-1)!, ['Advanced', 'Open App Folder']);
    // Two equal paths are expected, one from the shell's request and one from the menu entry.
    expect([folder, runtime.shell.openedPaths]).toEqual([
      userDataPath,
      [userDataPath, userDataPath],
    ]);
  });

  test("the menu's reset asks, clears, restarts with the flag, and the next start is a first run", async () => {
    const first = await started({
      argv: ['--autostart'],
      settings: { autoStart: true, closeToTray: false },
    });
    // Confirms that the stored settings were read; otherwise finding the defaults after the reset
    // would show nothing.
    expect(first.app.controller.getState().settings.autoStart).toBe(true);
    clickMenuEntry(first.runtime.menus.at(-1)!, ['Advanced', 'Reset App...']);
    // The reset goes no further until the dialog is answered, so the test has to take the box and
    // choose before it looks at the relaunch.
    const box = await first.runtime.dialogs.next();
    expect(box.parent).toBe(first.runtime.windows[0]);
    box.choose('Reset');
    await flushPromises();
    const argv = first.runtime.app.relaunches.at(-1)!;
    // The relaunch keeps the original arguments and puts the reset flag after them. The server's
    // partition is cleared of storage, cache and auth, compared in that order.
    expect([
      argv,
      first.runtime.app.exitCode,
      first.runtime.getPartition('server-main').clears,
    ]).toEqual([['--autostart', '--reset-app-data'], 0, ['storage', 'cache', 'auth']]);
    // Started with the very arguments of the relaunch and on the same folder, as the restarted
    // program would be.
    const next = await started({ argv, userDataPath: first.userDataPath });
    await next.settle();
    const state = (await next.call('getState')) as { servers: { id: string }[]; settings: object };
    // The server id is "main" before and after, since the first run adds the default server again.
    // The settings show the reset: autoStart is back to false and closeToTray to true.
    expect([state.servers.map((server) => server.id), state.settings]).toEqual([
      ['main'],
      DEFAULT_SETTINGS,
    ]);
  });
});

describe('the performance overlay', () => {
  test('the menu, its shortcut and the shell open and close the same overlay', async () => {
    const { runtime, call } = await started();
    // The entry is looked up for its accelerator alone; the test compares the shortcut's text and
    // does not press it.
    const entry = runtime.menus
      .at(-1)!
      .flatMap((item) => (item.type === 'submenu' ? item.items : []))
      .find((item) => 'label' in item && item.label === 'Toggle Performance Overlay');
    clickMenuEntry(runtime.menus.at(-1)!, ['Advanced', 'Toggle Performance Overlay']);
    // Each parent is compared by identity and kept as a boolean, so the final comparison need not
    // walk through whole window objects.
    const opened = runtime.overlayWindows.map(
      (overlay) => overlay.options.parent === runtime.windows[0],
    );
    // The overlay opened from the menu is closed from the shell. A single entry in the lists below
    // shows that the second toggle closed that window and opened no other.
    await call('togglePerformanceOverlay');
    expect({
      accelerator: entry && 'accelerator' in entry ? entry.accelerator : null,
      parents: opened,
      closed: runtime.overlayWindows.map((overlay) => overlay.closed),
    }).toEqual({
      accelerator: 'CmdOrCtrl+Shift+D',
      parents: [true],
      closed: [true],
    });
  });
});
