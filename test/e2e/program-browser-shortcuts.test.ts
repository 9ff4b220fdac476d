// Chromium's own shortcuts, pressed as a person presses them, do nothing to the program's windows:
// no tab, window, bar, reload or zoom; a closed server page comes back and the rail stays.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { waitFor, type RunningApp } from './harness';
import {
  canPressKeys,
  pressInWindow,
  screenshot,
  startSignedIn,
  stateWhere,
  useStage,
} from './person';

const stage = useStage();
let alpha: DemoServer;

beforeAll(async () => {
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
});

afterAll(async () => {
  await alpha.close();
});

/** Every page the browser holds, the program's and any other. */
const pageCount = (running: RunningApp) =>
  running.control
    .browser()!
    .contexts()
    .reduce((count, context) => count + context.pages().length, 0);

/** Marks the document and logs its keys, so that a reload and every key that reached it show. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    globalThis.__keys = [];
    addEventListener('keydown', (event) => globalThis.__keys.push(event.code));
  })()`);
}

/** Presses the keys, then F2, and waits until F2 reached the page: what the keys did is done. */
async function pressThenSettle(running: RunningApp, page: Page, keys: string, pages: number) {
  await pressInWindow(page, keys);
  await waitFor(
    () => pageCount(running),
    (count) => count === pages,
  );
  await page.evaluate('globalThis.__keys.length = 0');
  await pressInWindow(page, 'F2');
  await waitFor(
    () => page.evaluate('globalThis.__keys ?? null').catch(() => null),
    (keys) => Array.isArray(keys) && keys.includes('F2'),
  );
}

test('browser shortcuts in a server window and in the rail leave the program as it was', async ({
  skip,
}) => {
  // Real key presses need an X display and xdotool (scripts/setup.sh installs both).
  if (!canPressKeys(stage.display)) skip();
  const { running, shell, page } = await startSignedIn(stage, [alpha]);
  try {
    const pages = pageCount(running);
    const heights = async () => [
      await page.evaluate('innerHeight'),
      await shell.evaluate('innerHeight'),
    ];
    const before = await heights();
    await watch(page);
    await watch(shell);
    // Ctrl+Shift+N, Ctrl+Shift+B, Ctrl+R, Ctrl+F and Ctrl+Plus are the application menu's own
    // (adding a server, the rail, Reload, Find, Zoom In), as under Electron; other tests press
    // those.
    for (const keys of [
      'ctrl+t',
      'ctrl+n',
      'ctrl+h',
      'ctrl+j',
      'ctrl+d',
      'ctrl+g',
      'ctrl+u',
      'alt+Home',
      'F5',
      'F11',
    ])
      await pressThenSettle(running, page, keys, pages);
    for (const keys of ['ctrl+w', 'ctrl+shift+w', 'ctrl+t', 'ctrl+n', 'F5'])
      await pressThenSettle(running, shell, keys, pages);
    expect({
      heights: await heights(),
      zoom: await page.evaluate('devicePixelRatio'),
      url: page.url(),
      opened: running.control.openedExternal(),
      shell: running.control.shellPage() === shell,
    }).toEqual({ heights: before, zoom: 1, url: alpha.url + '/', opened: [], shell: true });

    // Chromium keeps Ctrl+W for itself in a tabbed window: the page comes back, signed in.
    await pressInWindow(page, 'ctrl+w');
    const back = await waitFor(
      () => running.control.serverPage(alpha.url),
      (found) => found !== null && found !== page,
    );
    await back!.waitForSelector('#chat:not([hidden])');
    await stateWhere(running, (state) => state.statuses['alpha'] === 'connected');
    // The new page takes the view's size as it is placed, a moment after it shows.
    await waitFor(
      () => back!.evaluate('innerHeight'),
      (height) => height === before[0],
    ).catch(() => undefined);
    expect([pageCount(running), await back!.evaluate('innerHeight')]).toEqual([pages, before[0]]);
    await screenshot(running, stage.display, 'after-browser-shortcuts');
  } finally {
    await running.quit();
  }
}, 120_000);
