// A hostile server's page floods the real program on the browser runtime: 50,000 unread reports
// and 5,000 requests in one tight loop, while a second server is loaded. Printed beside their
// goals: the main process's memory growth, how long after the last send the shell shows the final
// state, how long the second server's one report takes to reach the shell meanwhile, whether every
// request was answered, the shell's notices against the frames that passed, and how long SIGTERM
// takes to end every process of the program during a second flood.
import type { Page } from 'playwright-core';
import { startHostileServer } from '../test/fixtures/hostile-server';
import { startDemoServer } from '../test/fixtures/demo-server/server';
import { printCount, printFigure } from './figures';
import {
  connectOverCdp,
  isAlive,
  pageWhere,
  processTree,
  residentMb,
  sleep,
} from '../test/fixtures/processes';
import {
  buildProgram,
  isShellPage,
  removeFolder,
  spawnBuiltProgram,
  userDataFolder,
} from './program';

const REPORTS = 50_000;
const REQUESTS = 5_000;
/** The flood is over once the shell has had no notice for this long. */
const QUIET_MS = 2_000;
const FRAME_MS = 16;

interface Flood {
  readonly firstSend: number;
  readonly lastSend: number;
}

/** Runs in the hostile page: the flood, its requests' outcomes counted as they come. */
function flood([reports, requests]: readonly [number, number]): Flood {
  const page = globalThis as unknown as Record<string, unknown>;
  type Bridge = Record<string, (...args: unknown[]) => unknown>;
  const entry = page['quenbyDesktop'] as { connect(version: number): Bridge | undefined };
  const bridge = (page['__bridge'] ??= entry.connect(1)) as Bridge;
  const answers = (page['__answers'] ??= { ok: 0, refused: 0, failed: 0 }) as Record<
    string,
    number
  >;
  const every = Math.floor(reports / requests);
  const firstSend = Date.now();
  for (let i = 1; i <= reports; i++) {
    bridge['setUnreadState']!({ count: i, mentioned: false });
    if (i % every === 0) {
      (bridge['getServerListVisible']!() as Promise<unknown>).then(
        () => (answers['ok']! += 1),
        (error: Error) =>
          (answers[error.message.startsWith('Refused') ? 'refused' : 'failed']! += 1),
      );
    }
  }
  return { firstSend, lastSend: Date.now() };
}

/** Runs in the shell page: every state notice, when it came and the two servers' counts. */
function recordNotices(): void {
  const page = globalThis as unknown as Record<string, unknown>;
  const log: [number, number | null, number | null][] = [];
  page['__notices'] = log;
  const desktop = page['desktop'] as {
    onStateChange(listener: (state: { unread: Record<string, { count: number }> }) => void): void;
  };
  desktop.onStateChange((state) =>
    log.push([
      Date.now(),
      state.unread['hostile']?.count ?? null,
      state.unread['second']?.count ?? null,
    ]),
  );
}

type Notice = [number, number | null, number | null];
const notices = (shell: Page) =>
  shell.evaluate(() => (globalThis as unknown as { __notices: Notice[] }).__notices);

async function untilQuiet(shell: Page): Promise<Notice[]> {
  let seen = -1;
  for (;;) {
    const log = await notices(shell);
    if (log.length === seen) return log;
    seen = log.length;
    await sleep(QUIET_MS);
  }
}

async function main() {
  buildProgram();
  const [second, hostile] = await Promise.all([
    startDemoServer({ id: 'second', name: 'Second' }),
    startHostileServer({ id: 'hostile' }),
  ]);
  const folder = userDataFolder(
    [
      { id: 'hostile', name: 'Hostile', url: hostile.url },
      { id: 'second', name: 'Second', url: second.url },
    ],
    { connectAllOnStartup: true },
  );
  const program = await spawnBuiltProgram(folder, second.url);
  const pid = program.child.pid!;
  try {
    const deadline = Date.now() + 30_000;
    const browser = await connectOverCdp(program.port, deadline);
    const shell = await pageWhere(browser, isShellPage, deadline);
    const attacker = await pageWhere(browser, (url) => url.startsWith(hostile.url), deadline);
    const other = await pageWhere(browser, (url) => url.startsWith(second.url), deadline);
    await other.waitForSelector('#receive', { state: 'attached' });
    await shell.waitForFunction(
      () => typeof (globalThis as { desktop?: unknown }).desktop === 'object',
    );
    await shell.evaluate(recordNotices);
    await attacker.waitForLoadState('load');
    await sleep(1_000);

    const baseline = residentMb(pid);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50);
    const sent = await attacker.evaluate(flood, [REPORTS, REQUESTS] as const);
    // The second server's one report, while the program works through the flood.
    const reportedAt = await other.evaluate(() => {
      (
        globalThis as unknown as { document: { getElementById(id: string): { click(): void } } }
      ).document
        .getElementById('receive')
        .click();
      return Date.now();
    });
    const log = await untilQuiet(shell);
    clearInterval(sampler);
    const answers = await attacker.evaluate(
      () => (globalThis as unknown as { __answers: Record<string, number> }).__answers,
    );

    const during = log.filter(([at]) => at >= sent.firstSend);
    const final = during.at(-1)?.[1] ?? null;
    const finalAt = during.find(([, count]) => count === final)?.[0] ?? NaN;
    const secondAt = during.find(([, , count]) => count !== null && count > 0)?.[0] ?? NaN;
    const frames = Math.floor(((during.at(-1)?.[0] ?? 0) - (during[0]?.[0] ?? 0)) / FRAME_MS) + 1;
    process.stdout.write(
      `flood: ${REPORTS} reports and ${REQUESTS} requests sent in ${sent.lastSend - sent.firstSend} ms; ` +
        `the shell's final unread count ${final}\n`,
    );
    printFigure('main process memory growth during the flood', peak - baseline, 'MB');
    process.stdout.write('  goal <= 150 MB\n');
    printFigure('last send to the final state in the shell', finalAt - sent.lastSend, 'ms');
    process.stdout.write('  goal <= 2000 ms\n');
    printFigure(
      "the second server's report to the shell, during the flood",
      secondAt - reportedAt,
      'ms',
    );
    process.stdout.write('  goal <= 1000 ms\n');
    printCount('requests left unanswered', REQUESTS - answers['ok']! - answers['refused']!, 0);
    process.stdout.write(
      `  ${answers['ok']} answered, ${answers['refused']} refused over the budget, ${answers['failed']} failed otherwise\n`,
    );
    printCount(
      `state notices to the shell, against ${frames} frames elapsed plus one`,
      during.length,
      frames + 1,
    );

    // A second flood, and SIGTERM while the program works through it.
    await attacker.evaluate(flood, [REPORTS, REQUESTS] as const);
    const tree = processTree(pid);
    const signalled = process.hrtime.bigint();
    program.child.kill('SIGTERM');
    while (tree.some(isAlive)) await sleep(5);
    const ended = Number(process.hrtime.bigint() - signalled) / 1e6;
    printFigure(`SIGTERM during a flood to all ${tree.length} processes ended`, ended, 'ms');
    process.stdout.write('  goal <= 3000 ms\n');
    await browser.close().catch(() => undefined);
  } finally {
    program.child.kill('SIGKILL');
    await program.ended;
    await Promise.all([second.close(), hostile.close()]);
    removeFolder(folder);
  }
}

await main();
process.exit(0);
