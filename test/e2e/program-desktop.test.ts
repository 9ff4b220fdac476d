// The desktop integration as a person meets it: the update panel, the app folder, the reset and
// the performance overlay, in the whole program on the browser runtime.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/common/schemas';
import { routeChannel } from '../../src/common/ipc';
import type { MenuItem, Runtime } from '../../src/runtime/port';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { callShell, serverPage, signIn, tempUserData, waitFor, type RunningApp } from './harness';
import {
  clickMessageBox,
  demoRecord,
  readStoreFile,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  useStage,
  writeStoreFile,
} from './person';

const stage = useStage();
let alpha: DemoServer;
let beta: DemoServer;

beforeAll(async () => {
  [alpha, beta] = await Promise.all([
    startDemoServer({ id: 'alpha', name: 'Alpha' }),
    startDemoServer({ id: 'beta', name: 'Beta' }),
  ]);
});

afterAll(async () => {
  await Promise.all([alpha.close(), beta.close()]);
});

/** What the program asks of its runtime: the requests it answers and the process samples. */
function watched() {
  // Keyed by channel name, as the runtime sees it, and not by route name.
  const requests = new Map<string, number>();
  let samples = 0;
  // Wraps the runtime without changing its behaviour. The spreads keep the other members, and each
  // replaced method forwards to the original object. It has to be handed over at the start, so
  // that handlers are registered through the wrapper and their requests are counted.
  const observe = (runtime: Runtime): Runtime => ({
    ...runtime,
    app: {
      ...runtime.app,
      getProcessMetrics: () => {
        samples += 1;
        return runtime.app.getProcessMetrics();
      },
    },
    messages: {
      // One-way messages pass through uncounted; `requests` covers just the channels registered
      // with `handle`.
      on: (channel, listener) => runtime.messages.on(channel, listener),
      handle: (channel, handler) =>
        runtime.messages.handle(channel, (sender, args) => {
          // Counted before the handler runs, so a request whose handler throws is counted as well.
          requests.set(channel, (requests.get(channel) ?? 0) + 1);
          return handler(sender, args);
        }),
    },
  });
  return {
    observe,
    // Takes a route name and turns it into its channel with `routeChannel`. A route nobody asked
    // for gives 0, not undefined, which lets a test assert that a request never came.
    requests: (route: Parameters<typeof routeChannel>[0]) => requests.get(routeChannel(route)) ?? 0,
    // A function, because the count grows after `watched` has returned; a plain number here would
    // stay at 0.
    samples: () => samples,
  };
}

/**
 * Starts the program with alpha as the default server. `observe` and `argv` are left out of the
 * options when not given, rather than passed as undefined.
 */
async function start(
  userDataPath: string,
  observe?: (runtime: Runtime) => Runtime,
  argv?: string[],
) {
  return startProgram({
    ...stage,
    userDataPath,
    defaultServer: alpha.url,
    ...(observe ? { observe } : {}),
    ...(argv ? { argv } : {}),
  });
}

/**
 * Opens the settings through the shell's own call, waits for their heading and then clicks the
 * entry, so the caller gets a shell page already switched to that section.
 */
async function openSettings(running: RunningApp, entry: 'General' | 'Updates'): Promise<Page> {
  await callShell(running, 'setSettingsOpen', true);
  const shell = await shellPage(running);
  await shell.getByRole('heading', { name: 'Desktop settings' }).waitFor();
  await shell.getByRole('button', { name: entry }).click();
  return shell;
}

/** Chooses an entry of the application menu, as a click on it in the menu bar does. */
function chooseMenuEntry(running: RunningApp, path: readonly string[]): void {
  // Read anew on each call, so the walk starts from the menu as it is now.
  let items: readonly MenuItem[] = running.control.applicationMenu();
  // Walks down one level per label. For ['Advanced', 'Open App Folder'], index 0 finds the submenu
  // and replaces `items` with its entries; index 1 is the last of the path, so that entry is
  // clicked. A label missing at its level throws, which makes a renamed entry fail the test by
  // name.
  for (const [index, label] of path.entries()) {
    // The `in` check is needed because not every kind of menu item has a label.
    const found = items.find((item) => 'label' in item && item.label === label);
    if (!found) throw new Error(`no menu entry ${label}`);
    if (found.type === 'submenu') items = found.items;
    else if (index === path.length - 1 && (found.type === 'normal' || found.type === 'radio'))
      found.click();
  }
}

test('the update panel shows "unsupported" from start to quit and never checks', async () => {
  const userDataPath = tempUserData();
  // A stored server makes this an ordinary start and not a first run, so no welcome form stands in
  // the way of the settings.
  writeStoreFile(userDataPath, [demoRecord(alpha)]);
  const watch = watched();
  const running = await start(userDataPath, watch.observe);
  try {
    const shell = await openSettings(running, 'Updates');
    const panel = shell.locator('[data-status]');
    await panel.getByText('Updates unavailable').waitFor();
    await screenshot(running, stage.display, 'update-panel');
    // Shown anew: a panel that saw "idle" would check now.
    await shell.getByRole('button', { name: 'General' }).click();
    await shell.getByRole('button', { name: 'Updates' }).click();
    await panel.getByText('Updates unavailable').waitFor();
    // The status, the text and the absence of buttons are read together, so a failure shows the
    // whole panel at once. The automatic-update switch still reads "true": the unsupported status
    // does not turn the setting off.
    expect({
      status: await panel.getAttribute('data-status'),
      text: await panel.innerText(),
      buttons: await panel.getByRole('button').count(),
      autoUpdate: await shell
        .getByRole('switch', { name: 'Install updates automatically' })
        .getAttribute('aria-checked'),
    }).toEqual({
      status: 'unsupported',
      text: expect.stringContaining(
        'This build of the app cannot update itself. Download new versions from the releases page.',
      ) as unknown,
      buttons: 0,
      autoUpdate: 'true',
    });
    expect(await callShell(running, 'getUpdateState')).toEqual({
      currentVersion: '0.0.0-test',
      status: 'unsupported',
      latestVersion: null,
      percent: 0,
      manual: false,
    });
    // The count covers the run since its start, including both times the panel was shown.
    expect(watch.requests('checkForUpdates')).toBe(0);
  } finally {
    await running.quit();
  }
});

test("Open app folder hands the user-data folder to the runtime's opener", async () => {
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, [demoRecord(alpha)]);
  const running = await start(userDataPath);
  try {
    const shell = await openSettings(running, 'General');
    // The path is waited for instead of read once, because the panel may show before its text is
    // filled in.
    await waitFor(
      () => shell.locator('[data-role="app-folder"]').innerText(),
      (shown) => shown === userDataPath,
    );
    await shell.getByRole('button', { name: 'Open app folder' }).click();
    // The second way to the same action. The button and the menu entry must each hand over the
    // folder, which is why two equal paths are expected below.
    chooseMenuEntry(running, ['Advanced', 'Open App Folder']);
    expect(
      await waitFor(
        () => running.control.openedPaths(),
        (paths) => paths.length === 2,
      ),
    ).toEqual([userDataPath, userDataPath]);
  } finally {
    await running.quit();
  }
});

test('Reset asks, wipes, restarts with one "--reset-app-data", and the next start is a first run', async () => {
  const userDataPath = tempUserData();
  // Beta is what makes the wipe visible: alpha is the default server and is added again on a first
  // run, while beta can come only from this store.
  writeStoreFile(userDataPath, [demoRecord(alpha), demoRecord(beta)], {
    settings: { ...DEFAULT_SETTINGS, closeToTray: false, connectAllOnStartup: true },
  });
  const first = await start(userDataPath);
  // The sign-in gives the reset a session to wipe. The next start must find alpha "signed-out",
  // which would not show much if nobody had signed in before.
  await signIn(await serverPage(first, alpha.url), 'ria');
  chooseMenuEntry(first, ['Advanced', 'Reset App...']);
  expect(await clickMessageBox(first, 'Reset')).toBe('Reset the app?');
  // Array elements are evaluated in order, so the arguments for the relaunch are read after the
  // program has exited. The test needs no `finally` for this run, since the reset itself ends it.
  expect([await first.control.exited, first.control.relaunchArgv()]).toEqual([
    0,
    ['--reset-app-data'],
  ]);

  // The test plays the relaunch itself: same folder, with the arguments that the first run left
  // behind.
  const next = await start(userDataPath, undefined, [...first.control.relaunchArgv()!]);
  try {
    const state = await stateWhere(next, (shown) => shown.statuses['alpha'] === 'signed-out');
    expect({
      servers: state.servers.map((server) => server.id),
      settings: state.settings,
      stored: readStoreFile(userDataPath).servers.map((server) => server.id),
    }).toEqual({ servers: ['alpha'], settings: DEFAULT_SETTINGS, stored: ['alpha'] });
    await screenshot(next, stage.display, 'after-reset');
  } finally {
    await next.quit();
  }
});

test('the overlay opens over the corner, gets rows every second, and its close stops the samples', async () => {
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, [demoRecord(alpha)]);
  const watch = watched();
  const running = await start(userDataPath, watch.observe);
  try {
    await signIn(await serverPage(running, alpha.url), 'ola');
    await callShell(running, 'togglePerformanceOverlay');
    // The overlay is listed as soon as the toggle call has returned, but its page can still be
    // null, hence the wait that follows.
    const overlay = running.control.overlayWindows()[0]!;
    const page = (await waitFor(
      () => overlay.page(),
      (found) => found !== null,
    ))!;
    // The page's policy allows no evaluated text: functions only.
    await page.waitForFunction(
      () => typeof (globalThis as Record<string, unknown>)['performanceOverlay'] === 'object',
    );
    // This function runs inside the page and cannot reach the test's variables, so the counter is
    // kept on the page's global object, where the next wait reads it.
    await page.evaluate(() => {
      const scope = globalThis as unknown as {
        notices: number;
        performanceOverlay: { onUpdate(listener: () => void): void };
      };
      scope.notices = 0;
      scope.performanceOverlay.onUpdate(() => (scope.notices += 1));
    });
    await page.waitForFunction(
      () => ((globalThis as Record<string, unknown>)['notices'] as number) >= 3,
      undefined,
      { timeout: 20_000 },
    );
    // The first cell of each row, from top to bottom. The middle labels depend on the processes
    // running, so the expected list copies them with `slice(2, -1)`: of five labels, it takes the
    // third and fourth. The first two and the last are the ones really checked.
    const labels = await page.locator('[role="row"] [role="cell"]:first-child').allInnerTexts();
    // The overlay is placed from the right edge: 280 wide plus a gap of 16 makes 296. In a window
    // 1280 wide, x is 984 and the overlay ends at 1264.
    const { width } = running.control.window()!.size;
    expect({
      bounds: overlay.bounds,
      title: await page.title(),
      labels,
    }).toEqual({
      bounds: { x: width - 296, y: 16, width: 280, height: 240 },
      title: 'Performance',
      labels: [
        // This process and Chromium's browser process run the main side.
        'Main x2',
        expect.stringMatching(/^Renderer x\d+$/) as unknown,
        ...labels.slice(2, -1),
        'Total',
      ],
    });
    await screenshot(running, stage.display, 'performance-overlay', { wholeScreen: true });

    await page.getByRole('button', { name: 'Close' }).click();
    await waitFor(
      () => running.control.overlayWindows().length,
      (open) => open === 0,
    );
    // Taken after the overlay has left the list, so samples made while it was open do not count
    // against the comparison below.
    const samples = watch.samples();
    // Two periods of the timer: a sample would have come by now.
    await new Promise((done) => setTimeout(done, 2_500));
    expect(watch.samples()).toBe(samples);
  } finally {
    await running.quit();
  }
});
