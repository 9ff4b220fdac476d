// The packages' configuration, read as it stands, and the Linux package built here offline: the
// real build and configuration with a stand-in Electron folder (its binary only carries a fuse
// wire), stopped before the AppImage and deb tools, which would be downloaded, run.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { extractFile, listPackage } from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { build, Platform } from 'electron-builder';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import config, { ICONS_DIR } from '../../electron-builder.config';
import { makeIcons } from '../../scripts/package/icons';
import { APP_ID, APP_NAME, DESKTOP_PROTOCOL } from '../../src/common/constants';
import { locateAppFiles } from '../../src/runtime/electron/app-files';
import { APP_PAGES_ORIGIN, resolvePagePath } from '../../src/runtime/electron/app-pages';

// The adapter's path rules are read here, not run: Electron itself is not needed.
vi.mock('electron', () => import('../fakes/fake-electron'));

const ROOT = join(import.meta.dirname, '../..');
const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<
  string,
  unknown
>;

// A fuse in the binary's wire is the character "0" (off) or "1" (on).
const OFF = 0x30;
const ON = 0x31;
const WANTED_FUSES = {
  RunAsNode: OFF,
  EnableNodeOptionsEnvironmentVariable: OFF,
  EnableNodeCliInspectArguments: OFF,
  OnlyLoadAppFromAsar: ON,
  EnableEmbeddedAsarIntegrityValidation: ON,
  EnableCookieEncryption: ON,
  GrantFileProtocolExtraPrivileges: OFF,
};

describe('the packages, as configured', () => {
  test("carry the program's own names, from its constants and package.json", () => {
    expect({
      appId: config.appId,
      productName: [config.productName, packageJson.productName],
      desktopName: [packageJson.desktopName, config.linux?.syncDesktopName],
      schemes: config.protocols,
    }).toEqual({
      appId: APP_ID,
      productName: [APP_NAME, APP_NAME],
      desktopName: [`${APP_ID}.desktop`, true],
      schemes: [{ name: APP_NAME, schemes: [DESKTOP_PROTOCOL] }],
    });
  });

  test('are AppImage and deb, NSIS and dmg', () => {
    expect([config.linux?.target, config.win?.target, config.mac?.target]).toEqual([
      ['AppImage', 'deb'],
      ['nsis'],
      ['dmg'],
    ]);
  });

  test('set the fuses at packaging time', () => {
    // Each option is named as its fuse, but for the first letter's case.
    const { resetAdHocDarwinSignature: _, ...fuses } = config.electronFuses ?? {};
    const states = Object.entries(fuses).map(([option, on]) => [
      option[0]!.toUpperCase() + option.slice(1),
      on ? ON : OFF,
    ]);
    expect(Object.fromEntries(states)).toEqual(WANTED_FUSES);
  });

  test('make a Start-menu shortcut on Windows, which carries the app id', () => {
    // The installer stamps appId on the shortcut it makes; without one, no notification shows.
    expect([config.nsis?.createStartMenuShortcut, config.appId]).toEqual([true, APP_ID]);
  });

  test('let macOS ask for the camera and the microphone', () => {
    const entitlements = readFileSync(join(ROOT, config.mac!.entitlements!), 'utf8');
    expect({
      hardenedRuntime: config.mac?.hardenedRuntime,
      reasons: Object.keys((config.mac?.extendInfo ?? {}) as object),
      entitlements: [...entitlements.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]),
    }).toEqual({
      hardenedRuntime: true,
      reasons: ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'],
      entitlements: [
        'com.apple.security.cs.allow-jit',
        'com.apple.security.device.camera',
        'com.apple.security.device.audio-input',
      ],
    });
  });
});

/** A folder that stands for Electron's Linux build: its binary, with Electron's shipped fuses. */
function standInElectron(folder: string): string {
  mkdirSync(folder);
  // Electron's fuse sentinel, the wire's version and length, then one byte per fuse.
  const shipped = '101100011';
  const binary = Buffer.concat([
    Buffer.from('#!/bin/sh\n# dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'),
    Buffer.from([1, shipped.length]),
    Buffer.from(shipped + '\n'),
  ]);
  writeFileSync(join(folder, 'electron'), binary);
  chmodSync(join(folder, 'electron'), 0o755);
  writeFileSync(join(folder, 'LICENSE'), "Electron's licence\n");
  return folder;
}

/** Files of an archive listing: the entries no other entry lies under. */
const filesOf = (entries: readonly string[]) =>
  entries.filter((entry) => !entries.some((other) => other.startsWith(entry + '/')));

interface ProductionModule {
  readonly name: string;
  readonly version: string;
}

/**
 * The production dependencies as the lock file resolves them, each as Node finds it from the
 * package that needs it (a copy nested in that package's own node_modules first), by name and
 * version; through optional ones only where they installed here (dbus-next's native socket module
 * does not build, and what it would pull in is not packed).
 */
function productionModules(): ProductionModule[] {
  interface Entry {
    readonly version?: string;
    readonly dependencies?: Record<string, string>;
    readonly optionalDependencies?: Record<string, string>;
  }
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, Entry>;
  };
  const find = (from: string, name: string): string | null => {
    for (let base = from; ;) {
      const candidate = `${base ? base + '/' : ''}node_modules/${name}`;
      if (lock.packages[candidate]) return candidate;
      if (!base) return null;
      const above = base.lastIndexOf('/node_modules/');
      base = above < 0 ? '' : base.slice(0, above);
    }
  };
  const reached = new Map<string, ProductionModule>();
  const visit = (from: string, name: string) => {
    const path = find(from, name);
    const entry = path === null ? undefined : lock.packages[path];
    if (path === null || reached.has(path) || !entry || !existsSync(join(ROOT, path))) return;
    reached.set(path, { name, version: entry.version ?? '' });
    for (const next of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies }))
      visit(path, next);
  };
  for (const name of Object.keys(lock.packages['']?.dependencies ?? {})) visit('', name);
  return [...reached.values()];
}

/** The package that a file of the archive belongs to: the folder after its last node_modules. */
function packageOf(file: string): string | null {
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const [first = '', second = ''] = file.slice(at + '/node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

describe('the Linux package, built offline', () => {
  const work = mkdtempSync(join(tmpdir(), 'nollin-package-'));
  const output = join(work, 'dist');
  const unpacked = join(output, 'linux-unpacked');
  const resources = join(unpacked, 'resources');
  const archive = join(resources, 'app.asar');
  let entries: string[] = [];
  let files: string[] = [];
  const desktopEntries = new Map<string, string>();

  beforeAll(async () => {
    // What `npm run dist` does, into the project's out/, as users build it.
    await promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules/electron-vite/bin/electron-vite.js'), 'build'],
      { cwd: ROOT, env: { ...process.env, NODE_ENV: 'production' } },
    );
    makeIcons(join(ROOT, ICONS_DIR));
    await build({
      projectDir: ROOT,
      publish: 'never',
      targets: Platform.LINUX.createTarget(['AppImage', 'deb']),
      config: {
        ...config,
        electronDist: standInElectron(join(work, 'electron')),
        directories: { ...config.directories, output },
      },
      // Each Linux target hands over its desktop entry just before its downloaded tool would run.
      effectiveOptionComputed: (computed: unknown) => {
        if (Array.isArray(computed)) {
          const [args, file] = computed as [string[], string];
          const target = args.find((arg) => arg.startsWith(`${file}=`))!.split('=')[1]!;
          desktopEntries.set(target, readFileSync(file, 'utf8'));
        } else {
          const appImage = computed as { desktop: string; desktopFileName: string };
          desktopEntries.set(`AppImage:${appImage.desktopFileName}`, appImage.desktop);
        }
        return Promise.resolve(true);
      },
    });
    entries = listPackage(archive, { isPack: false }).map((entry) => entry.replaceAll('\\', '/'));
    files = filesOf(entries);
  }, 240_000);

  test('holds the build, the catalogue and the production dependencies, and nothing else', () => {
    const modules = productionModules();
    const names = new Set(modules.map((module) => module.name));
    const allowed = [
      /^\/package\.json$/,
      /^\/out\/main\/index\.js$/,
      /^\/out\/preload\/(shell|overlay|desktop)\.cjs$/,
      /^\/out\/renderer\/(shell|overlay)\/index\.html$/,
      /^\/out\/renderer\/assets\/[^/]+\.(js|css)$/,
      /^\/i18n\/locales\/[^/]+\/common\.json$/,
    ];
    const inModule = (file: string) => names.has(packageOf(file) ?? '');
    const languages = readdirSync(join(ROOT, 'i18n/locales'));
    // Wherever the packer put each package, hoisted or nested, with the version it packed.
    const packed = files
      .filter((file) => /\/node_modules\/(@[^/]+\/)?[^/@]+\/package\.json$/.test(file))
      .filter(
        (file) =>
          file ===
          `${file.slice(0, file.lastIndexOf('/node_modules/'))}/node_modules/${packageOf(file)}/package.json`,
      )
      .map((file) => {
        const { version } = JSON.parse(extractFile(archive, file.slice(1)).toString()) as {
          version?: string;
        };
        return `${packageOf(file)}@${version ?? ''}`;
      });
    expect({
      strays: files.filter((file) => !allowed.some((rule) => rule.test(file)) && !inModule(file)),
      sourcesMapsAndNotes: files.filter((file) => /\.(ts|cts|mts|map|md)$/.test(file)),
      modules: [
        ...new Set(packed.map((module) => module.slice(0, module.lastIndexOf('@')))),
      ].sort(),
      missing: [
        ...[
          '/package.json',
          '/out/main/index.js',
          ...['shell', 'overlay', 'desktop'].map((name) => `/out/preload/${name}.cjs`),
          ...languages.map((code) => `/i18n/locales/${code}/common.json`),
        ].filter((file) => !files.includes(file)),
        ...modules
          .map((module) => `${module.name}@${module.version}`)
          .filter((module) => !packed.includes(module)),
      ],
    }).toEqual({ strays: [], sourcesMapsAndNotes: [], modules: [...names].sort(), missing: [] });
  });

  test("is started from its archive alone, with Electron's desktop name", () => {
    const packaged = JSON.parse(extractFile(archive, 'package.json').toString()) as Record<
      string,
      unknown
    >;
    expect({
      resources: readdirSync(resources).sort(),
      main: files.includes(`/${String(packaged.main)}`),
      desktopName: packaged.desktopName,
    }).toEqual({
      // The profile lets Chromium's sandbox make its namespaces on Ubuntu 24.04 and later.
      resources: ['app.asar', 'apparmor-profile', 'icon.png'],
      main: true,
      desktopName: `${APP_ID}.desktop`,
    });
  });

  test("serves our scheme's pages and keeps the app icon a plain file, where the adapter looks", () => {
    const appPath = archive;
    const located = locateAppFiles({ isPackaged: true, appPath, resourcesPath: resources });
    const pageInArchive = (page: string) => {
      const file = resolvePagePath(
        join(appPath, 'out', 'renderer'),
        `${APP_PAGES_ORIGIN}/${page}/index.html`,
      );
      return file !== null && files.includes('/' + relative(appPath, file));
    };
    expect({
      icon: readFileSync(located.iconPath).equals(readFileSync(join(ROOT, 'resources/icon.png'))),
      locales: entries.includes('/' + relative(appPath, located.localesPath)),
      pages: [pageInArchive('shell'), pageInArchive('overlay')],
    }).toEqual({ icon: true, locales: true, pages: [true, true] });
  });

  test('has its fuses set in the binary', async () => {
    const wire = await getCurrentFuseWire(join(unpacked, 'nollin'));
    const states = Object.fromEntries(
      Object.keys(WANTED_FUSES).map((name) => [
        name,
        wire[FuseV1Options[name as keyof typeof FuseV1Options]],
      ]),
    );
    expect(states).toEqual(WANTED_FUSES);
  });

  test('installs a desktop entry named after its desktop name that handles its scheme', () => {
    const keys = (text: string | undefined): Record<string, string> =>
      Object.fromEntries(
        (text ?? '')
          .split('\n')
          .filter((line) => /^(Name|Exec|Icon|StartupWMClass|MimeType)=/.test(line))
          .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
      );
    const common = {
      Name: APP_NAME,
      Icon: 'nollin',
      StartupWMClass: APP_ID,
      MimeType: `x-scheme-handler/${DESKTOP_PROTOCOL};`,
    };
    expect({
      deb: keys(desktopEntries.get(`/usr/share/applications/${APP_ID}.desktop`)),
      appImage: keys(desktopEntries.get(`AppImage:${APP_ID}.desktop`)),
    }).toEqual({
      deb: { ...common, Exec: '/opt/Nollin/nollin %U' },
      appImage: { ...common, Exec: 'AppRun --no-sandbox %U' },
    });
  });
});
