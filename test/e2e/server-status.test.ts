// What the web clients report, and how failures show, on the browser runtime.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  buildAssets,
  callShell,
  launchFresh,
  serverPage,
  shellState,
  signIn,
  waitFor,
  type Built,
} from './harness';

let built: Built;
/**
 * Filled by `demo` as the tests start their servers, and emptied of running ones only in
 * `afterAll`.
 */
const servers: DemoServer[] = [];

beforeAll(async () => {
  built = await buildAssets();
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await built.cleanUp();
});

/**
 * Starts a server for one test and registers it for closing, so a test that fails halfway needs no
 * clean-up of its own. Ids differ between tests because statuses and unread counts are looked up
 * by id.
 */
async function demo(options: Parameters<typeof startDemoServer>[0]): Promise<DemoServer> {
  const server = await startDemoServer(options);
  servers.push(server);
  return server;
}

test('unread reports and voice reach the state record; a reload forgets them', async () => {
  const server = await demo({ id: 'unread', name: 'Unread' });
  const running = await launchFresh(built, server.url);
  try {
    const page = await serverPage(running, server.url);
    await signIn(page, 'cy');
    await waitFor(
      () => shellState(running),
      (state) => state.statuses['unread'] === 'connected',
    );
    await page.click('#receive');
    await page.click('#mention');
    const state = await waitFor(
      () => shellState(running),
      (record) => record.unread['unread']?.count === 2,
    );
    // The two clicks add one message each, 1 + 1 = 2, and the second also sets `mentioned`.
    expect(state.unread['unread']).toEqual({ count: 2, mentioned: true });

    await page.click('#voice');
    // The voice server is read from the program's views directly, which works because the runtime
    // runs inside the test's process.
    await waitFor(
      () => running.app!.views.getVoiceServerId(),
      (id) => id === 'unread',
    );

    // Retrying a server that is working loads its page again, which is the reload under test.
    await callShell(running, 'retryServer', 'unread');
    await waitFor(
      () => shellState(running),
      (record) => record.statuses['unread'] === 'connected',
    );
    const after = await waitFor(
      () => shellState(running),
      (record) => record.unread['unread']?.count === 0,
    );
    // The server's entry stays in the record, reset to zero, while the voice server goes back to
    // null.
    expect([after.unread['unread'], running.app!.views.getVoiceServerId()]).toEqual([
      { count: 0, mentioned: false },
      null,
    ]);
  } finally {
    await running.quit();
  }
});

test('a link whose answer is a download leaves the page, its unread count and its bridge as they were', async () => {
  const server = await demo({ id: 'files', name: 'Files' });
  const running = await launchFresh(built, server.url);
  try {
    const page = await serverPage(running, server.url);
    await signIn(page, 'di');
    await page.click('#receive');
    await waitFor(
      () => shellState(running),
      (record) => record.unread['files']?.count === 1,
    );
    // Starts a real navigation from within the page. As the answer is a download, no new document
    // takes the old one's place.
    await page.evaluate("location.href = '/download'");
    // The navigation's start has been seen by the time its request reaches the server.
    await waitFor(
      () => server.downloads(),
      (count) => count === 1,
    );
    await waitFor(
      () => running.app!.views.getStatus('files'),
      (status) => status === 'connected',
    );
    // Still the same document, and it still reaches the desktop.
    await page.click('#receive');
    // 2 is the one message from before the download plus one after it. Had the page been reloaded,
    // the count would have started again from 0 and this click would have made it 1.
    const state = await waitFor(
      () => shellState(running),
      (record) => record.unread['files']?.count === 2,
    );
    expect([state.statuses['files'], await page.textContent('#bridge-state')]).toEqual([
      'connected',
      'connected',
    ]);
  } finally {
    await running.quit();
  }
});

// A version below the one the program speaks puts the blame on the server, a version above it on
// the program.
test.each([
  [0, 'server-outdated'],
  [2, 'app-outdated'],
] as const)(
  'a web client speaking bridge version %i shows %s and locks the rail',
  async (version, status) => {
    const server = await demo({ id: `mismatch-${version}`, bridgeVersion: version });
    const running = await launchFresh(built, server.url);
    try {
      const state = await waitFor(
        () => shellState(running),
        (record) => record.statuses[server.id] === status,
      );
      // The rail is shown as well as locked, so the user can still reach other servers from a page
      // that cannot work.
      expect([state.railVisible, state.railLocked]).toEqual([true, true]);
      const page = await serverPage(running, server.url);
      // The refusal reaches the page too: its own call for the bridge was turned down.
      expect(await page.textContent('#bridge-state')).toBe('refused');
    } finally {
      await running.quit();
    }
  },
);

test('a failed load shows "error" over the window, and a retry loads the page again', async () => {
  const server = await demo({ id: 'flaky', fail: true });
  const running = await launchFresh(built, server.url);
  try {
    await waitFor(
      () => shellState(running),
      (record) => record.statuses['flaky'] === 'error',
    );
    const shell = running.control.window()!.views.find((view) => view.role === 'shell');
    // The shell fills the whole 1280 by 800 window here; after the retry it is back to the rail's
    // strip, 72 wide at the left edge.
    expect(shell?.bounds).toEqual({ x: 0, y: 0, width: 1280, height: 800 });

    // Has to come before the retry, or the new load would fail like the first.
    server.setFail(false);
    await callShell(running, 'retryServer', 'flaky');
    await waitFor(
      () => shellState(running),
      (record) => record.statuses['flaky'] === 'signed-out',
    );
    const after = running.control.window()!.views.find((view) => view.role === 'shell');
    expect(after?.bounds).toEqual({ x: 0, y: 0, width: 72, height: 800 });
  } finally {
    await running.quit();
  }
});

test('a crashed page shows "error" and a retry brings it back', async () => {
  const server = await demo({ id: 'crashy' });
  const running = await launchFresh(built, server.url);
  try {
    // The page must have loaded before it is crashed, so that the `error` awaited later can only
    // come from the crash.
    await waitFor(
      () => shellState(running),
      (record) => record.statuses['crashy'] === 'signed-out',
    );
    // Only one server was added, so the first view with this role is its page.
    const view = running.control.views().find((candidate) => candidate.role === 'server')!;
    await running.control.crashView(view.id);
    await waitFor(
      () => shellState(running),
      (record) => record.statuses['crashy'] === 'error',
    );
    await callShell(running, 'retryServer', 'crashy');
    await waitFor(
      () => shellState(running),
      (record) => record.statuses['crashy'] === 'signed-out',
    );
    const page = await serverPage(running, server.url);
    // The status said `signed-out` while the bridge says `connected`: the bridge is joined before
    // anyone signs in, and the page loaded after the crash has joined it again.
    expect(await page.textContent('#bridge-state')).toBe('connected');
  } finally {
    await running.quit();
  }
});
