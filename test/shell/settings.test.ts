// The settings page and its update panel in a real Chromium, over the shell page's fake bridge.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/common/schemas';
import type { DesktopSettings, StateRecord, UpdateState } from '../../src/common/types';
import {
  makeServer,
  makeState,
  SCREENSHOTS,
  servePages,
  UPDATE_STATE,
  type Answer,
  type FakeDesktopOptions,
  type ShellPage,
} from './harness';
import type { PageElement, PageWindow } from './page-dom';

/**
 * The two agents differ only in the platform part in parentheses. The page picks its rows and key
 * labels from it, so a test chooses a platform by passing one of these rather than by running on
 * it.
 */
const MAC_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const LINUX_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/**
 * openSettings appends each page it opens here, and servePages holds the same array. It has to
 * stay one array that is added to, and it must exist before the call on the next line.
 */
const open: ShellPage[] = [];
const pages = servePages('settings', open);

/**
 * Overrides are spread last, so they win, but the merge is shallow. A `settings` override replaces
 * the whole settings object, which is why callers start theirs from DEFAULT_SETTINGS and then
 * change single keys.
 */
function settingsState(overrides: Partial<StateRecord> = {}): StateRecord {
  return makeState({
    servers: [makeServer(1), makeServer(2)],
    settingsOpen: true,
    ...overrides,
  });
}

/**
 * Opens the page with a fixed Linux agent unless told otherwise, so the expected rows do not
 * depend on the machine that runs the tests. The optional keys are spread in only when given, so
 * an absent option is a missing key rather than one set to undefined.
 */
async function openSettings(
  options: {
    state?: StateRecord;
    userAgent?: string;
    viewport?: { width: number; height: number };
    answers?: FakeDesktopOptions['answers'];
    /**
     * Once this is set the page's labels are translated, so the helpers below that look things up
     * by English name no longer match. Such tests have to find elements by data-role, tag or
     * position.
     */
    languages?: readonly string[];
  } = {},
): Promise<ShellPage> {
  const shell = await pages.open({
    state: options.state ?? settingsState(),
    userAgent: options.userAgent ?? LINUX_AGENT,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.answers ? { answers: options.answers } : {}),
    ...(options.languages ? { languages: options.languages } : {}),
  });
  // Registered before the wait, so that a page which never shows its settings is still in the
  // shared list when the wait throws.
  open.push(shell);
  // named in the page's language
  await (
    options.languages ? shell.page.locator('[data-role="back"]') : settingsPage(shell.page)
  ).waitFor();
  return shell;
}

const settingsPage = (page: Page) => page.getByRole('region', { name: 'Desktop settings' });
/**
 * Playwright matches a name as a case-insensitive substring unless `exact` is set, so a longer
 * name that contains this one would match as well.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const sidebar = (page: Page) => settingsPage(page).getByRole('navigation');
/**
 * The search is limited to the sidebar, so a button with the same name in the content area cannot
 * make the locator ambiguous.
 */
const entry = (page: Page, name: string) =>
  sidebar(page).getByRole('button', { name, exact: true });

/**
 * Gives the names in document order, because Promise.all keeps the order of its input. `all()`
 * does not wait: it takes what is on the page at that moment, and no match gives an empty list, so
 * the caller must have waited for the content first. An aria-label goes before the visible text.
 */
async function names(locator: Locator): Promise<string[]> {
  const all = await locator.all();
  return Promise.all(
    all.map(async (item) => (await item.getAttribute('aria-label')) ?? (await item.innerText())),
  );
}

/**
 * Resolves aria-labelledby by hand to get the visible label of each switch. A switch without the
 * attribute, or one that points at a missing element, gives an empty string and so fails the list
 * comparison instead of dropping out of it.
 */
async function switchNames(scope: Locator): Promise<string[]> {
  return scope.getByRole('switch').evaluateAll((switches: PageElement[]) =>
    switches.map((element) => {
      // The callback runs inside the browser, where nothing from this module's scope exists. The
      // imported type is erased before then, so the cast costs nothing there.
      const { document } = globalThis as unknown as PageWindow;
      const labelId = element.getAttribute('aria-labelledby') ?? '';
      return document.getElementById(labelId)?.textContent ?? '';
    }),
  );
}

/** Label and keys of each row of the Shortcuts section. */
async function shortcutRows(page: Page): Promise<string[][]> {
  // Starts from the key caps and finds the label from each of them, so the result has one entry
  // per `kbd` element, in document order.
  return section(page, 'Shortcuts')
    .locator('kbd')
    .evaluateAll((keys: PageElement[]) =>
      keys.map((key) => {
        // This relies on the row's markup: the `kbd` sits two levels below the row, and the label
        // is the first child of the row's first child. If that nesting changes, the label becomes
        // empty or wrong while the keys still read correctly.
        const row = key.parentElement?.parentElement;
        const label = row?.firstElementChild?.firstElementChild?.textContent ?? '';
        return [label, key.textContent ?? ''];
      }),
    );
}

describe('entries per platform', () => {
  // The lists are compared whole, so an extra row, a missing row or a changed order fails. The
  // macOS case has no tray rows, no app icon row and nothing about the menu bar, and its shortcuts
  // show ⌘ where Linux shows Ctrl.
  test.each([
    {
      system: 'Linux',
      userAgent: LINUX_AGENT,
      general: [
        'Open on startup',
        'Close to tray',
        'Start minimized to tray',
        'Server logo as the app icon',
        'Connect to all servers on startup',
      ],
      generalButtons: ['Toggle Menu Bar'],
      shortcuts: [
        ['Switch to server 1 to 9', 'Ctrl+1 … Ctrl+9'],
        ['Add a server', 'Ctrl+Shift+N'],
        ['Show or hide the server list', 'Ctrl+Shift+B'],
        ['Show or hide the menu bar', 'Ctrl+Shift+M'],
        ['Toggle the performance overlay', 'Ctrl+Shift+D'],
      ],
    },
    {
      system: 'macOS',
      userAgent: MAC_AGENT,
      general: ['Open on startup', 'Connect to all servers on startup'],
      generalButtons: [],
      shortcuts: [
        ['Switch to server 1 to 9', '⌘+1 … ⌘+9'],
        ['Add a server', '⌘+Shift+N'],
        ['Show or hide the server list', '⌘+Shift+B'],
        ['Toggle the performance overlay', '⌘+Shift+D'],
      ],
    },
  ])('$system', async ({ system, userAgent, general, generalButtons, shortcuts }) => {
    // closeToTray on, so that the start-to-tray row may show where there is a tray
    const { page } = await openSettings({
      userAgent,
      state: settingsState({ settings: { ...DEFAULT_SETTINGS, closeToTray: true } }),
    });
    expect(await names(sidebar(page).getByRole('button'))).toEqual([
      'General',
      'Shortcuts',
      'Updates',
    ]);
    // No entry has been chosen yet, so these are the headings of the entry shown first. General
    // holds four cards, of which only the first shares its name.
    expect(await names(settingsPage(page).locator('h2'))).toEqual([
      'General',
      'Spelling',
      'Performance',
      'App folder',
    ]);
    expect(await switchNames(section(page, 'General'))).toEqual(general);
    expect(await names(section(page, 'General').getByRole('button'))).toEqual(generalButtons);
    expect(await switchNames(section(page, 'Performance'))).toEqual(['Throttle hidden servers']);
    expect(await names(section(page, 'Performance').getByRole('button'))).toEqual([
      'Toggle performance overlay',
    ]);
    expect(await names(section(page, 'App folder').getByRole('button'))).toEqual([
      'Open app folder',
    ]);

    await entry(page, 'Shortcuts').click();
    expect(await shortcutRows(page)).toEqual(shortcuts);
    // The file name does not carry the system, so the macOS run would overwrite the Linux picture
    // if both took one.
    if (system === 'Linux') {
      await page.waitForTimeout(300); // let transitions settle
      await page.screenshot({ path: join(SCREENSHOTS, 'settings-shortcuts.png') });
    }
  });
});

describe('switches', () => {
  test('a switch sends its one key and moves only with the next state record', async () => {
    const { page, fake } = await openSettings({
      state: settingsState({
        settings: { ...DEFAULT_SETTINGS, closeToTray: true, startToTray: true },
      }),
      // the main side does not answer: nothing may move by itself
      answers: { updateSettings: 'manual' },
    });
    const general = section(page, 'General');
    const closeToTray = general.getByRole('switch', { name: 'Close to tray' });
    const startToTray = general.getByRole('switch', { name: 'Start minimized to tray' });

    await closeToTray.click();
    const request = await fake.nextRequest('updateSettings');
    // The patch holds just the changed key. Sending the whole settings object would fail here,
    // since toEqual compares the full argument list.
    expect(request.args).toEqual([{ closeToTray: false }]);
    // Still on although the request has gone out: the switch draws the value from the state
    // record, and the fake has not pushed a new one.
    await expect.poll(() => closeToTray.getAttribute('aria-checked')).toBe('true');
    expect(await startToTray.isVisible()).toBe(true);

    // the state record turns it off: the start-to-tray row goes, its stored value unchanged
    const off: DesktopSettings = { ...DEFAULT_SETTINGS, closeToTray: false, startToTray: true };
    await fake.pushState(settingsState({ settings: off }));
    await expect.poll(() => closeToTray.getAttribute('aria-checked')).toBe('false');
    await startToTray.waitFor({ state: 'detached' });

    // Turning closeToTray on again brings the row back already checked, which shows that hiding it
    // did not reset the stored startToTray.
    await fake.pushState(settingsState({ settings: { ...off, closeToTray: true } }));
    await expect.poll(() => startToTray.getAttribute('aria-checked')).toBe('true');
    // Just the click's own request. Neither of the two pushed records, nor the row going and
    // coming back, made the page send anything.
    expect(await fake.requests('updateSettings')).toHaveLength(1);

    // every switch of the page sends exactly its own key with the opposite of its value
    const toggled: Record<string, boolean>[] = [];
    // closeToTray is missing from this list because its request was already checked above.
    // Throttle hidden servers sits in another card, so the lookup below covers the whole page
    // rather than `general`.
    for (const [label, key] of [
      ['Open on startup', 'autoStart'],
      ['Start minimized to tray', 'startToTray'],
      ['Server logo as the app icon', 'dynamicTrayIcon'],
      ['Connect to all servers on startup', 'connectAllOnStartup'],
      ['Throttle hidden servers', 'throttleHiddenServers'],
    ] as const) {
      await page.getByRole('switch', { name: label, exact: true }).click();
      // The expected value is the opposite of what the last pushed record holds. With startToTray
      // true there, the click must send { startToTray: false }. No record is pushed between the
      // clicks, so this base stays right for the whole loop.
      toggled.push({ [key]: !{ ...off, closeToTray: true }[key] });
    }
    // The first request is the closeToTray click from the start of the test, so it is skipped: six
    // were sent and five are compared, in the order of the clicks.
    const sent = (await fake.requests('updateSettings')).slice(1).map((item) => item.args[0]);
    expect(sent).toEqual(toggled);
  });

  test('the switches and buttons are reached and worked by keyboard, with a focus ring', async () => {
    const { page, fake } = await openSettings();
    const reached: { name: string; ring: string }[] = [];
    // from the control before the page: the rail's last button
    await settingsPage(page).getByRole('button').first().focus();
    // Steps back to the control before the first button, so that the first Tab in the loop lands
    // on that button again and it is recorded like the others, with focus that came from the
    // keyboard.
    await page.keyboard.press('Shift+Tab');
    // The count has to equal the length of the expected list below. A new control on the General
    // entry needs one more press here and one more line there, or the last stop is never reached.
    for (let i = 0; i < 14; i += 1) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const view = globalThis as unknown as PageWindow;
          const { document } = view;
          const element = document.activeElement;
          if (!element) return { name: 'none', ring: 'none' };
          // Looks for a name in the order a browser would: the labelling element first, then
          // aria-label, then the element's own text. The back button's text alone would not tell
          // it apart, so its label is what appears in the list.
          const labelId = element.getAttribute('aria-labelledby');
          const name =
            (labelId ? document.getElementById(labelId)?.textContent : null) ??
            element.getAttribute('aria-label') ??
            element.textContent ??
            '';
          // The role is used where one is set, otherwise the tag name, which HTML gives in
          // capitals. That is why the list mixes `switch:` with `BUTTON:`.
          return {
            name: `${element.getAttribute('role') ?? element.tagName}:${name}`,
            ring: view.getComputedStyle(element).boxShadow ?? 'none',
          };
        }),
      );
    }
    expect(reached.map((item) => item.name)).toEqual([
      'BUTTON:Cancel', // back
      'BUTTON:General',
      'BUTTON:Shortcuts',
      'BUTTON:Updates',
      'switch:Open on startup',
      'switch:Close to tray',
      'switch:Start minimized to tray',
      'switch:Server logo as the app icon',
      'switch:Connect to all servers on startup',
      'BUTTON:Toggle Menu Bar',
      'switch:Check spelling',
      'switch:Throttle hidden servers',
      'BUTTON:Toggle performance overlay',
      'BUTTON:Open app folder',
    ]);
    // The focus ring is drawn as a box shadow, so a computed value of none means there is no
    // visible focus. The second argument puts the control's name into the failure message.
    for (const item of reached) expect(item.ring, item.name).not.toBe('none');

    // Space on a switch, Enter on a button
    await page.getByRole('switch', { name: 'Open on startup' }).focus();
    await page.keyboard.press('Space');
    // The patch turns autoStart on, because it is off in the state the page was opened with.
    expect((await fake.nextRequest('updateSettings')).args).toEqual([{ autoStart: true }]);
    await page.getByRole('button', { name: 'Toggle Menu Bar' }).focus();
    await page.keyboard.press('Enter');
    await fake.nextRequest('toggleMenuBar');
  });
});

// Collects, inside the page, the animation names that style rules use and the names that keyframes
// rules define, then compares the two sets. A browser ignores an unknown animation name without
// any error, so a missing definition would otherwise go unnoticed.
test('styles: every animation named has its keyframes, and no entry needs an inline sheet', async () => {
  const { page, fake } = await openSettings();
  const { named, defined } = await page.evaluate(() => {
    interface Rule {
      readonly cssRules?: Iterable<Rule>;
      readonly name?: string;
      readonly style?: { readonly animationName?: string };
    }
    const sheets = (globalThis as unknown as { document: { styleSheets: Iterable<Rule> } }).document
      .styleSheets;
    const named = new Set<string>();
    const defined = new Set<string>();
    // Rules can be nested, for example inside media queries or layers, so the walk is recursive.
    // It does not go into keyframes rules, whose children are the animation's steps and not places
    // where an animation is put to use.
    const visit = (rules: Iterable<Rule>) => {
      for (const rule of rules) {
        if (rule.constructor.name === 'CSSKeyframesRule') defined.add(rule.name ?? '');
        // One declaration can name several animations: `fade, spin` counts as two names. Rules
        // without a style give an empty string, which the check below drops along with `none`.
        for (const name of (rule.style?.animationName ?? '').split(',')) {
          if (name.trim() && name.trim() !== 'none') named.add(name.trim());
        }
        if (rule.cssRules && rule.constructor.name !== 'CSSKeyframesRule') visit(rule.cssRules);
      }
    };
    for (const sheet of sheets) visit(sheet.cssRules ?? []);
    // The result is serialized on its way out of the page, and a Set would not come through with
    // its contents, so both become arrays.
    return { named: [...named], defined: [...defined] };
  });
  // Guards the next line, which would pass with nothing tested if the walk found no names at all.
  expect(named.length).toBeGreaterThan(0);
  expect(named.filter((name) => !defined.includes(name))).toEqual([]);
  // and nothing on the way asked for an inline style sheet, which the page's policy refuses
  for (const name of ['Shortcuts', 'Updates', 'General']) {
    // Each entry is opened and waited for before the violations are read, so that whatever styles
    // it brings have had their chance to be refused.
    await entry(page, name).click();
    await section(page, name).waitFor();
  }
  expect(await fake.violations()).toEqual([]);
});

describe('buttons', () => {
  // `as const` keeps the route names as literal types, which nextRequest needs to accept them.
  // Each of these routes is called without arguments.
  test.each([
    ['Toggle Menu Bar', 'toggleMenuBar', []],
    ['Toggle performance overlay', 'togglePerformanceOverlay', []],
    ['Open app folder', 'openAppFolder', []],
  ] as const)('%s sends %s', async (name, route, args) => {
    const { page, fake } = await openSettings();
    await page.getByRole('button', { name, exact: true }).click();
    expect((await fake.nextRequest(route)).args).toEqual(args);
  });

  test('the back button closes the page through the main side', async () => {
    const { page, fake } = await openSettings();
    await settingsPage(page).getByRole('button').first().click();
    expect((await fake.nextRequest('setSettingsOpen')).args).toEqual([false]);
    // the page stays until the main side says it is closed
    expect(await settingsPage(page).isVisible()).toBe(true);
    // Only this record closes the page. The click above merely asked for it.
    await fake.pushState(settingsState({ settingsOpen: false }));
    await settingsPage(page).waitFor({ state: 'detached' });
  });
});

describe('app folder', () => {
  test('shows the folder it was told, once', async () => {
    // The path contains a space and the characters `<&>`, so the checks below also show that it is
    // put in as plain text: read as markup, it would not come back unchanged.
    const { page, fake } = await openSettings({
      answers: { getAppFolder: { value: '/home/ada/.config/Nollin <&>' } },
    });
    const box = section(page, 'App folder').locator('[data-role="app-folder"]');
    await expect.poll(() => box.textContent()).toBe('/home/ada/.config/Nollin <&>');
    const whiteSpace = await box.evaluate(
      (element: PageElement) =>
        (globalThis as unknown as PageWindow).getComputedStyle(element).whiteSpace,
    );
    // A long path must stay on one line instead of breaking at its spaces.
    expect(whiteSpace).toBe('nowrap');
    // a new state record does not ask again
    const asked = (await fake.requests('getAppFolder')).length;
    expect(asked).toBe(1);
    await fake.pushState(settingsState({ settings: { ...DEFAULT_SETTINGS, autoStart: true } }));
    // Waits until the new record is visible on the page. Counting requests before that could miss
    // a second one that the record had set off.
    await page.getByRole('switch', { name: 'Open on startup', checked: true }).waitFor();
    expect(await fake.requests('getAppFolder')).toHaveLength(asked);
    await page.waitForTimeout(300); // let transitions settle
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-general.png') });
    await section(page, 'App folder').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-general-end.png') });
  });

  test.each<[string, Answer]>([
    ['fails', { error: 'Untrusted sender for getAppFolder' }],
    ['is never answered', 'manual'],
  ])('the path box stays empty when the request %s', async (_, answer) => {
    const { page, fake } = await openSettings({ answers: { getAppFolder: answer } });
    await fake.nextRequest('getAppFolder');
    const box = section(page, 'App folder').locator('[data-role="app-folder"]');
    // There is no event to wait for when nothing should happen, so the test gives a failed answer
    // time to reach the page before it looks.
    await page.waitForTimeout(100);
    expect(await box.textContent()).toBe('');
    // Playwright treats an element without any size as hidden, so this also requires the empty box
    // to keep its space in the card.
    expect(await box.isVisible()).toBe(true);
  });
});

describe('choosing the entry', () => {
  // A name the page does not know falls back to General, and the sidebar marks General as current
  // just as if it had been asked for.
  test.each([
    ['general', 'General'],
    ['shortcuts', 'Shortcuts'],
    ['updates', 'Updates'],
    ['no-such-entry', 'General'],
  ])('settingsTab %j shows %s', async (settingsTab, shown) => {
    const { page } = await openSettings({ state: settingsState({ settingsTab }) });
    await section(page, shown).waitFor();
    expect(await entry(page, shown).getAttribute('aria-current')).toBe('page');
    // The marker must be on one entry alone. Checking the shown entry by itself would miss a mark
    // left behind on another.
    expect(await sidebar(page).locator('[aria-current="page"]').count()).toBe(1);
  });

  test('the sidebar selects, and a new settingsTab from the main side wins', async () => {
    const { page, fake } = await openSettings();
    await entry(page, 'Shortcuts').click();
    await section(page, 'Shortcuts').waitFor();
    // The entry that is not selected is taken out of the document, not merely hidden.
    expect(await section(page, 'General').count()).toBe(0);
    // an unrelated state record keeps the choice
    await fake.pushState(settingsState({ settings: { ...DEFAULT_SETTINGS, autoStart: true } }));
    // Gives the page time to jump back to General wrongly. Without the pause the check could pass
    // before the pushed record is handled.
    await page.waitForTimeout(50);
    expect(await section(page, 'Shortcuts').isVisible()).toBe(true);
    // Here settingsTab itself changes, and that overrides the choice made in the sidebar. The next
    // push does the same in the other direction.
    await fake.pushState(settingsState({ settingsTab: 'updates' }));
    await section(page, 'Updates').waitFor();
    await fake.pushState(settingsState({ settingsTab: 'general' }));
    await section(page, 'General').waitFor();
  });
});

describe('narrow page', () => {
  // The main window is at least 800 pixels wide; the longest labels are not English ones.
  test.each(['cs', 'es', 'fr', 'it', 'pt-BR', 'ru', 'zh'])(
    'in %s at 800 pixels nothing runs past its box or its card',
    async (language) => {
      // V2 is declared further down in the module. That works because this callback runs only
      // after the whole module has been evaluated. The ready state fills the panel with its
      // version text and its restart button.
      const { page } = await openSettings({
        viewport: { width: 800, height: 600 },
        languages: [language],
        answers: { getUpdateState: { value: { ...UPDATE_STATE, status: 'ready', ...V2 } } },
      });
      const overflows: string[] = [];
      for (const name of ['general', 'shortcuts', 'updates']) {
        // The labels are translated, so the entries are picked by position. The array repeats the
        // order of the sidebar and has to follow it if that order changes.
        await page
          .locator('main nav button')
          .nth(['general', 'shortcuts', 'updates'].indexOf(name))
          .click();
        await page.locator('section').first().waitFor();
        // The panel is drawn only once the update state has arrived, so measuring earlier would
        // miss it.
        if (name === 'updates') await panel(page).waitFor();
        overflows.push(
          ...(await page.locator('section').evaluateAll((cards: PageElement[]) => {
            const view = globalThis as unknown as PageWindow;
            const found: string[] = [];
            for (const card of cards) {
              // The right edge of the card's content, inside its padding. A card at left 260, 500
              // wide with 20 of padding, gives 260 + 500 - 20 = 740.
              const edge =
                card.getBoundingClientRect().left +
                card.getBoundingClientRect().width -
                parseFloat(view.getComputedStyle(card).paddingRight ?? '0');
              for (const element of card.querySelectorAll('*')) {
                const box = element.getBoundingClientRect();
                const style = view.getComputedStyle(element);
                const clips = style.overflowX !== 'visible';
                // Two ways to fail: the element reaches past the card's content edge, or its own
                // content is wider than the element. Elements that clip or scroll are exempt from
                // the second. The one pixel of slack absorbs rounding: with an edge of 740, a
                // right side at 741 passes and 742 does not.
                if (
                  box.left + box.width > edge + 1 ||
                  (!clips && element.scrollWidth > element.clientWidth + 1)
                ) {
                  // Records the tag and the first 40 characters of text, so that the failed
                  // comparison with an empty list shows which label is too long.
                  found.push(`${element.tagName} ${(element.textContent ?? '').slice(0, 40)}`);
                }
              }
            }
            return found;
          })),
        );
      }
      expect(overflows).toEqual([]);
    },
  );

  test('below 768 pixels the sidebar is a drawer', async () => {
    const { page } = await openSettings({ viewport: { width: 700, height: 700 } });
    const drawer = sidebar(page);
    const menu = page.locator('[data-role="drawer"]');
    const backdrop = page.locator('[data-role="drawer-backdrop"]');
    await expect.poll(() => drawer.isVisible()).toBe(false);
    expect(await menu.getAttribute('aria-expanded')).toBe('false');
    // named after what it shows, the page's own sections
    expect(await page.getByRole('button', { name: 'Desktop settings', exact: true }).count()).toBe(
      1,
    );

    await menu.click();
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await page.waitForTimeout(350); // the slide
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-drawer.png') });
    // The position counts from the backdrop's own corner. In a page 700 wide, 600 lies near the
    // right side, where the open drawer does not cover the backdrop and take the click.
    await backdrop.click({ position: { x: 600, y: 300 } });
    await expect.poll(() => drawer.isVisible()).toBe(false);

    await menu.click();
    await entry(page, 'Updates').click();
    await section(page, 'Updates').waitFor();
    await expect.poll(() => drawer.isVisible()).toBe(false);
    // Choosing an entry closes the drawer just as the backdrop does, and the backdrop has to leave
    // the document, since one left in place would go on catching clicks.
    expect(await backdrop.count()).toBe(0);
  });

  test('from 768 pixels on the sidebar is a column and there is no menu button', async () => {
    const { page } = await openSettings({ viewport: { width: 800, height: 600 } });
    expect(await sidebar(page).isVisible()).toBe(true);
    expect(await page.locator('[data-role="drawer"]').isVisible()).toBe(false);
    const box = await sidebar(page).boundingBox();
    expect(box?.width).toBe(240);
  });
});

// ---------------------------------------------------------------------------------------------
// The update panel

const V2 = { currentVersion: '0.1.0', latestVersion: '0.2.0' };

/**
 * Builds on UPDATE_STATE, so a case names only the fields it cares about.
 */
function update(overrides: Partial<UpdateState>): UpdateState {
  return { ...UPDATE_STATE, ...overrides };
}

/**
 * Opens straight on the Updates entry. The default state is `unsupported`, for which the page
 * sends no check of its own. It does not wait for the panel, because some callers hold back or
 * fail the answer and then no panel appears.
 */
async function openUpdates(getUpdateState: Answer = { value: update({ status: 'unsupported' }) }) {
  const shell = await openSettings({
    state: settingsState({ settingsTab: 'updates' }),
    answers: { getUpdateState },
  });
  return shell;
}

const panel = (page: Page) => page.locator('[data-status]');

describe('update panel', () => {
  const V = { currentVersion: '0.1.0', latestVersion: '0.2.0' };
  // `latest` does not always repeat latestVersion. In the up-to-date row the state carries 0.2.0
  // but the panel must show the running version, v0.1.0. The rows that leave the versions out
  // expect Unknown, and the error row still shows the version already known.
  test.each([
    {
      state: update({ status: 'unsupported' }),
      title: 'Updates unavailable',
      description:
        'This build of the app cannot update itself. Download new versions from the releases page.',
      tone: 'warning',
      busy: false,
      button: null,
      latest: 'Unknown',
    },
    {
      state: update({ status: 'idle' }),
      title: 'Not checked yet',
      description: 'Check whether a newer version of the app is out.',
      tone: 'muted',
      busy: false,
      button: ['Check for updates', 'checkForUpdates'],
      latest: 'Unknown',
    },
    {
      state: update({ status: 'checking' }),
      title: 'Checking for updates',
      description: 'Looking for a newer version of the app.',
      tone: 'muted',
      busy: true,
      button: null,
      latest: 'Unknown',
    },
    {
      state: update({ status: 'up-to-date', ...V }),
      title: 'You are up to date',
      description: 'You are running the latest version of the app.',
      tone: 'success',
      busy: false,
      button: ['Check for updates', 'checkForUpdates'],
      latest: 'v0.1.0',
    },
    {
      state: update({ status: 'available', ...V }),
      title: 'Update available',
      description: 'Version 0.2.0 is ready to download.',
      tone: 'info',
      busy: false,
      button: ['Download update', 'downloadUpdate'],
      latest: 'v0.2.0',
    },
    {
      state: update({ status: 'available', manual: true, ...V }),
      title: 'Update available',
      description: 'Version 0.2.0 is out. On macOS, download it and install it manually.',
      tone: 'info',
      busy: false,
      button: ['Download update', 'downloadUpdate'],
      latest: 'v0.2.0',
    },
    {
      state: update({ status: 'downloading', percent: 42, ...V }),
      title: 'Downloading update',
      description: 'Downloading version 0.2.0, 42%.',
      tone: 'info',
      busy: true,
      button: null,
      latest: 'v0.2.0',
    },
    {
      state: update({ status: 'ready', ...V }),
      title: 'Update ready',
      description: 'Version 0.2.0 is downloaded. Restart the app to install it.',
      tone: 'info',
      busy: false,
      button: ['Restart and update', 'installUpdate'],
      latest: 'v0.2.0',
    },
    {
      state: update({ status: 'error', ...V }),
      title: 'Update check failed',
      description: 'Could not check for updates. Check your connection and try again.',
      tone: 'error',
      busy: false,
      button: ['Check for updates', 'checkForUpdates'],
      latest: 'v0.2.0',
    },
  ])('$state.status, manual $state.manual', async (row) => {
    const { page, fake } = await openUpdates({ value: row.state });
    const shown = panel(page);
    await shown.waitFor();
    expect(await shown.getAttribute('data-status')).toBe(row.state.status);
    expect(await shown.innerText()).toContain(row.title);
    expect(await shown.innerText()).toContain(row.description);
    expect(await shown.locator('[data-tone]').getAttribute('data-tone')).toBe(row.tone);
    const icon = shown.locator('[data-tone] svg');
    // a running animation, not just a name: a name without keyframes turns nothing
    const spinning = await icon.evaluate(
      (element: PageElement & { getAnimations(): unknown[] }) => element.getAnimations().length > 0,
    );
    // Only checking and downloading count as busy. In the other states the icon must stand still.
    expect(spinning).toBe(row.busy);
    expect(await shown.locator('[data-role="current-version"]').textContent()).toBe('v0.1.0');
    expect(await shown.locator('[data-role="latest-version"]').textContent()).toBe(row.latest);

    const progress = shown.getByRole('progressbar');
    if (row.state.status === 'downloading') {
      expect(await progress.getAttribute('aria-valuenow')).toBe('42');
    } else {
      expect(await progress.count()).toBe(0);
    }

    const buttons = shown.getByRole('button');
    if (row.button === null) {
      expect(await buttons.count()).toBe(0);
    } else {
      // The cast is for the compiler alone: the table's inferred type is a plain string array, and
      // the route can just as well be downloadUpdate or installUpdate when the test runs.
      const [name, route] = row.button as [string, 'checkForUpdates'];
      expect(await names(buttons)).toEqual([name]);
      // An idle panel sends a check by itself when it is shown, so a request on this route may
      // exist before the click. Counting first makes the wait below look for a further one.
      const before = (await fake.requests(route)).length;
      await buttons.click();
      await fake.nextRequest(route, before);
    }
    // The file name holds only the status, so the manual case is left out to keep it from
    // overwriting the other `available` picture.
    if (
      row.state.status === 'downloading' ||
      (row.state.status === 'available' && !row.state.manual)
    ) {
      // Moves the pointer off the button, so that the picture does not show its hover style.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300); // let transitions settle
      await page.screenshot({
        path: join(SCREENSHOTS, `settings-updates-${row.state.status}.png`),
      });
    }
  });

  test('checks once per showing when it finds the updater idle', async () => {
    const { page, fake } = await openUpdates({ value: update({ status: 'idle' }) });
    // No click has happened: finding the updater idle is enough for the page to ask for a check.
    await fake.nextRequest('checkForUpdates');
    const asked = (await fake.requests('getUpdateState')).length;
    await fake.pushUpdateState(update({ status: 'checking' }));
    await fake.pushUpdateState(update({ status: 'idle' }));
    // Idle comes back twice, once after checking and once as a repeat, and neither may start
    // another check. Otherwise a check that ends in idle would set off the next one without end.
    await fake.pushUpdateState(update({ status: 'idle' }));
    await page.waitForTimeout(100);
    expect(await fake.requests('checkForUpdates')).toHaveLength(1);

    // leaving the entry drops the subscription and the memory of the check
    await entry(page, 'General').click();
    await section(page, 'General').waitFor();
    expect(await fake.listenerCount('updateState')).toBe(0);
    await entry(page, 'Updates').click();
    // The second argument skips the one check already seen, so this waits for the second, sent
    // because the entry was opened anew.
    await fake.nextRequest('checkForUpdates', 1);
    expect(await fake.listenerCount('updateState')).toBe(1);
    expect(asked).toBe(1);
    // One question per showing: one from the first opening, which `asked` recorded, and one from
    // coming back. The pushed notices caused none.
    expect(await fake.requests('getUpdateState')).toHaveLength(2);
  });

  test('an updater that cannot update is never asked to check', async () => {
    const { page, fake } = await openUpdates({ value: update({ status: 'unsupported' }) });
    await panel(page).waitFor();
    await fake.pushUpdateState(update({ status: 'unsupported' }));
    await page.waitForTimeout(100);
    expect(await fake.requests('checkForUpdates')).toHaveLength(0);
  });

  test('a notice that comes before the answer wins over it', async () => {
    const { page, fake } = await openUpdates('manual');
    const asked = await fake.nextRequest('getUpdateState');
    await fake.pushUpdateState(update({ status: 'ready', latestVersion: '0.3.0' }));
    await expect.poll(() => panel(page).getAttribute('data-status')).toBe('ready');
    // The held answer is now older than the notice. If it were taken, the panel would fall back to
    // idle and start a check, which the two expectations below rule out.
    await fake.answer(asked, update({ status: 'idle' }));
    await page.waitForTimeout(100);
    expect(await panel(page).getAttribute('data-status')).toBe('ready');
    expect(await fake.requests('checkForUpdates')).toHaveLength(0);
  });

  test('nothing is drawn, the switch included, until a state is held', async () => {
    // The request fails, so the page holds no update state at all. The Updates section is missing
    // as a whole then, rather than drawn with guessed values.
    const { page, fake } = await openUpdates({ error: 'Untrusted sender for getUpdateState' });
    await fake.nextRequest('getUpdateState');
    await page.waitForTimeout(100);
    expect(await section(page, 'Updates').count()).toBe(0);
    expect(await page.getByRole('switch').count()).toBe(0);

    // A notice alone is enough to bring the section up, even though the first request failed and
    // was not repeated.
    await fake.pushUpdateState(update({ status: 'up-to-date' }));
    const toggle = section(page, 'Updates').getByRole('switch', {
      name: 'Install updates automatically',
    });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    expect((await fake.nextRequest('updateSettings')).args).toEqual([{ autoUpdate: false }]);
    await page.waitForTimeout(50);
    // No new state record was pushed, so the switch keeps its old value, as the switches on the
    // General entry do.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
  });

  test('an answer that comes after the entry is left is dropped', async () => {
    const { page, fake } = await openUpdates('manual');
    const asked = await fake.nextRequest('getUpdateState');
    await entry(page, 'Shortcuts').click();
    await section(page, 'Shortcuts').waitFor();
    // Idle is the answer that would show a mistake: if the page still acted on it after the entry
    // was left, a check request would follow.
    await fake.answer(asked, update({ status: 'idle' }));
    await page.waitForTimeout(100);
    expect(await fake.requests('checkForUpdates')).toHaveLength(0);
  });
});

describe('spelling', () => {
  test('names the languages checked in the shell language, and none while checking is off', async () => {
    const { page, fake } = await openSettings({
      answers: { getSpellCheckLanguages: { value: ['en-US', 'fr', 'xx-not-a-language!'] } },
    });
    const languages = page.locator('[data-role="spell-check-languages"]');
    const shown = await languages.textContent();
    await page.getByRole('switch', { name: 'Check spelling' }).click();
    const patch = (await fake.nextRequest('updateSettings')).args;
    // A second page with its own fake, so its request count starts from zero and is not mixed with
    // that of the first.
    const off = await openSettings({
      state: settingsState({ settings: { ...DEFAULT_SETTINGS, spellCheck: false } }),
      answers: { getSpellCheckLanguages: { value: ['en-US'] } },
    });
    // Compared as one object, so a failure shows all four results together. With checking off, the
    // line is gone and the page does not even ask for the languages.
    expect({
      shown,
      patch,
      offShown: await off.page.locator('[data-role="spell-check-languages"]').count(),
      offAsked: (await off.fake.requests('getSpellCheckLanguages')).length,
    }).toEqual({
      // A code the platform cannot name is shown as it is.
      shown: 'Languages: American English, French, xx-not-a-language!',
      patch: [{ spellCheck: false }],
      offShown: 0,
      offAsked: 0,
    });
  });
});
