// An honest burst: one server's page sends 2,000 unread reports at once, as a web client that
// syncs its channels at sign-in does; timed from the page's first send until the shell has drawn
// the last report's badge. The floor, in the same run: the same 2,000 messages from the same page
// through the runtime's transport (the binding, as one batch) to a handler that does nothing.
// The real program on the browser runtime, in this process, its pages in Debian's Chromium.
import type { Page } from 'playwright-core';
import { MESSAGE_BURST, MESSAGES_PER_SECOND } from '../src/common/budget';
import { buildAssets, launchApp, removeTempFolder, waitFor } from '../test/e2e/harness';
import { startHostileServer } from '../test/fixtures/hostile-server';
import { median, printFigure } from './figures';
import { userDataFolder } from './program';

const REPORTS = 2_000;
const ROUNDS = 9;
/** Each round waits until the page's budget is whole again. */
const REFILL_MS = Math.ceil((REPORTS * 1000) / MESSAGES_PER_SECOND) + 200;
const FLOOR_CHANNEL = 'nollin:bench:nothing';

/** Runs in the server page: the burst through the desktop bridge, the last one told apart. */
function burst(reports: number): void {
  const page = globalThis as unknown as Record<string, unknown>;
  type Bridge = Record<string, (state: unknown) => void>;
  const entry = page['quenbyDesktop'] as { connect(version: number): Bridge | undefined };
  if (!page['__bridge']) {
    page['__bridge'] = entry.connect(1);
    (page['__bridge'] as Bridge)['setConnectionState']!('connected');
  }
  const bridge = page['__bridge'] as Bridge;
  for (let i = 1; i < reports; i++) bridge['setUnreadState']!({ count: i, mentioned: false });
  bridge['setUnreadState']!({ count: 7, mentioned: true });
}

/** Runs in the server page: the same messages, as the transport sends them, to the floor's channel. */
function floorBurst([reports, channel]: readonly [number, string]): void {
  const page = globalThis as unknown as Record<string, unknown>;
  const controller = page['__playwright__binding__controller__'] as {
    callBinding(name: string, ...args: unknown[]): Promise<unknown>;
  };
  const batch: string[] = [];
  for (let i = 1; i <= reports; i++)
    batch.push(JSON.stringify([channel, [{ count: i, mentioned: i === reports }]]));
  void controller.callBinding('__nollinMessage', 'batch', '', '[' + batch.join(',') + ']');
}

function drawn(): boolean {
  const doc = (
    globalThis as unknown as {
      document: { querySelector(s: string): { textContent: string } | null };
    }
  ).document;
  const badge = doc.querySelector(
    '[data-server-id="burst"] [data-badge="unread"][data-mentioned="true"]',
  );
  return badge?.textContent === '7';
}

function cleared(): boolean {
  const doc = (globalThis as unknown as { document: { querySelector(s: string): unknown } })
    .document;
  return doc.querySelector('[data-server-id="burst"] [data-badge="unread"]') === null;
}

const built = await buildAssets();
const server = await startHostileServer({ id: 'burst' });
const userDataPath = userDataFolder([{ id: 'burst', name: 'Burst', url: server.url }]);
const running = await launchApp({ built, userDataPath, defaultServer: server.url });
const { runtime, control } = running;
let heard = 0;
let allHeard: () => void = () => undefined;
runtime.messages.on(FLOOR_CHANNEL, () => {
  heard += 1;
  if (heard === REPORTS) allHeard();
});
try {
  const page = (await waitFor(
    () => control.serverPage(server.url),
    (found) => found !== null,
  )) as Page;
  await page.waitForLoadState('load');
  const shell = control.shellPage()!;
  const reset = async () => {
    await page.evaluate(() => {
      const bridge = (globalThis as unknown as { __bridge: Record<string, (s: unknown) => void> })
        .__bridge;
      bridge['setUnreadState']!({ count: 0, mentioned: false });
    });
    await shell.waitForFunction(cleared, undefined, { polling: 'raf' });
    await new Promise((done) => setTimeout(done, REFILL_MS));
  };
  await page.evaluate(burst, 1);
  await reset();

  const program: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    heard = 0;
    const everything = new Promise<void>((done) => (allHeard = done));
    let begin = performance.now();
    await page.evaluate(floorBurst, [REPORTS, FLOOR_CHANNEL] as const);
    await everything;
    floor.push(performance.now() - begin);

    begin = performance.now();
    await page.evaluate(burst, REPORTS);
    await shell.waitForFunction(drawn, undefined, { polling: 'raf' });
    program.push(performance.now() - begin);
    await reset();
  }
  if (REPORTS + 1 > MESSAGE_BURST) throw new Error('the burst would not fit the budget');
  printFigure(
    `a burst of ${REPORTS} reports from one page to the shell drawn`,
    median(program),
    'ms',
    {
      floor: median(floor),
      goal: 1.5,
    },
  );
} finally {
  await running.quit();
  await server.close();
  await built.cleanUp();
  await removeTempFolder(userDataPath);
}
process.exit(0);
