// Start-up on the browser runtime with 10 stored servers (demo servers on loopback): from process
// start to the rail drawn with its 10 server buttons, against a process that starts the same
// browser with the same flags and draws a blank page. The program is launched as `npm start` runs
// it (plain Node on the built bundle, out/browser/cli.js) and watched from outside through the
// browser's debugging port; the floor is a plain Node process too. Headless, each round a fresh
// user-data folder, program and floor rounds taken in turn.
import { spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import type { ChromiumLaunch } from '../src/runtime/browser/chromium-flags';
import { connectOverCdp, pageWhere } from '../test/fixtures/processes';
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
const DRAWN = 'drawn';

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

// Plain Node, no compiler: playwright-core and the browser, as the program's own start needs.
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
await page.setContent('<!doctype html><title>blank</title><p id="drawn">blank</p>');
await page.waitForFunction('document.getElementById("drawn").getBoundingClientRect().width > 0', {
  polling: 'raf',
});
process.stdout.write('${DRAWN}\\n');
await context.close();
process.exit(0);
`;

/** Milliseconds from spawning the program to the rail drawn, seen through the debugging port. */
async function timeProgram(userDataPath: string, defaultServer: string): Promise<number> {
  const program = await spawnBuiltProgram(userDataPath, defaultServer);
  let browser: Browser | null = null;
  try {
    const deadline = Date.now() + 30_000;
    browser = await connectOverCdp(program.port, deadline);
    const shell = await pageWhere(browser, isShellPage, deadline);
    await shell.waitForFunction(railDrawn, SERVERS, { polling: 'raf', timeout: 30_000 });
    return Number(process.hrtime.bigint() - program.spawnedAt) / 1e6;
  } finally {
    await browser?.close().catch(() => undefined);
    program.child.kill('SIGTERM');
    await program.ended;
  }
}

/** Milliseconds from spawning the floor to its word that it has drawn. */
function timeFloor(userDataPath: string, launch: ChromiumLaunch): Promise<number> {
  return new Promise((resolve, reject) => {
    const begin = process.hrtime.bigint();
    let drawnAt: bigint | null = null;
    let output = '';
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        FLOOR_SCRIPT,
        userDataPath,
        JSON.stringify(launch.args),
        JSON.stringify(launch.ignoreDefaultArgs),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (drawnAt === null && output.includes(DRAWN)) drawnAt = process.hrtime.bigint();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (drawnAt === null) reject(new Error(`the floor ended (${code}) without drawing`));
      else resolve(Number(drawnAt - begin) / 1e6);
    });
  });
}

async function parent() {
  const [{ median, printFigure }, { ENGINE_SWITCHES }, { chromiumLaunch }] = await Promise.all([
    import('./figures'),
    import('../src/main/engine-switches'),
    import('../src/runtime/browser/chromium-flags'),
  ]);
  // The flags the program's browser gets: the runtime's own and the switches the main side asks.
  const launch = chromiumLaunch(ENGINE_SWITCHES);
  // The program's is opened to watch it; the floor's is opened alike.
  const floorLaunch = { ...launch, args: [...launch.args, '--remote-debugging-port=0'] };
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
  const program = () => timeProgram(freshFolder(true), demos[0]!.url);
  const floor = () => timeFloor(freshFolder(false), floorLaunch);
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
