// The store file: what survives a restart. Read once at start; written whole after each change.
import {
  closeSync,
  constants,
  copyFileSync,
  fsync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { promisify } from 'node:util';
import { z } from 'zod';
import { DEFAULT_SETTINGS, SETTING_KEYS, serverSchema } from '../../common/schemas';
import type { DesktopSettings, ServerRecord } from '../../common/types';
import { logError } from '../log';

export const STORE_FILE_NAME = 'servers.json';

/**
 * Beside the store, copies of files that held no store: such a file reads as empty and the next
 * write replaces it; its copy keeps the servers it held. The first is "servers.json.broken", the
 * next ones "servers.json.broken.2" and on; none is ever written over.
 */
export const KEPT_STORE_SUFFIX = '.broken';
/** How many broken files are kept; past that, a broken file stays in place, as unreadable. */
export const MAX_KEPT_STORES = 5;

export interface StoreRecord {
  readonly servers: readonly ServerRecord[];
  readonly railHidden: boolean;
  readonly selectedId: string | null;
  readonly settings: DesktopSettings;
  readonly mediaAllowedIds: readonly string[];
}

export function createEmptyStore(): StoreRecord {
  return {
    servers: [],
    railHidden: false,
    selectedId: null,
    settings: DEFAULT_SETTINGS,
    mediaAllowedIds: [],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The elements of `value` that pass `schema`, in order; none if it is not an array. */
export function keepValid<T>(value: unknown, schema: z.ZodType<T>): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const element of value as unknown[]) {
    const parsed = schema.safeParse(element);
    if (parsed.success) kept.push(parsed.data);
  }
  return kept;
}

/** A complete settings record: each own boolean of `value` taken, everything else from `base`. */
export function parseSettings(
  value: unknown,
  base: DesktopSettings = DEFAULT_SETTINGS,
): DesktopSettings {
  const settings: Record<string, boolean> = { ...base };
  if (isRecord(value)) {
    for (const key of SETTING_KEYS) {
      const stored = ownValue(value, key);
      if (typeof stored === 'boolean') settings[key] = stored;
    }
  }
  return settings as unknown as DesktopSettings;
}

const idSchema = z.string();

/** Parses a store text; each malformed part falls back to its default, the rest is kept. */
export function parseStore(text: string): StoreRecord {
  return parseStoreText(text) ?? createEmptyStore();
}

/** Null for a text that holds no JSON object at all. */
function parseStoreText(text: string): StoreRecord | null {
  let parsed: unknown;
  try {
    // Editors on Windows may save the file with a byte-order mark; without this the whole store
    // would read as empty and the next write would drop every server.
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const selectedId = ownValue(parsed, 'selectedId');
  return {
    servers: keepValid(ownValue(parsed, 'servers'), serverSchema),
    railHidden: ownValue(parsed, 'railHidden') === true,
    selectedId: typeof selectedId === 'string' ? selectedId : null,
    settings: parseSettings(ownValue(parsed, 'settings')),
    mediaAllowedIds: keepValid(ownValue(parsed, 'mediaAllowedIds'), idSchema),
  };
}

export interface LoadedStore {
  readonly store: StoreRecord;
  /**
   * Why a file that is there gave no store and could not be kept aside, or null. Such a file
   * holds what the user may still need: it must not be written over while the program runs.
   */
  readonly unreadable: string | null;
}

/** Never fails: a missing, unreadable or malformed file gives the empty store. */
export function readStore(path: string): StoreRecord {
  return loadStore(path).store;
}

/**
 * Reads the store and says whether the file may be written over. A file that is there but cannot
 * be read (no permission, busy, a disk error) is left as it is. One that holds no JSON object is
 * copied aside first, so that the next write does not destroy what a person may still recover
 * from it; if no copy can be kept, it too is left as it is.
 */
export function loadStore(path: string): LoadedStore {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return { store: createEmptyStore(), unreadable: null };
    }
    logError('store: could not read the store file; it is left as it is', error);
    return { store: createEmptyStore(), unreadable: errorText(error) };
  }
  const store = parseStoreText(text);
  if (store) return { store, unreadable: null };
  // An empty file holds nothing to keep.
  if (text.trim() === '') return { store: createEmptyStore(), unreadable: null };
  try {
    const kept = keepCopy(path);
    logError('store: the store file holds no store; a copy of it is kept', basename(kept));
    return { store: createEmptyStore(), unreadable: null };
  } catch (error) {
    logError('store: the store file holds no store and no copy of it could be kept', error);
    return { store: createEmptyStore(), unreadable: errorText(error) };
  }
}

/** Copies the file to the first free numbered name beside it; throws when none is left. */
function keepCopy(path: string): string {
  for (let number = 1; number <= MAX_KEPT_STORES; number += 1) {
    const copy = path + KEPT_STORE_SUFFIX + (number === 1 ? '' : '.' + number);
    try {
      // Never onto an earlier copy.
      copyFileSync(path, copy, constants.COPYFILE_EXCL);
      return copy;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`${MAX_KEPT_STORES} earlier copies are kept already`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The file's text: members in their fixed order, two-space indent, no final newline. */
export function serializeStore(store: StoreRecord): string {
  const ordered = {
    servers: store.servers.map(({ id, name, url, iconUrl }) => ({ id, name, url, iconUrl })),
    railHidden: store.railHidden,
    selectedId: store.selectedId,
    settings: Object.fromEntries(SETTING_KEYS.map((key) => [key, store.settings[key]])),
    mediaAllowedIds: [...store.mediaAllowedIds],
  };
  return JSON.stringify(ordered, null, 2);
}

/**
 * Replaces the file atomically: the text goes to a temporary file beside it, which is flushed to
 * disk, then renamed over the old file, and the folder is flushed so the rename itself survives a
 * crash. Throws the file system's error.
 */
export function writeStore(path: string, store: StoreRecord): void {
  const file = writeTemporaryFile(path, serializeStore(store));
  try {
    fsyncSync(file.fd);
  } finally {
    closeSync(file.fd);
  }
  renameSync(file.temporary, path);
  syncFolder(file.folder);
}

/**
 * As `writeStore`, with the text given, and the two flushes, the slow part, done off the event
 * loop. The text is written before the first wait, so what lies in the temporary file is always
 * whole. Right before the rename `stillWanted` is asked: a write that another has overtaken
 * meanwhile leaves the file to it.
 */
export async function writeStoreText(
  path: string,
  text: string,
  stillWanted: () => boolean,
): Promise<void> {
  const file = writeTemporaryFile(path, text);
  try {
    await fsyncAsync(file.fd);
  } finally {
    closeSync(file.fd);
  }
  if (!stillWanted()) return;
  renameSync(file.temporary, path);
  let fd: number | undefined;
  try {
    fd = openSync(file.folder, 'r');
    await fsyncAsync(fd);
  } catch {
    // Windows cannot open or flush a folder; its rename is durable enough there.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const fsyncAsync = promisify(fsync);

/** The whole text in the temporary file beside `path`, its folder made first; the file open. */
function writeTemporaryFile(path: string, text: string) {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temporary = path + '.tmp';
  const fd = openSync(temporary, 'w');
  try {
    const bytes = Buffer.from(text, 'utf8');
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return { fd, temporary, folder };
}

function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // Windows cannot open or flush a folder; its rename is durable enough there.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
