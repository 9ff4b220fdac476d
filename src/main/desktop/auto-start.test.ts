/*
 * Checks how the program registers itself with the desktop: the command that starts it, the
 * start-at-login setting, and the desktop entry with its icon. Command lines are not only compared
 * as text but read back by a small parser of Exec values, so that a path with odd characters must
 * come out as the very same arguments. The file tests run in a new temporary home each, made by
 * home(), with a fake runtime in place of the system. Writes reach the real disk through a wrapper
 * around node:fs, which one test uses to make a write stop halfway. Failures are looked for on
 * stderr.
 */
import type * as NodeFs from 'node:fs';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeRuntime, type FakeRuntime } from '../../../test/fakes/fake-runtime';
import type { LaunchInfo, Platform } from '../../runtime/port';
import {
  autostartFile,
  autostartFilePath,
  desktopEntry,
  getDesktopExec,
  getLaunchCommand,
  setAutoStart,
  wasLaunchedAtLogin,
  writeDesktopEntry,
} from './auto-start';

// Every write passes through, unless a test makes the disk run full in the middle of one.
const writes = vi.hoisted(() => ({ cutShort: null as null | ((file: string) => boolean) }));
// Vitest moves this call above the imports, so the switch it reads has to come from vi.hoisted; an
// ordinary constant would not be set up yet.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFs>();
  const writeFileSync: typeof fs.writeFileSync = (file, data, options) => {
    // Only bytes are cut short, never strings, so the files that the tests write as text go
    // through whole.
    if (writes.cutShort?.(String(file)) && typeof data !== 'string' && 'subarray' in data) {
      // Leaves the first 40 bytes on the disk and then fails, as a disk that runs full would: the
      // caller gets an error and a broken file as well.
      fs.writeFileSync(file, (data as Uint8Array).subarray(0, 40), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    fs.writeFileSync(file, data, options);
  };
  // The default export is replaced too, so the wrapper is met by either style of import.
  return { ...fs, writeFileSync, default: { ...fs, writeFileSync } };
});

// ---- An Exec line read back as a desktop does, by freedesktop.org's desktop entry rules ----

const STRING_ESCAPES: Readonly<Record<string, string>> = {
  s: ' ',
  n: '\n',
  t: '\t',
  r: '\r',
  '\\': '\\',
};
/** Characters that may stand in an argument only inside quotes. */
const RESERVED = new Set([...' \t\n"\'\\><~|&;$*?#`']);

/** The value of a string key: its five escapes undone; any other escape is an error. */
function unescapeValue(value: string): string {
  // Pairs are taken from left to right, so two backslashes and an "s" become a backslash and an
  // "s", not a backslash and a space. A lone backslash at the end captures an empty string, which
  // is in no table row, and is refused.
  return value.replace(/\\(.?)/g, (_all, next: string) => {
    const plain = STRING_ESCAPES[next];
    if (plain === undefined) throw new Error(`invalid escape \\${next}`);
    return plain;
  });
}

/** The Exec key's value as arguments: quoting undone, then field codes expanded. */
function parseExec(value: string, link: string | null): string[] {
  // The string escapes have to be undone before the quotes are read, as there are two layers. One
  // backslash in a path takes four in the file: the first pass turns four into two, and the quoted
  // part below turns two into one.
  const text = unescapeValue(value);
  const args: string[] = [];
  // Null means that no argument has begun, while "" is one that has begun and is empty so far. Two
  // spaces in a row therefore add nothing, but a pair of quotes with nothing between them adds an
  // empty argument.
  let current: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === ' ') {
      if (current !== null) args.push(current);
      current = null;
    } else if (c === '"') {
      current ??= '';
      // Starts behind the opening quote and stops on the closing one, which the outer loop then
      // steps over. Past the end text[i] is undefined, not a quote, so the loop goes on into the
      // length check and throws there.
      for (i++; text[i] !== '"'; i++) {
        if (i >= text.length) throw new Error('unterminated quote');
        if (text[i] === '\\') {
          const next = text[++i];
          // Between quotes a backslash may stand only before a double quote, a backtick, a dollar
          // sign or another backslash.
          if (next === undefined || !'"`$\\'.includes(next))
            throw new Error(`invalid quoted escape \\${next}`);
          current += next;
        } else if (text[i] === '`' || text[i] === '$') {
          // What a shell would expand must come escaped, also between quotes.
          throw new Error(`unescaped ${text[i]} inside quotes`);
        } else current += text[i];
      }
    } else {
      // Throws instead of passing the character on, so an exec line that forgets its quotes fails
      // here even if the arguments would look right.
      if (RESERVED.has(c)) throw new Error(`unquoted reserved character ${JSON.stringify(c)}`);
      current = (current ?? '') + c;
    }
  }
  if (current !== null) args.push(current);
  // Field codes are expanded only after the split, so a link is put in as one argument and is
  // never read for spaces or quotes.
  return args.flatMap((arg) => {
    // Without a link the argument disappears altogether; it does not become an empty string.
    if (arg === '%u') return link === null ? [] : [link];
    return [
      arg.replace(/%(.?)/g, (_all, code: string) => {
        // A percent sign in a path must be doubled: "100%u" has to be written "100%%u" to come
        // back as it was. Any other code inside an argument is an error, also a single "%" at the
        // end.
        if (code === '%') return '%';
        throw new Error(`field code %${code} inside an argument`);
      }),
    ];
  });
}

/**
 * Reads the lines under the header as key and value, cut at the first "=", so a value may hold
 * more of them. If a key occurs twice the last one wins, which would let an Exec line smuggled in
 * through a path show up in the result.
 */
function keys(file: string): Record<string, string> {
  expect(file.endsWith('\n')).toBe(true);
  return Object.fromEntries(
    file
      .slice(0, -1)
      .split('\n')
      .slice(1)
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

// --------------------------------------------------------------------------------------------

const LINK = 'nollin://add-server?url=https%3A%2F%2Fchat.example';

describe('Exec lines', () => {
  // Each path holds something that one of the layers treats specially: spaces, quotes, shell
  // characters, backslashes, percent signs or line breaks. The last one tries to add an Exec line
  // of its own.
  test.each([
    ['/opt/Nollin/nollin.AppImage'],
    ['/home/ann/My Apps/Nollin 1.0.AppImage'],
    ['/home/ann/"quoted"/Nollin.AppImage'],
    ['/home/$USER/Nollin.AppImage'],
    ['/tmp/`touch pwned`/Nollin.AppImage'],
    ['/tmp/back\\slash/Nollin.AppImage'],
    ['/tmp/100%u/%%/%F/Nollin.AppImage'],
    ["/tmp/it's; rm -rf ~ | cat > x & *?#/Nollin.AppImage"],
    ['/tmp/\\"$`%\\\\/Nollin.AppImage'],
    ['/tmp/line\nExec=/bin/evil\ttab/Nollin.AppImage'],
  ])('%j reads back as the same launch, in both files', (path) => {
    const exec = getDesktopExec([path]);
    const entry = keys(desktopEntry(exec));
    const autostart = keys(autostartFile(exec));
    // Nine is the header, seven keys and the empty string behind the final newline; a raw line
    // break in the path would make it more. The entry is opened with a link, the autostart file
    // without one but with the flag.
    expect({
      entryLines: desktopEntry(exec).split('\n').length,
      entry: parseExec(entry['Exec']!, LINK),
      autostart: parseExec(autostart['Exec']!, null),
    }).toEqual({ entryLines: 9, entry: [path, LINK], autostart: [path, '--autostart'] });
  });

  test('a development run gives the runtime and the folder, each in its own quotes', () => {
    const exec = getDesktopExec(['/usr/lib/electron/electron', '/home/ann/src/nollin app']);
    // The link's field code is added here because getDesktopExec gives the bare command, to which
    // each file adds its own ending.
    expect([exec, parseExec(exec + ' %u', LINK)]).toEqual([
      '"/usr/lib/electron/electron" "/home/ann/src/nollin app"',
      ['/usr/lib/electron/electron', '/home/ann/src/nollin app', LINK],
    ]);
  });

  test('a plain path stands in one pair of double quotes and nothing more', () => {
    expect(getDesktopExec(['/home/ann/My Apps/Nollin.AppImage'])).toBe(
      '"/home/ann/My Apps/Nollin.AppImage"',
    );
  });
});

describe('the launch command', () => {
  const packaged: LaunchInfo = {
    packaged: true,
    executable: '/opt/Nollin/nollin',
    appArgument: null,
  };
  const dev: LaunchInfo = { packaged: false, executable: '/usr/bin/electron', appArgument: '.' };
  // An empty APPIMAGE counts as not set. A development run ignores the variable, and its folder is
  // made absolute, since "." means something only in the working directory of this process.
  test.each<[string, LaunchInfo, Record<string, string>, readonly string[]]>([
    ['a packaged program', packaged, {}, ['/opt/Nollin/nollin']],
    ['an AppImage', packaged, { APPIMAGE: '/apps/N.AppImage' }, ['/apps/N.AppImage']],
    ['an empty APPIMAGE', packaged, { APPIMAGE: '' }, ['/opt/Nollin/nollin']],
    [
      'a development run',
      dev,
      { APPIMAGE: '/apps/N.AppImage' },
      ['/usr/bin/electron', resolve('.')],
    ],
    [
      'a development run without a folder',
      { ...dev, appArgument: null },
      {},
      ['/usr/bin/electron'],
    ],
  ])('%s', (_name, launch, env, expected) => {
    expect(getLaunchCommand(launch, env)).toEqual(expected);
  });
});

// The flag may stand anywhere among the arguments but must match exactly, in case and without a
// value.
test.each([
  [['--autostart'], true],
  [['nollin://add-server?url=a', '--autostart', '--x'], true],
  [['--autostart=1'], false],
  [['--AUTOSTART'], false],
  [[], false],
])('started at login with %j: %s', (argv, expected) => {
  expect(wasLaunchedAtLogin(argv)).toBe(expected);
});

// ---- The files, in a temporary home ------------------------------------------------------------

function home(
  options: {
    readonly platform?: Platform;
    readonly launch?: LaunchInfo;
    readonly env?: Record<string, string>;
  } = {},
) {
  // A new, empty folder for each call, so a test can take the presence of .config or .local as
  // proof that something was written.
  const folder = mkdtempSync(join(tmpdir(), 'nollin-xdg-'));
  const runtime: FakeRuntime = createFakeRuntime({
    platform: options.platform ?? 'linux',
    homePath: folder,
    env: options.env ?? {},
    ...(options.launch ? { launch: options.launch } : {}),
  });
  const iconPath = join(folder, 'icon.png');
  // The source is 4 by 4 pixels in a single colour, so an icon of 512 pixels can only come from
  // scaling, and its expected bytes can be made the same way.
  runtime.images.setFile(iconPath, runtime.images.solid({ width: 4, height: 4 }, 0x3366ccff));
  const deps = { platform: runtime.platform, app: runtime.app, images: runtime.images };
  return { folder, runtime, iconPath, deps };
}

/**
 * Keeps log lines off the terminal and records them. It has to be called before the code whose
 * messages a test wants to see.
 */
const log = () => vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
afterEach(() => {
  vi.restoreAllMocks();
  // Reset here and not only in the test that sets it, so that a failure halfway does not cut short
  // the writes of the next test.
  writes.cutShort = null;
});

describe('start at login', () => {
  test.each<[string, string | undefined, string]>([
    ['XDG_CONFIG_HOME set', '/xdg/config', '/xdg/config/autostart/nollin.desktop'],
    ['XDG_CONFIG_HOME empty', '', '.config/autostart/nollin.desktop'],
    ['XDG_CONFIG_HOME unset', undefined, '.config/autostart/nollin.desktop'],
  ])('on Linux, with %s, is a file there', (_name, xdg, where) => {
    const { folder, deps } = home({ env: xdg === undefined ? {} : { XDG_CONFIG_HOME: xdg } });
    // resolve() drops the home folder when the expected path is absolute, so one line serves both
    // kinds of case. Only the path is worked out; nothing is written under /xdg.
    expect(autostartFilePath(deps.app)).toBe(resolve(folder, where));
  });

  test('on Linux, the file comes and goes with the setting; a missing one is no error', () => {
    const { folder, deps } = home({ env: { APPIMAGE: '/apps/Nollin.AppImage' } });
    const file = join(folder, '.config/autostart/nollin.desktop');
    const stderr = log();
    // Switched off first, while there is no file yet: this is the missing file that must not be
    // reported. Switching on then has to create the folders as well, since the home starts empty.
    setAutoStart(deps, false);
    setAutoStart(deps, true);
    const written = readFileSync(file, 'utf8');
    setAutoStart(deps, false);
    expect([written, existsSync(file), stderr.mock.calls]).toEqual([
      '[Desktop Entry]\nType=Application\nName=Nollin\n' +
        'Exec="/apps/Nollin.AppImage" --autostart\nX-GNOME-Autostart-enabled=true\n',
      false,
      [],
    ]);
  });

  test.each<Platform>(['win32', 'darwin'])('on %s, is a login item with the flag', (platform) => {
    const { deps, runtime } = home({ platform });
    setAutoStart(deps, true);
    setAutoStart(deps, false);
    // Switching off passes the same flag as switching on.
    expect(runtime.app.loginItems).toEqual([
      { openAtLogin: true, args: ['--autostart'] },
      { openAtLogin: false, args: ['--autostart'] },
    ]);
  });

  // Looks at both ways of registering: no .config folder appears on Linux, and no login item is
  // set on Windows.
  test('a development run registers nothing, anywhere', () => {
    const launch = { packaged: false, executable: '/usr/bin/electron', appArgument: '.' };
    const linux = home({ launch });
    const windows = home({ launch, platform: 'win32' });
    setAutoStart(linux.deps, true);
    setAutoStart(windows.deps, true);
    expect([existsSync(join(linux.folder, '.config')), windows.runtime.app.loginItems]).toEqual([
      false,
      [],
    ]);
  });

  test('a failure is logged and goes no further', () => {
    const { deps, runtime } = home({ platform: 'win32' });
    runtime.app.loginItemError = 'access denied';
    const stderr = log();
    setAutoStart(deps, true);
    // setAutoStart returns normally, and a single line with the error's message is written.
    expect(stderr.mock.calls).toEqual([['failed to update auto start: access denied\n']]);
  });
});

describe('the desktop entry', () => {
  const appImage = { env: { APPIMAGE: '/apps/Nollin.AppImage' } };
  const entryText = (exec: string) =>
    '[Desktop Entry]\nType=Application\nName=Nollin\n' +
    `Exec=${exec} %u\nIcon=app.nollin.Nollin\nNoDisplay=true\n` +
    'MimeType=x-scheme-handler/nollin;\nX-Nollin-Generated=true\n';

  // An empty XDG_DATA_HOME falls back to .local/share in the home folder. Unlike start at login,
  // the entry is also written for a development run, with the runtime and the folder as its
  // command.
  test.each<[string, Parameters<typeof home>[0], string]>([
    ['an AppImage', { env: { ...appImage.env, XDG_DATA_HOME: '' } }, '"/apps/Nollin.AppImage"'],
    [
      'a development run',
      { launch: { packaged: false, executable: '/usr/bin/electron', appArgument: '/src/nollin' } },
      '"/usr/bin/electron" "/src/nollin"',
    ],
  ])(
    '%s writes the entry and the 512-pixel icon into the data directory',
    (_name, options, exec) => {
      const { folder, deps, iconPath, runtime } = home(options);
      writeDesktopEntry(deps, iconPath);
      const data = join(folder, '.local/share');
      expect({
        entry: readFileSync(join(data, 'applications/app.nollin.Nollin.desktop'), 'utf8'),
        icon: readFileSync(join(data, 'icons/hicolor/512x512/apps/app.nollin.Nollin.png')),
      }).toEqual({
        entry: entryText(exec),
        icon: Buffer.from(runtime.images.solid({ width: 512, height: 512 }, 0x3366ccff).toPng()),
      });
    },
  );

  // On Linux a packaged program without APPIMAGE is left out, and on another system even an
  // APPIMAGE changes nothing.
  test.each<[string, Parameters<typeof home>[0]]>([
    ['a packaged program that is no AppImage', {}],
    ['another system', { ...appImage, platform: 'win32' }],
  ])('%s writes none', (_name, options) => {
    const { folder, deps, iconPath } = home(options);
    writeDesktopEntry(deps, iconPath);
    expect(existsSync(join(folder, '.local'))).toBe(false);
  });

  test('an entry without the marker, from a package, stays untouched and gets no icon', () => {
    const { deps, iconPath } = home({ env: { ...appImage.env, XDG_DATA_HOME: '/nowhere' } });
    const data = mkdtempSync(join(tmpdir(), 'nollin-xdg-data-'));
    const theirs = join(data, 'applications/app.nollin.Nollin.desktop');
    mkdirSync(join(data, 'applications'));
    writeFileSync(theirs, '[Desktop Entry]\nExec=/usr/bin/nollin %U\n');
    // The data folder is made only after home() has fixed its environment, so the variable is
    // replaced in a copy; the first value is never used.
    const app = { ...deps.app, env: { ...deps.app.env, XDG_DATA_HOME: data } };
    writeDesktopEntry({ ...deps, app }, iconPath);
    expect([readFileSync(theirs, 'utf8'), existsSync(join(data, 'icons'))]).toEqual([
      '[Desktop Entry]\nExec=/usr/bin/nollin %U\n',
      false,
    ]);
  });

  // The marker is the last line of the entry, and 40 bytes reach only into the Name line. A
  // fragment left under the final name would lack the marker, look like a package's entry and
  // never be replaced.
  test('an entry that a full disk cut short is not taken for a foreign one: the next run writes it whole', () => {
    const { folder, deps, iconPath } = home(appImage);
    const entry = join(folder, '.local/share/applications/app.nollin.Nollin.desktop');
    const stderr = log();
    // Matches any path that contains the entry's name, so a temporary file named after it is cut
    // short too, while the icon is written whole.
    writes.cutShort = (file) => file.includes('app.nollin.Nollin.desktop');
    writeDesktopEntry(deps, iconPath);
    writes.cutShort = null;
    const after = existsSync(entry) ? readFileSync(entry, 'utf8') : null;
    writeDesktopEntry(deps, iconPath);
    // The first run leaves nothing under the entry's name and logs once; the second logs nothing.
    // The folder listing shows that no partial file is left beside the entry.
    expect({
      after,
      next: readFileSync(entry, 'utf8'),
      logged: stderr.mock.calls.map(([text]) => String(text).split(':')[0]),
      left: readdirSync(dirname(entry)),
    }).toEqual({
      after: null,
      next: entryText('"/apps/Nollin.AppImage"'),
      logged: ['failed to write the desktop entry'],
      left: ['app.nollin.Nollin.desktop'],
    });
  });

  test('an icon that cannot be read is logged, and the entry waits for the next run', () => {
    const { folder, deps } = home(appImage);
    const stderr = log();
    writeDesktopEntry(deps, join(folder, 'missing.png'));
    // No applications folder means that the icon is dealt with before the entry. An entry
    // therefore never appears without its icon because of an unreadable image, and the next run
    // can try both again.
    expect([
      stderr.mock.calls.length,
      existsSync(join(folder, '.local/share/applications')),
    ]).toEqual([1, false]);
    expect(String(stderr.mock.calls[0]![0])).toMatch(/^failed to write the desktop entry: /);
  });
});
