import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Image, Rect } from '../port';
import type { BrowserView } from './hosted-view';
import { createBrowserWindow } from './main-window';

/**
 * A page whose resizes end in reverse order when several are in flight, as Chromium's may: the
 * viewport it ends with is that of the call that finished last.
 */
function racingPage() {
  let inFlight = 0;
  let calls = 0;
  const seen = { maxInFlight: 0, viewport: null as { width: number } | null };
  const page = {
    isClosed: () => false,
    bringToFront: () => Promise.resolve(),
    setViewportSize: async (viewport: { width: number; height: number }) => {
      const delay = 20 - Math.min(calls++, 19);
      inFlight += 1;
      seen.maxInFlight = Math.max(seen.maxInFlight, inFlight);
      await new Promise((done) => setTimeout(done, delay));
      seen.viewport = viewport;
      inFlight -= 1;
    },
  };
  return { page: page as unknown as Page, seen };
}

function viewOn(page: Page, id = 1) {
  let bounds: Rect = { x: 0, y: 0, width: 72, height: 800 };
  const view = {
    id,
    role: 'shell',
    page: () => page,
    geometry: () => ({ bounds, visible: true }),
    zoomFactor: () => 1,
    getUrl: () => '',
    close: () => undefined,
  } as unknown as BrowserView;
  return {
    view,
    setWidth: (width: number) => (bounds = { ...bounds, width }),
    setX: (x: number) => (bounds = { ...bounds, x }),
  };
}

const options = {
  width: 1280,
  height: 800,
  minWidth: 800,
  minHeight: 500,
  backgroundColor: '#1a1a1a',
  title: 'Nollin',
  icon: {} as Image,
};

describe('headless layout', () => {
  test('resizes go one at a time and the last one asked for wins', async () => {
    const { page, seen } = racingPage();
    const window = createBrowserWindow({ options, headless: true, onClosed: () => undefined });
    const { view, setWidth } = viewOn(page);
    window.addView(view);
    // The overlay goes away and the add form comes at once: strip, full, strip, full.
    for (const width of [1280, 72, 1280]) {
      setWidth(width);
      window.apply(view);
    }
    await window.settled();
    expect([seen.maxInFlight, seen.viewport?.width]).toEqual([1, 1280]);
  });

  test('a page whose renderer hangs holds up its own resizes only', async () => {
    const hung = { isClosed: () => false, setViewportSize: () => new Promise(() => undefined) };
    const { page, seen } = racingPage();
    const window = createBrowserWindow({ options, headless: true, onClosed: () => undefined });
    const stuck = viewOn(hung as unknown as Page, 1);
    const live = viewOn(page, 2);
    window.addView(stuck.view);
    window.addView(live.view);
    live.setWidth(1208);
    stuck.setWidth(1208);
    window.apply(live.view);
    await expect.poll(() => seen.viewport?.width).toBe(1208);
  });
});

/**
 * A page of a headful run: placed through the engine's window calls; its raises are logged. Its
 * focus comes at once, or once `focus` lets it (or never), and is logged too.
 */
function windowedPage(raised: string[], name: string, focus?: () => Promise<void>): Page {
  const session = {
    on: () => undefined,
    send: (method: string) =>
      Promise.resolve(method === 'Browser.getWindowForTarget' ? { windowId: 1 } : {}),
  };
  const page = {
    isClosed: () => false,
    evaluate: () => Promise.resolve(0),
    bringToFront: () => {
      raised.push(name);
      return Promise.resolve();
    },
    waitForFunction: (_predicate: unknown, _arg: unknown, { timeout }: { timeout: number }) =>
      Promise.race([
        focus ? focus().then(() => raised.push(`${name} focused`)) : Promise.resolve(),
        new Promise((_, fail) => setTimeout(() => fail(new Error('timed out')), timeout)),
      ]),
    context: () => ({ newCDPSession: () => Promise.resolve(session) }),
  };
  return page as unknown as Page;
}

/** A headful window with a server view beneath the shell, shown and settled. */
async function serverUnderShell(raised: string[], serverFocus?: () => Promise<void>) {
  const window = createBrowserWindow({ options, headless: false, onClosed: () => undefined });
  const server = viewOn(windowedPage(raised, 'server', serverFocus), 1);
  const shell = viewOn(windowedPage(raised, 'shell'), 2);
  server.setWidth(1208);
  window.addView(server.view);
  window.addView(shell.view);
  window.show();
  await window.settled();
  return { window, server, shell };
}

describe('headful stacking', () => {
  test("the requests of one task are raised in one pass, a later one's in another", async () => {
    const raised: string[] = [];
    const { window, server, shell } = await serverUnderShell(raised);
    raised.length = 0;
    // A switch: the view's geometry, the window shown, the view focused, all in one task.
    server.setWidth(1000);
    window.apply(server.view);
    window.show();
    window.focusView(server.view);
    await window.settled();
    expect(raised).toEqual(['server', 'shell']);
    raised.length = 0;
    window.apply(server.view);
    await Promise.resolve();
    window.apply(shell.view);
    await window.settled();
    expect(raised).toEqual(['server', 'shell', 'server', 'shell']);
  });

  test('a switch moves the incoming page before the outgoing one, and settles after both', async () => {
    const moves: string[] = [];
    /** Its window moves a moment after it is asked to, as a browser's does. */
    const movingPage = (name: string) => {
      const session = {
        on: () => undefined,
        send: async (method: string, params?: { bounds: { left: number } }) => {
          if (method !== 'Browser.setWindowBounds') return { windowId: 1 };
          await new Promise((done) => setTimeout(done, 5));
          moves.push(`${name} ${params!.bounds.left}`);
          return {};
        },
      };
      return {
        isClosed: () => false,
        evaluate: () => Promise.resolve(0),
        bringToFront: () => Promise.resolve(),
        waitForFunction: () => Promise.resolve(),
        context: () => ({ newCDPSession: () => Promise.resolve(session) }),
      } as unknown as Page;
    };
    const window = createBrowserWindow({ options, headless: false, onClosed: () => undefined });
    const shown = { a: true, b: false };
    const serverView = (name: 'a' | 'b', id: number) => {
      const { view } = viewOn(movingPage(name), id);
      return {
        ...view,
        role: 'server',
        geometry: () => ({
          bounds: { x: 72, y: 0, width: 1208, height: 800 },
          visible: shown[name],
        }),
      } as BrowserView;
    };
    const [a, b] = [serverView('a', 1), serverView('b', 2)];
    window.addView(a);
    window.addView(b);
    window.show();
    await window.settled();
    moves.length = 0;
    // As the main side switches: the outgoing view hidden, then the incoming one shown.
    shown.a = false;
    window.apply(a);
    shown.b = true;
    window.apply(b);
    await window.settled();
    expect(moves).toEqual(['b 72', 'a -32000']);
  });

  test('a raise waits for the focus of the window it covers, briefly at most', async () => {
    const raised: string[] = [];
    let focusing = true;
    // The server's focus comes a moment late; while `focusing` is off, it never comes.
    const late = () =>
      focusing ? new Promise<void>((done) => setTimeout(done, 20)) : new Promise<void>(() => {});
    const { window, server } = await serverUnderShell(raised, late);
    expect(raised).toEqual(['server', 'server focused', 'shell']);
    raised.length = 0;
    focusing = false;
    window.restack();
    await window.settled();
    expect(raised).toEqual(['server', 'shell']);
    // Beside each other, the order of the two cannot be seen: no raise waits.
    raised.length = 0;
    focusing = true;
    server.setX(72);
    window.apply(server.view);
    await window.settled();
    expect(raised).toEqual(['server', 'shell']);
  });
});
