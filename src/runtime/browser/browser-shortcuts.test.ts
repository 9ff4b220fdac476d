import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BROWSER_SHORTCUT_GUARD_SCRIPT } from './browser-shortcuts';
import { QUIET_FLAGS } from './chromium-flags';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});

afterAll(async () => {
  await browser?.close();
});

test("the page's own handlers see a browser shortcut untouched, and can cancel it themselves", async () => {
  const page = await browser.newPage();
  await page.addInitScript({ content: BROWSER_SHORTCUT_GUARD_SCRIPT });
  await page.setContent('<input autofocus>');
  await page.evaluate(`(() => {
    globalThis.seen = [];
    addEventListener('keydown', (event) => {
      const before = event.defaultPrevented;
      if (event.code === 'KeyK') event.preventDefault();
      seen.push([event.code, before, event.defaultPrevented, event.returnValue]);
    });
  })()`);
  for (const key of ['Control+F', 'Control+K', 'Control+A']) await page.keyboard.press(key);
  expect(await page.evaluate('seen.filter(([code]) => code.startsWith("Key"))')).toEqual([
    ['KeyF', false, false, true],
    ['KeyK', false, true, false],
    ['KeyA', false, false, true],
  ]);
  await page.close();
});
