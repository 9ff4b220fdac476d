// Reading a store file that is there but cannot be read, and keeping broken ones.
import type * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createEmptyStore, KEPT_STORE_SUFFIX, loadStore, MAX_KEPT_STORES } from './store';

// Errors the file system gives for a file that is there: the test names the one to give next.
const failing: { code: string | null } = { code: null };
// Vitest moves this call above the imports, so the store module gets the replaced readFileSync as
// well. The factory itself does not touch `failing`; only the replacement does, when it is called,
// and by then the constant has its value.
vi.mock('node:fs', async (original) => {
  const real = await original<typeof fs>();
  return {
    ...real,
    readFileSync: (...args: Parameters<typeof real.readFileSync>) => {
      // Looked up on each call, so a test can switch the failure on and off between two reads. The
      // reads made by the tests themselves pass through here too.
      const code = failing.code;
      if (code === null) return real.readFileSync(...args);
      // The error carries the code as a property, like Node's own file system errors, and also in
      // its message, which the test looks for in `unreadable`.
      throw Object.assign(new Error(`${code}: could not read, open '${String(args[0])}'`), {
        code,
      });
    },
  };
});

let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'nollin-store-read-'));
  path = join(folder, 'servers.json');
  failing.code = null;
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  failing.code = null;
  rmSync(folder, { recursive: true, force: true });
});

const STORED = '{"servers":[{"id":"a","name":"A","url":"https://a.example","iconUrl":null}]}';

describe('a store file that is there but cannot be read', () => {
  test.each(['EACCES', 'EBUSY', 'EIO', 'EPERM'])(
    '%s: left in place and never written over',
    (code) => {
      writeFileSync(path, STORED);
      failing.code = code;
      const read = loadStore(path);
      // Must be cleared before the checks below, because the readFileSync in them is the replaced
      // one and would throw as well.
      failing.code = null;
      expect({
        store: read.store,
        unreadable: read.unreadable,
        files: readdirSync(folder),
        text: readFileSync(path, 'utf8'),
      }).toEqual({
        store: createEmptyStore(),
        unreadable: expect.stringContaining(code) as unknown,
        files: ['servers.json'],
        text: STORED,
      });
    },
  );

  test('a folder in its place is left as it is', () => {
    // No error is injected here: reading a folder as a file fails by itself.
    mkdirSync(path);
    writeFileSync(join(path, 'inside'), 'kept');
    const read = loadStore(path);
    expect([read.unreadable !== null, readdirSync(folder), readdirSync(path)]).toEqual([
      true,
      ['servers.json'],
      ['inside'],
    ]);
  });

  test('a missing file is no failure', () => {
    expect(loadStore(path)).toEqual({ store: createEmptyStore(), unreadable: null });
  });
});

describe('broken store files', () => {
  test('each is kept in a numbered copy of its own, none written over, up to the cap', () => {
    // One text more than the cap, each without its closing brace and so not valid JSON. The number
    // tells the copies apart.
    const texts = Array.from({ length: MAX_KEPT_STORES + 1 }, (_, i) => `{"broken": ${i}`);
    const reads = texts.map((text) => {
      writeFileSync(path, text);
      return loadStore(path).unreadable;
    });
    // The store file itself lacks the suffix and is filtered out. Contents are compared sorted,
    // since the names need not list in the order of writing.
    const kept = readdirSync(folder)
      .filter((name) => name.startsWith('servers.json' + KEPT_STORE_SUFFIX))
      .map((name) => readFileSync(join(folder, name), 'utf8'))
      .sort();
    expect({ kept, reads }).toEqual({
      kept: texts.slice(0, MAX_KEPT_STORES).sort(),
      // Once no copy can be kept, the file itself is kept: nothing may write over it.
      reads: [...texts.slice(0, MAX_KEPT_STORES).map(() => null), expect.any(String)],
    });
  });
});
