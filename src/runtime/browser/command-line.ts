// What `node out/browser/cli.js` does: reads its flags, starts the bundled demo server unless
// another default server is named, runs the program on the browser runtime and says in a few
// fixed lines where everything is. The lines are the runtime's own, in English, not the program's
// texts.
import { spawn } from 'node:child_process';
import { CREATE_SERVER_URL } from '../../common/constants';
import { ENGINE_SWITCHES, engineMayStartEarly } from '../../main/engine-switches';
import { logError } from '../../main/log';
import type { DemoServer } from '../../../test/fixtures/demo-server/server';
import { parseCli, USAGE, type CliOptions } from './cli-options';
import { readVersion } from './paths';
import { handleQuitSignals } from './quit-signals';
import { createBrowserRuntime, type BrowserControl } from './runtime';
import type { Runtime } from '../port';

export interface CommandLineDeps {
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly paths: {
    readonly renderer: string;
    readonly bridges: string;
    readonly locales: string;
    readonly icon: string;
  };
  readonly version: string;
  /** One line to the standard output. */
  print(line: string): void;
  /** One line to the standard error stream. */
  warn(line: string): void;
  /** The runtime is made: the caller may hook the process's signals to it. */
  onRuntime?(runtime: Runtime, control: BrowserControl): void;
  /** Starts the program again once this one has ended, with these arguments. */
  relaunch(args: readonly string[]): void;
}

const DEMO = { id: 'nollin-demo', name: 'Quenby Demo' } as const;

/** The demo server on its fixed port, or on a free one when something else holds that. */
async function startDemo(port: number): Promise<{ server: DemoServer; taken: boolean }> {
  const { startDemoServer } = await import('../../../test/fixtures/demo-server/server');
  try {
    return { server: await startDemoServer({ ...DEMO, port }), taken: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return { server: await startDemoServer({ ...DEMO, port: 0 }), taken: true };
  }
}

function whereTheWindowIs(options: CliOptions, env: NodeJS.ProcessEnv): string {
  if (!options.headless) return `nollin: the window is on display ${env['DISPLAY'] ?? '(none)'}`;
  if (options.remoteDebuggingPort === undefined)
    return 'nollin: headless, no window; start with --remote-debugging-port N to attach a driver';
  return `nollin: headless, no window; a driver attaches at http://127.0.0.1:${options.remoteDebuggingPort} (Playwright's connectOverCDP)`;
}

/** Runs the program from its command line; completes with the process's exit status. */
export async function runCommandLine(deps: CommandLineDeps): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCli(deps.args, deps.env);
  } catch (error) {
    deps.warn(`nollin: ${(error as Error).message} (see --help)`);
    return 2;
  }
  if (options.help) {
    for (const line of USAGE) deps.print(line);
    return 0;
  }
  // The browser starts first; the program's own modules load while it does.
  const { runtime, control } = createBrowserRuntime({
    argv: options.argv,
    userDataPath: options.userDataPath,
    version: deps.version,
    iconPath: deps.paths.icon,
    rendererPath: deps.paths.renderer,
    bridgesPath: deps.paths.bridges,
    headless: options.headless,
    remoteDebuggingPort: options.remoteDebuggingPort,
    fakeMediaDevices: options.fakeMedia,
    takenShortcuts: options.takenShortcuts,
    env: deps.env,
    startEarly: engineMayStartEarly(options.argv) ? ENGINE_SWITCHES : undefined,
  });
  deps.onRuntime?.(runtime, control);
  let demo = null as Awaited<ReturnType<typeof startDemo>> | null;
  const started = (async () => {
    const [{ runProcess }, demoStarted] = await Promise.all([
      import('../../main/index'),
      options.defaultServer === null ? startDemo(options.demoPort) : null,
    ]);
    demo = demoStarted;
    return runProcess(runtime, {
      defaultServerUrl: options.defaultServer ?? demoStarted!.server.url,
      createServerUrl: CREATE_SERVER_URL,
      localesPath: deps.paths.locales,
    });
  })().then(
    async (app) => {
      const handedOver = control.handedOver();
      if (handedOver) {
        deps.print(
          (await handedOver)
            ? "nollin: Nollin is already running; it was handed this launch's arguments"
            : 'nollin: Nollin is already running but did not answer; nothing was handed over',
        );
        return;
      }
      if (!app) return;
      deps.print(whereTheWindowIs(options, deps.env));
      deps.print(`nollin: user data in ${options.userDataPath}`);
      if (demo?.taken)
        deps.print(
          `nollin: port ${options.demoPort} is taken; the demo server is at ${demo.server.url} instead`,
        );
      else if (demo) deps.print(`nollin: the demo server is at ${demo.server.url}`);
    },
    (error: unknown) => {
      logError('start: could not start', error);
      runtime.app.exit(1);
    },
  );
  const code = await control.exited;
  await started;
  await demo?.server.close();
  const relaunch = control.relaunchArgv();
  if (relaunch) {
    const runtimeFlags = deps.args.filter((arg) => !options.argv.includes(arg));
    deps.relaunch([...runtimeFlags, ...relaunch]);
  }
  return code;
}

/**
 * This process's command line: the signals that end a program quit it, within the deadline, and
 * a relaunch starts a new process of the same script with the same runtime flags.
 */
export function runThisProcess(paths: CommandLineDeps['paths']): Promise<number> {
  return runCommandLine({
    args: process.argv.slice(2),
    env: process.env,
    paths,
    version: readVersion(),
    print: (line) => process.stdout.write(line + '\n'),
    warn: (line) => process.stderr.write(line + '\n'),
    onRuntime: (runtime) =>
      handleQuitSignals({
        app: runtime.app,
        clock: runtime.clock,
        onSignal: (signal, listener) => void process.on(signal, listener),
        exit: (code) => process.exit(code),
        warn: (line) => process.stderr.write(line + '\n'),
      }),
    relaunch: (args) =>
      spawn(process.execPath, [...process.execArgv, process.argv[1]!, ...args], {
        detached: true,
        stdio: 'ignore',
      }).unref(),
  });
}
