// Start-up on the browser runtime with 10 stored servers (demo servers on loopback): from process
// start to the rail drawn with its 10 server buttons, against a process that starts the same
// browser with the same flags and draws a blank page. The program is launched as `npm start` runs
// it (plain Node on the built bundle, out/browser/cli.js) and watched from outside through the
// browser's debugging port; the floor is a plain Node process too. Headless, each round a fresh
// user-data folder, program and floor rounds taken in turn.
import { spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import type { ChromiumLaunch } from '../src/runtime/browser/chromium-flags';
import { connectOverCdp, freePort, pageWhere } from '../test/fixtures/processes';
import {
  buildProgram,
  isShellPage,
  removeFolder,
  ROOT,
  spawnBuiltProgram,
  userDataFolder,
} from './program';

const SERVERS = 10;
const ROUNDS = 5;
const FLOOR_TITLE = 'blank';

interface DrawnBox {
  getBoundingClientRect(): { width: number; height: number };
}

/** Runs in the shell page, whose policy allows no evaluated text: a function, not a string. */
function railDrawn(count: number): boolean {
  const page = globalThis as unknown as {
    document: { querySelectorAll(selector: string): ArrayLike<DrawnBox> };
  };
  const buttons = Array.from(page.document.querySelectorAll('[data-server-id] button'));
  return (
    buttons.length === count &&
    buttons.every((button) => {
      const box = button.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    })
  );
}

// Plain Node, no compiler: playwright-core and the browser, as the program's own start needs. It
// draws its page and waits to be ended; the same watcher as the program's sees the page drawn.
const FLOOR_SCRIPT = `
import { createRequire } from 'node:module';
// Required as the program's bundle requires it: Node scans no CommonJS file for exports.
const { chromium } = createRequire(process.cwd() + '/')('playwright-core');
const [userDataPath, flags, ignored] = process.argv.slice(1).map((arg, i) => (i ? JSON.parse(arg) : arg));
const context = await chromium.launchPersistentContext(userDataPath + '/Browser', {
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: flags,
  viewport: { width: 1280, height: 800 },
  ignoreDefaultArgs: ignored,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.setContent('<!doctype html><title>${FLOOR_TITLE}</title><p id="drawn">blank</p>');
`;

/** Runs in the floor's page. */
function floorDrawn(): boolean {
  const page = globalThis as unknown as {
    document: { getElementById(id: string): DrawnBox | null };
  };
  const box = page.document.getElementById('drawn')?.getBoundingClientRect();
  return box !== undefined && box.width > 0;
}

interface Started {
  readonly port: number;
  readonly spawnedAt: bigint;
  stop(): Promise<unknown>;
}

/**
 * Milliseconds from a process's spawn to `drawn` passing in one of its pages, seen by a driver
 * attached through the debugging port from the start, for the program and the floor alike.
 */
async function timeDrawn(
  started: Started,
  isPage: (url: string) => boolean,
  drawn: (count: number) => boolean,
  count: number,
): Promise<number> {
  let browser: Browser | null = null;
  try {
    const deadline = Date.now() + 30_000;
    browser = await connectOverCdp(started.port, deadline);
    const page = await pageWhere(browser, isPage, deadline);
    await page.waitForFunction(drawn, count, { polling: 'raf', timeout: 30_000 });
    return Number(process.hrtime.bigint() - started.spawnedAt) / 1e6;
  } finally {
    await browser?.close().catch(() => undefined);
    await started.stop();
  }
}

async function startProgram(userDataPath: string, defaultServer: string): Promise<Started> {
  const program = await spawnBuiltProgram(userDataPath, defaultServer);
  return {
    port: program.port,
    spawnedAt: program.spawnedAt,
    stop: () => {
      program.child.kill('SIGTERM');
      return program.ended;
    },
  };
}

async function startFloor(userDataPath: string, launch: ChromiumLaunch): Promise<Started> {
  const port = await freePort();
  const spawnedAt = process.hrtime.bigint();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      FLOOR_SCRIPT,
      userDataPath,
      JSON.stringify([...launch.args, `--remote-debugging-port=${port}`]),
      JSON.stringify(launch.ignoreDefaultArgs),
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const ended = new Promise((done) => child.once('exit', done));
  return {
    port,
    spawnedAt,
    stop: () => {
      child.kill('SIGTERM');
      return ended;
    },
  };
}

async function parent() {
  const [{ median, printFigure }, { ENGINE_SWITCHES }, { chromiumLaunch }] = await Promise.all([
    import('./figures'),
    import('../src/main/engine-switches'),
    import('../src/runtime/browser/chromium-flags'),
  ]);
  // The flags the program's browser gets: the runtime's own and the switches the main side asks.
  const launch = chromiumLaunch(ENGINE_SWITCHES);
  const { startDemoServer } = await import('../test/fixtures/demo-server/server');
  buildProgram();
  const demos = await Promise.all(
    Array.from({ length: SERVERS }, (_, i) =>
      startDemoServer({ id: `bench-${i}`, name: `Bench ${i}` }),
    ),
  );
  const folders: string[] = [];
  const freshFolder = (withStore: boolean) => {
    const folder = userDataFolder(withStore ? demos : []);
    folders.push(folder);
    return folder;
  };
  const program = async () =>
    timeDrawn(
      await startProgram(freshFolder(true), demos[0]!.url),
      isShellPage,
      railDrawn,
      SERVERS,
    );
  const floor = async () =>
    timeDrawn(
      await startFloor(freshFolder(false), launch),
      (url) => url === 'about:blank',
      floorDrawn,
      1,
    );
  try {
    // One of each first, so both find the files in the disk cache.
    await floor();
    await program();
    const programs: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      floors.push(await floor());
      programs.push(await program());
    }
    printFigure(`start-up to the rail drawn, ${SERVERS} stored servers`, median(programs), 'ms', {
      floor: median(floors),
      goal: 1.3,
    });
  } finally {
    await Promise.all(demos.map((demo) => demo.close()));
    for (const folder of folders) removeFolder(folder);
  }
}

await parent();
