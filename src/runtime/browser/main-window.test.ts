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
  return { view, setWidth: (width: number) => (bounds = { ...bounds, width }) };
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
