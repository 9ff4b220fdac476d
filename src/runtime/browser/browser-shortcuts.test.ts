/*
 * Presses real keys in a Chromium page carrying the guard script and compares what a page listener
 * reads from each event before and after its own cancelling.
 */
import { expect, test } from 'vitest';
import { BROWSER_SHORTCUT_GUARD_SCRIPT } from './browser-shortcuts';
import { useQuietChromium } from '../../../test/fixtures/quiet-chromium';

const browser = useQuietChromium();

test("the page's own handlers see a browser shortcut untouched, and can cancel it themselves", async () => {
  const page = await browser().newPage();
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
  // Ctrl+F and Ctrl+K are on the guard's list, Ctrl+A is not, so its event keeps the native
  // properties.
  for (const key of ['Control+F', 'Control+K', 'Control+A']) await page.keyboard.press(key);
  // Pressing Control fires a keydown of its own, which the filter drops.
  expect(await page.evaluate('seen.filter(([code]) => code.startsWith("Key"))')).toEqual([
    ['KeyF', false, false, true],
    ['KeyK', false, true, false],
    ['KeyA', false, false, true],
  ]);
  await page.close();
});
