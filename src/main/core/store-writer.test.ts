/*
 * Drives createStoreWriter with fake writes that stay pending until the test ends them, so the
 * order of saves, writes and outcomes can be followed step by step. A test asks for saves, ends
 * writes by hand and compares what was started, what was written synchronously and how the saves
 * turned out. The flushPromises calls between the steps are needed because outcomes are recorded
 * in promise callbacks. The last group runs writeStoreText against files in a temporary folder
 * instead.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { flushPromises } from '../../../test/fakes/fake-clock';
import { createEmptyStore, serializeStore, writeStoreText, type StoreRecord } from './store';
import { createStoreWriter } from './store-writer';

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => log.mockRestore());

/** A store told apart by its selection. */
const store = (name: string): StoreRecord => ({ ...createEmptyStore(), selectedId: name });
const nameOf = (text: string) => (JSON.parse(text) as StoreRecord).selectedId;

/** A writer whose writes end when the test says; every save's outcome is recorded. */
function setup() {
  // The writes started so far, in order. `stillWanted` is the callback the writer handed over,
  // kept so that a test can ask it later.
  const writes: {
    name: string | null;
    stillWanted: () => boolean;
    end: (error?: Error) => void;
  }[] = [];
  const synced: (string | null)[] = [];
  const writer = createStoreWriter('/nowhere/servers.json', {
    write: (_path, text, stillWanted) =>
      new Promise<void>((resolve, reject) => {
        // Only records the call and leaves the promise pending; calling `end` settles it, as a
        // failure if an error is given.
        writes.push({
          name: nameOf(text),
          stillWanted,
          end: (error) => (error ? reject(error) : resolve()),
        });
      }),
    writeSync: (_path, record) => void synced.push(record.selectedId),
  });
  const outcomes = new Map<string, string>();
  // Both results are handled, so the promise returned here fulfils even when the save fails, and a
  // test can drop it with `void` without an unhandled rejection.
  const save = (name: string) =>
    writer.save(store(name)).then(
      () => void outcomes.set(name, 'on disk'),
      (error: Error) => void outcomes.set(name, error.message),
    );
  return { writer, writes, synced, outcomes, save };
}

describe('merged store writes', () => {
  test('one save: one write, and it completes only once the write has', async () => {
    const s = setup();
    void s.save('a');
    await flushPromises();
    // A copy, because the map itself goes on changing once the write ends.
    const before = new Map(s.outcomes);
    s.writes[0]!.end();
    await flushPromises();
    expect([s.writes.map((w) => w.name), before, s.outcomes]).toEqual([
      ['a'],
      new Map(),
      new Map([['a', 'on disk']]),
    ]);
  });

  test('saves asked for meanwhile become one next write of the newest, at most one at a time', async () => {
    const s = setup();
    // The first save finds no write under way and starts one. b then opens the next write, and c
    // and d only replace its record and join its waiters, so d is what gets written and all three
    // complete with it.
    for (const name of ['a', 'b', 'c', 'd']) void s.save(name);
    await flushPromises();
    const underWay = s.writes.length;
    s.writes[0]!.end();
    await flushPromises();
    const afterFirst = new Map(s.outcomes);
    s.writes[1]!.end();
    await flushPromises();
    expect({
      underWay,
      written: s.writes.map((w) => w.name),
      afterFirst,
      outcomes: s.outcomes,
    }).toEqual({
      underWay: 1,
      written: ['a', 'd'],
      afterFirst: new Map([['a', 'on disk']]),
      outcomes: new Map(['a', 'b', 'c', 'd'].map((name) => [name, 'on disk'])),
    });
  });

  test('a failed write fails its saves and is logged; the write after it still goes', async () => {
    const s = setup();
    void s.save('a');
    void s.save('b');
    await flushPromises();
    // Only a waits for this write, so the error does not reach b, whose write starts once this one
    // has finished.
    s.writes[0]!.end(new Error('disk full'));
    await flushPromises();
    s.writes[1]!.end();
    await flushPromises();
    expect([s.outcomes, log.mock.calls.map(([text]) => String(text))]).toEqual([
      new Map([
        ['a', 'disk full'],
        ['b', 'on disk'],
      ]),
      ['store: could not write the store file: disk full\n'],
    ]);
  });

  // The columns after the name are the saves asked for, the names written synchronously and the
  // names of the ordinary writes started. With a, b and c, a is under way and c is the newest
  // waiting, so c goes out synchronously and b is never written.
  test.each([
    ['nothing waiting: nothing is written', [], [], []],
    ['a write under way: it is written again at once', ['a'], ['a'], ['a']],
    ['a write under way and saves waiting: the newest at once', ['a', 'b', 'c'], ['c'], ['a']],
  ])('the quit path, %s', async (_case, saves, synced, written) => {
    const s = setup();
    for (const name of saves) void s.save(name);
    // Called straight after the saves, while the first write is still pending.
    s.writer.flushSync();
    await flushPromises();
    // The overtaken write, ending late, renames nothing and starts nothing.
    const wanted = s.writes.map((w) => w.stillWanted());
    for (const w of s.writes) w.end();
    await flushPromises();
    expect({
      synced: s.synced,
      written: s.writes.map((w) => w.name),
      wanted,
      outcomes: [...s.outcomes.values()],
    }).toEqual({
      synced,
      written,
      wanted: written.map(() => false),
      outcomes: saves.map(() => 'on disk'),
    });
  });
});

describe('writeStoreText', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'nollin-store-writer-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('writes the text in place and leaves no temporary file; overtaken, it leaves the file', async () => {
    const path = join(folder, 'Nollin', 'servers.json');
    await writeStoreText(path, serializeStore(store('a')), () => true);
    const first = readFileSync(path, 'utf8');
    // `stillWanted` answers false here, so the store file keeps a and the temporary file stays
    // behind.
    await writeStoreText(path, serializeStore(store('b')), () => false);
    expect([nameOf(first), nameOf(readFileSync(path, 'utf8')), existsSync(path + '.tmp')]).toEqual([
      'a',
      'a',
      true,
    ]);
  });

  test('a temporary file that cannot be made fails the write and leaves the old file whole', async () => {
    const path = join(folder, 'servers.json');
    await writeStoreText(path, serializeStore(store('a')), () => true);
    // A folder with the temporary file's name cannot be opened as a file for writing.
    mkdirSync(path + '.tmp');
    await expect(writeStoreText(path, serializeStore(store('b')), () => true)).rejects.toThrow();
    expect(nameOf(readFileSync(path, 'utf8'))).toBe('a');
  });
});
