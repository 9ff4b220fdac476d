/*
 * Pins down what the store puts on disk and what it makes of whatever it finds there. The example
 * tests write and read a servers.json in a temporary folder made anew for each test, with the log
 * output captured in `logged`. A crash test starts separate writer processes, kills them after a
 * short delay and accepts only the complete old or new text. The property tests at the end
 * generate values, texts and bytes, and either compare parseStore with an independently written
 * oracle or check the shape of the result. Their fixed seeds make each run draw the same inputs.
 */
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { buildSync } from 'esbuild';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { z } from 'zod';
import { DEFAULT_SETTINGS, SETTING_KEYS } from '../../common/schemas';
import type { DesktopSettings, ServerRecord } from '../../common/types';
import { crashStore } from '../../../test/fixtures/crash-stores';
import {
  createEmptyStore,
  KEPT_STORE_SUFFIX,
  keepValid,
  parseSettings,
  parseStore,
  readStore,
  serializeStore,
  type StoreRecord,
  writeStore,
} from './store';

let folder: string;
let path: string;
/** What the store wrote to the log. */
let logged: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'nollin-store-'));
  path = join(folder, 'servers.json');
  logged = [];
  // Captures the log instead of printing it. Returning true is what a stream's write does when it
  // can take more.
  vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
    logged.push(String(text));
    return true;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The name holds a quote and a newline, which JSON must escape, and an accented letter and a line
 * separator, which it may leave as they are.
 */
const ALPHA: ServerRecord = {
  id: 'alpha',
  name: 'Alpha "A"\n\u00e9\u2028',
  url: 'https://alpha.example',
  iconUrl: 'https://alpha.example/public/a.png',
};
const BETA: ServerRecord = { id: 'beta', name: 'Beta', url: 'http://localhost:81', iconUrl: null };

/**
 * Differs from the empty store in every member, so a member lost on the way shows up. The allowed
 * ids stand in the opposite order to the servers, so sorting them would show up too.
 */
const SAMPLE: StoreRecord = {
  servers: [ALPHA, BETA],
  railHidden: true,
  selectedId: 'beta',
  settings: { ...DEFAULT_SETTINGS, autoStart: true, closeToTray: false },
  mediaAllowedIds: ['beta', 'alpha'],
  zoomFactors: { beta: 1.25 },
};

const SAMPLE_TEXT = [
  '{',
  '  "servers": [',
  '    {',
  '      "id": "alpha",',
  '      "name": "Alpha \\"A\\"\\n\u00e9\u2028",',
  '      "url": "https://alpha.example",',
  '      "iconUrl": "https://alpha.example/public/a.png"',
  '    },',
  '    {',
  '      "id": "beta",',
  '      "name": "Beta",',
  '      "url": "http://localhost:81",',
  '      "iconUrl": null',
  '    }',
  '  ],',
  '  "railHidden": true,',
  '  "selectedId": "beta",',
  '  "settings": {',
  '    "connectAllOnStartup": false,',
  '    "throttleHiddenServers": true,',
  '    "autoStart": true,',
  '    "closeToTray": false,',
  '    "startToTray": false,',
  '    "dynamicTrayIcon": true,',
  '    "autoUpdate": true,',
  '    "spellCheck": true',
  '  },',
  '  "mediaAllowedIds": [',
  '    "beta",',
  '    "alpha"',
  '  ],',
  '  "zoomFactors": {',
  '    "beta": 1.25',
  '  }',
  '}',
].join('\n');

/**
 * Also fixes the default of each setting: a changed default fails here even if reading and writing
 * still agree with each other.
 */
const EMPTY_TEXT = [
  '{',
  '  "servers": [],',
  '  "railHidden": false,',
  '  "selectedId": null,',
  '  "settings": {',
  '    "connectAllOnStartup": false,',
  '    "throttleHiddenServers": true,',
  '    "autoStart": false,',
  '    "closeToTray": true,',
  '    "startToTray": false,',
  '    "dynamicTrayIcon": true,',
  '    "autoUpdate": true,',
  '    "spellCheck": true',
  '  },',
  '  "mediaAllowedIds": [],',
  '  "zoomFactors": {}',
  '}',
].join('\n');

/**
 * Sorted, because the order in which a folder lists its names is not guaranteed.
 */
function filesIn(where: string): string[] {
  return readdirSync(where).sort();
}

describe('writeStore', () => {
  test.each([
    ['a full store', SAMPLE, SAMPLE_TEXT],
    ['the empty store', createEmptyStore(), EMPTY_TEXT],
  ])(
    'writes %s in the fixed layout, ends at the brace, leaves no temporary file',
    (_, store, text) => {
      writeStore(path, store);
      expect(readFileSync(path, 'utf8')).toBe(text);
      expect(filesIn(folder)).toEqual(['servers.json']);
      // Reading back must give an equal record, so the layout loses nothing.
      expect(readStore(path)).toEqual(store);
    },
  );

  test('stores exactly the four server members and the seven settings, in their order', () => {
    // The server's members are shuffled and one is added, and the settings are reversed with a
    // stray one at the end. Serializing this object as it stands would carry both the wrong order
    // and the extras into the file.
    const loose = {
      ...SAMPLE,
      servers: [{ iconUrl: null, url: 'https://x.example', extra: 1, name: 'X', id: 'x' }],
      settings: Object.fromEntries([
        ...[...SETTING_KEYS].reverse().map((key) => [key, DEFAULT_SETTINGS[key]]),
        ['stray', true],
      ]) as unknown as DesktopSettings,
    };
    writeStore(path, loose);
    const written = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    // JSON.parse keeps members in the order of the text, so the keys of the parsed object show the
    // order in the file.
    expect(Object.keys(written)).toEqual([
      'servers',
      'railHidden',
      'selectedId',
      'settings',
      'mediaAllowedIds',
      'zoomFactors',
    ]);
    const [server] = written.servers as Record<string, unknown>[];
    expect(Object.keys(server ?? {})).toEqual(['id', 'name', 'url', 'iconUrl']);
    expect(Object.keys(written.settings as object)).toEqual([...SETTING_KEYS]);
  });

  test('creates a user-data folder that does not exist yet, with its parents', () => {
    // Three levels are missing here, so creating only the last folder would fail.
    const nested = join(folder, 'a', 'b', 'Nollin', 'servers.json');
    writeStore(nested, SAMPLE);
    expect(readStore(nested)).toEqual(SAMPLE);
  });

  test('replaces a temporary file left behind by an earlier write', () => {
    writeStore(path, createEmptyStore());
    // Longer than the sample text, so a write that reused the file without emptying it would leave
    // a tail of x after the closing brace.
    writeFileSync(path + '.tmp', 'x'.repeat(100_000));
    writeStore(path, SAMPLE);
    expect(readFileSync(path, 'utf8')).toBe(SAMPLE_TEXT);
    expect(filesIn(folder)).toEqual(['servers.json']);
  });

  test('a write that cannot create its temporary file throws and leaves the old file whole', () => {
    writeStore(path, SAMPLE);
    // A folder takes the temporary file's name, and the file inside keeps it from being removed as
    // an empty folder, so the write fails before it can touch the store file.
    mkdirSync(path + '.tmp');
    writeFileSync(join(path + '.tmp', 'inside'), 'x');
    expect(() => writeStore(path, createEmptyStore())).toThrow();
    expect(readFileSync(path, 'utf8')).toBe(SAMPLE_TEXT);
  });

  test('a write that cannot move its file into place throws; the next good write succeeds', () => {
    // A folder that is not empty stands where the store file belongs. The temporary file can be
    // written, but renaming it over this folder fails.
    mkdirSync(path);
    writeFileSync(join(path, 'inside'), 'kept');
    expect(() => writeStore(path, SAMPLE)).toThrow();
    expect(readFileSync(join(path, 'inside'), 'utf8')).toBe('kept');
    rmSync(path, { recursive: true });
    writeStore(path, SAMPLE);
    expect(readFileSync(path, 'utf8')).toBe(SAMPLE_TEXT);
    // Whatever the failed write left behind must not outlast the good one.
    expect(filesIn(folder)).toEqual(['servers.json']);
  });

  test('a folder that cannot be created makes the write throw', () => {
    // An ordinary file in the middle of the path cannot hold a subfolder.
    writeFileSync(join(folder, 'file'), 'x');
    expect(() => writeStore(join(folder, 'file', 'sub', 'servers.json'), SAMPLE)).toThrow();
  });
});

describe('readStore', () => {
  // The array row wraps a valid store, which must not be unwrapped. The cut at 60 characters falls
  // inside the first server's name, just after the escaped quote and the A, so the text ends in an
  // open string.
  test.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"servers"'],
    ['a boolean', 'true'],
    ['an array', '[{"servers":[{"id":"a","name":"b","url":"c","iconUrl":null}]}]'],
    ['a truncated text', SAMPLE_TEXT.slice(0, -1)],
    ['a text cut in a string', SAMPLE_TEXT.slice(0, 60)],
    ['an empty file', ''],
    ['JavaScript, not JSON', "{servers: [], railHidden: true, selectedId: 'a'}"],
  ])('gives the empty store for %s', (_, text) => {
    writeFileSync(path, text);
    expect(readStore(path)).toEqual(createEmptyStore());
  });

  test('reads a file that an editor saved with a byte-order mark', () => {
    // JSON.parse rejects a leading byte-order mark, so the mark has to be taken off before
    // parsing.
    writeFileSync(path, '\uFEFF' + SAMPLE_TEXT);
    expect(readStore(path)).toEqual(SAMPLE);
  });

  test('gives the empty store for a missing file, and creates nothing', () => {
    expect(readStore(path)).toEqual(createEmptyStore());
    // A first start has no file yet, so this case must leave no kept copy and no line in the log.
    expect([filesIn(folder), logged]).toEqual([[], []]);
  });

  test('keeps a copy of a file that holds no JSON object, which the next write leaves alone', () => {
    // Without its final brace the text no longer parses, although nearly all of its data is there
    // and worth keeping.
    const broken = SAMPLE_TEXT.slice(0, -1);
    writeFileSync(path, broken);
    expect(readStore(path)).toEqual(createEmptyStore());
    // This write replaces the broken file. The copy made while reading is then the only place
    // where the old text still exists.
    writeStore(path, SAMPLE);
    expect([readFileSync(path + KEPT_STORE_SUFFIX, 'utf8'), readStore(path)]).toEqual([
      broken,
      SAMPLE,
    ]);
    expect(logged).toEqual([
      'store: the store file holds no store; a copy of it is kept: servers.json.broken\n',
    ]);
  });

  test('an empty file holds nothing to keep', () => {
    // Only white space counts as empty too: the result is the same empty store, but without a copy
    // or a log line.
    writeFileSync(path, ' \n');
    expect(readStore(path)).toEqual(createEmptyStore());
    expect([filesIn(folder), logged]).toEqual([['servers.json'], []]);
  });

  test('keeps the valid parts of a partly malformed file; the next write keeps only those', () => {
    // Of the ten elements in `servers` four remain: ALPHA, BETA without its colour, the record of
    // empty strings, and ALPHA again. A missing or wrongly typed icon address drops the whole
    // record, while duplicates and odd addresses pass, since only types are checked here.
    const text = JSON.stringify({
      version: 3,
      servers: [
        ALPHA,
        { id: 'no-icon', name: 'No icon', url: 'https://n.example' },
        { ...BETA, colour: 'red' },
        { id: 5, name: 'Five', url: 'https://5.example', iconUrl: null },
        { id: 'bad-icon', name: 'Bad icon', url: 'https://b.example', iconUrl: 7 },
        'gamma',
        null,
        [ALPHA],
        { id: '', name: '', url: 'not an address', iconUrl: '' },
        ALPHA,
      ],
      railHidden: 'true',
      selectedId: 17,
      settings: {
        connectAllOnStartup: true,
        throttleHiddenServers: false,
        autoStart: 'true',
        closeToTray: false,
        startToTray: true,
        dynamicTrayIcon: false,
        autoUpdate: false,
        language: true,
      },
      mediaAllowedIds: ['beta', 3, null, { id: 'x' }, '', 'beta'],
    });
    writeFileSync(path, text);
    // A bad member falls back alone: 'true' as text leaves autoStart at its default, while the
    // settings beside it keep their stored values. In the list of ids the non-strings go, and the
    // empty string and the repeated id stay.
    const expected: StoreRecord = {
      servers: [ALPHA, BETA, { id: '', name: '', url: 'not an address', iconUrl: '' }, ALPHA],
      railHidden: false,
      selectedId: null,
      settings: {
        connectAllOnStartup: true,
        throttleHiddenServers: false,
        autoStart: DEFAULT_SETTINGS.autoStart,
        closeToTray: false,
        startToTray: true,
        dynamicTrayIcon: false,
        autoUpdate: false,
        // A store from before spell checking reads with it on.
        spellCheck: DEFAULT_SETTINGS.spellCheck,
      },
      mediaAllowedIds: ['beta', '', 'beta'],
      zoomFactors: {},
    };
    const store = readStore(path);
    expect(store).toEqual(expected);
    // Reading writes nothing back.
    expect(readFileSync(path, 'utf8')).toBe(text);

    writeStore(path, store);
    const written = readFileSync(path, 'utf8');
    expect(JSON.parse(written)).toEqual(expected);
    // Dropped records, unknown members and the unknown version number are gone from the file after
    // one read and write.
    expect(written).not.toMatch(/no-icon|colour|language|version/);
  });

  // Each row gives a file text and the members in which the result differs from the empty store.
  // Factors 1.5 and 3 stay while 0.1 is below the range, and of two members with the same name the
  // last counts, so railHidden ends as false. The expected "__proto__" factor comes from
  // JSON.parse because in an object literal that name would set the prototype instead of making a
  // member.
  test.each([
    ['{"railHidden":true}', { railHidden: true }],
    ['{"railHidden":1}', {}],
    ['{"railHidden":"true"}', {}],
    ['{"selectedId":""}', { selectedId: '' }],
    ['{"selectedId":"gone"}', { selectedId: 'gone' }],
    ['{"selectedId":["a"]}', {}],
    ['{"servers":{"0":{"id":"a","name":"b","url":"c","iconUrl":null}}}', {}],
    ['{"settings":[true,false]}', {}],
    ['{"settings":"autoStart"}', {}],
    ['{"settings":null}', {}],
    ['{"mediaAllowedIds":"beta"}', {}],
    // A store of a version before zoom reads with none; each bad factor alone is dropped.
    ['{"zoomFactors":{"a":1.5,"b":"2","c":0.1,"d":null,"e":3}}', { zoomFactors: { a: 1.5, e: 3 } }],
    ['{"zoomFactors":[1.5]}', {}],
    ['{"zoomFactors":{"__proto__":2}}', { zoomFactors: JSON.parse('{"__proto__":2}') as object }],
    ['{"__proto__":{"railHidden":true,"selectedId":"a"}}', {}],
    ['{"settings":{"__proto__":{"autoStart":true}}}', {}],
    ['{"railHidden":true,"railHidden":false}', {}],
  ])('reads %s', (text, members) => {
    writeFileSync(path, text);
    expect(readStore(path)).toEqual({ ...createEmptyStore(), ...members });
  });

  test('drops the members of a server record other than the four, also "__proto__"', () => {
    writeFileSync(
      path,
      '{"servers":[{"__proto__":{"polluted":true},"id":"a","name":"b","url":"c","iconUrl":null}]}',
    );
    const [server] = readStore(path).servers;
    expect(server).toEqual({ id: 'a', name: 'b', url: 'c', iconUrl: null });
    // JSON.parse makes "__proto__" an ordinary member, but copying it by assignment would change
    // the prototype of the new record. This check and the last one show that neither the record
    // nor the shared Object.prototype was changed.
    expect(Object.getPrototypeOf(server)).toBe(Object.prototype);
    expect(Object.keys(server ?? {})).toEqual(['id', 'name', 'url', 'iconUrl']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('survives a deeply nested value at every member', () => {
    // Deep enough that code calling itself once for each level would run out of stack. The texts
    // are built by repetition, so no such value has to be serialized first.
    const depth = 100_000;
    for (const key of [
      'servers',
      'settings',
      'mediaAllowedIds',
      'railHidden',
      'selectedId',
      'zoomFactors',
    ]) {
      writeFileSync(path, `{"${key}":${'['.repeat(depth)}${']'.repeat(depth)}}`);
      expect(readStore(path)).toEqual(createEmptyStore());
    }
    // Here the root itself is nested. Its only member is unknown to the store, so nothing of it is
    // kept.
    writeFileSync(path, `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
    expect(readStore(path)).toEqual(createEmptyStore());
  });
});

describe('keepValid and parseSettings', () => {
  test('keepValid keeps the passing elements in order; a non-array gives none', () => {
    expect(keepValid(['a', 1, 'b', null, 'a'], z.string())).toEqual(['a', 'b', 'a']);
    // Having a length and numbered members is not enough, and a string is not taken apart into its
    // characters.
    expect(keepValid({ 0: 'a', length: 1 }, z.string())).toEqual([]);
    expect(keepValid('ab', z.string())).toEqual([]);
  });

  test('parseSettings completes any value to the seven settings', () => {
    expect(parseSettings(undefined)).toEqual(DEFAULT_SETTINGS);
    // Of the three members only autoStart is both known and a boolean. The text 'no' does not
    // count as false, so closeToTray keeps its default.
    expect(parseSettings({ autoStart: true, closeToTray: 'no', extra: false })).toEqual({
      ...DEFAULT_SETTINGS,
      autoStart: true,
    });
  });
});

describe('a writer killed in the middle of writing', () => {
  // 240 trials, 24 at a time, make ten batches.
  const TRIALS = 240;
  const PARALLEL = 24;
  const WRITER = resolve(import.meta.dirname, '../../../test/fixtures/store-writer.ts');
  const OLD = crashStore('old');
  const NEW = crashStore('new');
  const OLD_TEXT = serializeStore(OLD);
  const NEW_TEXT = serializeStore(NEW);

  interface Trial {
    readonly text: string;
    readonly temporaryLeft: boolean;
  }

  // Bundled once to plain JavaScript, so that each writer starts without a compiler.
  function bundleWriter(): string {
    // The .mjs ending makes Node load the bundle as an ES module, wherever the temporary folder
    // is.
    const outfile = join(folder, 'store-writer.mjs');
    buildSync({
      entryPoints: [WRITER],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile,
      logLevel: 'error',
    });
    return outfile;
  }

  // Runs one writer against a store file of its own, kills it `delayMs` after its first output and
  // reports what is on disk. The index must be unique within the test, since creating a folder
  // that already exists throws.
  async function trial(writer: string, index: number, delayMs: number): Promise<Trial> {
    const storePath = join(folder, `trial-${index}`, 'servers.json');
    mkdirSync(dirname(storePath));
    writeFileSync(storePath, OLD_TEXT);
    // Standard output is piped because its first data is the sign that the writer has started.
    // Errors go straight to the test's own output.
    const child = spawn(process.execPath, [writer, storePath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before anything is awaited, so the exit event cannot be missed.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    // A writer that ends before it prints anything fails the trial with its exit code. After the
    // first output the later exit still calls `failed`, which does nothing to a promise already
    // settled.
    await new Promise<void>((ready, failed) => {
      child.stdout.once('data', () => ready());
      child.once('exit', (code) => failed(new Error(`writer exited early with ${code}`)));
    });
    await new Promise((wait) => setTimeout(wait, delayMs));
    // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
    child.kill('SIGKILL');
    // The files are looked at only after the process is gone, when it can no longer change them.
    await exited;
    return {
      text: readFileSync(storePath, 'utf8'),
      temporaryLeft: existsSync(storePath + '.tmp'),
    };
  }

  test(`leaves exactly the old or the new store, over ${TRIALS} kills`, async () => {
    // Delays of 0 to 40 milliseconds spread the kills over different moments of a write. The
    // delays repeat from run to run, but the exact moment still depends on the machine. The test
    // has a limit of two minutes because it starts so many processes.
    const random = fc.sample(fc.integer({ min: 0, max: 40 }), { numRuns: TRIALS, seed: 1202 });
    const writer = bundleWriter();
    const results: Trial[] = [];
    for (let start = 0; start < TRIALS; start += PARALLEL) {
      const batch = random.slice(start, start + PARALLEL);
      // The trial number is the batch's start plus the place in it: the third trial of the second
      // batch is 24 + 2 = 26.
      results.push(
        ...(await Promise.all(batch.map((delay, i) => trial(writer, start + i, delay)))),
      );
    }
    const torn = results.filter(({ text }) => text !== OLD_TEXT && text !== NEW_TEXT);
    // Comparing lengths keeps a failure report short, and a length already hints at where a text
    // was cut.
    expect(torn.map(({ text }) => text.length)).toEqual([]);
    // The kills did land in the middle of writes, and the writers did replace the file.
    expect(results.some(({ temporaryLeft }) => temporaryLeft)).toBe(true);
    // Without this, writers that never replaced anything would pass, since the old text is
    // accepted too.
    expect(results.some(({ text }) => text === NEW_TEXT)).toBe(true);
    expect(parseStore(NEW_TEXT)).toEqual(NEW);
    expect(parseStore(OLD_TEXT)).toEqual(OLD);
  }, 120_000);
});

describe('any store file', () => {
  const RUNS = 10_000;
  const KEYS = [
    'servers',
    'railHidden',
    'selectedId',
    'settings',
    'mediaAllowedIds',
    'zoomFactors',
  ] as const;
  // Names that plain objects inherit or treat specially; looking one up without an own-member
  // check would find something that no file contained.
  const AWKWARD_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'length', ''];

  // Strings of any UTF-16 code units, lone surrogates included.
  const anyText = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  });
  // Kept shallow, since these values are placed inside larger ones many times in each run.
  const anyJson = fc.jsonValue({ maxDepth: 2 });
  const anyKey = fc.oneof(fc.constantFrom(...AWKWARD_KEYS, ...KEYS, ...SETTING_KEYS), anyText);

  // Builds an object from entries with defineProperty, so that "__proto__" stays an own member.
  function objectOf(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
    const target: Record<string, unknown> = {};
    for (const [key, value] of entries) {
      // Enumerable, so that JSON.stringify writes the member. Configurable and writable, so that a
      // later entry with the same key can replace it instead of throwing.
      Object.defineProperty(target, key, {
        value,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    return target;
  }

  // Extra members, placed before the known ones (which then win) or after them (and may replace them).
  const extras = fc.array(fc.tuple(anyKey, anyJson), { maxLength: 3 });
  function withExtras(
    required: fc.Arbitrary<Record<string, unknown>>,
  ): fc.Arbitrary<Record<string, unknown>> {
    // With the extras last, an extra such as ["id", 5] overwrites a good id, and the record must
    // then be dropped. With them first, the good id wins and the record stays.
    return fc
      .tuple(extras, required, fc.boolean())
      .map(([more, core, first]) =>
        objectOf(first ? [...more, ...Object.entries(core)] : [...Object.entries(core), ...more]),
      );
  }

  const goodServer = fc.record({
    id: anyText,
    name: anyText,
    url: anyText,
    iconUrl: fc.option(anyText, { nil: null }),
  });
  // Mixes valid records, records with missing or wrongly typed members, and values that are no
  // record at all.
  const server = fc.oneof(
    withExtras(goodServer),
    // Each member missing or of any type.
    withExtras(
      fc.record(
        { id: anyJson, name: anyJson, url: anyJson, iconUrl: anyJson },
        { requiredKeys: [] },
      ),
    ),
    anyJson,
  );
  // Each known setting may be missing, a boolean or any JSON value, independently of the others.
  const settings = fc.oneof(
    withExtras(
      fc.record(
        Object.fromEntries(SETTING_KEYS.map((key) => [key, fc.oneof(fc.boolean(), anyJson)])),
        { requiredKeys: [] },
      ),
    ),
    anyJson,
  );
  // Lookalikes such as 'true' and 1 must not pass for booleans. Among the zoom factors 0.5 and 3
  // are the outermost accepted values, and 3.01 lies just outside.
  const members = fc.record(
    {
      servers: fc.oneof(fc.array(server, { maxLength: 5 }), anyJson),
      railHidden: fc.oneof(fc.boolean(), fc.constantFrom('true', 1, 'false', 0, null), anyJson),
      selectedId: fc.oneof(anyText, anyJson),
      settings,
      mediaAllowedIds: fc.oneof(fc.array(fc.oneof(anyText, anyJson), { maxLength: 6 }), anyJson),
      zoomFactors: fc.oneof(
        fc.dictionary(anyKey, fc.oneof(fc.double(), fc.constantFrom(1, 0.5, 3, 3.01), anyJson), {
          maxKeys: 4,
        }),
        anyJson,
      ),
    },
    { requiredKeys: [] },
  );
  // About six of seven runs take an object with store members; the rest test arbitrary JSON at the
  // root.
  const storeValue = fc.oneof(
    { weight: 6, arbitrary: withExtras(members) },
    { weight: 1, arbitrary: anyJson },
  );

  // vitest's matcher costs more than the parse it checks; it runs only to report a difference.
  function expectSame(actual: unknown, expected: unknown): void {
    if (!isDeepStrictEqual(actual, expected)) expect(actual).toEqual(expected);
  }

  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // Ignores inherited members, so a missing key gives undefined even if the prototype has one of
  // that name.
  const own = (record: Record<string, unknown>, key: string): unknown =>
    Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

  // What the store should make of a value, written without the store's helpers or zod.
  function oracle(value: unknown): StoreRecord {
    if (typeof value !== 'object' || value === null) return createEmptyStore();
    // An array at the root has no store members, so each part below takes its default, as for an
    // empty object.
    const top = Array.isArray(value) ? {} : (value as Record<string, unknown>);
    const servers: ServerRecord[] = [];
    const storedServers = own(top, 'servers');
    if (Array.isArray(storedServers)) {
      for (const element of storedServers as unknown[]) {
        if (!isObject(element)) continue;
        const [id, name, url, iconUrl] = ['id', 'name', 'url', 'iconUrl'].map((key) =>
          own(element, key),
        );
        if (typeof id !== 'string' || typeof name !== 'string' || typeof url !== 'string') continue;
        // A missing icon address comes out as undefined, which is neither null nor a string, so
        // the record is dropped.
        if (iconUrl !== null && typeof iconUrl !== 'string') continue;
        servers.push({ id, name, url, iconUrl });
      }
    }
    const storedSettings = own(top, 'settings');
    const settings = { ...DEFAULT_SETTINGS };
    for (const key of SETTING_KEYS) {
      const stored = isObject(storedSettings) ? own(storedSettings, key) : undefined;
      // Only the two booleans replace the default copied above; a missing or other value leaves
      // it.
      if (stored === true || stored === false) settings[key] = stored;
    }
    const ids = own(top, 'mediaAllowedIds');
    const selectedId = own(top, 'selectedId');
    const zooms = own(top, 'zoomFactors');
    const zoomFactors: Record<string, number> = {};
    if (isObject(zooms)) {
      for (const key of Object.keys(zooms)) {
        const factor = zooms[key];
        // Both ends are included. The generator can also produce NaN and infinities, which fail
        // this test and become null in JSON, so both sides drop them.
        if (typeof factor === 'number' && factor >= 0.5 && factor <= 3) {
          // Plain assignment to a "__proto__" key would not create a member, and the oracle would
          // then miss a factor that the store rightly keeps.
          Object.defineProperty(zoomFactors, key, {
            value: factor,
            enumerable: true,
            configurable: true,
            writable: true,
          });
        }
      }
    }
    return {
      servers,
      railHidden: own(top, 'railHidden') === true,
      selectedId: typeof selectedId === 'string' ? selectedId : null,
      settings,
      mediaAllowedIds: Array.isArray(ids)
        ? ids.filter((id): id is string => typeof id === 'string')
        : [],
      zoomFactors,
    };
  }

  // Compares order as well as names. The deep comparison with the oracle does not see the order of
  // members, so this is where it is checked.
  const sameKeys = (record: object, keys: readonly string[]): boolean =>
    Object.keys(record).join('\0') === keys.join('\0');
  const SERVER_KEYS = ['id', 'name', 'url', 'iconUrl'];

  // The shape every store record must have, whatever the file held.
  function isWellFormed(store: StoreRecord): boolean {
    return (
      sameKeys(store, KEYS) &&
      store.servers.every(
        (server) =>
          sameKeys(server, SERVER_KEYS) &&
          [server.id, server.name, server.url].every((text) => typeof text === 'string') &&
          (server.iconUrl === null || typeof server.iconUrl === 'string'),
      ) &&
      typeof store.railHidden === 'boolean' &&
      (store.selectedId === null || typeof store.selectedId === 'string') &&
      sameKeys(store.settings, SETTING_KEYS) &&
      Object.values(store.settings).every((flag) => typeof flag === 'boolean') &&
      store.mediaAllowedIds.every((id) => typeof id === 'string') &&
      Object.values(store.zoomFactors ?? {}).every((factor) => typeof factor === 'number')
    );
  }

  test('structured input: each malformed part takes its default, the valid parts are kept', () => {
    fc.assert(
      fc.property(storeValue, (value) => {
        const store = parseStore(JSON.stringify(value));
        // The oracle gets the generated value and the store its JSON text, so serializing must not
        // change what either should keep. Lone surrogates pass because JSON.stringify writes them
        // as escapes.
        expectSame(store, oracle(value));
        expect(isWellFormed(store)).toBe(true);
        // What was kept survives a write and a read unchanged.
        expectSame(parseStore(serializeStore(store)), store);
      }),
      { numRuns: RUNS, seed: 4711 },
    );
  });

  test('random JSON values read like the oracle says', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        const text = JSON.stringify(value);
        // The oracle reads the parsed text rather than the generated value, so both sides start
        // from what JSON made of it; a negative zero, for example, arrives as 0.
        expectSame(parseStore(text), oracle(JSON.parse(text)));
      }),
      { numRuns: RUNS, seed: 815 },
    );
  });

  test('random bytes in a real file never throw and give a well-formed store', () => {
    // Damage and re-encoding are what matter here; a pool of store values keeps the runs quick.
    const pool = fc.constantFrom(
      ...fc.sample(storeValue, { numRuns: 500, seed: 5 }).map((value) => JSON.stringify(value)),
    );
    // Three sources: pure noise of up to 512 bytes, a store text with one byte overwritten, and a
    // store text in an unexpected encoding.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 512 }),
      // A valid store, damaged at one place.
      fc.tuple(pool, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([text, at, byte]) => {
        const raw = Buffer.from(text, 'utf8');
        // The remainder brings any number into the buffer: 1003 in a text of 100 bytes hits byte
        // 3. An empty buffer has no such place, hence the check before it.
        if (raw.length > 0) raw[at % raw.length] = byte;
        return new Uint8Array(raw);
      }),
      // The same text in another encoding, or behind a byte-order mark.
      fc.tuple(pool, fc.constantFrom('utf16le', 'latin1', 'bom')).map(([text, encoding]) => {
        if (encoding === 'bom') return new Uint8Array(Buffer.from('\ufeff' + text, 'utf8'));
        return new Uint8Array(Buffer.from(text, encoding));
      }),
    );
    // Rewritten in place through one descriptor: a fresh open and truncate per run is slow.
    const fd = openSync(path, 'w');
    try {
      fc.assert(
        fc.property(bytes, (content) => {
          // Writes from position 0 each time; without it the descriptor would carry on where the
          // last run ended.
          writeSync(fd, content, 0, content.length, 0);
          // Cuts off what a longer earlier run left behind: after 512 bytes, a run of 10 would
          // otherwise be read with 502 old bytes at its end.
          ftruncateSync(fd, content.length);
          // fast-check counts both false and a thrown error as a failure, so this one line checks
          // the shape and that reading does not throw.
          return isWellFormed(readStore(path));
        }),
        { numRuns: RUNS, seed: 99 },
      );
    } finally {
      // Closed even if the property fails, before afterEach removes the folder.
      closeSync(fd);
    }
  });

  test('random texts never throw and give a well-formed store', () => {
    fc.assert(
      fc.property(anyText, (text) => isWellFormed(parseStore(text))),
      { numRuns: RUNS, seed: 100 },
    );
  });

  test('deep nesting at any member never throws', () => {
    const deep = fc.tuple(
      fc.constantFrom(...KEYS, 'other'),
      fc.integer({ min: 1, max: 1000 }),
      fc.constantFrom('array', 'object'),
    );
    fc.assert(
      fc.property(deep, ([key, depth, kind]) => {
        // Depth 2 gives [[]] for an array and {"a":{"a":true}} for an object. Neither holds
        // anything a store member accepts.
        const nested =
          kind === 'array'
            ? '['.repeat(depth) + ']'.repeat(depth)
            : '{"a":'.repeat(depth) + 'true' + '}'.repeat(depth);
        const store = parseStore(`{"railHidden":true,"${key}":${nested}}`);
        // When the key is railHidden the text names it twice, and the nested value comes last and
        // counts. It is not a boolean, so the result is false; for the other keys the true before
        // it stands.
        expectSame(store, { ...createEmptyStore(), railHidden: key !== 'railHidden' });
      }),
      { numRuns: RUNS, seed: 7 },
    );
  });
});
