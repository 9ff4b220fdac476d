/*
 * Runs views against a real headless Chromium and a small local HTTP server, then checks the
 * window moves against a fake page. The browser and server are shared by the view tests, while
 * each view gets a context of its own. Those tests act through the view or from inside its page,
 * then look at the address, the document's random mark and the addresses the navigation handler
 * was asked about. The window tests need no browser, because they only record the order of
 * protocol calls.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createBrowserView, setWindowBounds, type BrowserView } from './hosted-view';
import type { Partition } from './partitions';
import { chromiumLaunch } from './chromium-flags';

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    ...chromiumLaunch([]),
  });
  // Every document tells when it was made, so a reload is told from a fragment change.
  server = createServer((request, response) => {
    // Dropping the connection without an answer makes the navigation itself fail; an HTTP error
    // status would still load a document.
    if (request.url === '/fail') return request.socket.destroy();
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      `<!doctype html><title>${request.url}</title><script>made = Math.random()</script>`,
    );
  });
  // Port 0 lets the system pick a free one, which the origin below then reads back.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The optional calls let this run even if the setup failed before the browser or server existed.
// Open connections are cut first, as close() would wait for them.
afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
});

/**
 * Joins a view to a fresh context through a partition that has just the two members these tests
 * reach. Without a permission check handler the view leaves the context's permissions alone.
 * Returns once the page is made; the caller closes the context.
 */
async function openView(
  on: Browser = browser,
  onGeometry: () => void = () => undefined,
): Promise<{ view: BrowserView; context: BrowserContext }> {
  const context = await on.newContext();
  const partition = {
    newPage: () => context.newPage(),
    permissionCheckHandler: () => null,
  } as unknown as Partition;
  const view = createBrowserView({
    id: 1,
    options: { role: 'server', backgroundColor: '#000000', backgroundThrottling: true },
    partition,
    addBridge: () => Promise.resolve(),
    pageUrl: () => `${origin}/own`,
    onGeometry,
    onFocus: () => undefined,
    onPage: () => undefined,
    onGone: () => undefined,
  });
  await view.whenPage();
  return { view, context };
}

describe('a server view', () => {
  test('geometry set as it already was asks the window for no pass', async () => {
    let passes = 0;
    const { view, context } = await openView(browser, () => (passes += 1));
    const rect = { x: 72, y: 0, width: 100, height: 50 };
    // The passes add up to four: the first bounds, the hiding, the new width and the showing. The
    // equal rectangle is a new object, so the comparison must be by value, and the second hiding
    // changes nothing.
    view.setBounds(rect);
    view.setBounds({ ...rect });
    view.setVisible(false);
    view.setVisible(false);
    view.setBounds({ ...rect, width: 101 });
    view.setVisible(true);
    expect(passes).toBe(4);
    await context.close();
  });

  test('after a failed load its address is the failed one, as under Electron, not the error page', async () => {
    const { view, context } = await openView();
    await view.loadUrl(`${origin}/a`);
    // The load rejects when the connection drops; the test is about the address left behind, so
    // the rejection is swallowed.
    await view.loadUrl(`${origin}/fail`).catch(() => undefined);
    // Polled, since the error page may commit after the load has already rejected.
    await expect.poll(() => view.page()?.url()).toMatch(/^chrome-error:/);
    expect(view.getUrl()).toBe(`${origin}/fail`);
    // The next document takes its own address again.
    await view.loadUrl(`${origin}/b`);
    expect(view.getUrl()).toBe(`${origin}/b`);
    await context.close();
  });

  // A load started by the program is let past the handler by an entry that its first request uses
  // up. A load that makes no request must remove its own entry, or the page's next navigation
  // would use it and go unasked.
  test.each([
    ['a reload of an address with a fragment', (view: BrowserView) => view.reload()],
    [
      'a load that only changes the fragment',
      (view: BrowserView) => void view.loadUrl(`${origin}/a#other`),
    ],
    ['a load of about:blank', (view: BrowserView) => void view.loadUrl('about:blank')],
  ])('after %s, the page’s own next navigation is still asked about', async (_, act) => {
    const { view, context } = await openView();
    const asked: string[] = [];
    // Refuses everything it is asked, yet the program's own load below succeeds because it is not
    // put to the handler.
    view.setNavigationHandler((url) => {
      asked.push(url);
      return false;
    });
    await view.loadUrl(`${origin}/a#start`);
    const page = view.page()!;
    act(view);
    // The action is not awaited, so this gives it time to end before the page navigates by itself.
    await page.waitForTimeout(300);
    await page.evaluate(`location.href = '${origin}/b'`);
    await expect.poll(() => asked).toEqual([`${origin}/b`]);
    expect(view.getUrl()).not.toBe(`${origin}/b`);
    await context.close();
  });

  test('a reload of an address with a fragment loads the document again', async () => {
    const { view, context } = await openView();
    await view.loadUrl(`${origin}/a#start`);
    const page = view.page()!;
    // The random mark made by this document; a mere scroll to the fragment would keep it.
    const before = await page.evaluate('made');
    view.reload();
    await expect
      .poll(() => page.evaluate('typeof made === "number" ? made : null'))
      .not.toBe(before);
    expect(page.url()).toBe(`${origin}/a#start`);
    await context.close();
  });

  test('a refused navigation stays refused when Chromium first upgrades it to https', async () => {
    // Chromium's https upgrades on, as a build of it may have them; no name resolves.
    const launch = chromiumLaunch([]);
    // Starts from the usual flags but takes HttpsUpgrades off the disabled list and adds it to the
    // enabled one. The resolver rule makes every host but the local server fail to resolve, so the
    // test does not depend on the network.
    const upgrading = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      ignoreDefaultArgs: launch.ignoreDefaultArgs,
      args: [
        ...launch.args.map((flag) =>
          flag.startsWith('--disable-features=')
            ? flag.replace(/\bHttpsUpgrades,?/, '')
            : flag.startsWith('--enable-features=')
              ? flag + ',HttpsUpgrades'
              : flag,
        ),
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    try {
      const { view } = await openView(upgrading);
      const asked: string[] = [];
      // Allows only the local server's origin, so each outside address is recorded and refused.
      view.setNavigationHandler((url) => {
        asked.push(url);
        return new URL(url).origin === origin;
      });
      await view.loadUrl(`${origin}/a`);
      const page = view.page()!;
      const made = await page.evaluate('made');
      // An address of its own each time: Chromium drops a navigation to the address of one just
      // before it.
      for (let round = 1; round <= 5; round += 1) {
        await page.evaluate(`location.href = 'http://xn--80ak6aa92e.com/?try=${round}'`);
        // Waits for each question before the next round, so that one navigation does not replace
        // another before it is asked about.
        await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(round);
      }
      // Time for an error page or a fallback to http to show up, if one were coming. The unchanged
      // address and mark below then prove that the first document stayed in place throughout.
      await page.waitForTimeout(300);
      // The address asked about is the upgraded one: the route never sees the other.
      expect({ asked, url: page.url(), made: await page.evaluate('made') }).toEqual({
        asked: Array.from({ length: 5 }, (_, i) => `https://xn--80ak6aa92e.com/?try=${i + 1}`),
        url: `${origin}/a`,
        made,
      });
    } finally {
      await upgrading.close();
    }
  });
});

/** A page whose engine session logs its window calls; `windows` answers each lookup in turn. */
function pageWithWindows(windows: number[], gone: Set<number>) {
  // Filled in call order and shared with the test. The set of gone windows is read at each move,
  // so a test can make a window vanish between two moves.
  const calls: string[] = [];
  const session = {
    on: () => undefined,
    send: (method: string, params?: { windowId: number }) => {
      if (method === 'Browser.getWindowForTarget') {
        const windowId = windows.shift()!;
        calls.push(`lookup ${windowId}`);
        return Promise.resolve({ windowId });
      }
      calls.push(`move ${params!.windowId}`);
      return gone.has(params!.windowId)
        ? Promise.reject(new Error('Browser window not found'))
        : Promise.resolve({});
    },
  };
  // A new object per call, so the session and window remembered for one fake page are not found
  // for another.
  const page = {
    isClosed: () => false,
    context: () => ({ newCDPSession: () => Promise.resolve(session) }),
  } as unknown as Page;
  return { page, calls };
}

describe("a page's window", () => {
  test('is looked up once for all its moves, and again once after it went away', async () => {
    const gone = new Set<number>();
    const { page, calls } = pageWithWindows([1, 2], gone);
    await setWindowBounds(page, { left: 72 });
    await setWindowBounds(page, { left: -32000 });
    // The third move still tries window 1, fails, looks up window 2 and repeats the move there.
    // The fourth goes straight to window 2, which shows that the new answer is remembered.
    gone.add(1);
    await setWindowBounds(page, { left: 72 });
    await setWindowBounds(page, { left: -32000 });
    expect(calls).toEqual([
      'lookup 1',
      'move 1',
      'move 1',
      'move 1',
      'lookup 2',
      'move 2',
      'move 2',
    ]);
  });

  test('a move that fails in the window it still has fails', async () => {
    // The second lookup answers 1 again, so the window did not change and the first error is
    // passed on without another move.
    const { page, calls } = pageWithWindows([1, 1], new Set([1]));
    await expect(setWindowBounds(page, { left: 72 })).rejects.toThrow('Browser window not found');
    expect(calls).toEqual(['lookup 1', 'move 1', 'lookup 1']);
  });
});
