// What the command line says: where the window is, the user-data folder and the demo server's
// address; a second launch that hands over its arguments; a demo port that something else holds.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PROJECT_PATHS } from '../../src/runtime/browser/paths';
import { runCommandLine } from '../../src/runtime/browser/command-line';
import { USAGE } from '../../src/runtime/browser/cli-options';
import type { BrowserControl } from '../../src/runtime/browser/runtime';
import type { Runtime } from '../../src/runtime/port';
import { buildAssets, tempUserData, waitFor, type Built } from './harness';

let built: Built;
let squatter: Server;
let takenPort: number;

beforeAll(async () => {
  built = await buildAssets();
  // Something else, not a Quenby server, holds the port.
  squatter = createServer((socket) => socket.end('HTTP/1.1 418 Teapot\r\n\r\n'));
  // Port 0 lets the system pick a free port. The promise settles once the socket is bound, because
  // before that `address()` on the next line would return null instead of an object with the port.
  await new Promise<void>((done) => squatter.listen(0, '127.0.0.1', done));
  takenPort = (squatter.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => squatter.close(done));
  await built?.cleanUp();
});

/**
 * Runs the command line inside this process and returns without waiting for it. `lines` fills
 * while it runs, with warnings marked by "error: ", and `done` gives the exit status. `handle` is
 * a function because `onRuntime` sets the variable later: it gives null until a runtime exists,
 * and for a run that never makes one.
 */
function commandLine(args: readonly string[]) {
  const lines: string[] = [];
  let handle: { runtime: Runtime; control: BrowserControl } | null = null;
  const xdgHome = tempUserData();
  const done = runCommandLine({
    args,
    // The desktop's files of a development run go to a folder of the test's own.
    env: { XDG_DATA_HOME: xdgHome, XDG_CONFIG_HOME: xdgHome },
    paths: { ...PROJECT_PATHS, renderer: built.rendererPath, bridges: built.bridgesPath },
    version: '0.0.0-test',
    print: (line) => lines.push(line),
    warn: (line) => lines.push('error: ' + line),
    onRuntime: (runtime, control) => (handle = { runtime, control }),
    relaunch: () => undefined,
  });
  return { lines, done, handle: () => handle };
}

test('--help lists every flag and starts nothing', async () => {
  const run = commandLine(['--help']);
  expect(await run.done).toBe(0);
  // A null handle shows that `onRuntime` was not called, so no runtime was handed over.
  expect(run.handle()).toBeNull();
  const text = run.lines.join('\n');
  expect(run.lines).toEqual(USAGE);
  // The comparison with `USAGE` would still pass if a flag were dropped from that list, so the
  // names are also checked against a list kept here.
  for (const flag of [
    '--user-data-dir',
    '--default-server',
    '--demo-port',
    '--remote-debugging-port',
    '--headless',
    '--headful',
    '--help',
    '--autostart',
    '--reset-app-data',
    'nollin://',
  ])
    expect(text).toContain(flag);
});

test('a bad flag is one clear line and status 2', async () => {
  const run = commandLine(['--demo-port', 'x']);
  expect([await run.done, run.lines]).toEqual([
    2,
    ['error: nollin: --demo-port needs a port number (see --help)'],
  ]);
});

test('the start says where things are; a taken demo port moves; a second launch hands over', async () => {
  const userDataPath = tempUserData();
  const first = commandLine([
    '--headless',
    '--user-data-dir',
    userDataPath,
    '--demo-port',
    String(takenPort),
  ]);
  try {
    // The third line is read by index below, so the wait asks for three lines before going on.
    const lines = await waitFor(
      () => first.lines,
      (printed) => printed.length >= 3,
      20_000,
    );
    // The port that replaces the taken one is known only at run time, so the address is read from
    // the printed line. If the wording differs, `demoAddress` is undefined and the comparison
    // below fails with the real lines shown.
    const demoAddress = /the demo server is at (http:\/\/127\.0\.0\.1:\d+) instead$/.exec(
      lines[2]!,
    )?.[1];
    expect(lines).toEqual([
      'nollin: headless, no window; start with --remote-debugging-port N to attach a driver',
      `nollin: user data in ${userDataPath}`,
      `nollin: port ${takenPort} is taken; the demo server is at ${demoAddress} instead`,
    ]);
    expect(demoAddress).not.toContain(`:${takenPort}`);
    // The first run added the demo server where it really is, not what holds its port.
    const { control } = first.handle()!;
    // The shell page may be missing or may refuse the call while it loads. Both cases become null,
    // which never equals the address, so the wait goes on instead of failing.
    await waitFor(
      () =>
        control
          .shellPage()
          ?.evaluate('globalThis.desktop.getState().then((state) => state.servers[0]?.url)')
          .catch(() => null) ?? null,
      (url) => url === demoAddress,
    );

    // The same user-data folder is what ties this launch to the first one. It ends by itself with
    // status 0, while the first run keeps going until the `finally` block.
    const second = commandLine([
      '--headless',
      '--user-data-dir',
      userDataPath,
      '--default-server',
      'http://127.0.0.1:9',
    ]);
    expect([await second.done, second.lines]).toEqual([
      0,
      ["nollin: Nollin is already running; it was handed this launch's arguments"],
    ]);
  } finally {
    // The handle is null if the start failed before a runtime was made, hence the optional call.
    // Awaiting `done` keeps the test from ending while the first run is still shutting down.
    first.handle()?.runtime.app.quit();
    expect(await first.done).toBe(0);
  }
}, 60_000);
