// Start at login, and on Linux the desktop entry and icon that make the desktop know the program
// as the handler of its deep links. The only files the program writes outside its user-data
// folder; an entry that another installer put in place is never touched.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { APP_ID, APP_NAME, DESKTOP_PROTOCOL } from '../../common/constants';
import type { AppPort, ImagePort, LaunchInfo, Platform } from '../../runtime/port';
import { logError } from '../log';

/** The argument that a start at login carries. */
export const AUTOSTART_FLAG = '--autostart';
/** Width and height of the installed icon. */
export const ICON_SIZE = 512;
/** Marks a desktop entry as written by this program. */
export const GENERATED_MARKER = 'X-Nollin-Generated=true';

type Environment = AppPort['env'];

export interface AutoStartDeps {
  readonly platform: Platform;
  readonly app: Pick<AppPort, 'launch' | 'env' | 'homePath' | 'setLoginItem'>;
}

export interface DesktopEntryDeps extends AutoStartDeps {
  readonly images: Pick<ImagePort, 'fromPath'>;
}

/** How the program is started again: the runtime and the program's folder in a development run. */
export function getLaunchCommand(launch: LaunchInfo, env: Environment): readonly string[] {
  if (!launch.packaged)
    return launch.appArgument === null
      ? [launch.executable]
      : [launch.executable, resolve(launch.appArgument)];
  const appImage = env['APPIMAGE'];
  return [appImage ? appImage : launch.executable];
}

const QUOTED_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '`': '\\`',
  $: '\\$',
  '\\': '\\\\',
};
const STRING_ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '\n': '\\n',
  '\t': '\\t',
  '\r': '\\r',
};

/**
 * One argument of an Exec line, as the desktop entry format wants it: in double quotes,
 * with a backslash before each double quote, backtick, dollar sign and backslash, a percent sign
 * doubled so that it is no field code, and then the escapes of every string value on top, which
 * double each backslash again and keep a line break from ending the line.
 */
export function quoteExecArgument(argument: string): string {
  const quoted = argument.replace(/["`$\\]/g, (c) => QUOTED_ESCAPES[c]!).replace(/%/g, '%%');
  return '"' + quoted.replace(/[\\\n\t\r]/g, (c) => STRING_ESCAPES[c]!) + '"';
}

/** Every part of the launch command quoted, the parts one space apart. */
export function getDesktopExec(command: readonly string[]): string {
  return command.map(quoteExecArgument).join(' ');
}

function fromEnvironment(env: Environment, name: string, home: string, fallback: string): string {
  const value = env[name];
  return value ? value : join(home, fallback);
}

/** The user's configuration directory. */
export function getConfigDir(env: Environment, home: string): string {
  return fromEnvironment(env, 'XDG_CONFIG_HOME', home, '.config');
}

/** The user's data directory. */
export function getDataDir(env: Environment, home: string): string {
  return fromEnvironment(env, 'XDG_DATA_HOME', home, '.local/share');
}

export function autostartFilePath(app: AutoStartDeps['app']): string {
  return join(getConfigDir(app.env, app.homePath), 'autostart', 'nollin.desktop');
}

export function desktopEntryPath(app: AutoStartDeps['app']): string {
  return join(getDataDir(app.env, app.homePath), 'applications', `${APP_ID}.desktop`);
}

export function iconFilePath(app: AutoStartDeps['app']): string {
  const size = `${ICON_SIZE}x${ICON_SIZE}`;
  return join(getDataDir(app.env, app.homePath), 'icons', 'hicolor', size, 'apps', `${APP_ID}.png`);
}

const lines = (entries: readonly string[]) => entries.map((line) => line + '\n').join('');

export function autostartFile(exec: string): string {
  return lines([
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    `Exec=${exec} ${AUTOSTART_FLAG}`,
    'X-GNOME-Autostart-enabled=true',
  ]);
}

export function desktopEntry(exec: string): string {
  return lines([
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    // The desktop puts the opened link in the place of %u.
    `Exec=${exec} %u`,
    `Icon=${APP_ID}`,
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${DESKTOP_PROTOCOL};`,
    GENERATED_MARKER,
  ]);
}

/** True when this process was started at login. */
export function wasLaunchedAtLogin(argv: readonly string[]): boolean {
  return argv.includes(AUTOSTART_FLAG);
}

/** Makes the system start the program at login, or stops it; a development run changes nothing. */
export function setAutoStart(deps: AutoStartDeps, enabled: boolean): void {
  if (!deps.app.launch.packaged) return;
  try {
    if (deps.platform === 'linux') setLinuxAutoStart(deps.app, enabled);
    else deps.app.setLoginItem({ openAtLogin: enabled, args: [AUTOSTART_FLAG] });
  } catch (error) {
    logError('failed to update auto start', error);
  }
}

/** The autostart file, written whole on every call while enabled, deleted while not. */
export function setLinuxAutoStart(app: AutoStartDeps['app'], enabled: boolean): void {
  const file = autostartFilePath(app);
  if (!enabled) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, autostartFile(getDesktopExec(getLaunchCommand(app.launch, app.env))));
}

/**
 * Installs or refreshes the desktop entry and its icon, on Linux, from an AppImage or a
 * development run; other packages bring their own.
 */
export function writeDesktopEntry(deps: DesktopEntryDeps, iconPath: string): void {
  if (deps.platform !== 'linux') return;
  if (deps.app.launch.packaged && !deps.app.env['APPIMAGE']) return;
  const entry = desktopEntryPath(deps.app);
  if (isInstalledByOthers(entry)) return;
  try {
    installIcon(deps, iconPath);
    writeIfChanged(
      entry,
      desktopEntry(getDesktopExec(getLaunchCommand(deps.app.launch, deps.app.env))),
    );
  } catch (error) {
    logError('failed to write the desktop entry', error);
  }
}

/** An entry at that place without the marker line was written by someone else. */
export function isInstalledByOthers(file: string): boolean {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  return !text.includes(GENERATED_MARKER);
}

/** The app icon at 512 × 512, as PNG. */
export function installIcon(deps: DesktopEntryDeps, iconPath: string): void {
  const png = deps.images
    .fromPath(iconPath)
    .resize({ width: ICON_SIZE, height: ICON_SIZE })
    .toPng();
  // An icon that cannot be read is empty, and so is its PNG.
  if (png.length === 0) throw new Error('the app icon could not be read: ' + iconPath);
  writeIfChanged(iconFilePath(deps.app), png);
}

/**
 * Writes `content` unless the file holds exactly those bytes already, so its time stays. The file
 * is replaced whole or not at all: an entry cut short would lack its marker line, and be taken for
 * another installer's and never mended.
 */
export function writeIfChanged(file: string, content: string | Uint8Array): void {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
  try {
    if (readFileSync(file).equals(bytes)) return;
  } catch {
    // Not there, or unreadable: written below.
  }
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.partial`;
  try {
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
