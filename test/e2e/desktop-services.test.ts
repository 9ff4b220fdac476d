// Notifications, new windows, outside navigations, the removal box and a second launch, on the
// browser runtime.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  buildAssets,
  callShell,
  launchApp,
  launchFresh,
  serverPage,
  shellState,
  signIn,
  tempUserData,
  waitFor,
  type Built,
} from './harness';

let built: Built;
let alpha: DemoServer;
let beta: DemoServer;

beforeAll(async () => {
  built = await buildAssets();
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
  beta = await startDemoServer({ id: 'beta', name: 'Beta', host: 'localhost' });
});

afterAll(async () => {
  await Promise.all([alpha.close(), beta.close()]);
  await built.cleanUp();
});

test('a notification click selects its server and hands the target back to its page', async () => {
  const running = await launchFresh(built, alpha.url);
  try {
    const page = await serverPage(running, alpha.url);
    await signIn(page, 'dee');
    // Waits until the server counts as connected, so that the notification comes from a page whose
    // bridge is in use.
    await waitFor(
      () => shellState(running),
      (state) => state.statuses['alpha'] === 'connected',
    );
    await page.click('#notify');
    const [shown] = await waitFor(
      () => running.control.notifications(),
      (list) => list.length === 1,
    );
    expect(shown).toMatchObject({
      title: 'New message',
      body: 'Message 1 for dee',
      silent: true,
      open: true,
    });

    // Adding beta also selects it. Without that, the later return to alpha could not be told from
    // a selection that never moved. The route answers null when the server was added.
    expect(await callShell(running, 'addServer', beta.url)).toBeNull();
    await waitFor(
      () => shellState(running),
      (state) => state.selectedId === 'beta',
    );
    running.app!.window.hide();

    running.control.clickNotification(shown!.id);
    const state = await waitFor(
      () => shellState(running),
      (record) => record.selectedId === 'alpha',
    );
    expect(state.selectedId).toBe('alpha');
    // Read without a wait: the window has to be visible by the time the selection has reached
    // alpha.
    expect(running.control.window()?.visible).toBe(true);
    await page.waitForFunction("document.getElementById('clicked-target').textContent !== ''");
    // The page writes the target as JSON text, so it is parsed and compared field by field with
    // what belongs to message 1.
    expect(JSON.parse((await page.textContent('#clicked-target'))!)).toEqual({
      type: 'message',
      channelId: 7,
      messageId: 1,
      isDm: false,
    });
    // The click also has to close the notification: `open` was true when it was shown.
    expect(running.control.notifications()[0]?.open).toBe(false);
  } finally {
    await running.quit();
  }
});

test('new windows never open and outside navigations go to the system browser', async () => {
  const running = await launchFresh(built, alpha.url);
  try {
    const page = await serverPage(running, alpha.url);
    // Pages are counted over the browser's contexts before the first popup, and the count at the
    // end must be the same.
    const pagesBefore = running.control
      .browser()!
      .contexts()
      .flatMap((context) => context.pages()).length;
    await page.evaluate("window.open('https://popup.example.invalid/a', '_blank')");
    await waitFor(
      () => running.control.openedExternal(),
      (list) => list.length === 1,
    );

    await page.evaluate("location.href = 'https://elsewhere.example.invalid/b'");
    await waitFor(
      () => running.control.openedExternal(),
      (list) => list.length === 2,
    );
    // No outcome can be awaited for an address that should open nothing, so a fixed 300 ms gives a
    // wrong opening time to show before the list is compared.
    await page.evaluate("window.open('javascript:alert(1)')");
    await new Promise((done) => setTimeout(done, 300));

    expect(running.control.openedExternal()).toEqual([
      'https://popup.example.invalid/a',
      'https://elsewhere.example.invalid/b',
    ]);
    expect(page.url()).toBe(alpha.url + '/');
    // A window the page opened is closed by the runtime as soon as it shows.
    await expect
      .poll(
        () =>
          running.control
            .browser()!
            .contexts()
            .flatMap((context) => context.pages()).length,
        { timeout: 10_000 },
      )
      .toBe(pagesBefore);
  } finally {
    await running.quit();
  }
});

test('removing a server asks first; only "Remove" removes it and signs it out', async () => {
  const running = await launchFresh(built, alpha.url);
  try {
    await signIn(await serverPage(running, alpha.url), 'eve');
    await waitFor(
      () => shellState(running),
      (state) => state.statuses['alpha'] === 'connected',
    );

    // Held and not awaited: the test itself has to answer the box, and awaiting the route first
    // would leave nobody to do it.
    const cancelled = callShell(running, 'removeServer', 'alpha');
    const box = await running.control.nextDialog();
    // Linux order: cancel first, confirm second; cancel is the default.
    expect([box.options.buttons, box.options.defaultId, box.options.cancelId, box.modal]).toEqual([
      ['Cancel', 'Remove'],
      0,
      0,
      true,
    ]);
    expect(box.options.detail).toContain('Alpha');
    // The answer is an index into the buttons above: 0 is "Cancel", and 1, used for the second
    // box, is "Remove".
    running.control.answerDialog(box.id, 0);
    await cancelled;
    expect((await shellState(running)).servers.map((server) => server.id)).toEqual(['alpha']);

    const removed = callShell(running, 'removeServer', 'alpha');
    const again = await running.control.nextDialog();
    running.control.answerDialog(again.id, 1);
    await removed;
    expect((await shellState(running)).servers).toEqual([]);

    // Added again, the server has forgotten the sign-in.
    expect(await callShell(running, 'addServer', alpha.url)).toBeNull();
    await waitFor(
      () => shellState(running),
      (state) => state.statuses['alpha'] === 'signed-out',
    );
  } finally {
    await running.quit();
  }
});

test('a second launch quits at once and brings the running window forward', async () => {
  // One folder for both launches. `launchFresh` would give the second one a folder of its own, and
  // the two would not meet.
  const userDataPath = tempUserData();
  const running = await launchApp({ built, userDataPath, defaultServer: alpha.url });
  try {
    await waitFor(
      () => shellState(running),
      (state) => state.servers.length === 1,
    );
    // Hidden, so that the wait at the end can see the second launch bring the window back.
    running.app!.window.hide();
    const second = await launchApp({
      built,
      userDataPath,
      defaultServer: alpha.url,
      argv: ['--autostart'],
    });
    // A null `app` means that the lock was refused. The second program still has to end by itself
    // with code 0 and without having made a window.
    expect(second.app).toBeNull();
    expect(await second.control.exited).toBe(0);
    expect(second.control.window()).toBeNull();
    await waitFor(
      () => running.control.window()?.visible,
      (visible) => visible === true,
    );
  } finally {
    await running.quit();
  }
});

test("a server page holds the permissions the main side's check grants its origin, and no others", async () => {
  const running = await launchFresh(built, alpha.url);
  try {
    const page = await serverPage(running, alpha.url);
    await page.waitForLoadState('load');
    // The name is put into source text that runs in the page, which is enough for the fixed names
    // used here. The answer is the state string, such as `granted`.
    const query = (name: string) =>
      page.evaluate(
        `navigator.permissions.query({ name: '${name}' }).then((status) => status.state)`,
      );
    // Polled, since the grant may reach the page later than its load event.
    await waitFor(
      () => page.evaluate('Notification.permission'),
      (state) => state === 'granted',
    );
    // Camera and microphone wait for consent; geolocation is not a server's to have.
    expect(await Promise.all(['camera', 'microphone', 'geolocation'].map(query))).not.toContain(
      'granted',
    );
  } finally {
    await running.quit();
  }
});
