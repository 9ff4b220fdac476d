// Switching servers on the real program, headful on an X display of its own (Xvfb), where every
// view is a browser window of its own: from a click on a rail button in the shell to the chosen
// server's window on screen, on top and drawn (seen in that page, a frame after it moved), at 10
// and 40 servers, all loaded. The floor, in the same run: a page moved onto the screen and brought
// to the front by a handler that the shell calls through the runtime's binding.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../src/common/schemas';
import { serializeStore, STORE_FILE_NAME } from '../src/main/core/store';
import { setWindowBounds } from '../src/runtime/browser/hosted-view';
import { buildAssets, launchApp, removeTempFolder, waitFor } from '../test/e2e/harness';
import { openDisplay } from '../test/e2e/person';
import { startHostileServer, type HostileServer } from '../test/fixtures/hostile-server';
import { median, printFigure } from './figures';

const COUNTS = [10, 40];
const ROUNDS = 15;
const FLOOR_CHANNEL = 'nollin:bench:to-front';
const OFF_SCREEN = -32000;

/** Runs in a page: resolves once the page's window is on screen and a frame was drawn there. */
function onScreen(): boolean {
  return (globalThis as unknown as { screenX: number }).screenX >= 0;
}

function offScreen(): boolean {
  return (globalThis as unknown as { screenX: number }).screenX < 0;
}

/** Runs in the shell: a click on the rail button of a server. */
function clickRail(id: string): void {
  const doc = (
    globalThis as unknown as {
      document: { querySelector(selector: string): { click(): void } | null };
    }
  ).document;
  doc.querySelector(`[data-server-id="${id}"] button`)!.click();
}

/** Runs in the shell: the floor's call through the runtime's binding. */
function callFloor(channel: string): void {
  const controller = (globalThis as unknown as Record<string, unknown>)[
    '__playwright__binding__controller__'
  ] as { callBinding(name: string, ...args: unknown[]): Promise<unknown> };
  void controller.callBinding('__nollinMessage', 'invoke', channel, []);
}

async function measure(count: number, built: Awaited<ReturnType<typeof buildAssets>>) {
  const servers: HostileServer[] = await Promise.all(
    Array.from({ length: count }, (_, i) => startHostileServer({ id: `switch-${i}` })),
  );
  const userDataPath = mkdtempSync(join(tmpdir(), 'nollin-bench-switch-'));
  writeFileSync(
    join(userDataPath, STORE_FILE_NAME),
    serializeStore({
      servers: servers.map((server) => ({
        id: server.id,
        name: server.id,
        url: server.url,
        iconUrl: null,
      })),
      railHidden: false,
      selectedId: servers[0]!.id,
      settings: { ...DEFAULT_SETTINGS, connectAllOnStartup: true },
      mediaAllowedIds: [],
    }),
  );
  const running = await launchApp({
    built,
    userDataPath,
    defaultServer: servers[0]!.url,
    headless: false,
  });
  try {
    const pages: Page[] = [];
    for (const server of servers) {
      const page = (await waitFor(
        () => running.control.serverPage(server.url),
        (found) => found !== null,
        120_000,
      )) as Page;
      await page.waitForLoadState('load');
      pages.push(page);
    }
    await waitFor(
      () => running.app!.controller.getState().statuses,
      (statuses) => Object.values(statuses).every((status) => status === 'connected'),
      120_000,
    );
    const shell = running.control.shellPage()!;
    // The floor's page: a window of its own context, which the handler brings on screen.
    const floorContext = await running.control.browser()!.newContext({ viewport: null });
    const floorPage = await floorContext.newPage();
    await floorPage.goto(servers[0]!.url);
    running.runtime.messages.handle(FLOOR_CHANNEL, async () => {
      await setWindowBounds(floorPage, { left: 72, top: 0, width: 1208, height: 800 });
      await floorPage.bringToFront();
    });

    const program: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await setWindowBounds(floorPage, { left: OFF_SCREEN });
      await floorPage.waitForFunction(offScreen, undefined, { polling: 'raf' });
      let begin = performance.now();
      await shell.evaluate(callFloor, FLOOR_CHANNEL);
      await floorPage.waitForFunction(onScreen, undefined, { polling: 'raf' });
      floor.push(performance.now() - begin);

      const target = (round % (count - 1)) + 1;
      const next = round % 2 === 0 ? target : 0;
      await pages[next]!.waitForFunction(offScreen, undefined, { polling: 'raf' });
      begin = performance.now();
      await shell.evaluate(clickRail, servers[next]!.id);
      await pages[next]!.waitForFunction(onScreen, undefined, { polling: 'raf' });
      program.push(performance.now() - begin);
      // The switch's raises end before the next round: they would fall into the floor's.
      await running.control.composed();
    }
    printFigure(
      `rail click to the server's window on screen and drawn, ${count} servers`,
      median(program),
      'ms',
      {
        floor: median(floor),
        goal: 1.5,
      },
    );
    await floorContext.close();
  } finally {
    await running.quit();
    await Promise.all(servers.map((server) => server.close()));
    await removeTempFolder(userDataPath);
  }
}

const display = await openDisplay();
if (!display.headful) throw new Error('the switch benchmark needs Xvfb');
const built = await buildAssets();
try {
  for (const count of COUNTS) await measure(count, built);
} finally {
  await built.cleanUp();
  await display.stop();
}
process.exit(0);
