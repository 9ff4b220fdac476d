// Start-up on the browser runtime with 10 stored servers (demo servers on loopback): from process
// start to the rail drawn with its 10 server buttons, against a process that starts the same
// browser with the same flags and draws a blank page. Headless, each round a fresh user-data
// folder, program and floor rounds taken in turn. The same file is the child of both kinds of
// round (`--child program|floor ...`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const SERVERS = 10;
const ROUNDS = 5;
const DRAWN = 'drawn';

// Each child loads only what its kind of round needs: the floor's child loads no program code.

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

async function childProgram(
  userDataPath: string,
  rendererPath: string,
  bridgesPath: string,
  defaultServer: string,
) {
  const [{ runProcess }, { PROJECT_PATHS }, { createBrowserRuntime }] = await Promise.all([
    import('../src/main/index'),
    import('../src/runtime/browser/paths'),
    import('../src/runtime/browser/runtime'),
  ]);
  const { runtime, control } = createBrowserRuntime({
    argv: [],
    userDataPath,
    version: '0.0.0-bench',
    iconPath: PROJECT_PATHS.icon,
    rendererPath,
    bridgesPath,
    headless: true,
    languages: ['en-US'],
  });
  void runProcess(runtime, {
    defaultServerUrl: defaultServer,
    createServerUrl: 'https://create.invalid/',
    localesPath: PROJECT_PATHS.locales,
  });
  let shell = control.shellPage();
  while (!shell) {
    await new Promise((done) => setTimeout(done, 2));
    shell = control.shellPage();
  }
  await shell.waitForFunction(railDrawn, SERVERS, { polling: 'raf', timeout: 30_000 });
  process.stdout.write(DRAWN + '\n');
  runtime.app.quit();
  await control.exited;
}

async function childFloor(userDataPath: string, flags: readonly string[]) {
  const context = await chromium.launchPersistentContext(join(userDataPath, 'Browser'), {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...flags],
    viewport: { width: 1280, height: 800 },
    ignoreDefaultArgs: ['--enable-automation'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setContent('<!doctype html><title>blank</title><p id="drawn">blank</p>');
  await page.waitForFunction('document.getElementById("drawn").getBoundingClientRect().width > 0', {
    polling: 'raf',
  });
  process.stdout.write(DRAWN + '\n');
  await context.close();
}

/** Milliseconds from spawning the child to its word that it has drawn. */
function timeChild(args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const begin = process.hrtime.bigint();
    let drawnAt: bigint | null = null;
    let output = '';
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, '--child', ...args],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (drawnAt === null && output.includes(DRAWN)) drawnAt = process.hrtime.bigint();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (drawnAt === null) reject(new Error(`the child ended (${code}) without drawing`));
      else resolve(Number(drawnAt - begin) / 1e6);
    });
  });
}

async function parent() {
  const [{ median, printFigure }, { DEFAULT_SETTINGS }, store, index, runtimeModule] =
    await Promise.all([
      import('./figures'),
      import('../src/common/schemas'),
      import('../src/main/core/store'),
      import('../src/main/index'),
      import('../src/runtime/browser/runtime'),
    ]);
  const { serializeStore, STORE_FILE_NAME } = store;
  // The flags the program's browser gets: the runtime's own and the switches the main side asks.
  const flags = [
    ...runtimeModule.QUIET_FLAGS,
    `--enable-features=${index.HARDWARE_VIDEO_CODECS.join(',')}`,
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=CalculateNativeWinOcclusion',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const { buildAssets } = await import('../test/e2e/harness');
  const { startDemoServer } = await import('../test/fixtures/demo-server/server');
  const built = await buildAssets();
  const demos = await Promise.all(
    Array.from({ length: SERVERS }, (_, i) =>
      startDemoServer({ id: `bench-${i}`, name: `Bench ${i}` }),
    ),
  );
  const folders: string[] = [];
  const freshFolder = (withStore: boolean) => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-bench-startup-'));
    folders.push(folder);
    if (withStore) {
      const servers = demos.map((demo) => ({
        id: demo.id,
        name: demo.name,
        url: demo.url,
        iconUrl: null,
      }));
      writeFileSync(
        join(folder, STORE_FILE_NAME),
        serializeStore({
          servers,
          railHidden: false,
          selectedId: servers[0]!.id,
          settings: DEFAULT_SETTINGS,
          mediaAllowedIds: [],
        }),
      );
    }
    return folder;
  };
  const program = () =>
    timeChild(['program', freshFolder(true), built.rendererPath, built.bridgesPath, demos[0]!.url]);
  const floor = () => timeChild(['floor', freshFolder(false), JSON.stringify(flags)]);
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
    built.cleanUp();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--child');
if (at < 0) {
  await parent();
} else {
  const [kind, ...rest] = process.argv.slice(at + 1);
  if (kind === 'program') await childProgram(rest[0]!, rest[1]!, rest[2]!, rest[3]!);
  else await childFloor(rest[0]!, JSON.parse(rest[1]!) as string[]);
  // Playwright's pipes must not keep a finished child alive.
  process.exit(0);
}
