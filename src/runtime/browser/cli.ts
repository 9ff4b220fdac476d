// Runs Nollin on the browser runtime:
//   tsx src/runtime/browser/cli.ts [--user-data-dir DIR] [--default-server URL]
//     [--remote-debugging-port N] [--headless | --headful] [--demo-port N] [program arguments]
// Without --default-server the bundled demo Quenby server is started on loopback and is the
// default server. Headful when there is a display, headless otherwise. Program arguments
// ("--autostart", "--reset-app-data", a deep link) are passed on as they are.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { CREATE_SERVER_URL } from '../../common/constants';
import { runProcess } from '../../main/index';
import { logError } from '../../main/log';
import { startDemoServer, type DemoServer } from '../../../test/fixtures/demo-server/server';
import { PROJECT_PATHS, readVersion } from './paths';
import { createBrowserRuntime } from './runtime';

/** The demo server's port when nothing else is asked: fixed, so its address survives restarts. */
export const DEMO_PORT = 47120;

export interface CliOptions {
  readonly userDataPath: string;
  readonly defaultServer: string | null;
  readonly remoteDebuggingPort: number | undefined;
  readonly headless: boolean;
  readonly demoPort: number;
  /** The program's own arguments. */
  readonly argv: readonly string[];
}

const VALUE_FLAGS = [
  '--user-data-dir',
  '--default-server',
  '--remote-debugging-port',
  '--demo-port',
];

/** Splits the runtime's flags from the program's arguments; throws a clear error on bad input. */
export function parseCli(args: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  const values = new Map<string, string>();
  const argv: string[] = [];
  let headless: boolean | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (VALUE_FLAGS.includes(flag)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
      values.set(flag, value);
    } else if (arg === '--headless') headless = true;
    else if (arg === '--headful') headless = false;
    else argv.push(arg);
  }
  const port = (flag: string): number | undefined => {
    const text = values.get(flag);
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > 65535)
      throw new Error(`${flag} needs a port number`);
    return value;
  };
  const defaultServer = values.get('--default-server') ?? null;
  if (defaultServer !== null && !URL.canParse(defaultServer))
    throw new Error('--default-server needs an address');
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return {
    userDataPath: resolve(values.get('--user-data-dir') ?? join(configHome, 'Nollin')),
    defaultServer,
    remoteDebuggingPort: port('--remote-debugging-port'),
    headless: headless ?? !env.DISPLAY,
    demoPort: port('--demo-port') ?? DEMO_PORT,
    argv,
  };
}

async function startDemo(port: number): Promise<{ url: string; server: DemoServer | null }> {
  try {
    const server = await startDemoServer({ port, id: 'nollin-demo', name: 'Quenby Demo' });
    return { url: server.url, server };
  } catch (error) {
    // Most likely the running instance's own demo server: its address is the same.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      return { url: `http://127.0.0.1:${port}`, server: null };
    throw error;
  }
}

async function main(): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`nollin: ${(error as Error).message}\n`);
    return 2;
  }
  const demo = options.defaultServer === null ? await startDemo(options.demoPort) : null;
  const { runtime, control } = createBrowserRuntime({
    argv: options.argv,
    userDataPath: options.userDataPath,
    version: readVersion(),
    iconPath: PROJECT_PATHS.icon,
    rendererPath: PROJECT_PATHS.renderer,
    bridgesPath: PROJECT_PATHS.bridges,
    headless: options.headless,
    remoteDebuggingPort: options.remoteDebuggingPort,
  });
  const stop = () => runtime.app.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  runProcess(runtime, {
    defaultServerUrl: options.defaultServer ?? demo!.url,
    createServerUrl: CREATE_SERVER_URL,
    localesPath: PROJECT_PATHS.locales,
  }).catch((error: unknown) => {
    logError('start: could not start', error);
    runtime.app.exit(1);
  });
  const code = await control.exited;
  await demo?.server?.close();
  const relaunch = control.relaunchArgv();
  if (relaunch) {
    const runtimeFlags = process.argv.slice(2).filter((arg) => !options.argv.includes(arg));
    spawn(process.execPath, [...process.execArgv, process.argv[1]!, ...runtimeFlags, ...relaunch], {
      detached: true,
      stdio: 'ignore',
    }).unref();
  }
  return code;
}

process.exitCode = await main();
// Playwright's pipes and stray timers must not keep a quit program alive.
setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
