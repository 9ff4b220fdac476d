// The program as its command line runs it, a process of its own, told by a signal to end while a
// hostile page floods it: the quit runs as a person's would, and every process of the program
// ends, the browser's with it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/common/schemas';
import { serializeStore, STORE_FILE_NAME } from '../../src/main/core/store';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { startHostileServer, type HostileServer } from '../fixtures/hostile-server';
import {
  connectOverCdp,
  isAlive,
  pageWhere,
  processTree,
  spawnProgram,
} from '../fixtures/processes';
import { buildAssets, tempUserData, waitFor, type Built } from './harness';

const ENTRY = resolve(import.meta.dirname, '../fixtures/program-process.ts');

let built: Built;
let good: DemoServer;
let hostile: HostileServer;

beforeAll(async () => {
  [built, good, hostile] = await Promise.all([
    buildAssets(),
    startDemoServer({ id: 'good', name: 'Good' }),
    startHostileServer({ id: 'hostile' }),
  ]);
});

afterAll(async () => {
  await Promise.all([good.close(), hostile.close(), built.cleanUp()]);
});

/** Runs in the hostile page: reports, requests and raw calls in one loop, none waited for. */
function flood(count: number): void {
  const page = globalThis as unknown as Record<string, unknown>;
  type Bridge = Record<string, (...args: unknown[]) => unknown>;
  const entry = page['quenbyDesktop'] as { connect(version: number): Bridge | undefined };
  const bridge = (page['__bridge'] ??= entry.connect(1)) as Bridge;
  const raw = page['__playwright__binding__'] as (payload: string) => void;
  for (let i = 1; i <= count; i++) {
    bridge['setUnreadState']!({ count: i, mentioned: false });
    if (i % 10 === 0) void (bridge['toggleServerList']!() as Promise<unknown>).catch(() => 0);
    if (i % 10 === 5) raw(JSON.stringify({ name: 'x', seq: i, serializedArgs: [] }));
  }
}

test.each(['SIGTERM', 'SIGINT'] as const)(
  '%s during a flood ends every process of the program',
  async (signal) => {
    const userDataPath = tempUserData();
    const servers = [hostile, good].map((server) => ({
      id: server.id,
      name: server.id,
      url: server.url,
      iconUrl: null,
    }));
    writeFileSync(
      join(userDataPath, STORE_FILE_NAME),
      serializeStore({
        servers,
        railHidden: false,
        selectedId: 'hostile',
        settings: { ...DEFAULT_SETTINGS, connectAllOnStartup: true },
        mediaAllowedIds: [],
      }),
    );
    const program = await spawnProgram(
      ['--import', 'tsx', ENTRY, built.rendererPath, built.bridgesPath],
      userDataPath,
      good.url,
    );
    const pid = program.child.pid!;
    try {
      const deadline = Date.now() + 60_000;
      const browser = await connectOverCdp(program.port, deadline);
      const page = await pageWhere(browser, (url) => url.startsWith(hostile.url), deadline);
      await page.waitForLoadState('load');
      await page.evaluate(flood, 20_000);
      await page.evaluate(flood, 20_000);
      const tree = processTree(pid);
      // The program, its browser and the browser's own processes.
      expect(tree.length).toBeGreaterThan(3);
      program.child.kill(signal);
      const left = await waitFor(
        () => tree.filter(isAlive),
        (alive) => alive.length === 0,
        30_000,
      );
      expect(left).toEqual([]);
      // Ended by its own quit, not by the signal's default.
      expect(typeof (await program.ended)).toBe('number');
      // What the flood toggled was saved whole.
      const stored = JSON.parse(readFileSync(join(userDataPath, STORE_FILE_NAME), 'utf8')) as {
        servers: unknown[];
      };
      expect(stored.servers).toHaveLength(2);
      await browser.close().catch(() => undefined);
    } finally {
      program.child.kill('SIGKILL');
      await program.ended;
    }
  },
  120_000,
);
