// The performance overlay page in a real Chromium, built by Vite and served from loopback with its
// own Content-Security-Policy in force; a fake `performanceOverlay` lets the test push usage rows.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UsageRow } from '../../src/common/types';
import {
  ROOT,
  SCREENSHOTS,
  TEST_OUTPUT,
  launchChromium,
  newLoopbackContext,
  pageScript,
  serveFolder,
  type StaticServer,
} from './harness';

// The overlay alone, so that this test does not depend on the state of the shell page.
async function buildOverlay(): Promise<string> {
  // The folder is emptied before the build writes to it, so files left by an earlier run cannot be
  // served by mistake.
  const outDir = join(TEST_OUTPUT, 'pages', 'overlay');
  // With `src` as the root, the page keeps its place below it and lands in `overlay/index.html` of
  // the output, the path that the setup and `goto` use. The relative base keeps asset addresses
  // independent of where the folder is served, and `configFile: false` keeps a project Vite config
  // from changing the build.
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(ROOT, 'src'),
    base: './',
    publicDir: false,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      rollupOptions: { input: { overlay: join(ROOT, 'src/overlay/index.html') } },
    },
  });
  return outDir;
}

// Runs in the page before its scripts: a stand-in for the overlay bridge that keeps every
// registration, and lets the test push notices and read what the page did.
function installFakeOverlay(): void {
  // This function runs in the page, where nothing from this module's scope exists, so it names its
  // own shapes and uses no import. The interface leaves no trace at run time.
  interface PageGlobals {
    performanceOverlay?: unknown;
    __overlay?: unknown;
    close?: unknown;
    addEventListener(type: string, listener: (event: Record<string, unknown>) => void): void;
  }
  const page = globalThis as unknown as PageGlobals;
  const listeners: ((rows: unknown) => void)[] = [];
  const violations: string[] = [];
  let closeCalls = 0;
  // Listening starts before the page's scripts run, so a violation during loading is recorded as
  // well. An entry reads as the directive, a space and the blocked address.
  page.addEventListener('securitypolicyviolation', (event) => {
    violations.push(`${String(event.violatedDirective)} ${String(event.blockedURI)}`);
  });
  page.performanceOverlay = Object.freeze({
    onUpdate(listener: (rows: unknown) => void) {
      // The wrapper is a new function for each registration. If the page registered the same
      // listener twice, the list would hold two entries, and each unsubscribe would take out its
      // own.
      const entry = (rows: unknown) => listener(rows);
      listeners.push(entry);
      return () => {
        // A second call of the same unsubscribe finds -1 and does nothing. Without the check,
        // `splice(-1, 1)` would remove the last registration of someone else.
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  });
  // Closing is counted instead of carried out, so the page stays open for the tests that follow.
  page.close = () => {
    closeCalls += 1;
  };
  // `push` calls the listeners synchronously in the order they registered. `state` returns the
  // current number of live registrations and a copy of the violations.
  page.__overlay = {
    push: (rows: unknown) => listeners.forEach((listener) => listener(rows)),
    state: () => ({ listeners: listeners.length, violations: [...violations], closeCalls }),
  };
}

/**
 * The test's typed view of the `__overlay` object that `installFakeOverlay` puts on the page. The
 * two have to be changed together, since the casts in `push` and `fakeState` hide a mismatch from
 * the compiler.
 */
interface OverlayHandle {
  push(rows: unknown): void;
  state(): { listeners: number; violations: string[]; closeCalls: number };
}

// The little of the page's globals that the layout checks use; this file is type-checked for Node.
interface StyleView {
  readonly document: {
    querySelector(selector: string): object | null;
    readonly documentElement: { readonly scrollHeight: number };
    createRange(): {
      selectNodeContents(node: object): void;
      getBoundingClientRect(): { readonly left: number; readonly right: number };
    };
  };
  readonly innerHeight: number;
  getComputedStyle(element: object): { getPropertyValue(name: string): string };
}

interface Drawn {
  readonly title: string;
  readonly rows: readonly (readonly string[])[];
  readonly total: readonly string[];
}

let browser: Browser;
let server: StaticServer;
let builtHtml: string;

// The order matters: the HTML is read from, and the server started on, the folder that the build
// has just filled.
beforeAll(async () => {
  const outDir = await buildOverlay();
  builtHtml = await readFile(join(outDir, 'overlay/index.html'), 'utf8');
  server = await serveFolder(outDir);
  browser = await launchChromium();
});

// If the setup fails halfway, some of these variables were never assigned. The optional calls then
// keep the teardown from adding a second error to the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('performance overlay page', () => {
  let context: BrowserContext;
  let page: Page;
  let refused: string[];

  // The rows are serialised on their way into the page, so they must be plain data.
  const push = (rows: unknown) =>
    page.evaluate(
      (r) => (globalThis as unknown as { __overlay: OverlayHandle }).__overlay.push(r),
      rows,
    );
  const fakeState = () =>
    page.evaluate(() => (globalThis as unknown as { __overlay: OverlayHandle }).__overlay.state());
  // What a person reads: the header, each row's three cells, and the total line.
  const drawn = async (): Promise<Drawn> => {
    const rows = await Promise.all(
      (await page.getByRole('row').all()).map((row) => row.getByRole('cell').allTextContents()),
    );
    // The total line has the row role too and comes last, so it is taken off the end here. What
    // stays in `rows` is the list proper, empty when nothing was pushed.
    const total = rows.pop() ?? [];
    return { title: (await page.locator('header').textContent()) ?? '', rows, total };
  };
  // A computed style of the first element that matches; the page's own view of its layout.
  const style = (selector: string, property: string) =>
    page.evaluate(
      ([s, p]) => {
        const view = globalThis as unknown as StyleView;
        const element = view.document.querySelector(s);
        return element ? view.getComputedStyle(element).getPropertyValue(p) : null;
      },
      [selector, property] as const,
    );
  // Where a cell's text itself lies, whatever the width of its cell.
  const textBox = (selector: string) =>
    page.evaluate((s) => {
      // A range around the contents measures the drawn text, while the element's own box would
      // give the whole cell. A missing element yields a null text, which the text expectations
      // then report.
      const view = globalThis as unknown as StyleView;
      const element = view.document.querySelector(s) as { textContent: string | null } | null;
      if (!element) return { text: null, left: 0, right: 0 };
      const range = view.document.createRange();
      range.selectNodeContents(element);
      const { left, right } = range.getBoundingClientRect();
      return { text: element.textContent, left, right };
    }, selector);

  // One page serves all tests of this block, so they depend on their order: the first must run
  // before any push, and the close counter and the violations carry over. The fake has to be
  // installed before `goto`, or the page's scripts would start without a bridge.
  beforeAll(async () => {
    ({ context, refused } = await newLoopbackContext(browser, { width: 280, height: 240 }));
    page = await context.newPage();
    await page.addInitScript({ content: pageScript(installFakeOverlay, undefined) });
    await page.goto(`${server.origin}/overlay/index.html`);
    await page.locator('header').waitFor();
  });

  afterAll(async () => {
    await context?.close();
  });

  test('starts with only the header, the separator and a total of zero', async () => {
    expect(await page.title()).toBe('Performance');
    expect(await drawn()).toEqual({ title: 'Performance', rows: [], total: ['Total', '0 KB', ''] });
    expect(await page.locator('hr').count()).toBe(1);
    expect((await fakeState()).listeners).toBe(1);
  });

  test('draws the rows in the order received, labels with counts, and sums the memory', async () => {
    // The values exercise the units and the rounding: 153,600 KB / 1,024 is 150.0 MB, 1,310,720 KB
    // / 1,048,576 is 1.25 GB, and 800 KB stays as it is. Small percentages keep one decimal, while
    // 12.6 and 131.4 become 13% and 131%. The total is 1,531,680 KB, or 1.46 GB.
    const rows: UsageRow[] = [
      { group: 'Main', count: 1, memoryKb: 153_600, cpuPercent: 2.25 },
      { group: 'Renderer', count: 4, memoryKb: 1_310_720, cpuPercent: 131.4 },
      { group: 'GPU', count: 1, memoryKb: 800, cpuPercent: 0 },
      { group: 'Utility', count: 2, memoryKb: 65_536, cpuPercent: 12.6 },
      { group: 'Other', count: 1, memoryKb: 1_024, cpuPercent: 0.04 },
    ];
    await push(rows);
    expect(await drawn()).toEqual({
      title: 'Performance',
      rows: [
        ['Main', '150.0 MB', '2.3%'],
        ['Renderer x4', '1.25 GB', '131%'],
        ['GPU', '800 KB', '0.0%'],
        ['Utility x2', '64.0 MB', '13%'],
        ['Other', '1.0 MB', '0.0%'],
      ],
      // 153600 + 1310720 + 800 + 65536 + 1024 KB; there is no processor total.
      total: ['Total', '1.46 GB', ''],
    });
  });

  test('each notice replaces the list whole, an empty one included', async () => {
    // Two rows share a group here, so the group name alone cannot identify a row. The sum is 2,048
    // + 4,096 = 6,144 KB, drawn as 6.0 MB, and 99.5 rounds up to 100%.
    await push([
      { group: 'Renderer', count: 1, memoryKb: 2_048, cpuPercent: 1 },
      { group: 'Renderer', count: 3, memoryKb: 4_096, cpuPercent: 99.5 },
    ]);
    expect(await drawn()).toMatchObject({
      rows: [
        ['Renderer', '2.0 MB', '1.0%'],
        ['Renderer x3', '4.0 MB', '100%'],
      ],
      total: ['Total', '6.0 MB', ''],
    });
    await push([]);
    expect(await drawn()).toMatchObject({ rows: [], total: ['Total', '0 KB', ''] });
  });

  test('lays the rows out in an 80-pixel label column and two equal right-aligned ones', async () => {
    // Five rows with long labels and figures put the layout under strain: `Renderer x12` has to
    // fit the label column, and 1,900,000 KB / 1,048,576 gives the wide figure 1.81 GB.
    await push([
      { group: 'Main', count: 1, memoryKb: 100_000, cpuPercent: 5 },
      { group: 'Renderer', count: 12, memoryKb: 1_900_000, cpuPercent: 250 },
      { group: 'GPU', count: 1, memoryKb: 150_000, cpuPercent: 8 },
      { group: 'Utility', count: 5, memoryKb: 90_000, cpuPercent: 1 },
      { group: 'Other', count: 2, memoryKb: 10_000, cpuPercent: 0 },
    ]);
    const firstRow = '[role="table"] > [role="row"]:first-child';
    const cell = (n: number) => `${firstRow} > [role="cell"]:nth-child(${n})`;
    const total = '[role="table"] > [role="row"]:last-child';
    // A cell without a box counts as width 0, which fails the checks below instead of throwing
    // here.
    const widths = await Promise.all(
      [1, 2, 3].map(async (n) => (await page.locator(cell(n)).boundingBox())?.width ?? 0),
    );
    expect(widths[0]).toBe(80);
    expect(widths[1]).toBeGreaterThan(60);
    // One digit of precision allows a difference below 0.05 pixels, enough for fractional column
    // widths.
    expect(widths[1]).toBeCloseTo(widths[2] ?? 0, 1);
    expect([await style(cell(2), 'text-align'), await style(cell(3), 'text-align')]).toEqual([
      'right',
      'right',
    ]);
    expect(await style(cell(3), 'color')).not.toBe(await style(cell(2), 'color'));
    // The computed font weight is a number in text form, so the two can be compared by size.
    expect(Number(await style(total, 'font-weight'))).toBeGreaterThan(
      Number(await style(firstRow, 'font-weight')),
    );
    expect(await style('main', 'font-family')).toMatch(/mono/i);
    expect(await style('body', 'background-color')).toBe('rgb(10, 10, 10)');
    // Everything fits the 280 x 240 window without scrolling.
    const overflow = await page.evaluate(() => {
      const view = globalThis as unknown as StyleView;
      return view.document.documentElement.scrollHeight - view.innerHeight;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    // A two-digit count stays readable beside a wide memory figure: the texts do not touch.
    const renderer = (n: number) =>
      `[role="table"] > [role="row"]:nth-child(2) > [role="cell"]:nth-child(${n})`;
    // The memory text is right-aligned, so its left edge moves towards the label as the figure
    // grows. Comparing cell boxes would not show the texts running into each other.
    const [label, memory] = await Promise.all([textBox(renderer(1)), textBox(renderer(2))]);
    expect(label.text).toBe('Renderer x12');
    expect(memory.text).toBe('1.81 GB');
    expect(label.right).toBeLessThan(memory.left);
  });

  test('the close button closes the window; nothing else does', async () => {
    // A click in the body of the page must leave the counter at zero, so that the single close
    // counted afterwards can come from the button alone.
    await page.locator('main').click({ position: { x: 40, y: 120 } });
    expect((await fakeState()).closeCalls).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    expect((await fakeState()).closeCalls).toBe(1);
  });

  test('runs under its Content-Security-Policy with no inline script and no outside request', async () => {
    // The policy is read from the built HTML, since the build may rewrite the page. The pattern
    // expects `content` right after `http-equiv`, both in double quotes; without a match the
    // policy is undefined and the next check fails.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(builtHtml)?.[1];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    // An opening script tag without a `src` attribute counts as inline. The whitespace required
    // before `src` keeps an attribute such as `data-src` from passing for it.
    const inlineScripts = [...builtHtml.matchAll(/<script\b([^>]*)>/g)].filter(
      ([, attributes]) => !/\ssrc=/.test(attributes ?? ''),
    );
    expect(inlineScripts).toEqual([]);
    // The violations have been gathering since the page loaded, so this also covers the pushes and
    // clicks of the tests before.
    expect((await fakeState()).violations).toEqual([]);
    expect(refused).toEqual([]);
  });

  test('screenshot', async () => {
    await push([
      { group: 'Main', count: 1, memoryKb: 187_392, cpuPercent: 1.8 },
      { group: 'Renderer', count: 4, memoryKb: 742_400, cpuPercent: 23.4 },
      { group: 'GPU', count: 1, memoryKb: 98_304, cpuPercent: 4.1 },
      { group: 'Utility', count: 3, memoryKb: 61_440, cpuPercent: 0.3 },
    ]);
    // The pointer was last on the close button. It is moved to the lower part of the window so
    // that no hover look of that button gets into the picture.
    await page.mouse.move(140, 220);
    await mkdir(SCREENSHOTS, { recursive: true });
    const image = await page.screenshot({ path: join(SCREENSHOTS, 'overlay.png') });
    expect(image.byteLength).toBeGreaterThan(1000);
    expect((await drawn()).rows.map(([label]) => label)).toEqual([
      'Main',
      'Renderer x4',
      'GPU',
      'Utility x3',
    ]);
  });
});
