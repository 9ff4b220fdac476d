// The program on a desktop with a session bus: its notifications go to the desktop's notification
// server and its tray icon to the desktop's tray host (both fakes of the tests, on a private bus).
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  startFakeNotificationServer,
  type FakeNotificationServer,
} from '../dbus/fake-notification-server';
import { startFakeWatcher, type FakeWatcher } from '../dbus/fake-status-notifier-watcher';
import { startPrivateBus, type PrivateBus } from '../dbus/private-bus';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  buildAssets,
  launchApp,
  serverPage,
  shellState,
  signIn,
  tempUserData,
  waitFor,
  type Built,
} from './harness';

let built: Built;
let bus: PrivateBus;
let server: FakeNotificationServer;
let watcher: FakeWatcher;
let alpha: DemoServer;

beforeAll(async () => {
  // These three need nothing from each other and start together. The bus has to be up before the
  // next step, which takes its address.
  [built, bus, alpha] = await Promise.all([
    buildAssets(),
    startPrivateBus(),
    startDemoServer({ id: 'alpha', name: 'Alpha' }),
  ]);
  [server, watcher] = await Promise.all([
    startFakeNotificationServer(bus.address),
    startFakeWatcher(bus.address),
  ]);
});

afterAll(async () => {
  // The fakes are stopped while their bus still runs; the bus goes in the second step.
  await Promise.all([server.stop(), watcher.stop()]);
  await Promise.all([bus.stop(), alpha.close(), built.cleanUp()]);
});

/** The program on the private bus, on a user-data folder of its own. */
const launchOnBus = () =>
  launchApp({
    built,
    userDataPath: tempUserData(),
    defaultServer: alpha.url,
    sessionBusAddress: bus.address,
  });

test('a notification goes to the desktop, and its click selects the server', async () => {
  const running = await launchOnBus();
  try {
    const page = await serverPage(running, alpha.url);
    await signIn(page, 'dee');
    await page.click('#notify');
    const [received] = await server.waitForCount(1);
    expect([
      received!.summary,
      received!.body,
      running.control.notifications()[0]?.shownBy,
    ]).toEqual(['New message', 'Message 1 for dee', 'dbus']);
    // Hidden first, so that a window seen visible afterwards shows the click's effect. The click
    // is made on the fake server with the id it received, not through the control handle.
    running.app!.window.hide();
    server.click(received!.id);
    await waitFor(
      () => running.control.window()?.visible,
      (visible) => visible === true,
    );
    await page.waitForFunction("document.getElementById('clicked-target').textContent !== ''");
    expect((await shellState(running)).selectedId).toBe('alpha');
  } finally {
    await running.quit();
  }
});

test('the tray icon is on the desktop tray, with its dot, and brings the window back', async () => {
  const running = await launchOnBus();
  try {
    const item = await watcher.nextItem(watcher.items.length);
    await waitFor(
      () => running.control.tray()?.shownBy,
      (shownBy) => shownBy === 'status-notifier',
    );
    const page = await serverPage(running, alpha.url);
    await signIn(page, 'dee');
    // The click on the page is handed over as a callback, so that the wait for a new icon can be
    // in place before the icon changes.
    await watcher.nextNewIcon(item, () => void page.click('#receive'));
    const icon = (await watcher.properties(item))['IconPixmap'] as [number, number, Buffer][];
    const [width, , pixels] = icon[0]!;
    // Pixels lie row by row at four bytes each, so this is the offset of column 24 in row 24. For
    // a width of 32 it would be (24 * 32 + 24) * 4 = 3168.
    const at = (24 * width + 24) * 4;
    // The white dot, as ARGB.
    expect([...pixels.subarray(at, at + 4)]).toEqual([255, 255, 255, 255]);

    running.app!.window.hide();
    await watcher.activate(item);
    await waitFor(
      () => running.control.window()?.visible,
      (visible) => visible === true,
    );
    const menu = await watcher.menu(item);
    // The entry is found by its label, since the click needs the id the running menu gave it. The
    // quit goes over the bus and not through `running.quit`, which the `finally` block still calls
    // after the program has ended.
    const quit = menu.children.find((child) => child.properties['label'] === 'Quit Nollin')!;
    await watcher.clickMenuItem(item, quit.id);
    expect(await running.control.exited).toBe(0);
  } finally {
    await running.quit();
  }
});
