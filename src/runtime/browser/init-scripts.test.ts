/*
 * Runs three joined scripts in a real page, then checks what they left on the global object and
 * which errors the page reported.
 */
import { expect, test } from 'vitest';
import { useQuietChromium } from '../../../test/fixtures/quiet-chromium';
import { inOrder } from './init-scripts';

const browser = useQuietChromium();

test('the scripts run in their order, a throwing one reported and the rest run all the same', async () => {
  const page = await browser().newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({
    content: inOrder([
      `(() => { globalThis.ran = ['first']; })();`,
      `(() => { globalThis.ran.push('second'); throw new Error('second failed'); })();`,
      // Declarations stay each script's own.
      `const third = 'third'; (() => { globalThis.ran.push(third); })();`,
    ]),
  });
  await page.goto('data:text/html,<p>page</p>');
  expect(await page.evaluate('globalThis.ran')).toEqual(['first', 'second', 'third']);
  // The caught error is thrown again from a microtask and reaches the test as an event, so the
  // list is polled, not read once.
  await expect.poll(() => errors).toEqual(['second failed']);
  expect(await page.evaluate('typeof third')).toBe('undefined');
});
