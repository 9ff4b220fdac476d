/*
 * Runs the context-menu script in a real Chromium page and checks which right-clicks become
 * reports. A collecting function stands in for the runtime's binding, and what it gathers is read
 * back through `parseReport`, so script and parser are tested together. The table at the end gives
 * `parseReport` bad payloads directly, without a page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useQuietChromium } from '../../../test/fixtures/quiet-chromium';
import { parseReport, type ContextMenuReport } from './context-menu-report';
import { CONTEXT_MENU_BINDING, CONTEXT_MENU_SCRIPT } from './page-context-menu';

const browser = useQuietChromium();

/** A page with the script, its reports collected where the runtime's binding would take them. */
async function pageWith(
  html: string,
): Promise<{ page: Page; reports: () => Promise<(ContextMenuReport | null)[]> }> {
  const page = await browser().newPage();
  // The script returns at once unless the binding is already a function; it then deletes that
  // global, which is why the payloads are kept under another name.
  await page.addInitScript(
    `globalThis[${JSON.stringify(CONTEXT_MENU_BINDING)}] = (payload) => (globalThis.__reports ??= []).push(payload);`,
  );
  await page.addInitScript({ content: CONTEXT_MENU_SCRIPT });
  // A document of its own: setContent's document.open() would take the script's listener off.
  await page.goto('data:text/html,' + encodeURIComponent(html));
  return {
    page,
    // Read anew at every call; a payload the parser refuses shows up as null rather than being
    // lost.
    reports: async () =>
      (await page.evaluate<unknown[]>('globalThis.__reports ?? []')).map(parseReport),
  };
}

describe("the page's context-menu script", () => {
  test("reports a person's right-click only, of what the page left to the browser", async () => {
    const { page, reports } = await pageWith(`
      <h1 id="title">Title</h1>
      <p id="own">A menu of its own</p>
      <a id="link" href="https://example.com/x">a link</a>
      <textarea id="field">I recieve it</textarea>
      <script>
        document.getElementById('own').addEventListener('contextmenu', (event) => event.preventDefault());
        globalThis.seen = [];
        addEventListener('contextmenu', (event) => seen.push([event.defaultPrevented, event.returnValue]));
      </script>`);
    // A dispatched event has `isTrusted` false, so the script leaves it alone: the page sees it,
    // but no report follows.
    await page.locator('#title').dispatchEvent('contextmenu');
    await page.locator('#own').click({ button: 'right' });
    await page.locator('#link').click({ button: 'right' });
    await page.evaluate(`(() => {
      const field = document.getElementById('field');
      field.focus();
      field.setSelectionRange(4, 4);
    })()`);
    // Offset 4 is inside "recieve" (letters 2 to 8), so a report here would carry a word; even
    // with button 2 the event is untrusted and gives none.
    await page.locator('#field').dispatchEvent('contextmenu', { button: 2 });
    // The click puts the caret where it lands; a click at the field's left edge lands before "I".
    await page.locator('#field').click({ button: 'right', position: { x: 40, y: 8 } });
    // Reports leave from a zero timeout after the event, so the click may return before its report
    // exists.
    await page.waitForFunction('(globalThis.__reports ?? []).length >= 2');
    const got = await reports();
    expect({
      // The page saw its own event as nobody had touched it, and its own prevention.
      seen: await page.evaluate('seen'),
      links: got.map((report) => report?.linkUrl ?? null),
      field: got.at(-1) && {
        isEditable: got.at(-1)!.isEditable,
        word: got.at(-1)!.word,
        hasSelection: got.at(-1)!.hasSelection,
      },
      count: got.length,
    }).toEqual({
      seen: [
        [false, true],
        [true, false],
        [false, true],
        [false, true],
        [false, true],
      ],
      links: ['https://example.com/x', ''],
      field: {
        isEditable: true,
        word: 'recieve',
        hasSelection: false,
      },
      count: 2,
    });
    await page.close();
  });

  test.each([
    ['not text', 'x'],
    ['too long', JSON.stringify({ x: 1 }) + ' '.repeat(20_001)],
    ['a wrong member', JSON.stringify({ x: 'far', y: 0 })],
    ['not a string', 42],
  ])('a report that is %s is dropped', (_name, payload) => {
    // Bad input must come back as null, not as an exception, even for "x", which is no JSON.
    expect(parseReport(payload)).toBeNull();
  });
});
