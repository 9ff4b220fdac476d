// Texts from servers and from other programs (server names, addresses, window titles) drawn in the
// built shell page under its policy: none may run as script, and each must read back exactly.
import type { Dialog } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { isolate } from '../../src/common/bidi';
import type { ServerStatus } from '../../src/common/types';
import { XSS_PAYLOADS } from '../fixtures/xss-payloads';
import { makeServer, makeState, servePages, type ShellPage } from './harness';
import type { PageElement, PageWindow } from './page-dom';

/**
 * Puts each payload wherever the shell page draws outside text: server buttons and tooltips, the
 * placeholder, the address form, the source picker and icon addresses. Every test compares what it
 * read back together with the result of traces, so a failure shows both at once. watch has to be
 * attached before the payloads reach the page, because it records events as they happen, while
 * traces inspects the page once they have been drawn. Each test closes its own page in a finally
 * block.
 */
const pages = servePages('xss');

/**
 * The listeners keep filling these lists after watch has returned; traces hands on the same
 * arrays.
 */
interface Watch {
  readonly dialogs: string[];
  readonly errors: string[];
}

function watch(shell: ShellPage): Watch {
  const seen: Watch = { dialogs: [], errors: [] };
  shell.page.on('dialog', (dialog: Dialog) => {
    seen.dialogs.push(dialog.message());
    // With a dialog listener in place Playwright leaves closing to the listener, and an open
    // dialog would block the page and hang the test.
    void dialog.dismiss();
  });
  shell.page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/** Everything that would show that a payload ran, or was parsed as markup and then refused. */
async function traces(shell: ShellPage, seen: Watch) {
  // The ?? null turns an unset marker into a definite value that can equal the one in clean.
  return {
    pwned: await shell.page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned ?? null),
    dialogs: seen.dialogs,
    errors: seen.errors,
    // Script refused by the policy: markup was parsed, which drawing as text never does.
    violations: (await shell.fake.violations()).filter((v) => v.startsWith('script-src')),
    // Markup that became elements would show up as elements no component draws.
    strayElements: await shell.page.evaluate(() => {
      // The selector names elements that payload markup could create. svg is not among them,
      // because the fallback icons counted in the last test are svg elements.
      const { document } = globalThis as unknown as PageWindow;
      return [
        ...document.body.querySelectorAll('script, iframe, object, embed, x, details, marquee'),
      ].map((element) => element.tagName);
    }),
  };
}

/**
 * What traces returns when no payload left a mark.
 */
const clean = { pwned: null, dialogs: [], errors: [], violations: [], strayElements: [] };

/**
 * Given out in turn by index modulo 4, so servers 0, 4, 8 and so on are connected.
 */
const statuses: readonly ServerStatus[] = ['connected', 'idle', 'disconnected', 'app-outdated'];

describe('server texts drawn as text', () => {
  test(`${XSS_PAYLOADS.length} payloads as server names: labels and tooltips read back exactly`, async () => {
    const servers = XSS_PAYLOADS.map((name, i) =>
      makeServer(i, { name, url: `https://s${i}.example.org` }),
    );
    // The unread count equals the index and even indexes are mentioned, so the expected labels can
    // be worked out from the index alone.
    const state = makeState({
      servers,
      statuses: Object.fromEntries(
        servers.map((s, i) => [s.id, statuses[i % statuses.length] ?? 'connected']),
      ),
      unread: Object.fromEntries(
        servers.map((s, i) => [s.id, { count: i, mentioned: i % 2 === 0 }]),
      ),
    });
    // No state is given, so the page waits on getState. That leaves time to attach the watch
    // before the first payload is drawn.
    const shell = await pages.open({
      viewport: { width: 1280, height: 800 },
    });
    try {
      await shell.page.emulateMedia({ reducedMotion: 'reduce' });
      const seen = watch(shell);
      await shell.fake.answer(await shell.fake.nextRequest('getState'), state);
      const rows = shell.page.locator('[data-server-id]');
      // The last row can only be found once as many rows as servers exist, so the reads below see
      // all of them.
      await rows.nth(servers.length - 1).waitFor({ state: 'attached' });

      const statusText: Record<string, string> = {
        connected: '',
        idle: ' (Waiting to connect)',
        disconnected: ' (Disconnected)',
        'app-outdated':
          ' (This server needs a newer Nollin app, desktop features are off until you update)',
      };
      // A name beside a status text is isolated from it.
      const expected = servers.map((s, i) => {
        // The connected status has no text, which leaves the bare name. Server 1 is idle and
        // becomes its isolated name followed by ' (Waiting to connect)'.
        const status = statusText[statuses[i % statuses.length] ?? 'connected'] ?? '';
        return status === '' ? s.name : isolate(s.name) + status;
      });

      const labels = await rows.evaluateAll((elements: PageElement[]) =>
        elements.map((row) => row.querySelector('button')?.getAttribute('aria-label') ?? null),
      );
      const tooltips: string[] = [];
      // One tooltip at a time: the pointer leaves and the old tooltip must be gone before the next
      // hover, or the role lookup could find the previous server's text.
      for (let i = 0; i < servers.length; i += 1) {
        const button = rows.nth(i).locator('button');
        await button.scrollIntoViewIfNeeded();
        await button.hover();
        const tip = shell.page.getByRole('tooltip');
        await tip.waitFor();
        tooltips.push((await tip.textContent()) ?? '');
        await shell.page.mouse.move(900, 700, { steps: 3 });
        await tip.waitFor({ state: 'detached' });
      }
      // A connected button's name also says its unread record, after the tooltip's text.
      const unreadText = (i: number) =>
        (statuses[i % statuses.length] ?? 'connected') !== 'connected'
          ? ''
          : (i > 0 ? `. Unread messages: ${i}` : '') + (i % 2 === 0 ? '. You were mentioned' : '');
      expect({ labels, tooltips, traces: await traces(shell, seen) }).toEqual({
        labels: expected.map((text, i) => text + unreadText(i)),
        tooltips: expected,
        traces: clean,
      });
    } finally {
      await shell.close();
    }
  }, 120_000);

  test('payloads as names in the placeholder, and as the pending address in the form', async () => {
    const shell = await pages.open({ state: makeState() });
    try {
      const seen = watch(shell);
      const titles: string[] = [];
      const loading: string[] = [];
      const fields: string[] = [];
      // Each payload passes through three views of the same page: the error heading, the loading
      // status and the add form. Waiting for each view's element before reading it keeps the three
      // lists in payload order.
      for (const [i, name] of XSS_PAYLOADS.entries()) {
        const servers = [makeServer(i, { name })];
        await shell.fake.pushState(makeState({ servers, statuses: { [`server-${i}`]: 'error' } }));
        const title = shell.page.locator('main h1');
        await title.waitFor();
        titles.push((await title.textContent()) ?? '');
        await shell.fake.pushState(
          makeState({ servers, statuses: { [`server-${i}`]: 'loading' } }),
        );
        const status = shell.page.locator('main [role="status"]');
        await status.waitFor();
        loading.push((await status.textContent()) ?? '');
        await shell.fake.pushState(makeState({ servers, adding: true, pendingAddress: name }));
        const field = shell.page.locator('main form input');
        await field.waitFor();
        // Reads the field's live value, not its markup. Single-line inputs strip line breaks, so a
        // payload containing one could not read back exactly here.
        fields.push(await field.inputValue());
      }
      expect({ titles, loading, fields, traces: await traces(shell, seen) }).toEqual({
        titles: XSS_PAYLOADS.map((name) => `Could not reach ${name}`),
        loading: XSS_PAYLOADS.map((name) => `Connecting to ${name}...`),
        fields: [...XSS_PAYLOADS],
        traces: clean,
      });
    } finally {
      await shell.close();
    }
  });

  test('payloads as window titles in the source picker read back exactly', async () => {
    const shell = await pages.open({ state: makeState() });
    try {
      const seen = watch(shell);
      // Every fifth payload, from index 0, goes in as a screen and the rest as windows, so both
      // groups are covered. The thumbnails are a bare prefix without image data, since only texts
      // are read.
      await shell.fake.pushSourcePick({
        requestId: 1,
        sources: XSS_PAYLOADS.map((name, i) => ({
          id: `window:${i}`,
          name,
          kind: i % 5 === 0 ? ('screen' as const) : ('window' as const),
          thumbnail: 'data:image/jpeg;base64,',
        })),
      });
      const dialog = shell.page.getByRole('dialog');
      await dialog.waitFor();
      const names = await dialog
        .locator('button')
        .evaluateAll((buttons: PageElement[]) => buttons.map((button) => button.textContent ?? ''));
      // The picker draws screens first, so the expected names are regrouped the same way. With
      // seven payloads the order would be 0, 5, 1, 2, 3, 4, 6, followed by the Cancel button.
      const screens = XSS_PAYLOADS.filter((_, i) => i % 5 === 0);
      const windows = XSS_PAYLOADS.filter((_, i) => i % 5 !== 0);
      expect({ names, traces: await traces(shell, seen) }).toEqual({
        names: [...screens, ...windows, 'Cancel'],
        traces: clean,
      });
    } finally {
      await shell.close();
    }
  });

  test('payloads as server icon addresses run nothing and fall back to the app icon', async () => {
    const servers = XSS_PAYLOADS.map((iconUrl, i) => makeServer(i, { iconUrl }));
    const shell = await pages.open({ state: makeState() });
    try {
      const seen = watch(shell);
      // The page starts with an empty state, and the icon addresses arrive only after the watch is
      // attached.
      await shell.fake.pushState(makeState({ servers }));
      await shell.page
        .locator('[data-server-id]')
        .nth(servers.length - 1)
        .waitFor();
      // Gives the icon addresses time to fail and the fallback time to be drawn, as well as time
      // for any script to leave a trace.
      await shell.page.waitForTimeout(500);
      const found = await traces(shell, seen);
      // The svg count must equal the number of servers, one fallback icon for each payload
      // address.
      expect({
        ...found,
        // Relative addresses resolve against the page and may 404: that is no script.
        errors: found.errors,
        fallbacks: await shell.page.locator('[data-server-id] svg').count(),
      }).toEqual({ ...clean, fallbacks: servers.length });
    } finally {
      await shell.close();
    }
  });
});
