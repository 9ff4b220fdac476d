// The browser runtime's command line: its own flags, and the program's arguments passed on.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { DESKTOP_PROTOCOL } from '../../common/constants';

/** The demo server's port when nothing else is asked: fixed, so its address survives restarts. */
export const DEMO_PORT = 47120;

export interface CliOptions {
  readonly userDataPath: string;
  readonly defaultServer: string | null;
  readonly remoteDebuggingPort: number | undefined;
  readonly headless: boolean;
  readonly demoPort: number;
  /** Chromium's stand-in camera and microphone. */
  readonly fakeMedia: boolean;
  /** Accelerators to treat as held by another program, so that registering them is refused. */
  readonly takenShortcuts: readonly string[];
  /** Only the usage is asked for. */
  readonly help: boolean;
  /** The program's own arguments. */
  readonly argv: readonly string[];
}

const VALUE_FLAGS = [
  '--user-data-dir',
  '--default-server',
  '--remote-debugging-port',
  '--demo-port',
];

/** What `--help` prints: every flag the command line takes. */
export const USAGE: readonly string[] = [
  'Usage: npm start -- [flags] [program arguments]   (or: node out/browser/cli.js ...)',
  '',
  "Nollin on the browser runtime: the program in Debian's Chromium.",
  '',
  'Flags:',
  '  --user-data-dir DIR          the user-data folder (default: $XDG_CONFIG_HOME/Nollin)',
  '  --default-server URL         the server added on a first run, in place of the demo server',
  `  --demo-port N                the demo server's port on 127.0.0.1 (default ${DEMO_PORT}; a free one if taken)`,
  '  --remote-debugging-port N    let a driver attach to Chromium on this port',
  '  --headless                   no window, even with a display',
  '  --headful                    a window, even without DISPLAY set',
  "  --fake-media                 Chromium's stand-in camera and microphone",
  '  --taken-shortcut ACCEL       a global shortcut another program holds (Control+Shift+K); repeatable',
  '  --help, -h                   this text',
  '',
  'Program arguments, passed on as they are:',
  '  --autostart                  started at login: may stay in the tray',
  '  --reset-app-data             delete the user-data folder first',
  `  ${`${DESKTOP_PROTOCOL}://...`.padEnd(29)}a deep link that adds a server`,
];

/** Splits the runtime's flags from the program's arguments; throws a clear error on bad input. */
export function parseCli(args: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  const values = new Map<string, string>();
  const argv: string[] = [];
  let headless: boolean | null = null;
  let fakeMedia = false;
  let help = false;
  const takenShortcuts: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (flag === '--taken-shortcut') {
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new Error(`${flag} needs an accelerator`);
      takenShortcuts.push(value);
    } else if (VALUE_FLAGS.includes(flag)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
      values.set(flag, value);
    } else if (arg === '--headless') headless = true;
    else if (arg === '--headful') headless = false;
    else if (arg === '--fake-media') fakeMedia = true;
    else if (arg === '--help' || arg === '-h') help = true;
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
    fakeMedia,
    takenShortcuts,
    help,
    argv,
  };
}
