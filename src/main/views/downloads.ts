// Files that servers' pages download: each saved in the user's downloads folder under a safe name
// of its own, listed for the shell with its progress, and opened or shown in its folder on the
// user's word. A page cannot flood the disk or the list: each server has a budget of downloads.
import { mkdirSync, statSync, unlinkSync } from 'node:fs';
import type { DownloadRecord, DownloadState } from '../../common/types';
import type { Clock, DownloadPort, ShellPort } from '../../runtime/port';
import { logError } from '../log';
import { claimPath, safeFileName } from './download-names';

/** Downloads of one server under way at once; further ones are refused until one ends. */
export const MAX_ACTIVE_DOWNLOADS = 5;
/** Downloads one server may start in a minute. */
export const MAX_DOWNLOADS_PER_MINUTE = 20;
const MINUTE_MS = 60_000;
/** Entries the list keeps; the oldest finished ones go first. */
export const MAX_LISTED_DOWNLOADS = 50;
/** Progress reaches the shell at most this often. */
export const DOWNLOAD_NOTICE_MS = 250;

export interface DownloadsDeps {
  /** The user's downloads folder. */
  readonly folder: string;
  readonly clock: Clock;
  readonly shell: ShellPort;
  /** The list changed; called at most once per `DOWNLOAD_NOTICE_MS`, the newest list last. */
  readonly onChange: (list: readonly DownloadRecord[]) => void;
}

export interface Downloads {
  /** A page of the server started a download: saved, or refused and cancelled. */
  handle(serverId: string, download: DownloadPort): void;
  list(): readonly DownloadRecord[];
  open(id: number): Promise<void>;
  showInFolder(id: number): void;
  cancel(id: number): void;
  /** Forgets the finished entries; those under way stay. */
  clear(): void;
}

interface Entry {
  record: DownloadRecord;
  readonly path: string;
  readonly download: DownloadPort;
}

/** The empty file that held the name of a download that never came is taken away again. */
function releasePath(path: string): void {
  try {
    if (statSync(path).size === 0) unlinkSync(path);
  } catch {
    // Gone already, or not ours to take.
  }
}

const END_STATES: Readonly<Record<string, DownloadState>> = {
  completed: 'completed',
  cancelled: 'cancelled',
  interrupted: 'failed',
};

export function createDownloads(deps: DownloadsDeps): Downloads {
  const entries: Entry[] = [];
  const started = new Map<string, number[]>();
  const refusedLogged = new Set<string>();
  let nextId = 1;
  let timing = false;
  let dirty = false;

  const list = () => entries.map((entry) => entry.record);

  const flush = () => {
    timing = false;
    if (!dirty) return;
    dirty = false;
    timing = true;
    deps.clock.setTimeout(flush, DOWNLOAD_NOTICE_MS);
    deps.onChange(list());
  };
  // The first change goes out at once, the ones that follow within the pause as one, the newest.
  const changed = () => {
    dirty = true;
    if (!timing) flush();
  };

  const update = (entry: Entry, patch: Partial<DownloadRecord>) => {
    entry.record = Object.freeze({ ...entry.record, ...patch });
    changed();
  };

  const withinBudget = (serverId: string): boolean => {
    const now = deps.clock.now();
    const recent = (started.get(serverId) ?? []).filter((at) => now - at < MINUTE_MS);
    started.set(serverId, recent);
    const active = entries.filter(
      (entry) => entry.record.serverId === serverId && entry.record.state === 'progressing',
    ).length;
    if (active >= MAX_ACTIVE_DOWNLOADS || recent.length >= MAX_DOWNLOADS_PER_MINUTE) return false;
    recent.push(now);
    return true;
  };

  const trim = () => {
    while (entries.length > MAX_LISTED_DOWNLOADS) {
      const at = entries.findIndex((entry) => entry.record.state !== 'progressing');
      if (at < 0) return;
      entries.splice(at, 1);
    }
  };

  const find = (id: number) => entries.find((entry) => entry.record.id === id);

  return {
    handle(serverId, download) {
      if (!withinBudget(serverId)) {
        download.cancel();
        if (!refusedLogged.has(serverId)) {
          refusedLogged.add(serverId);
          logError(
            'downloads: a server started too many downloads; those past its budget are refused',
          );
        }
        return;
      }
      refusedLogged.delete(serverId);
      const fileName = safeFileName(download.suggestedName);
      let path: string;
      try {
        mkdirSync(deps.folder, { recursive: true });
        path = claimPath(deps.folder, fileName);
        download.setSavePath(path);
      } catch (error) {
        logError('downloads: no place to save a download', error);
        download.cancel();
        return;
      }
      const entry: Entry = {
        record: Object.freeze({
          id: nextId++,
          serverId,
          fileName: path.slice(deps.folder.length + 1),
          state: 'progressing',
          receivedBytes: 0,
          totalBytes: 0,
        }),
        path,
        download,
      };
      entries.push(entry);
      trim();
      download.onProgress((received, total) => {
        if (entry.record.state !== 'progressing') return;
        update(entry, { receivedBytes: Math.max(0, received), totalBytes: Math.max(0, total) });
      });
      download.onDone((end) => {
        if (entry.record.state !== 'progressing') return;
        if (end !== 'completed') releasePath(path);
        update(entry, { state: END_STATES[end] ?? 'failed' });
      });
      changed();
    },
    list,
    async open(id) {
      const entry = find(id);
      if (entry?.record.state !== 'completed') return;
      const failure = await deps.shell.openPath(entry.path);
      if (failure) logError('downloads: could not open a file', failure);
    },
    showInFolder(id) {
      const entry = find(id);
      if (entry) deps.shell.showItemInFolder(entry.path);
    },
    cancel(id) {
      const entry = find(id);
      if (entry?.record.state === 'progressing') entry.download.cancel();
    },
    clear() {
      const kept = entries.filter((entry) => entry.record.state === 'progressing');
      if (kept.length === entries.length) return;
      entries.splice(0, entries.length, ...kept);
      changed();
    },
  };
}
