/*
 * Drives the shell page in a browser against a fake main side and checks what the server rail
 * draws, what it says to assistive technology and which requests it sends. A test opens a shell
 * with a complete state, replaces that state with `pushState` where a change matters, and closes
 * the shell in `finally`. Requests are read back through `shell.fake`; one whose answer is set to
 * `manual` stays pending until the test answers or fails it, which exposes the time between asking
 * and being answered. Looks are read inside `evaluate`, where the page's computed styles are
 * available.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CREATE_SERVER_URL } from '../../src/common/constants';
import type { ServerRecord } from '../../src/common/types';
import {
  makeServer,
  makeState,
  type openShellPage,
  SCREENSHOTS,
  servePages,
  serverButton,
  type ShellPage,
} from './harness';
import type { PageElement, PageWindow } from './page-dom';

const pages = servePages('server-rail');

/**
 * The options type is taken from the harness function's third parameter, so it follows that
 * signature. Tests that compare styles should open their page here and not through `pages.open`,
 * which leaves transitions running.
 */
async function open(options: Parameters<typeof openShellPage>[2]): Promise<ShellPage> {
  const shell = await pages.open(options);
  // Transitions off, so computed styles are the end values at once.
  await shell.page.emulateMedia({ reducedMotion: 'reduce' });
  return shell;
}

/** A logo as a data address: a coloured rounded square with a simple mark. */
function logo(colour: string, mark: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" fill="${colour}"/>` +
    `<path d="${mark}" fill="white" fill-opacity="0.92"/></svg>`;
  // Base64 spares the escaping that the `#` of a colour and the quotes of the markup would
  // otherwise need in an address.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

describe('server rail', () => {
  // The test name uses the first four columns; the badge colour is only compared. The two outdated
  // statuses are the ones with a ring, and they are not dimmed. The last row is a status the rail
  // does not know, which has to look like `idle`: dimmed and without a badge.
  test.each([
    // status, badge, dimmed, ring colour, badge colour
    ['connected', 'unread', false, null, null],
    ['loading', 'spinner', true, null, null],
    ['connecting', 'spinner', true, null, null],
    ['signed-out', 'signed-out', true, null, 'rgb(142, 146, 151)'],
    ['disconnected', 'disconnected', true, null, 'rgb(240, 178, 50)'],
    ['error', 'error', true, null, 'rgb(237, 66, 69)'],
    ['server-outdated', 'server-outdated', false, 'rgb(240, 178, 50)', 'rgb(240, 178, 50)'],
    ['app-outdated', 'app-outdated', false, 'rgb(56, 189, 248)', 'rgb(56, 189, 248)'],
    ['idle', null, true, null, null],
    ['no-such-status', null, true, null, null],
  ] as const)(
    'status %s: badge %s, dimmed %s, ring %s',
    async (status, badge, dimmed, ring, badgeColour) => {
      // Every server has an unread record: only a connected one may show it.
      const servers = [makeServer(1), makeServer(2)];
      // The other server is the selected one, so the avatar under test shows its status without
      // the look of a selection. The cast lets the unknown status past the type check.
      const shell = await open({
        state: makeState({
          servers,
          selectedId: 'server-2',
          statuses: { 'server-1': status as never, 'server-2': 'connected' },
          unread: { 'server-1': { count: 7, mentioned: false } },
        }),
      });
      try {
        const row = shell.page.locator('[data-server-id="server-1"]');
        await row.waitFor();
        // Everything is read in one call inside the page, so the values belong to the same moment.
        const seen = await row.evaluate((element: PageElement) => {
          const view = globalThis as unknown as PageWindow;
          const avatar = element.querySelector('button > span')!;
          const badgeElement = element.querySelector('[data-badge]');
          const style = view.getComputedStyle(avatar);
          // The badge colour is read for status badges only; unread and spinner badges give null,
          // as the table has it. Dimmed means both half opacity and full greyscale, so an avatar
          // with just one of them counts as not dimmed.
          return {
            badge: badgeElement?.dataset.badge ?? null,
            badgeText: badgeElement?.textContent ?? null,
            badgeColour:
              badgeElement && !['unread', 'spinner'].includes(badgeElement.dataset.badge ?? '')
                ? view.getComputedStyle(badgeElement).color
                : null,
            dimmed: style.opacity === '0.5' && style.filter === 'grayscale(1)',
            ring: style.outlineStyle === 'solid' ? style.outlineColor : null,
            ringGeometry:
              style.outlineStyle === 'solid' ? [style.outlineWidth, style.outlineOffset] : null,
          };
        });
        // The badge text has three cases: the count 7 for an unread badge, an empty string for a
        // badge that is drawn without text, and null where there is no badge.
        expect(seen).toEqual({
          badge,
          badgeText: badge === 'unread' ? '7' : badge ? '' : null,
          badgeColour,
          dimmed,
          ring,
          ringGeometry: ring ? ['2px', '2px'] : null,
        });
      } finally {
        await shell.close();
      }
    },
  );

  test('tooltips: the name alone when connected, else the name and the status text', async () => {
    // The second name holds characters that mean something in HTML. They have to come out as plain
    // text in the tooltip and in the label.
    const servers = [
      makeServer(1, { name: 'Quenby HQ' }),
      makeServer(2, { name: 'Design <Guild> & Co' }),
      makeServer(3, { name: 'Night Owls' }),
    ];
    const shell = await open({
      state: makeState({
        servers,
        statuses: { 'server-1': 'connected', 'server-2': 'idle', 'server-3': 'disconnected' },
      }),
    });
    try {
      const tooltips: string[] = [];
      for (const { id } of servers) {
        await serverButton(shell.page, id).hover();
        const tip = shell.page.getByRole('tooltip');
        await tip.waitFor();
        tooltips.push((await tip.textContent()) ?? '');
        // Several moves: the tooltip lets the pointer travel towards it before it closes.
        await shell.page.mouse.move(600, 400, { steps: 4 });
        // The old tooltip must be gone before the next hover; otherwise the role could match two
        // tooltips, or the text of the previous server could be read again.
        await tip.waitFor({ state: 'detached' });
      }
      const labels = await shell.page
        .locator('[data-server-id] button')
        .evaluateAll((buttons: PageElement[]) => buttons.map((b) => b.getAttribute('aria-label')));
      // Beside the status text, the name is isolated from it.
      const expected = [
        'Quenby HQ',
        '\u2068Design <Guild> & Co\u2069 (Waiting to connect)',
        '\u2068Night Owls\u2069 (Disconnected)',
      ];
      // Tooltip and accessible name are held to the same strings. U+2068 opens a directional
      // isolate and U+2069 closes it, so they surround the name where a status follows, and are
      // absent where the name stands alone.
      expect({ tooltips, labels }).toEqual({ tooltips: expected, labels: expected });
    } finally {
      await shell.close();
    }
  });

  test('a right-to-left override in a name leaves the status text after it as it reads', async () => {
    // U+202E forces right-to-left order on what follows it. Without an isolate around the name, it
    // would reach into the status text and turn that around as well.
    const servers = [makeServer(1, { name: 'Evil\u202E' })];
    const shell = await open({
      state: makeState({ servers, statuses: { 'server-1': 'idle' } }),
    });
    try {
      await serverButton(shell.page, 'server-1').hover();
      const tip = shell.page.getByRole('tooltip');
      await tip.waitFor();
      // Where the status text's first and last letters are drawn: left to right, as written.
      const [opening, closing] = await tip.evaluate((element: PageElement) => {
        const { document } = globalThis as unknown as PageWindow;
        // The walker visits text nodes only. The name has no parenthesis, so the first node
        // containing one holds the status text.
        const walker = document.createTreeWalker(element, 4);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const open = text.indexOf('(');
          if (open < 0) continue;
          // A range over a single character gives the place where that character is drawn, which
          // can differ from its position in the string when the direction changes.
          const x = (at: number) => {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            return range.getBoundingClientRect().left;
          };
          return [x(open), x(text.indexOf(')'))];
        }
        // If no status text is found, the test must not pass by accident: no comparison with NaN
        // is true, so the check below fails.
        return [NaN, NaN];
      });
      expect(opening).toBeLessThan(closing);
    } finally {
      await shell.close();
    }
  });

  test('unread badge: the count, 99+ above 99, a mention marked, nothing for a zero count', async () => {
    const servers = [1, 2, 3, 4, 5, 6, 7].map((i) => makeServer(i));
    // The counts sit on both sides of the limit: 99 is still written out and 100 becomes `99+`. A
    // zero count shows `@` if there was a mention and no badge if not. `server-5` has no record at
    // all and must also stay without a badge.
    const unread = {
      'server-1': { count: 3, mentioned: false },
      'server-2': { count: 120, mentioned: true },
      'server-3': { count: 0, mentioned: true },
      'server-4': { count: 0, mentioned: false },
      'server-6': { count: 99, mentioned: false },
      'server-7': { count: 100, mentioned: false },
    };
    const shell = await open({ state: makeState({ servers, unread }) });
    // Gives one entry per row in rail order, null where a row has no badge. The mention comes from
    // a data attribute, so it is the text `true` or `false`, not a boolean.
    const badges = () =>
      shell.page.locator('[data-server-id]').evaluateAll((rows: PageElement[]) =>
        rows.map((row) => {
          const badge = row.querySelector('[data-badge]');
          return badge ? [badge.textContent, badge.dataset.mentioned] : null;
        }),
      );
    try {
      // The last server of the list is awaited, so that the rows before it are there when the
      // badges are read.
      await serverButton(shell.page, 'server-7').waitFor();
      const first = await badges();
      // A mention alone, the count unchanged, redraws the badge.
      await shell.fake.pushState(
        makeState({ servers, unread: { ...unread, 'server-1': { count: 3, mentioned: true } } }),
      );
      // The count stays 3, so the text cannot show that the new state has been drawn. The
      // attribute is the sign to wait for.
      await shell.page.locator('[data-server-id="server-1"] [data-mentioned="true"]').waitFor();
      expect({ first, mentioned: (await badges())[0] }).toEqual({
        first: [
          ['3', 'false'],
          ['99+', 'true'],
          ['@', 'true'],
          null,
          null,
          ['99', 'false'],
          ['99+', 'false'],
        ],
        mentioned: ['3', 'true'],
      });
    } finally {
      await shell.close();
    }
  });

  test('selection marker and avatar shape follow selection and the pointer over the row', async () => {
    const servers = [makeServer(1), makeServer(2)];
    const shell = await open({ state: makeState({ servers, selectedId: 'server-1' }) });
    try {
      // Measures each row in the page. The marker is the first span of the row in document order,
      // so a span placed before it would be measured instead. It counts as centred when its middle
      // lies within one pixel of the button's middle.
      const look = () =>
        shell.page.locator('[data-server-id]').evaluateAll((rows: PageElement[]) =>
          rows.map((row) => {
            const view = globalThis as unknown as PageWindow;
            const marker = row.querySelector('span')!;
            const avatar = row.querySelector('button > span')!;
            const box = marker.getBoundingClientRect();
            const button = row.querySelector('button')!.getBoundingClientRect();
            return {
              marker: [box.left, box.width, box.height],
              centred: Math.abs(box.top + box.height / 2 - (button.top + button.height / 2)) < 1,
              radius: view.getComputedStyle(avatar).borderTopLeftRadius,
            };
          }),
        );
      const before = await look();
      // The row, not only the button: the left edge of the rail, beside the button.
      const row = await shell.page.locator('[data-server-id="server-2"]').boundingBox();
      // Two pixels from the left edge of the row, at half its height, the pointer is over the row
      // but beside the button.
      await shell.page.mouse.move(row!.x + 2, row!.y + row!.height / 2);
      const hovered = await look();
      const round = '9999px';
      // The marker is 40 pixels high for the selected server, 8 at rest and 20 under the pointer.
      // Hovering also changes the avatar from round to the 16-pixel corners of a selected one,
      // while the selected row stays as it was.
      expect({ before, hovered }).toEqual({
        before: [
          { marker: [0, 4, 40], centred: true, radius: '16px' },
          { marker: [0, 4, 8], centred: true, radius: round },
        ],
        hovered: [
          { marker: [0, 4, 40], centred: true, radius: '16px' },
          { marker: [0, 4, 20], centred: true, radius: '16px' },
        ],
      });
      // A second shell is needed for the dimmed case, with its own `finally`, as the first one is
      // still open. The pointer raises the opacity of an idle avatar from 0.5 to 0.8.
      const dimmedHover = await open({
        state: makeState({ servers, statuses: { 'server-1': 'connected', 'server-2': 'idle' } }),
      });
      try {
        await serverButton(dimmedHover.page, 'server-2').hover();
        const opacity = await dimmedHover.page
          .locator('[data-server-id="server-2"] button > span')
          .evaluate(
            (avatar: PageElement) =>
              (globalThis as unknown as PageWindow).getComputedStyle(avatar).opacity,
          );
        expect(opacity).toBe('0.8');
      } finally {
        await dimmedHover.close();
      }
    } finally {
      await shell.close();
    }
  });

  test('the rail is RAIL_WIDTH wide, in list order, and drawn only when railVisible', async () => {
    // The numbers are out of order on purpose: a rail that sorted its servers would give another
    // sequence than the one received.
    const servers = [makeServer(3), makeServer(1), makeServer(2)];
    const shell = await open({ state: makeState({ servers }) });
    try {
      const rail = shell.page.getByRole('navigation');
      // Box and order have to be read before the next state takes the rail off the page; there
      // would be nothing left to measure afterwards.
      const box = await rail.boundingBox();
      const order = await shell.page
        .locator('[data-server-id]')
        .evaluateAll((rows: PageElement[]) => rows.map((row) => row.dataset.serverId));
      await shell.fake.pushState(makeState({ servers, railVisible: false }));
      await rail.waitFor({ state: 'detached' });
      // The width is written as a plain 72 here, so a change of the constant has to be repeated in
      // this place.
      expect({ box: [box?.x, box?.width, box?.height], order }).toEqual({
        box: [0, 72, 800],
        order: ['server-3', 'server-1', 'server-2'],
      });
    } finally {
      await shell.close();
    }
  });

  test('create and hide buttons: the create page in a new window, the hide request', async () => {
    const shell = await open({ state: makeState({ servers: [makeServer(1)] }) });
    try {
      const create = shell.page.getByRole('button', { name: 'Create a Nollin server' });
      // The tooltip is read before the click, while the pointer rests on the button and nothing
      // has been opened yet.
      await create.hover();
      const tip = await shell.page.getByRole('tooltip').textContent();
      await create.click();
      await shell.page.getByRole('button', { name: 'Hide the server list' }).click();
      // The click returns before the request is certain to have arrived, so the test waits for it
      // and then takes the list.
      await shell.fake.nextRequest('setRailHidden');
      const requests = await shell.fake.requests();
      // Opened windows and requests are compared apart. Creating a server must show up as an
      // opened address and leave no request behind, so the hide request is the single one in the
      // list.
      expect({
        tip,
        opened: await shell.fake.opened(),
        requests: requests
          .filter((r) => r.name !== 'getState' && r.name !== 'setTooltipOpen')
          .map((r) => [r.name, r.args]),
      }).toEqual({
        tip: 'Create a Nollin server',
        opened: [CREATE_SERVER_URL],
        requests: [['setRailHidden', [true]]],
      });
    } finally {
      await shell.close();
    }
  });
});

describe('server menu', () => {
  const servers = [makeServer(1), makeServer(2)];

  // Opens a shell in which `setOverlay` stays unanswered, so the test decides when the menu may
  // appear or whether the request fails.
  async function openWithManualOverlay() {
    return open({ state: makeState({ servers }), answers: { setOverlay: 'manual' } });
  }

  const menu = (shell: ShellPage) => shell.page.getByRole('menu');
  // The tooltip's own requests are beside the point here (see "tooltip room").
  const names = async (shell: ShellPage) =>
    (await shell.fake.requests())
      .filter((r) => r.name !== 'getState' && r.name !== 'setTooltipOpen')
      .map((r) => `${r.name}(${r.args.map((a) => JSON.stringify(a)).join(',')})`);

  test('a primary click selects, the selected server too, and never opens the menu', async () => {
    const shell = await openWithManualOverlay();
    try {
      await serverButton(shell.page, 'server-2').click();
      await serverButton(shell.page, 'server-1').click();
      // The second argument of `nextRequest` is an index from zero among requests of that name, so
      // 1 waits for the request of the second click.
      await shell.fake.nextRequest('selectServer', 1);
      // That something does not happen cannot be awaited. The short pause gives a wrongly opened
      // menu or an extra request time to show up.
      await shell.page.waitForTimeout(100);
      expect({ requests: await names(shell), menus: await menu(shell).count() }).toEqual({
        requests: ['selectServer("server-2")', 'selectServer("server-1")'],
        menus: 0,
      });
    } finally {
      await shell.close();
    }
  });

  test('a context click opens the menu beside the button only after setOverlay answered', async () => {
    const shell = await openWithManualOverlay();
    try {
      const button = serverButton(shell.page, 'server-2');
      await button.click({ button: 'right' });
      const overlay = await shell.fake.nextRequest('setOverlay');
      // The request is still pending here. The pause gives a menu that does not wait for the
      // answer the chance to appear and be counted.
      await shell.page.waitForTimeout(150);
      const beforeAnswer = await menu(shell).count();
      await shell.fake.answer(overlay, undefined);
      await menu(shell).waitFor();
      const buttonBox = (await button.boundingBox())!;
      const menuBox = (await menu(shell).boundingBox())!;
      const item = shell.page.getByRole('menuitem');
      // The menu may touch the right edge of the button but not overlap it, and the tops may
      // differ by one pixel at most, which leaves room for rounding.
      expect({
        beforeAnswer,
        overlayArgs: overlay.args,
        items: await item.allTextContents(),
        rightOfButton: menuBox.x >= buttonBox.x + buttonBox.width,
        alignedTop: Math.abs(menuBox.y - buttonBox.y) <= 1,
        browserMenu: false,
      }).toEqual({
        beforeAnswer: 0,
        overlayArgs: [true],
        items: ['Remove server'],
        rightOfButton: true,
        alignedTop: true,
        browserMenu: false,
      });
    } finally {
      await shell.close();
    }
  });

  // A row holds the way of closing, the action that does it and the exact requests expected.
  // Choosing the entry must send the removal before the overlay is given back; the other two ways
  // must send no removal.
  test.each([
    [
      'choosing the entry',
      async (shell: ShellPage) =>
        shell.page.getByRole('menuitem', { name: 'Remove server' }).click(),
      ['setOverlay(true)', 'removeServer("server-2")', 'setOverlay(false)'],
    ],
    [
      'Escape',
      async (shell: ShellPage) => shell.page.keyboard.press('Escape'),
      ['setOverlay(true)', 'setOverlay(false)'],
    ],
    [
      'a click outside',
      async (shell: ShellPage) => shell.page.mouse.click(700, 400),
      ['setOverlay(true)', 'setOverlay(false)'],
    ],
  ] as const)('closing by %s sends setOverlay false', async (_how, close, expected) => {
    const shell = await openWithManualOverlay();
    try {
      await serverButton(shell.page, 'server-2').click({ button: 'right' });
      await shell.fake.answer(await shell.fake.nextRequest('setOverlay'), undefined);
      await menu(shell).waitFor();
      await close(shell);
      await menu(shell).waitFor({ state: 'detached' });
      // The request that gives the overlay back is the second `setOverlay`, so index 1 waits for
      // it. The menu leaving the page does not prove that it has been sent.
      await shell.fake.nextRequest('setOverlay', 1);
      expect(await names(shell)).toEqual(expected);
    } finally {
      await shell.close();
    }
  });

  test('a failed setOverlay leaves the menu closed; the next context click tries again', async () => {
    const shell = await openWithManualOverlay();
    try {
      const button = serverButton(shell.page, 'server-1');
      await button.click({ button: 'right' });
      // The request is rejected instead of answered, with the message the page would receive for a
      // refusal.
      await shell.fake.fail(
        await shell.fake.nextRequest('setOverlay'),
        'Untrusted sender for setOverlay',
      );
      await shell.page.waitForTimeout(150);
      const afterFailure = await menu(shell).count();
      // A second context click while one is pending is ignored; after the failure it works.
      await button.click({ button: 'right' });
      // This click comes while the request of the one before is unanswered. Were it not ignored,
      // the list below would hold three `setOverlay(true)` instead of two: the failed one and the
      // one from this pair.
      await button.click({ button: 'right' });
      await shell.fake.answer(await shell.fake.nextRequest('setOverlay', 1), undefined);
      await menu(shell).waitFor();
      expect({ afterFailure, requests: await names(shell) }).toEqual({
        afterFailure: 0,
        requests: ['setOverlay(true)', 'setOverlay(true)'],
      });
    } finally {
      await shell.close();
    }
  });

  test('a button removed while its menu is on the way gives the window back', async () => {
    const shell = await openWithManualOverlay();
    try {
      // The request is left pending on purpose, to make room for the server's removal between the
      // question and its answer.
      await serverButton(shell.page, 'server-2').click({ button: 'right' });
      const overlay = await shell.fake.nextRequest('setOverlay');
      // The server goes away (removed elsewhere) before the main side answers.
      await shell.fake.pushState(makeState({ servers: [servers[0] as ServerRecord] }));
      // The button has to be gone before the answer is sent. Answered earlier, the menu could
      // still open beside it and the case would not be tested.
      await shell.page.locator('[data-server-id="server-2"]').waitFor({ state: 'detached' });
      await shell.fake.answer(overlay, undefined);
      // The overlay was granted though no menu can use it any more, so the rail has to send
      // `false` by itself. Otherwise nothing would close the overlay again, as there is no menu to
      // dismiss.
      await shell.fake.nextRequest('setOverlay', 1);
      await shell.page.waitForTimeout(100);
      expect({ requests: await names(shell), menus: await menu(shell).count() }).toEqual({
        requests: ['setOverlay(true)', 'setOverlay(false)'],
        menus: 0,
      });
    } finally {
      await shell.close();
    }
  });

  test('the keyboard reaches every rail control, and the context-menu key opens the menu', async () => {
    const shell = await open({ state: makeState({ servers }) });
    try {
      const focused: string[] = [];
      // Four stops are expected: the two servers, then the create and the hide button. An unnamed
      // element with the focus would add an empty string and show up in the comparison.
      for (let i = 0; i < 4; i += 1) {
        await shell.page.keyboard.press('Tab');
        focused.push(
          await shell.page.evaluate(
            () =>
              (globalThis as unknown as PageWindow).document.activeElement?.getAttribute(
                'aria-label',
              ) ?? '',
          ),
        );
      }
      // The focus is on the fourth control, so three steps back lead to the first server.
      await shell.page.keyboard.press('Shift+Tab');
      await shell.page.keyboard.press('Shift+Tab');
      await shell.page.keyboard.press('Shift+Tab');
      // The focus ring is drawn as a box shadow. It is read now, while the button has the focus
      // from the keyboard, since the menu will take the focus later.
      const ring = await shell.page.evaluate(() => {
        const view = globalThis as unknown as PageWindow;
        const button = view.document.querySelector('[data-server-id="server-1"] button');
        return button ? view.getComputedStyle(button).boxShadow : null;
      });
      await shell.page.keyboard.press('Enter');
      await shell.fake.nextRequest('selectServer');
      // Shift+F10 is the keyboard's way to ask for a context menu. This shell answers `setOverlay`
      // by itself, so the menu only has to be awaited.
      await shell.page.keyboard.press('Shift+F10');
      await menu(shell).waitFor();
      // Opened from the keyboard, the entry has the focus, and Enter chooses it.
      const entry = await shell.page.evaluate(() =>
        (globalThis as unknown as PageWindow).document.activeElement?.textContent?.trim(),
      );
      await shell.page.keyboard.press('Enter');
      const removal = await shell.fake.nextRequest('removeServer');
      await menu(shell).waitFor({ state: 'detached' });
      // The focus goes back to the button once the menu has left.
      await shell.page
        .waitForFunction(
          () => (globalThis as unknown as PageWindow).document.activeElement?.tagName === 'BUTTON',
          undefined,
          { timeout: 2000 },
        )
        .catch(() => undefined);
      // The wait before this line ends at any focused button, and its timeout is swallowed. The
      // label tells which button it is, so a focus that went elsewhere appears in the comparison
      // below next to the other values.
      const back = await shell.page.evaluate(() =>
        (globalThis as unknown as PageWindow).document.activeElement?.getAttribute('aria-label'),
      );
      expect({
        focused,
        entry,
        removal: removal.args,
        back,
        hasRing: ring !== null && ring !== 'none',
      }).toEqual({
        focused: ['Server 1', 'Server 2', 'Create a Nollin server', 'Hide the server list'],
        entry: 'Remove server',
        removal: ['server-1'],
        back: 'Server 1',
        hasRing: true,
      });
    } finally {
      await shell.close();
    }
  });
});

describe('screenshots', () => {
  test('a rail with four servers in different statuses', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    // The servers mix logos of several shapes with one that has no icon, so both kinds of avatar
    // get into the picture.
    const servers = [
      makeServer(1, {
        name: 'Quenby HQ',
        iconUrl: logo('#5865f2', 'M24 30h48v12H24zM24 54h32v12H24z'),
      }),
      makeServer(2, { name: 'Design Guild', iconUrl: logo('#e67e22', 'M48 20l28 48H20z') }),
      makeServer(3, {
        name: 'Open Source Friends',
        iconUrl: logo('#16a085', 'M48 20a28 28 0 1 0 .1 0z'),
      }),
      makeServer(4, { name: 'Night Owls', iconUrl: null }),
      makeServer(5, { name: 'Home Lab', iconUrl: logo('#8e44ad', 'M20 48l28-26 28 26v28H20z') }),
    ];
    // This opens the page without the reduced-motion setting of `open`, so transitions do run.
    // That is why there are pauses before the pictures are taken.
    const shell = await pages.open({
      state: makeState({
        servers,
        selectedId: 'server-1',
        statuses: {
          'server-1': 'connected',
          'server-2': 'disconnected',
          'server-3': 'server-outdated',
          'server-4': 'connecting',
          'server-5': 'connected',
        },
        unread: {
          'server-1': { count: 4, mentioned: true },
          'server-5': { count: 12, mentioned: false },
        },
      }),
      viewport: { width: 800, height: 500 },
    });
    try {
      // The last server's image stands for the whole list: once it is visible, the rail has been
      // drawn.
      await shell.page.locator('[data-server-id="server-5"] img').waitFor();
      await serverButton(shell.page, 'server-3').hover();
      await shell.page.getByRole('tooltip').waitFor();
      await shell.page.waitForTimeout(300);
      const path = join(SCREENSHOTS, 'rail-statuses.png');
      await shell.page.screenshot({ path });
      // The tooltip has to leave before the menu is opened, or it could stand in the second
      // picture as well.
      await shell.page.mouse.move(600, 300, { steps: 4 });
      await shell.page.getByRole('tooltip').waitFor({ state: 'detached' });
      await serverButton(shell.page, 'server-2').click({ button: 'right' });
      await shell.page.getByRole('menu').waitFor();
      await shell.page.waitForTimeout(300);
      await shell.page.screenshot({ path: join(SCREENSHOTS, 'rail-server-menu.png') });
      expect(await shell.fake.violations()).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});

describe('tooltip room', () => {
  const servers = [makeServer(1), makeServer(2)];
  // Gives the argument of each `setTooltipOpen` request in the order sent. `[true, false]` reads
  // as the window asked for once and given back once.
  const room = async (shell: ShellPage) =>
    (await shell.fake.requests()).filter((r) => r.name === 'setTooltipOpen').map((r) => r.args[0]);

  test('a tooltip waits for the whole window, keeps it along the rail, and gives it back', async () => {
    const shell = await open({
      state: makeState({ servers }),
      answers: { setTooltipOpen: 'manual' },
    });
    try {
      await serverButton(shell.page, 'server-1').hover();
      const asked = await shell.fake.nextRequest('setTooltipOpen');
      // With the answer held back, a tooltip that appears during this pause did not wait for the
      // window.
      await shell.page.waitForTimeout(150);
      const beforeAnswer = await shell.page.getByRole('tooltip').count();
      await shell.fake.answer(asked, undefined);
      const tip = shell.page.getByRole('tooltip');
      await tip.waitFor();
      const first = await tip.textContent();
      // To the neighbour, across the gap between them: its tooltip takes the window over, and
      // nothing is given back on the way.
      const next = (await serverButton(shell.page, 'server-2').boundingBox())!;
      // The move is split into twelve steps so that the pointer really crosses the gap between the
      // buttons. A single jump would skip the moment in which the window might be given back too
      // early.
      await shell.page.mouse.move(next.x + next.width / 2, next.y + next.height / 2, { steps: 12 });
      await shell.page.getByRole('tooltip').filter({ hasText: 'Server 2' }).waitFor();
      // The list is taken before the pointer leaves the rail. It must hold the first `true` alone:
      // no `false` on the way and no second `true` for the neighbour.
      const alongTheRail = await room(shell);
      // Out over the page's place: given back at once.
      await shell.page.mouse.move(600, 400, { steps: 4 });
      await shell.fake.nextRequest('setTooltipOpen', 1);
      await tip.waitFor({ state: 'detached' });
      expect({ beforeAnswer, first, alongTheRail, after: await room(shell) }).toEqual({
        beforeAnswer: 0,
        first: 'Server 1',
        alongTheRail: [true],
        after: [true, false],
      });
    } finally {
      await shell.close();
    }
  });

  test('a refused window shows no tooltip, and the next one asks again', async () => {
    const shell = await open({
      state: makeState({ servers }),
      answers: { setTooltipOpen: 'manual' },
    });
    try {
      await serverButton(shell.page, 'server-1').hover();
      // The request is refused, so the rail has no window to draw a tooltip in and must leave it
      // out.
      await shell.fake.fail(await shell.fake.nextRequest('setTooltipOpen'), 'refused');
      await shell.page.waitForTimeout(200);
      const shown = await shell.page.getByRole('tooltip').count();
      await shell.page.mouse.move(600, 400, { steps: 4 });
      await serverButton(shell.page, 'server-2').hover();
      // Index 1 waits for a second request, which shows that the refusal is not remembered. The
      // final list has no `false` between the two `true`, because a window that was never granted
      // is not given back.
      await shell.fake.answer(await shell.fake.nextRequest('setTooltipOpen', 1), undefined);
      await shell.page.getByRole('tooltip').waitFor();
      expect([shown, await room(shell)]).toEqual([0, [true, true]]);
    } finally {
      await shell.close();
    }
  });

  test('a tooltip the keyboard opened goes once the pointer moves over the page', async () => {
    const shell = await open({ state: makeState({ servers }) });
    try {
      // The focus is set directly and the pointer has not been over the rail, so the tooltip opens
      // through the focus alone. The button keeps the focus afterwards, which means that the
      // pointer's movement has to close it.
      await serverButton(shell.page, 'server-1').focus();
      const tip = shell.page.getByRole('tooltip');
      await tip.waitFor();
      await shell.page.mouse.move(600, 400, { steps: 4 });
      await tip.waitFor({ state: 'detached' });
      // The tooltip leaving the page and the request to give the window back are separate events,
      // so the second is awaited before the list is compared.
      await shell.fake.nextRequest('setTooltipOpen', 1);
      expect(await room(shell)).toEqual([true, false]);
    } finally {
      await shell.close();
    }
  });
});

describe('what the rail says and how it reads', () => {
  /** WCAG contrast of two CSS colours as the page computes them ("rgb(r, g, b)"). */
  function contrast(a: string, b: string): number {
    const luminance = (colour: string) => {
      // Takes the first three numbers out of the colour text and drops a fourth, the alpha value.
      // A transparent background, `rgba(0, 0, 0, 0)`, would therefore count as black, so the
      // colours compared have to be opaque.
      const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        // Turns an sRGB channel into linear light. Very dark values take the straight part of the
        // curve: 10 / 255 is 0.0392, just below the limit, and gives about 0.003, while 11 already
        // takes the power.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
    // result is at least 1. Black and white give (1 + 0.05) / (0 + 0.05) = 21.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  }

  test("a button's name says its unread count and mention as its badge does", async () => {
    // The three servers cover a count with a mention, a mention without a count, and a count on a
    // server that is not connected.
    const servers = [makeServer(1), makeServer(2), makeServer(3)];
    const shell = await open({
      state: makeState({
        servers,
        statuses: { 'server-1': 'connected', 'server-2': 'connected', 'server-3': 'disconnected' },
        unread: {
          'server-1': { count: 3, mentioned: true },
          'server-2': { count: 0, mentioned: true },
          'server-3': { count: 5, mentioned: false },
        },
      }),
    });
    try {
      // Two servers have an unread badge, and a wait needs a single element, so the first one is
      // taken.
      await shell.page.locator('[data-badge="unread"]').first().waitFor();
      expect(
        await shell.page
          .locator('[data-server-id] button')
          .evaluateAll((buttons: PageElement[]) =>
            buttons.map((b) => b.getAttribute('aria-label')),
          ),
      ).toEqual([
        'Server 1. Unread messages: 3. You were mentioned',
        'Server 2. You were mentioned',
        // A server that is not connected shows its status, not its unread record.
        '\u2068Server 3\u2069 (Disconnected)',
      ]);
    } finally {
      await shell.close();
    }
  });

  test('the mention badge and the address field are drawn with enough contrast', async () => {
    // Two shells are needed, because the address field is looked for in a page that has no
    // servers, while the badge needs a connected one with a mention.
    const rail = await open({
      state: makeState({
        servers: [makeServer(1)],
        statuses: { 'server-1': 'connected' },
        unread: { 'server-1': { count: 2, mentioned: true } },
      }),
    });
    const form = await open({ state: makeState({ servers: [] }) });
    try {
      const badge = rail.page.locator('[data-badge="unread"]');
      await badge.waitFor();
      const [text, ground] = await badge.evaluate((element: PageElement) => {
        const style = (globalThis as unknown as PageWindow).getComputedStyle(element);
        return [style.color, style.backgroundColor];
      });
      const field = form.page.getByRole('textbox');
      await field.waitFor();
      // The edge of the field touches two surfaces, its own background and that of `main` around
      // it, so all three colours are read and the edge is compared with both.
      const [edge, inside, around] = await field.evaluate((element: PageElement) => {
        const view = globalThis as unknown as PageWindow;
        const main = view.document.querySelector('main')!;
        const style = view.getComputedStyle(element);
        return [
          style.borderTopColor,
          style.backgroundColor,
          view.getComputedStyle(main).backgroundColor,
        ];
      });
      // Text needs a ratio of 4.5, while 3 is enough for the outline of a control. Comparing the
      // three results together shows in one failure which of them fell short.
      expect({
        badgeText: contrast(text!, ground!) >= 4.5,
        fieldEdgeInside: contrast(edge!, inside!) >= 3,
        fieldEdgeAround: contrast(edge!, around!) >= 3,
      }).toEqual({ badgeText: true, fieldEdgeInside: true, fieldEdgeAround: true });
    } finally {
      await Promise.all([rail.close(), form.close()]);
    }
  });
});
