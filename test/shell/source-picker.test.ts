// The screen-share source picker in a real Chromium, over the shell page's fake bridge.
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { PickableSource, PickRequest } from '../../src/common/types';
import { makeServer, makeState, SCREENSHOTS, servePages, type ShellPage } from './harness';
import type { PageElement, PageWindow } from './page-dom';

/**
 * Pushes pick requests into the shell page through its fake bridge, then checks the dialog that
 * appears and the answerSourcePick calls that come back. The builders make sources with generated
 * JPEG thumbnails, openPicker returns a page that is ready for a push, and dialog and groups read
 * what is drawn. A request is pushed only once the page has subscribed to sourcePick. Replies to
 * the answers are held back, so whatever the dialog does after a choice happens without one. The
 * tests don't close their pages but add them to the array that servePages was also given.
 */
const open: ShellPage[] = [];
const pages = servePages('source-picker', open);

/** A 320 × 180 JPEG thumbnail: a desktop-like gradient with a window drawn on it. */
function thumbnail(hue: number, wide = true): string {
  const width = 320;
  const height = 180;
  // Four bytes for each pixel, in the order red, green, blue, alpha.
  const data = Buffer.alloc(width * height * 4);
  // Red stays within 80 to 180, green within 60 to 140 and blue within 120 to 220; hue 1 gives
  // 164, 103, 211. The shade below is never above 1, so no channel can leave the range of a byte.
  const [r, g, b] = [
    Math.round(80 + 100 * Math.abs(Math.sin(hue))),
    Math.round(60 + 80 * Math.abs(Math.cos(hue))),
    Math.round(120 + 100 * Math.abs(Math.sin(hue * 2))),
  ];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      // The gradient runs along the diagonal, from 0.55 at the top left to about 0.998 at the
      // bottom right, where x + y is 498 of 500.
      const shade = 0.55 + (0.45 * (x + y)) / (width + height);
      // A wide window covers most of the picture, a narrow one is a tall strip in its middle. The
      // bounds are exclusive, so the wide one spans x 41 to 279 and y 31 to 149.
      const inWindow = wide
        ? x > 40 && x < 280 && y > 30 && y < 150
        : x > 110 && x < 210 && y > 10 && y < 170;
      // The title bar is the window's top 13 rows in both shapes: y 31 to 43 when wide, 11 to 23
      // when narrow.
      const bar = inWindow && (wide ? y < 44 : y < 24);
      data[at] = inWindow ? (bar ? 40 : 235) : Math.round(r * shade);
      data[at + 1] = inWindow ? (bar ? 44 : 236) : Math.round(g * shade);
      data[at + 2] = inWindow ? (bar ? 52 : 240) : Math.round(b * shade);
      data[at + 3] = 255;
    }
  }
  const { data: encoded } = jpeg.encode({ data, width, height }, 70);
  return `data:image/jpeg;base64,${Buffer.from(encoded).toString('base64')}`;
}

const screen = (n: number): PickableSource => ({
  id: `screen:${n}:0`,
  name: `Screen ${n}`,
  kind: 'screen',
  thumbnail: thumbnail(n),
});
/**
 * The id is built from 1000 + n, so window_(2) is 'window:1002:0', the form the answer tests
 * expect. Even numbers draw a wide window and odd ones a narrow one, which puts both shapes into
 * one dialog.
 */
const window_ = (n: number, name = `Window ${n}`): PickableSource => ({
  id: `window:${1000 + n}:0`,
  name,
  kind: 'window',
  thumbnail: thumbnail(n + 3, n % 2 === 0),
});

/**
 * Returns once the page has a sourcePick listener. Without that wait a test could push its request
 * while nothing in the page is there to receive it.
 */
async function openPicker(): Promise<ShellPage> {
  const shell = await pages.open({
    state: makeState({ servers: [makeServer(1), makeServer(2)] }),
    answers: { answerSourcePick: 'manual' }, // the main side answers slowly, if ever
  });
  open.push(shell);
  await expect.poll(() => shell.fake.listenerCount('sourcePick')).toBeGreaterThan(0);
  return shell;
}

/**
 * A locator looks the dialog up anew at each use, so the same call serves before it opens, while
 * it is shown and after it is gone.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Choose what to share' });

/**
 * Reads each section as its heading and its tiles' texts, in document order. evaluateAll doesn't
 * wait for elements and gives an empty list when there are none, so callers wait for the dialog
 * first.
 */
async function groups(page: Page): Promise<[string, string[]][]> {
  return dialog(page)
    .locator('section')
    .evaluateAll((sections: PageElement[]): [string, string[]][] =>
      sections.map((section) => [
        section.querySelector('h3')?.textContent ?? '',
        [...section.querySelectorAll('button')].map((tile) => tile.textContent ?? ''),
      ]),
    );
}

describe('groups', () => {
  // The mixed case pins two rules: screens come before windows even when the request starts with a
  // window, and within a group the order of the request is kept, so Window 2 stays ahead of Window
  // 1.
  test.each([
    {
      name: 'screens only',
      sources: [screen(1), screen(2)],
      groups: [['Screens', ['Screen 1', 'Screen 2']]],
    },
    {
      name: 'windows only',
      sources: [window_(1), window_(2), window_(3), window_(4)],
      groups: [['Windows', ['Window 1', 'Window 2', 'Window 3', 'Window 4']]],
    },
    {
      name: 'both, mixed in the request',
      sources: [window_(2), screen(1), window_(1), screen(2)],
      groups: [
        ['Screens', ['Screen 1', 'Screen 2']],
        ['Windows', ['Window 2', 'Window 1']],
      ],
    },
  ])('$name', async ({ sources, groups: expected }) => {
    const { page, fake } = await openPicker();
    expect(await dialog(page).count()).toBe(0);
    await fake.pushSourcePick({ requestId: 1, sources });
    await dialog(page).waitFor();
    expect(await groups(page)).toEqual(expected);
    // three columns
    const grid = dialog(page).locator('section > div').first();
    // The computed value lists one size for each column, such as '200px 200px 200px', so the
    // number of parts is the number of columns. It must be three even for the cases with only two
    // tiles.
    const columns = await grid.evaluate(
      (element: PageElement) =>
        (globalThis as unknown as PageWindow).getComputedStyle(element).gridTemplateColumns ?? '',
    );
    expect(columns.split(' ')).toHaveLength(3);
  });

  test('thumbnails are drawn as images and names as text', async () => {
    const { page, fake, refused } = await openPicker();
    const hostile = '<img src=x onerror="window.__pwned=1"> & Co';
    // Six sources, of which the last has a web address for its thumbnail instead of a data
    // address.
    const sources = [
      screen(1),
      screen(2),
      window_(1, hostile),
      window_(2, 'A window whose title is far too long to fit on one line of its tile, really'),
      window_(3, 'Terminal'),
      { ...window_(4, 'Remote picture'), thumbnail: 'http://example.invalid/x.png' },
    ];
    await fake.pushSourcePick({ requestId: 1, sources });
    await dialog(page).waitFor();
    const tile = dialog(page).getByRole('button', { name: hostile });
    // The role lookup also accepts a name that merely contains the text, whatever its case, so the
    // exact text is compared here.
    expect(await tile.textContent()).toBe(hostile);
    // Gives the images time to load and an onerror handler, had the name been parsed as markup,
    // time to run.
    await page.waitForTimeout(100);
    const pwned = await page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned);
    expect(pwned).toBe(undefined);

    // The first 23 characters of src are exactly the data address prefix. A natural width of 320
    // shows that the JPEG was decoded, since an image that failed to load reports 0.
    const images = await dialog(page)
      .locator('img')
      .evaluateAll((list: PageElement[]) =>
        list.map((image) => ({
          src: (image.src ?? '').slice(0, 23),
          loaded: image.naturalWidth,
          fit: (globalThis as unknown as PageWindow).getComputedStyle(image).objectFit,
        })),
      );
    // Five images for six sources: the tile with the web address gets no img element at all.
    expect(images).toEqual(
      Array.from({ length: 5 }, () => ({
        src: 'data:image/jpeg;base64,',
        loaded: 320,
        fit: 'contain',
      })),
    );
    expect(refused).toEqual([]);

    const name = dialog(page).getByText(/far too long/);
    // Content wider than its box means that the long title is cut off rather than wrapped.
    const cut = await name.evaluate(
      (element: PageElement) => element.scrollWidth > element.clientWidth,
    );
    expect(cut).toBe(true);
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300); // let the fade settle
    // the page's policy refuses inline style sheets: opening the picker must need none
    expect(await fake.violations()).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'source-picker.png') });
  });
});

describe('answering', () => {
  // Shared by the tests below, which expect its id, 7, as the first argument of the answer.
  const request: PickRequest = { requestId: 7, sources: [screen(1), window_(1), window_(2)] };

  test('a tile answers with its source, and the dialog goes at once', async () => {
    const { page, fake } = await openPicker();
    await fake.pushSourcePick(request);
    await dialog(page).getByRole('button', { name: 'Window 2' }).click();
    const answer = await fake.nextRequest('answerSourcePick');
    expect(answer.args).toEqual([7, 'window:1002:0']);
    // not answered by the main side yet, and gone all the same
    await dialog(page).waitFor({ state: 'detached' });
    // A key press after the choice must not add a second answer. The list read next still holds
    // the one that nextRequest already returned, hence a length of 1.
    await page.keyboard.press('Escape');
    expect(await fake.requests('answerSourcePick')).toHaveLength(1);
  });

  test.each([
    ['Cancel', (page: Page) => dialog(page).getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    [
      'Escape with the focus outside the dialog',
      async (page: Page) => {
        // With the focus taken off the dialog, the key press goes to the page body, so a key
        // listener on the dialog element alone would not hear it.
        await page.evaluate(() =>
          (globalThis as unknown as PageWindow).document.activeElement?.blur?.(),
        );
        await page.keyboard.press('Escape');
      },
    ],
  ])('%s answers with no source', async (_, wayOut) => {
    const { page, fake } = await openPicker();
    await fake.pushSourcePick(request);
    await dialog(page).waitFor();
    await wayOut(page);
    // null in place of a source id tells the main side that nothing was chosen.
    expect((await fake.nextRequest('answerSourcePick')).args).toEqual([7, null]);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await fake.requests('answerSourcePick')).toHaveLength(1);
  });

  test('a click outside the panel leaves the dialog open', async () => {
    const { page, fake } = await openPicker();
    await fake.pushSourcePick(request);
    await dialog(page).waitFor();
    await page.mouse.click(8, 8);
    await page.mouse.click(640, 790);
    // There is no event to wait for when nothing should happen, so a short pause leaves room for
    // an unwanted answer to show up.
    await page.waitForTimeout(100);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await fake.requests('answerSourcePick')).toEqual([]);
  });

  test('Escape with no request held sends nothing', async () => {
    const { page, fake } = await openPicker();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(100);
    expect(await fake.requests('answerSourcePick')).toEqual([]);
  });

  test('a request that comes before the first state is held is still shown and answered', async () => {
    // Opened without a state, unlike openPicker, so the page's getState call stays unanswered
    // until the test replies to it below.
    const shell = await pages.open({ answers: { answerSourcePick: 'manual' } });
    open.push(shell);
    const { page, fake } = shell;
    const first = await fake.nextRequest('getState');
    // The order matters: the pick request has to arrive while getState is still pending, and the
    // page must already be listening for it.
    await expect.poll(() => fake.listenerCount('sourcePick')).toBeGreaterThan(0);
    await fake.pushSourcePick(request);
    await fake.answer(first, makeState({ servers: [makeServer(1)] }));
    await dialog(page).getByRole('button', { name: 'Screen 1' }).click();
    expect((await fake.nextRequest('answerSourcePick')).args).toEqual([7, 'screen:1:0']);
  });

  test('a second request replaces the first; only the second is answered', async () => {
    const { page, fake } = await openPicker();
    await fake.pushSourcePick(request);
    // Makes sure that the first request is really on screen before the second one replaces it.
    await dialog(page).getByRole('button', { name: 'Window 1' }).waitFor();
    await fake.pushSourcePick({ requestId: 8, sources: [screen(2), window_(3)] });
    await dialog(page).getByRole('button', { name: 'Window 3' }).waitFor();
    expect(await groups(page)).toEqual([
      ['Screens', ['Screen 2']],
      ['Windows', ['Window 3']],
    ]);
    await dialog(page).getByRole('button', { name: 'Screen 2' }).click();
    // The whole list is compared, so an answer to request 7, even one with null, would fail the
    // test.
    expect(await fake.requests('answerSourcePick').then((all) => all.map((r) => r.args))).toEqual([
      [8, 'screen:2:0'],
    ]);
  });

  test('the tiles are reached by keyboard, highlighted, and chosen with Enter', async () => {
    const { page, fake } = await openPicker();
    await fake.pushSourcePick(request);
    await dialog(page).waitFor();
    const focused = () =>
      page.evaluate(
        () => (globalThis as unknown as PageWindow).document.activeElement?.textContent ?? '',
      );
    // the focus starts in the dialog and stays there
    const seen: string[] = [await focused()];
    // Four Tab presses from Screen 1 pass both windows and Cancel and wrap round to Screen 1,
    // which shows that the focus can't leave the dialog.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toEqual(['Screen 1', 'Window 1', 'Window 2', 'Cancel', 'Screen 1']);
    // One more step from Screen 1 puts the focus on Window 1, the tile that Enter chooses below.
    await page.keyboard.press('Tab');
    await page.waitForTimeout(200); // the highlight fades in
    const tile = dialog(page).getByRole('button', { name: 'Window 1' });
    // Window 2 doesn't have the focus, so its border is the plain colour to compare with; no
    // particular colour is required.
    const [plain, ring] = await Promise.all([
      dialog(page)
        .getByRole('button', { name: 'Window 2' })
        .evaluate(
          (e: PageElement) => (globalThis as unknown as PageWindow).getComputedStyle(e).borderColor,
        ),
      tile.evaluate(
        (e: PageElement) => (globalThis as unknown as PageWindow).getComputedStyle(e).borderColor,
      ),
    ]);
    expect(ring).not.toBe(plain);
    await page.keyboard.press('Enter');
    expect((await fake.nextRequest('answerSourcePick')).args).toEqual([7, 'window:1001:0']);
  });
});
