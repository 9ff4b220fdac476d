// The real program for the benchmarks: built as `npm start` builds it, started as a process of its
// own on a user-data folder with a store of the benchmark's servers, and watched from outside
// through its browser's debugging port, as a person's stand-in would.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_SETTINGS } from '../src/common/schemas';
import type { DesktopSettings } from '../src/common/types';
import { serializeStore, STORE_FILE_NAME } from '../src/main/core/store';
import { spawnProgram } from '../test/fixtures/processes';

export const ROOT = resolve(import.meta.dirname, '..');
const CLI = join(ROOT, 'out/browser/cli.js');

/** As `npm start` does before it runs the program. */
export function buildProgram(): void {
  const build = spawnSync('npm', ['run', '--silent', 'build:browser'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('npm run build:browser failed');
}

export interface StoredServer {
  readonly id: string;
  readonly name: string;
  readonly url: string;
}

/** A fresh user-data folder; with servers, a store that lists them, the first selected. */
export function userDataFolder(
  servers: readonly StoredServer[] = [],
  settings: Partial<DesktopSettings> = {},
): string {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-bench-'));
  if (servers.length > 0) {
    writeFileSync(
      join(folder, STORE_FILE_NAME),
      serializeStore({
        servers: servers.map(({ id, name, url }) => ({ id, name, url, iconUrl: null })),
        railHidden: false,
        selectedId: servers[0]!.id,
        settings: { ...DEFAULT_SETTINGS, ...settings },
        mediaAllowedIds: [],
      }),
    );
  }
  return folder;
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export const isShellPage = (url: string) => url.includes('/renderer/shell/');

/** Starts the built program headless on `userDataPath`, its debugging port open. */
export function spawnBuiltProgram(userDataPath: string, defaultServer: string) {
  return spawnProgram([CLI], userDataPath, defaultServer);
}
