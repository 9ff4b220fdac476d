// What a person expects of every desktop chat client, on the browser runtime against demo
// servers: zoom per server, the order of the rail, and (below) find, downloads and the context
// menu with its spelling suggestions.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIND_BAR_HEIGHT } from '../../src/common/constants';
import type { DownloadRecord } from '../../src/common/types';
import { callShell, serverPage, signIn, tempUserData, waitFor, type RunningApp } from './harness';
import {
  demoRecord,
  railButton,
  readStoreFile,
  screenshot,
  shellPage,
  startProgram,
  startSignedIn,
  stateWhere,
  useStage,
  writeStoreFile,
} from './person';

/**
 * The call registers its own beforeAll and afterAll hooks, so it has to stand at the top level of
 * the file. The returned object has getters that throw until the assets are built and the display
 * is open.
 */
const stage = useStage();
let alpha: DemoServer;
let beta: DemoServer;

// Both servers live for the whole file and are shared by its tests, while each test starts its own
// program on a fresh user data folder.
beforeAll(async () => {
  [alpha, beta] = await Promise.all([
    startDemoServer({ id: 'alpha', name: 'Alpha' }),
    startDemoServer({ id: 'beta', name: 'Beta' }),
  ]);
});

afterAll(async () => {
  await Promise.all([alpha.close(), beta.close()]);
});

/** What the page's own layout sees of its zoom; the engine keeps the ratio in single precision. */
const zoomOf = (page: Page) =>
  page.evaluate(() => {
    // The cast stands in for the DOM types. Rounding to three decimals makes exact comparison
    // possible: a zoom of 1.1 held in single precision reads back as about 1.10000002, which
    // becomes 1100 / 1000 = 1.1.
    const view = globalThis as unknown as { devicePixelRatio: number; innerWidth: number };
    return { ratio: Math.round(view.devicePixelRatio * 1000) / 1000, width: view.innerWidth };
  });

/**
 * A server with no status yet counts as idle, so the wait goes on for it. Any status past loading
 * ends the wait, whether or not somebody is signed in.
 */
const settled = (running: RunningApp, id: string) =>
  stateWhere(running, (state) => !['idle', 'loading'].includes(state.statuses[id] ?? 'idle'));

/**
 * Spreading `stage` reads its getters at once, so this may be called only from inside a test,
 * after the hooks have run.
 */
async function start(userDataPath: string): Promise<RunningApp> {
  return startProgram({ ...stage, userDataPath, defaultServer: alpha.url });
}

test('zoom: Ctrl+Plus and Ctrl+Minus zoom the selected server only, and survive a restart', async () => {
  const userDataPath = tempUserData();
  // The store file must exist before the program starts. Its first record becomes the selected
  // server, so Alpha is the one the zoom keys act on, and its zoom factors start out empty.
  writeStoreFile(userDataPath, [demoRecord(alpha), demoRecord(beta)]);
  let running = await start(userDataPath);
  try {
    const page = await serverPage(running, alpha.url);
    await signIn(page, 'ann');
    await stateWhere(running, (state) => state.statuses['alpha'] === 'connected');
    const before = await zoomOf(page);
    // The keys go to the page, as a person's do; the View menu's accelerators take them.
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Equal');
    // Two steps in and one out end one step above normal size, which the waits below expect as
    // 1.1.
    await page.keyboard.press('Control+Minus');
    const zoomed = await waitFor(
      () => zoomOf(page),
      (seen) => seen.ratio === 1.1,
    );
    // The page's ratio says nothing about the file, so the stored factor is waited for on its own
    // before the program quits.
    await waitFor(
      () => readStoreFile(userDataPath).zoomFactors,
      (factors) => factors?.alpha === 1.1,
    );
    // Zooming in leaves the page fewer CSS pixels in the same view: a width of 1100 before would
    // be 1000 at 1.1.
    expect(zoomed.width).toBe(Math.round(before.width / 1.1));
    await running.quit();

    // The same user data folder is what carries the zoom over. `running` is reassigned so that the
    // finally block quits the program started last.
    running = await start(userDataPath);
    const again = await serverPage(running, alpha.url);
    // Nobody signs in this time, so the test waits for any settled status instead of "connected".
    await settled(running, 'alpha');
    const restarted = await waitFor(
      () => zoomOf(again),
      (seen) => seen.ratio === 1.1,
    );
    // Beta, never zoomed, shows at its own size.
    await (await shellPage(running)).keyboard.press('Control+2');
    const other = await serverPage(running, beta.url);
    await stateWhere(running, (state) => state.selectedId === 'beta');
    const betaZoom = await zoomOf(other);
    // Beta's ratio was read before this key, so the expected 1 is not its doing. Pressing it on a
    // server that was never zoomed must neither add an entry for Beta nor touch Alpha's 1.1 in the
    // store.
    await other.keyboard.press('Control+0');
    await running.control.composed();
    expect({
      restarted,
      beta: betaZoom.ratio,
      stored: readStoreFile(userDataPath).zoomFactors,
    }).toEqual({
      restarted: zoomed,
      beta: 1,
      stored: { alpha: 1.1 },
    });
  } finally {
    await running.quit();
  }
});

test('server order: moving a server on the rail changes the stored order and Ctrl+1...9', async () => {
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, [demoRecord(alpha), demoRecord(beta)]);
  const running = await start(userDataPath);
  try {
    const shell = await shellPage(running);
    await settled(running, 'alpha');
    // The key press that follows goes to whatever has the focus, so Beta's button must hold it
    // first.
    await railButton(shell, 'beta').focus();
    await shell.keyboard.press('Alt+ArrowUp');
    const moved = await stateWhere(running, (state) => state.servers[0]?.id === 'beta');
    // The state the shell page gets and the file on disk are checked separately; the new order has
    // to reach both.
    await waitFor(
      () => readStoreFile(userDataPath).servers.map((server) => server.id),
      (ids) => ids[0] === 'beta',
    );
    // The menu follows the list: Ctrl+1 is Beta now, Ctrl+2 Alpha.
    const shortcuts = running.control
      .applicationMenu()
      .flatMap((item) => (item.type === 'submenu' ? item.items : []))
      .flatMap((item) =>
        item.type === 'radio' ? [`${item.label} ${item.accelerator ?? ''}`] : [],
      );
    // Before the move this shortcut belonged to Beta, the second server in the store file.
    await shell.keyboard.press('Control+2');
    const selected = await stateWhere(running, (state) => state.selectedId === 'alpha');
    // `focused` climbs from the active element to the nearest one carrying a server id, because
    // the focus sits on a button inside it. It must still be Beta after the move, so that a person
    // can press the arrow again without finding the button anew.
    expect({
      order: moved.servers.map((server) => server.id),
      shortcuts,
      selected: selected.selectedId,
      focused: await shell.evaluate(() =>
        (
          globalThis as unknown as {
            document: {
              activeElement: {
                closest(s: string): { getAttribute(n: string): string } | null;
              } | null;
            };
          }
        ).document.activeElement
          ?.closest('[data-server-id]')
          ?.getAttribute('data-server-id'),
      ),
    }).toEqual({
      order: ['beta', 'alpha'],
      shortcuts: ['Beta CmdOrCtrl+1', 'Alpha CmdOrCtrl+2'],
      selected: 'alpha',
      focused: 'beta',
    });
  } finally {
    await running.quit();
  }
});

test('a download from a link lands in the downloads folder under a safe name, and the rail lists it', async () => {
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, [demoRecord(alpha)]);
  const running = await start(userDataPath);
  try {
    const page = await serverPage(running, alpha.url);
    await signIn(page, 'ann');
    await stateWhere(running, (state) => state.statuses['alpha'] === 'connected');
    // The server names it "../../notes<RTL override>txt.exe"; Chromium's own suggestion already
    // has its separators and the override as "_", and the program's rules keep that.
    await page.click('#download-link');
    // An empty list keeps the wait going. Waiting for "completed" matters because the file's
    // content is read from disk below.
    const [done] = await waitFor(
      () => callShell(running, 'getDownloads') as Promise<DownloadRecord[]>,
      (list) => list[0]?.state === 'completed',
    );
    // The folder lies inside this test's own user data, so it can be expected to hold exactly one
    // file.
    const folder = join(userDataPath, 'Downloads');
    const shell = await shellPage(running);
    await shell.getByRole('button', { name: 'Downloads' }).click();
    await shell.getByRole('menuitem', { name: 'Show in folder' }).waitFor();
    await screenshot(running, stage.display, 'download-finished');
    await shell.getByRole('menuitem', { name: 'Show in folder' }).click();
    await stateWhere(running, (state) => state.statuses['alpha'] === 'connected');
    // The record's name and the name on disk are compared separately. With separators and override
    // replaced, the server's name reads ".._.._notes_txt.exe"; the expected result also lacks the
    // two leading dots.
    expect({
      name: done?.fileName,
      files: readdirSync(folder),
      text: readdirSync(folder).map((file) => readFileSync(join(folder, file), 'utf8')),
      shown: running.control.shownInFolder(),
      // The page that started it is still there, not a new document.
      url: new URL(page.url()).pathname,
    }).toEqual({
      name: '_.._notes_txt.exe',
      files: ['_.._notes_txt.exe'],
      text: ['notes'],
      shown: [join(folder, '_.._notes_txt.exe')],
      url: '/',
    });
  } finally {
    await running.quit();
  }
});

test('find: Ctrl+F opens the bar over the page, Enter and Shift+Enter step through three matches', async () => {
  const { running, page, shell } = await startSignedIn(stage, [alpha]);
  try {
    // The search runs in a world of its own: what the page's scripts do to theirs changes nothing.
    await page.evaluate(() => {
      const doc = (globalThis as unknown as { document: Record<string, unknown> }).document;
      // Playwright's evaluate runs in the page's own world. A search that used this method there
      // would throw, and the count would not reach "1 of 3".
      doc.createTreeWalker = () => {
        throw new Error('no walking here');
      };
    });
    // The key is pressed on the server's page, but the bar it opens belongs to the shell page,
    // hence the two page objects from here on.
    await page.keyboard.press('Control+f');
    const field = shell.getByRole('searchbox', { name: 'Find in page' });
    await field.waitFor();
    // The bar has the keyboard: what a person types goes into it.
    await waitFor(
      () =>
        shell.evaluate(
          () =>
            (
              globalThis as unknown as {
                document: { activeElement: { getAttribute(name: string): string | null } | null };
              }
            ).document.activeElement?.getAttribute('type') ?? null,
        ),
      (type) => type === 'search',
    );
    // The capitals are deliberate input: the selected text is expected to be "lantern", so
    // matching ignores case.
    await shell.keyboard.type('LANTERN');
    const count = shell.locator('output');
    const seen: string[] = [];
    // Each count is awaited before the next key is pressed, so steps cannot overlap, and is then
    // added to `seen` to give the whole sequence.
    const expectCount = async (text: string) => {
      await waitFor(
        () => count.textContent(),
        (shown) => shown === text,
      );
      seen.push(text);
    };
    await expectCount('1 of 3');
    await shell.keyboard.press('Enter');
    await expectCount('2 of 3');
    await shell.keyboard.press('Enter');
    await expectCount('3 of 3');
    // A Selection object cannot be handed back from the page, so it is turned into its text there.
    const selected = await page.evaluate(() =>
      String((globalThis as unknown as { getSelection(): unknown }).getSelection()),
    );
    await screenshot(running, stage.display, 'find-bar');
    // Stepping forward from the last match wraps to the first, and Shift+Enter from the first
    // wraps back to the last.
    await shell.keyboard.press('Enter');
    await expectCount('1 of 3');
    await shell.keyboard.press('Shift+Enter');
    await expectCount('3 of 3');
    const viewHeight = () =>
      running.control
        .views()
        .find((view) => view.role === 'server')
        ?.geometry().bounds.height;
    // The height has to be read before Escape closes the bar. The server's view gives up exactly
    // the bar's height, out of 800.
    const whileOpen = viewHeight();
    await shell.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    // The bar leaving the shell page does not show that the server's view has grown back, so the
    // window is composed before the height is read again.
    await running.control.composed();
    expect({
      seen,
      selected,
      whileOpen,
      after: viewHeight(),
    }).toEqual({
      seen: ['1 of 3', '2 of 3', '3 of 3', '1 of 3', '3 of 3'],
      selected: 'lantern',
      whileOpen: 800 - FIND_BAR_HEIGHT,
      after: 800,
    });
  } finally {
    await running.quit();
  }
});

test('context menu: a right-click on a misspelt word offers suggestions, and one replaces the word', async () => {
  const { running, page } = await startSignedIn(stage, [alpha]);
  try {
    const composer = page.locator('#composer');
    await composer.fill('recieve');
    // A page's own synthetic right-click opens nothing, and neither does a person's on a part of
    // the page that draws a menu of its own.
    await page.evaluate(() => {
      const doc = (
        globalThis as unknown as {
          document: {
            getElementById(id: string): {
              addEventListener(
                type: string,
                listener: (event: { preventDefault(): void }) => void,
              ): void;
            };
          };
        }
      ).document;
      doc
        .getElementById('pinned')
        .addEventListener('contextmenu', (event) => event.preventDefault());
    });
    await page.locator('#server-name').dispatchEvent('contextmenu');
    await page.locator('#pinned').click({ button: 'right' });
    await composer.click({ button: 'right' });
    const menus: string[][] = [];
    await waitFor(
      () => {
        const open = running.control.openMenu();
        const labels = open?.entries.map((entry) => (entry.separator ? '---' : entry.label));
        // Polling sees the same open menu many times; only a list that differs from the last one
        // is recorded. The final comparison therefore expects one single menu, the composer's.
        if (labels && menus.at(-1)?.join() !== labels.join()) menus.push(labels);
        return Promise.resolve(labels ?? null);
      },
      (labels) => labels?.includes('Cut') === true,
    );
    // The menu's window is made on its first use.
    const drawn = await waitFor(
      () => Promise.resolve(running.control.drawnPage('menu')),
      (made) => made !== null,
    );
    // The label may be wrapped in invisible direction isolates, U+2068 and U+2069. `\W*` lets them
    // through at both ends while still refusing any other word.
    const suggestion = drawn!.getByRole('menuitem', { name: /^\W*receive\W*$/ });
    await suggestion.waitFor();
    // The picture is taken before the click, while the menu is still open.
    await screenshot(running, stage.display, 'context-menu-suggestions');
    await suggestion.click();
    await waitFor(
      () => composer.inputValue(),
      (value) => value === 'receive',
    );
    expect({
      menus: menus.map((labels) => labels.map((label) => label.replace(/[\u2068\u2069]/g, ''))),
      value: await composer.inputValue(),
    }).toEqual({
      menus: [
        [
          'receive',
          'relieve',
          'Add to dictionary',
          '---',
          'Cut',
          'Copy',
          'Paste',
          'Select all',
          '---',
          'Spell-check languages',
          'American English',
          '---',
          'Spelling settings...',
        ],
      ],
      value: 'receive',
    });
  } finally {
    await running.quit();
  }
});
