// Whether a server page that floods `setHotkeys` slows the rest of the program down, on the
// browser runtime with two signed-in demo servers: the round trip of the shell page's requests
// while the hidden server's page sends 100 hotkey lists a second, against the same requests with
// that page at rest (the floor), in the same run. Two floods: valid lists of 100 bindings in two
// alternating sets (every call re-registers), and lists of 10,000 bindings (every call refused).
import type { Page } from 'playwright-core';
import {
  buildAssets,
  callShell,
  launchApp,
  removeTempFolder,
  serverPage,
  shellState,
  signIn,
  waitFor,
} from '../test/e2e/harness';
import { startDemoServer, type DemoServer } from '../test/fixtures/demo-server/server';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, printFigure } from './figures';

const REQUESTS = 1000;
const CALLS_PER_SECOND = 100;

const KEYS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
/** 100 distinct bindings; the two sets share none of their accelerators. */
const validList = (set: number) =>
  Array.from({ length: 100 }, (_, i) => ({
    actionId: `action-${set}-${i}`,
    combo: `${set === 0 ? 'ctrl+alt' : 'ctrl+shift'}+${['', 'meta+'][i % 2]}Key${KEYS[Math.floor(i / 4) % 26]}`,
  }));
const hugeList = Array.from({ length: 10_000 }, (_, i) => ({
  actionId: 'a' + i,
  combo: 'ctrl+KeyA',
}));

/** The shell page's request round trips, in milliseconds, as the page measures them. */
function shellRoundTrips(shell: Page): Promise<number[]> {
  return shell.evaluate(async (count) => {
    const bridge = (
      globalThis as unknown as { desktop: { getServerListVisible(): Promise<unknown> } }
    ).desktop;
    const clock = (globalThis as unknown as { performance: { now(): number } }).performance;
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const at = clock.now();
      await bridge.getServerListVisible();
      times.push(clock.now() - at);
    }
    return times;
  }, REQUESTS);
}

/** The page sends the lists in turn at the given rate until told to stop; completes with the count. */
function startFlood(page: Page, lists: readonly unknown[]): { stop(): Promise<number> } {
  const running = page.evaluate(
    async ([all, perSecond]) => {
      type Element = { value: string; click(): void; textContent: string };
      const scope = globalThis as unknown as {
        document: { getElementById(id: string): Element };
        __floodStop?: boolean;
      };
      const area = scope.document.getElementById('hotkey-bindings');
      const button = scope.document.getElementById('bind-hotkeys');
      const texts = (all as unknown[]).map((list) => JSON.stringify(list));
      let sent = 0;
      while (!scope.__floodStop) {
        area.value = texts[sent % texts.length]!;
        button.click();
        sent += 1;
        await new Promise((done) => setTimeout(done, 1000 / (perSecond as number)));
      }
      return sent;
    },
    [lists, CALLS_PER_SECOND] as const,
  );
  return {
    stop: async () => {
      await page.evaluate(() => {
        (globalThis as unknown as { __floodStop: boolean }).__floodStop = true;
      });
      return running;
    },
  };
}

const built = await buildAssets();
const servers: DemoServer[] = [
  await startDemoServer({ id: 'alpha', name: 'Alpha' }),
  await startDemoServer({ id: 'beta', name: 'Beta', host: 'localhost' }),
];
const userDataPath = mkdtempSync(join(tmpdir(), 'nollin-bench-hotkeys-'));
const running = await launchApp({ built, userDataPath, defaultServer: servers[0]!.url });
try {
  const alpha = await serverPage(running, servers[0]!.url);
  await signIn(alpha, 'ann');
  await callShell(running, 'addServer', servers[1]!.url);
  const beta = await serverPage(running, servers[1]!.url);
  await signIn(beta, 'bob');
  // Alpha, the flooding page, holds a voice call: its hotkeys are the live ones though it is hidden.
  await alpha.click('#voice');
  await waitFor(
    () => shellState(running),
    (state) => state.statuses['alpha'] === 'connected' && state.statuses['beta'] === 'connected',
  );
  const shell = running.control.shellPage()!;
  await shellRoundTrips(shell);

  const floor = median(await shellRoundTrips(shell));
  for (const [name, lists] of [
    ['valid lists of 100 bindings, two sets in turn', [validList(0), validList(1)]],
    ['lists of 10,000 bindings, refused', [hugeList]],
  ] as const) {
    const flood = startFlood(alpha, lists);
    const during = median(await shellRoundTrips(shell));
    const sent = await flood.stop();
    await alpha.evaluate(() => {
      (globalThis as unknown as { __floodStop: boolean }).__floodStop = false;
    });
    printFigure(`shell request during a flood of ${name} (${sent} calls)`, during, 'ms', {
      floor,
      goal: 1.5,
    });
  }
  process.stdout.write(
    `global shortcuts held at the end: ${running.control.globalShortcuts().length}\n`,
  );
} finally {
  await running.quit();
  await Promise.all(servers.map((server) => server.close()));
  await built.cleanUp();
  await removeTempFolder(userDataPath);
}
