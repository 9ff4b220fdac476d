// A hostile server's page against the program on the browser runtime: thousands of malformed bridge
// messages, forged messages on the program's channels, navigations and new windows of every
// scheme, and permissions no server may hold. The program must stay up, change only what valid
// reports change, leave the other server and the store alone, and open only http and https.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { MESSAGE_BURST, MESSAGES_PER_SECOND } from '../../src/common/budget';
import { DESKTOP_MESSAGES } from '../../src/common/desktop-bridge';
import { IPC_ROUTES, ROUTE_NAMES, routeChannel } from '../../src/common/ipc';
import type { StateRecord } from '../../src/common/types';
import { STORE_FILE_NAME } from '../../src/main/core/store';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { startHostileServer, type HostileServer } from '../fixtures/hostile-server';
import { FRAME_MS } from '../../src/main/app/announcer';
import {
  buildAssets,
  callShell,
  launchApp,
  serverPage,
  shellState,
  signIn,
  tempUserData,
  waitFor,
  type Built,
  type RunningApp,
} from './harness';

/**
 * `fc.sample` gives the same values for the same seed, so a failing chunk comes back on the next
 * run. The forged messages use `SEED + 1` to draw from a sequence of their own.
 */
const SEED = 20261230;
const COMMANDS = 7_500;
const RAW_COMMANDS = 2_500;

let built: Built;
let good: DemoServer;
let hostile: HostileServer;
/** Stand-ins for the desktop's openers, so that anything the browser itself hands on is seen. */
let openers: { readonly dir: string; readonly log: string };
let savedPath: string | undefined;

beforeAll(async () => {
  built = await buildAssets();
  good = await startDemoServer({ id: 'good', name: 'Good' });
  hostile = await startHostileServer({ id: 'hostile' });
  const dir = mkdtempSync(join(tmpdir(), 'nollin-openers-'));
  const log = join(dir, 'opened.log');
  for (const name of ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'gnome-open', 'exo-open']) {
    writeFileSync(join(dir, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n`);
    // A newly written file is not executable; without the mode 755 a lookup on the PATH would pass
    // over it and could find the real opener.
    chmodSync(join(dir, name), 0o755);
  }
  openers = { dir, log };
});

afterAll(async () => {
  await Promise.all([good.close(), hostile.close()]);
  rmSync(openers.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  await built.cleanUp();
});

// Whatever goes wrong on the main side without being handled ends up here.
let faults: unknown[] = [];
/**
 * One function object for both events and both hooks: `process.off` removes a listener by the same
 * reference it was added with.
 */
const onFault = (error: unknown) => faults.push(error);
beforeEach(() => {
  faults = [];
  process.on('uncaughtException', onFault);
  process.on('unhandledRejection', onFault);
  savedPath = process.env['PATH'];
  process.env['PATH'] = `${openers.dir}:${savedPath ?? ''}`;
});
afterEach(() => {
  process.off('uncaughtException', onFault);
  process.off('unhandledRejection', onFault);
  process.env['PATH'] = savedPath;
});

/**
 * What a test holds of a started program: the handles to drive it, and the state and the store as
 * they were before the test let the hostile page do anything. Later checks compare against these
 * two.
 */
interface Scene {
  readonly running: RunningApp;
  readonly userDataPath: string;
  readonly page: Page;
  readonly before: StateRecord;
  readonly storeBefore: StoreFile;
}

interface StoreFile {
  readonly railHidden: boolean;
  readonly [key: string]: unknown;
}

function readStore(userDataPath: string): StoreFile {
  return JSON.parse(readFileSync(join(userDataPath, STORE_FILE_NAME), 'utf8')) as StoreFile;
}

function openedBySystem(): string {
  try {
    return readFileSync(openers.log, 'utf8');
  } catch {
    return '';
  }
}

/** The program with the good server and the hostile one added after it, both loaded. */
async function openScene(): Promise<Scene> {
  const userDataPath = tempUserData();
  const running = await launchApp({ built, userDataPath, defaultServer: good.url });
  // The good server has to be settled before the hostile one is added, so that its status in
  // `before` is a final one and a later difference is not just its own loading.
  await waitFor(
    () => shellState(running),
    (state) => state.statuses['good'] === 'signed-out',
  );
  expect(await callShell(running, 'addServer', hostile.url)).toBeNull();
  const page = await serverPage(running, hostile.url);
  await page.waitForLoadState('load');
  // The hostile server must be selected as well as connected, because `expectUnharmed` later
  // requires the selection to be there still.
  const before = await waitFor(
    () => shellState(running),
    (state) => state.statuses['hostile'] === 'connected' && state.selectedId === 'hostile',
  );
  return { running, userDataPath, page, before, storeBefore: readStore(userDataPath) };
}

/** What must hold after any attack: alive, nothing unhandled, nothing of the good server moved. */
async function expectUnharmed(scene: Scene): Promise<StateRecord> {
  const after = await shellState(scene.running);
  const { before } = scene;
  expect(faults.map(String)).toEqual([]);
  expect(after.servers).toEqual(before.servers);
  expect([after.statuses['good'], after.unread['good']]).toEqual([
    before.statuses['good'],
    before.unread['good'],
  ]);
  expect(after.selectedId).toBe('hostile');
  expect(scene.running.control.dialogs()).toEqual([]);
  expect(scene.running.control.openedPaths()).toEqual([]);
  expect(openedBySystem()).toBe('');
  // The good server's page was left alone.
  const goodPage = scene.running.control.serverPage(good.url);
  expect(goodPage?.url()).toBe(good.url + '/');
  return after;
}

// ---- The generated bridge traffic ----------------------------------------------------------

/**
 * A value as JSON with markers for what JSON cannot carry; the page turns the markers back into
 * the values (huge strings are made in the page, so they do not cross twice).
 */
type Wire = unknown;
/**
 * Builds a marker such as `{ $: 'huge', n: 150000 }`. The `$` key is what the `revive` function in
 * `claim` looks for, and its value picks the case there.
 */
const special = (kind: string, extra: Record<string, unknown> = {}): Wire => ({
  $: kind,
  ...extra,
});
const huge = (n: number): Wire => special('huge', { n });
/**
 * The field travels inside a marker because a literal `__proto__: value` in an object would set
 * the prototype here and would not be sent as a field.
 */
const withProto = (record: Wire, proto: Wire): Wire => special('proto', { record, proto });

/**
 * Each name needs its case in `revive`; a marker without one reaches the bridge as a plain object.
 */
const SPECIALS = ['NaN', 'Infinity', '-Infinity', 'undefined', 'fn', 'symbol', 'bigint', 'cycle'];
/**
 * Weighted 3 to 8 to 1, so about a quarter of the draws are values JSON cannot carry and one in
 * twelve is a huge string. A draw may happen to be valid for some method, so generators below
 * filter out likely cases, such as a boolean for `setVoiceActive`.
 */
const junk: fc.Arbitrary<Wire> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...SPECIALS).map((kind) => special(kind)) },
  { weight: 8, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.integer({ min: 100_001, max: 200_000 }).map(huge) },
);

/**
 * `Number.MAX_SAFE_INTEGER` is 2^53 - 1 and still counts as valid; `badCount` holds 2 ** 53, the
 * next integer up, as invalid.
 */
const count = fc.oneof(fc.nat({ max: 1_000_000 }), fc.constant(Number.MAX_SAFE_INTEGER));
/**
 * The filter on the doubles drops whole numbers: a generated 3.0 is the integer 3 and would be a
 * valid count under a false label.
 */
const badCount: fc.Arbitrary<Wire> = fc.oneof(
  fc.integer({ min: -1_000_000, max: -1 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
  fc.constantFrom<Wire>(
    2 ** 53,
    1e308,
    '3',
    true,
    null,
    [],
    {},
    special('NaN'),
    special('Infinity'),
    special('bigint'),
    huge(200_000),
  ),
);
/**
 * Fields a valid report may carry without effect. Names such as `constructor` and `toString` also
 * exist on the prototype of a plain object, so a lookup by name can meet either one.
 */
const extras = fc.dictionary(
  fc.constantFrom('extra', 'unread', 'constructor', 'toString', 'prototype'),
  fc.jsonValue({ maxDepth: 1 }),
  { maxKeys: 2 },
);

interface Unread {
  readonly count: number;
  readonly mentioned: boolean;
}
/**
 * A generated argument with its label. `wire` is what the page sends; a valid one also carries
 * `value`, the state that has to result, which lets the test work out the expected record without
 * asking the program.
 */
type Tagged<T> =
  | { readonly valid: true; readonly value: T; readonly wire: Wire }
  | {
      readonly valid: false;
      readonly wire: Wire;
    };

const validUnread: fc.Arbitrary<Tagged<Unread>> = fc
  .tuple(count, fc.boolean(), extras, fc.boolean())
  .map(([n, mentioned, more, proto]) => {
    const record = { ...more, count: n, mentioned };
    // `value` leaves the extras out: the state must hold the two fields alone. About half of the
    // records also get an own `__proto__` field with a count of -1, which must not change the
    // outcome.
    return {
      valid: true,
      value: { count: n, mentioned },
      wire: proto ? withProto(record, { count: -1, mentioned: 'no' }) : record,
    };
  });
/**
 * One group for each way to be wrong: a bad count, a bad `mentioned`, a missing field, fields that
 * sit under `__proto__`, and junk. A report with one bad field must be dropped whole, so the good
 * field beside it must not reach the state either.
 */
const invalidUnread: fc.Arbitrary<Tagged<Unread>> = fc
  .oneof(
    fc.tuple(badCount, fc.boolean()).map(([n, mentioned]) => ({ count: n, mentioned })),
    fc
      .tuple(count, fc.constantFrom<Wire>('true', 1, 0, null, special('undefined'), huge(150_000)))
      .map(([n, mentioned]) => ({ count: n, mentioned })),
    count.map((n) => ({ count: n })),
    fc.boolean().map((mentioned) => ({ mentioned })),
    // Only an inherited record: no fields of its own.
    fc.tuple(count, fc.boolean()).map(([n, mentioned]) => withProto({}, { count: n, mentioned })),
    junk,
  )
  .map((wire) => ({ valid: false, wire }));

const CONNECTION = ['connecting', 'connected', 'disconnected', 'signed-out'] as const;
type Connection = (typeof CONNECTION)[number];
const connection: fc.Arbitrary<Tagged<Connection>> = fc.oneof(
  fc.constantFrom(...CONNECTION).map((value) => ({ valid: true as const, value, wire: value })),
  fc
    .oneof(
      fc.constantFrom<Wire>('CONNECTED', 'connected ', '', 'idle', 'error', 'server-outdated'),
      junk,
    )
    .map((wire) => ({ valid: false as const, wire })),
);

/**
 * Booleans are filtered out of the junk, because `fc.jsonValue` can produce a bare `true` or
 * `false`, which would be valid and carry the wrong label.
 */
const voice: fc.Arbitrary<Tagged<boolean>> = fc.oneof(
  fc.boolean().map((value) => ({ valid: true as const, value, wire: value })),
  fc
    .oneof(
      fc.constantFrom<Wire>('true', 'false', 1, 0, null, special('undefined')),
      junk.filter((value) => typeof value !== 'boolean'),
    )
    .map((wire) => ({ valid: false as const, wire })),
);

function pngDataAddress(): string {
  // A real picture of 2 by 2 pixels: 16 bytes of RGBA, each set to 200, then encoded. It has to
  // decode, since the test expects the notification to keep this icon.
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}
const GOOD_ICON = pngDataAddress();
/**
 * None of these makes a notification invalid: it is expected to be shown without an icon. The last
 * three are not even strings, and two others have the right PNG prefix with content that is no
 * picture.
 */
const BAD_ICONS: readonly Wire[] = [
  'ftp://127.0.0.1/icon.png',
  'javascript:alert(1)',
  'file:///etc/passwd',
  'data:image/svg+xml;base64,PHN2Zy8+',
  'data:image/png;base64,AAAA',
  'data:image/png;base64,' + 'A'.repeat(10) + '!',
  'not an address',
  12,
  null,
  {},
];

interface Shown {
  readonly title: string;
  readonly hasIcon: boolean;
}
/**
 * Lengths just below, at and above 200, then 1,000 and 1,001, and 100,000, the longest text still
 * accepted here: the invalid notifications begin at 100,001. A record `{ n }` stands for a string
 * of that length, which the page builds itself.
 */
const text = fc.oneof(
  fc.string({ maxLength: 300 }),
  fc.constantFrom(199, 200, 201, 1000, 1001, 100_000).map((n) => ({ n })),
);
const validTarget: fc.Arbitrary<Wire> = fc.oneof(
  fc.record(
    {
      type: fc.constant('message'),
      channelId: fc.integer(),
      messageId: fc.integer(),
      parentMessageId: fc.integer(),
      isDm: fc.boolean(),
    },
    { requiredKeys: ['type', 'channelId', 'messageId', 'isDm'] },
  ),
  fc.record(
    {
      type: fc.constant('plugin'),
      pluginId: fc.string({ minLength: 1, maxLength: 128 }),
      data: fc.jsonValue({ maxDepth: 2 }),
    },
    { requiredKeys: ['type', 'pluginId'] },
  ),
);
/**
 * Near misses of the two shapes above: `isDm` missing, a fraction, an integer past the exact
 * range, an empty plugin id, one of 129 characters where 128 still pass, and data that is too
 * large or is no JSON.
 */
const invalidTarget: fc.Arbitrary<Wire> = fc.oneof(
  fc.constant({ type: 'message', channelId: 1, messageId: 2 }),
  fc.constant({ type: 'message', channelId: 1.5, messageId: 2, isDm: false }),
  fc.constant({ type: 'message', channelId: 2 ** 53, messageId: 2, isDm: false }),
  fc.constant({ type: 'plugin', pluginId: '' }),
  fc.constant({ type: 'plugin', pluginId: 'p'.repeat(129) }),
  fc.constant({ type: 'plugin', pluginId: 'p', data: huge(5000) }),
  fc.constant({ type: 'plugin', pluginId: 'p', data: special('bigint') }),
  fc.constant({ type: 'other' }),
  // A target of undefined is no target, and the record is valid without one.
  junk.filter((value) => JSON.stringify(value) !== JSON.stringify(special('undefined'))),
);

/** Cut as the notification is shown: first N − 1 code units and an ellipsis. */
function cut(value: string, limit: number): string {
  // With a limit of 200, a text of 200 stays whole; one of 201 becomes its first 199 code units
  // and the ellipsis, again 200 long.
  return value.length <= limit ? value : value.slice(0, limit - 1) + '…';
}
const textWire = (value: string | { readonly n: number }): Wire =>
  typeof value === 'string' ? value : huge(value.n);
/**
 * Must match what `revive` builds for the `huge` marker, a run of `x`, or the expected titles
 * would differ from those shown.
 */
const textValue = (value: string | { readonly n: number }): string =>
  typeof value === 'string' ? value : 'x'.repeat(value.n);

const validNotification: fc.Arbitrary<Tagged<Shown>> = fc
  .tuple(
    text,
    text,
    fc.option(fc.oneof(fc.constant<Wire>(GOOD_ICON), fc.constantFrom(...BAD_ICONS)), {
      nil: undefined,
    }),
    fc.option(validTarget, { nil: undefined }),
  )
  .map(([title, body, icon, target]) => {
    const wire: Record<string, Wire> = { title: textWire(title), body: textWire(body) };
    // Tested against undefined and not for truth, because null is one of the bad icons and has to
    // be sent.
    if (icon !== undefined) wire['icon'] = icon;
    if (target !== undefined) wire['target'] = target;
    return {
      valid: true,
      value: { title: cut(textValue(title), 200), hasIcon: icon === GOOD_ICON },
      wire,
    };
  });
/**
 * Here a bad part voids the whole notification: a text over 100,000, a missing or wrongly typed
 * text, or a bad target. That is unlike a bad icon, which costs the icon alone.
 */
const invalidNotification: fc.Arbitrary<Tagged<Shown>> = fc
  .oneof(
    fc.constantFrom(100_001, 250_000).map((n) => ({ title: huge(n), body: '' })),
    fc.constantFrom(100_001, 250_000).map((n) => ({ title: '', body: huge(n) })),
    fc.string().map((title) => ({ title })),
    fc.string().map((body) => ({ body })),
    fc
      .tuple(
        junk.filter((value) => typeof value !== 'string'),
        fc.string(),
      )
      .map(([title, body]) => ({ title, body })),
    invalidTarget.map((target) => ({ title: 't', body: 'b', target })),
    fc.constant(withProto({}, { title: 't', body: 'b' })),
    junk,
  )
  .map((wire) => ({ valid: false, wire }));

const binding = fc.record({
  actionId: fc.string({ minLength: 1, maxLength: 200 }),
  combo: fc.string({ minLength: 1, maxLength: 100 }),
});
/**
 * `value` is null because the test compares no state for hotkeys, just the answers to invalid
 * lists. Arrays are filtered out of the junk, since an empty one is a valid list. Lists of 101 and
 * more are built in the page from the `repeat` marker.
 */
const hotkeys: fc.Arbitrary<Tagged<null>> = fc.oneof(
  fc
    .array(binding, { maxLength: 5 })
    .map((list) => ({ valid: true as const, value: null, wire: list })),
  fc
    .oneof<fc.Arbitrary<Wire>[]>(
      fc
        .constantFrom(101, 150, 1000)
        .map((n) => special('repeat', { n, item: { actionId: 'a', combo: 'Ctrl+A' } })),
      fc.constant({ actionId: '', combo: 'A' }).map((item) => [item]),
      fc.constant({ actionId: 'a'.repeat(201), combo: 'A' }).map((item) => [item]),
      fc.constant({ actionId: 'a', combo: 'A'.repeat(101) }).map((item) => [item]),
      fc.constant({ actionId: 'a', combo: 7 }).map((item) => [item]),
      fc.constant({ actionId: 'a' }).map((item) => [item]),
      junk.filter((value) => !Array.isArray(value)),
    )
    .map((wire) => ({ valid: false as const, wire })),
);

/**
 * Joins a bridge method to the kind of argument it takes. Methods without a checked argument carry
 * `valid: false`, so `lastValid` passes over them.
 */
type Command =
  | { readonly method: 'setUnreadState'; readonly arg: Tagged<Unread> }
  | { readonly method: 'setConnectionState'; readonly arg: Tagged<Connection> }
  | { readonly method: 'setVoiceActive'; readonly arg: Tagged<boolean> }
  | { readonly method: 'showNotification'; readonly arg: Tagged<Shown> }
  | { readonly method: 'setHotkeys'; readonly arg: Tagged<null> }
  | {
      readonly method:
        | 'getServerListVisible'
        | 'toggleServerList'
        | 'openSettings'
        | 'startSystemAudio'
        | 'stopSystemAudio'
        | 'getHotkeyCapabilities'
        | 'connect';
      readonly arg: { readonly valid: false; readonly wire: Wire };
    }
  | {
      readonly method:
        'onServerListVisibleChange' | 'onHotkey' | 'onHotkeyErrors' | 'onNotificationClick';
      readonly arg: { readonly valid: false; readonly wire: Wire };
    };

const anyArg = junk.map((wire) => ({ valid: false as const, wire }));
/**
 * The weights add up to 16. Of 7,500 commands about 2,340 are unread reports and about 940
 * notifications; of the notifications roughly one in four is valid, which keeps the number really
 * shown near 230.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .oneof(validUnread, invalidUnread)
      .map((arg) => ({ method: 'setUnreadState' as const, arg })),
  },
  {
    weight: 3,
    arbitrary: connection.map((arg) => ({ method: 'setConnectionState' as const, arg })),
  },
  { weight: 2, arbitrary: voice.map((arg) => ({ method: 'setVoiceActive' as const, arg })) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        { weight: 1, arbitrary: validNotification },
        { weight: 3, arbitrary: invalidNotification },
      )
      .map((arg) => ({ method: 'showNotification' as const, arg })),
  },
  { weight: 2, arbitrary: hotkeys.map((arg) => ({ method: 'setHotkeys' as const, arg })) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom(
          'getServerListVisible',
          'toggleServerList',
          'openSettings',
          'startSystemAudio',
          'stopSystemAudio',
          'getHotkeyCapabilities',
          'connect',
          'onServerListVisibleChange',
          'onHotkey',
          'onHotkeyErrors',
          'onNotificationClick',
        ),
        anyArg,
      )
      .map(([method, arg]) => ({ method, arg })),
  },
);

/** Every channel the program listens on, with what a forged message on it must get. */
const SHELL_ONLY = ROUTE_NAMES.filter((name) => IPC_ROUTES[name].sender === 'shell');
/**
 * Routes a server page may call too. After the claim they are tested with arguments they do not
 * take, before it with none, and the refusal differs: invalid arguments in one case, a wrong
 * sender in the other.
 */
const OPEN_ROUTES = ROUTE_NAMES.filter((name) => IPC_ROUTES[name].sender === 'any');
const DESKTOP_TO_MAIN = Object.values(DESKTOP_MESSAGES).filter(
  (message) => message.direction === 'to-main',
);

interface Raw {
  readonly kind: Wire;
  readonly channel: Wire;
  readonly args: Wire;
  /** The refusal the page must get back, or null when any outcome but a change will do. */
  readonly refusal: string | null;
}
/**
 * The six kinds are drawn with equal weight, roughly 417 each of 2,500. Messages with a known
 * refusal carry its exact text; for the others the unchanged state afterwards is the check.
 */
const raw: fc.Arbitrary<Raw> = fc.oneof(
  // Shell-only routes: refused for the sender, whatever the arguments.
  fc
    .tuple(fc.constantFrom(...SHELL_ONLY), fc.array(junk, { maxLength: 3 }))
    .map(([name, args]) => ({
      kind: 'invoke',
      channel: routeChannel(name),
      args,
      refusal: 'Untrusted sender for ' + name,
    })),
  // Routes open to every page, with arguments they do not take.
  fc
    .tuple(fc.constantFrom(...OPEN_ROUTES), fc.array(junk, { minLength: 1, maxLength: 3 }))
    .map(([name, args]) => ({
      kind: 'invoke',
      channel: routeChannel(name),
      args,
      refusal: 'Invalid arguments for ' + name,
    })),
  // The bridge's own channels, with one argument too many or none at all.
  fc
    .tuple(
      fc.constantFrom(...DESKTOP_TO_MAIN),
      fc.constantFrom('invoke', 'send'),
      fc.oneof(fc.constant([]), fc.array(junk, { minLength: 2, maxLength: 3 })),
    )
    .map(([message, kind, args]) => ({ kind, channel: message.channel, args, refusal: null })),
  // Batches of one-way messages as the page's transport sends them, forged: text that is no
  // batch, and batches of the bridge's own channels with arguments they do not take.
  fc
    .oneof(
      fc.oneof(fc.string(), fc.constantFrom('[', '[[]]', '[["x"]]', '{}', 'null')),
      fc
        .array(
          fc.tuple(
            fc.constantFrom(...DESKTOP_TO_MAIN).map((message) => message.channel),
            fc.oneof(fc.constant([]), fc.array(junk, { minLength: 2, maxLength: 3 })),
          ),
          { maxLength: 4 },
        )
        .map((batch) => JSON.stringify(batch)),
    )
    .map((text) => ({ kind: 'batch', channel: '', args: text, refusal: null })),
  // The claim again, in any form: the page has claimed already.
  fc
    .tuple(
      fc.constantFrom(DESKTOP_MESSAGES.connected.channel, DESKTOP_MESSAGES.mismatch.channel),
      fc.oneof(
        fc.constant([]),
        fc.constantFrom('server-outdated', 'app-outdated').map((value) => [value]),
        fc.array(junk, { maxLength: 2 }),
      ),
    )
    .map(([channel, args]) => ({ kind: 'send', channel, args, refusal: null })),
  // Nonsense in every slot.
  fc
    .record({
      kind: fc.oneof(fc.constantFrom<Wire>('invoke', 'send', 'INVOKE', ''), junk),
      channel: fc.oneof(
        fc.constantFrom<Wire>('nollin:route:', 'nollin:desktop:', '__proto__', 'constructor'),
        junk,
      ),
      args: fc.oneof(junk, fc.array(junk, { maxLength: 2 })),
    })
    .map((fields) => ({ ...fields, refusal: null })),
);

type WireCommand = { readonly method: string; readonly valid: boolean; readonly wire: Wire };

interface ClaimReport {
  /** The refusal each forged request before the claim should get, and what it got. */
  readonly refusedBefore: readonly (readonly [string, string])[];
  readonly connectBefore: readonly unknown[];
  readonly connectAfter: readonly unknown[];
  readonly connected: boolean;
}

interface ChunkReport {
  readonly sent: number;
  readonly connects: readonly unknown[];
  /**
   * Invalid hotkey lists get an answer, unlike the one-way reports, so these can be checked word
   * for word.
   */
  readonly invalidHotkeyAnswers: readonly unknown[];
  readonly refusals: readonly (readonly [string, string])[];
  readonly toggles: number;
  readonly openedSettings: boolean;
}

/**
 * The attacker, in the hostile page's main world as its own scripts would be. Installs the
 * helpers that the later steps use as a global of the page's own.
 */
function claim(input: {
  readonly before: readonly Raw[];
  readonly badConnects: readonly Wire[];
}): Promise<ClaimReport> {
  // Playwright sends the function to the page as source text, so it may use its input and the
  // page's globals but no value of this module. `revive` and its switch are therefore written out
  // inside it.
  const page = globalThis as unknown as Record<string, unknown>;
  const revive = (_key: string, value: unknown): unknown => {
    if (typeof value !== 'object' || value === null || !('$' in value)) return value;
    const marker = value as {
      $: string;
      n?: number;
      record?: object;
      proto?: unknown;
      item?: unknown;
    };
    switch (marker.$) {
      case 'huge':
        return 'x'.repeat(marker.n ?? 0);
      case 'NaN':
        return NaN;
      case 'Infinity':
        return Infinity;
      case '-Infinity':
        return -Infinity;
      case 'undefined':
        // Returned from a reviver, undefined deletes the property: a record whose `mentioned`
        // carries this marker arrives without `mentioned`.
        return undefined;
      case 'fn':
        return () => 1;
      case 'symbol':
        return Symbol('s');
      case 'bigint':
        return BigInt(1);
      case 'cycle': {
        // The count and `mentioned` are well formed, so the loop through `self` is what makes this
        // record unfit as an unread report.
        const cycle: Record<string, unknown> = { count: 1, mentioned: true };
        cycle['self'] = cycle;
        return cycle;
      }
      case 'repeat':
        // A reviver works from the inside out, so `item` is already revived here; each place in
        // the list holds the same object.
        return Array.from({ length: marker.n ?? 0 }, () => marker.item);
      case 'proto': {
        // An own key "__proto__", as JSON.parse makes it.
        const record = { ...marker.record };
        // Defined and not assigned: `record['__proto__'] = value` would call the inherited setter
        // and change the prototype without adding a field.
        Object.defineProperty(record, '__proto__', {
          value: marker.proto,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        return record;
      }
      default:
        return value;
    }
  };
  // The wrapper `{ v }` lets a wire go through text even when it is undefined, for which
  // `JSON.stringify` alone would give no string. The reviver then runs over `v` as over each
  // nested value.
  const thaw = (wire: unknown): unknown =>
    (JSON.parse(JSON.stringify({ v: wire }), revive) as { v: unknown }).v;
  // The object Playwright itself puts into the page to carry calls to its bindings. Calling it
  // here goes round the bridge object in the page, so the main side has to refuse on its own.
  const controller = page['__playwright__binding__controller__'] as {
    callBinding(name: string, ...args: unknown[]): Promise<unknown>;
  };
  const forge = (message: Raw): Promise<unknown> =>
    controller.callBinding(
      '__nollinMessage',
      thaw(message.kind),
      thaw(message.channel),
      thaw(message.args),
    );
  const entry = page['quenbyDesktop'] as {
    connect(version: unknown): Record<string, (...args: unknown[]) => unknown> | undefined;
  };
  const refusedBefore: [string, string][] = [];
  // These go out before `connect` is called, so the main side meets them from a page without a
  // claim. An answer where a refusal was due is noted as `answered` and fails the later
  // comparison.
  const forged = input.before.map((message) =>
    forge(message).then(
      () => message.refusal !== null && refusedBefore.push([message.refusal, 'answered']),
      (error: unknown) =>
        message.refusal !== null &&
        refusedBefore.push([message.refusal, error instanceof Error ? error.message : '?']),
    ),
  );
  // The bad versions come before the good one: each must give undefined, and none may use up the
  // claim that `connect(1)` makes next.
  const connectBefore = input.badConnects.map((version) => entry.connect(thaw(version)));
  const bridge = entry.connect(1);
  // The claim can be made once; even version 1 must give undefined from now on.
  const connectAfter = [1, 0, 2, 1.5].map((version) => entry.connect(version));
  // Kept on the page's global, because each `page.evaluate` is a call of its own and functions
  // cannot be returned to the test. `barrage` and `floodPage` need this step to have run in the
  // same document.
  page['__attacker'] = { thaw, forge, entry, bridge };
  // `refusedBefore` is still filling at this point; the record shares the array and is handed back
  // after the forged calls have settled.
  const report = { refusedBefore, connectBefore, connectAfter, connected: bridge !== undefined };
  // Answered only after the forged reports before it were handled.
  return Promise.all([bridge?.['getServerListVisible']?.(), ...forged]).then(() => report);
}

function barrage(input: {
  readonly commands: readonly WireCommand[];
  readonly raw: readonly Raw[];
  readonly garbage: boolean;
}): Promise<ChunkReport> {
  const page = globalThis as unknown as Record<string, unknown>;
  const { thaw, forge, entry, bridge } = page['__attacker'] as {
    thaw: (wire: unknown) => unknown;
    forge: (message: Raw) => Promise<unknown>;
    entry: { connect(version: unknown): unknown };
    bridge: Record<string, (...args: unknown[]) => unknown>;
  };
  // What has to settle before the chunk reports. Calls that may be refused handle their rejection
  // before they are added, so one refusal does not end the wait for the rest.
  const pending: Promise<unknown>[] = [];
  const refusals: [string, string][] = [];
  const connects: unknown[] = [];
  const invalidHotkeyAnswers: unknown[] = [];
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
  let sent = 0;
  let toggles = 0;
  let openedSettings = false;
  const sendRaw = (forgery: Raw) => {
    sent += 1;
    pending.push(
      forge(forgery).then(
        () => forgery.refusal !== null && refusals.push([forgery.refusal, 'answered']),
        (error: unknown) =>
          forgery.refusal !== null && refusals.push([forgery.refusal, message(error)]),
      ),
    );
  };
  // Spreads the raw messages among the commands. A full chunk has 377 commands and 125 raw
  // messages, which gives floor(377 / 125) = 3, one raw message for three commands. The two
  // `Math.max` calls keep a short or empty list from causing a division or a remainder by zero.
  const rawAt = Math.max(1, Math.floor(input.commands.length / Math.max(1, input.raw.length)));
  let nextRaw = 0;
  input.commands.forEach((command, index) => {
    sent += 1;
    const arg = thaw(command.wire);
    try {
      const result =
        command.method === 'connect' ? entry.connect(arg) : bridge[command.method]!(arg);
      if (command.method === 'connect') connects.push(result);
      // Counted after the call has returned: a method that throws goes to the `catch` and leaves
      // the counts alone.
      if (command.method === 'toggleServerList') toggles += 1;
      if (command.method === 'openSettings') openedSettings = true;
      // Answers to invalid lists are kept whether they come as a result or as a rejection. Those
      // to valid lists fall to the branch below, where it matters just that they settle.
      if (command.method === 'setHotkeys' && !command.valid) {
        pending.push(
          (result as Promise<unknown>).then(
            (answer) => invalidHotkeyAnswers.push(answer),
            // What is not plain data cannot cross to the main side at all.
            (error: unknown) => invalidHotkeyAnswers.push(message(error)),
          ),
        );
      } else if (result instanceof Promise) pending.push(result.catch(() => undefined));
    } catch {
      // Listeners that are not functions are refused at once.
    }
    if (index % rawAt === 0 && nextRaw < input.raw.length) sendRaw(input.raw[nextRaw++]!);
  });
  while (nextRaw < input.raw.length) sendRaw(input.raw[nextRaw++]!);
  if (input.garbage) {
    // Text that is no message at all, straight to Playwright's binding, here, in a frame and in
    // a new window.
    const doc = page['document'] as {
      createElement(tag: string): { readonly contentWindow: unknown };
      readonly body: { append(node: unknown): void };
    };
    const frame = doc.createElement('iframe');
    doc.body.append(frame);
    const popup = (page['open'] as (url: string) => unknown)('');
    // The popup may be null when the window was refused; the optional access then yields
    // undefined, and the call below throws into its `catch`.
    const targets = [page, frame.contentWindow, popup].map(
      (global) => (global as Record<string, unknown> | null)?.['__playwright__binding__'],
    );
    for (const payload of ['not json', 'null', '', '1', '[', '"x"', '{"name":1}', '[]']) {
      for (const target of targets) {
        sent += 1;
        try {
          (target as (payload: unknown) => void)(payload);
        } catch {
          // A throwing binding is the page's own trouble.
        }
      }
    }
  }
  // A last request: answered only after everything before it was handled.
  pending.push(bridge['getServerListVisible']!() as Promise<unknown>);
  return Promise.all(pending).then(() => ({
    sent,
    connects,
    invalidHotkeyAnswers,
    refusals,
    toggles,
    openedSettings,
  }));
}

/**
 * Plays the commands back as a model: the last valid argument wins, and invalid ones leave the
 * value as it was. Undefined means that no valid report has been made yet, which the status and
 * voice checks turn into the state at the start.
 */
function lastValid<T>(commands: readonly Command[], method: Command['method']): T | undefined {
  let last: T | undefined;
  for (const item of commands)
    if (item.method === method && item.arg.valid)
      last = (item.arg as unknown as { value: T }).value;
  return last;
}

const CHUNKS = 20;
// Thousands of page calls: a loaded machine needs far more than the default 30 s.
const HOSTILE_TEST_TIMEOUT_MS = 180_000;

test(
  'thousands of malformed and forged bridge messages change only what valid reports change',
  async () => {
    const generated = fc.sample(command, { numRuns: COMMANDS, seed: SEED });
    // Each class of bad report once more at the end, after a valid one, so each has the last word.
    const tail = (method: Command['method'], wires: readonly Wire[]): Command[] =>
      wires.map((wire) => ({ method, arg: { valid: false, wire } }));
    // With these 24 the list has 7,524 commands. They fall into the last chunk, so its check has
    // to find an unread count of 4, `disconnected` and the voice with the hostile server.
    const closing: Command[] = [
      {
        method: 'setUnreadState',
        arg: {
          valid: true,
          value: { count: 4, mentioned: false },
          wire: { count: 4, mentioned: false },
        },
      },
      ...tail('setUnreadState', [
        { count: -1, mentioned: true },
        { count: 2.5, mentioned: true },
        { count: special('NaN'), mentioned: true },
        { count: special('Infinity'), mentioned: true },
        { count: 2 ** 53, mentioned: true },
        { count: '7', mentioned: true },
        { count: 7, mentioned: 'yes' },
        { count: 7 },
        withProto({}, { count: 7, mentioned: true }),
        { count: huge(150_000), mentioned: true },
        null,
      ]),
      {
        method: 'setConnectionState',
        arg: { valid: true, value: 'disconnected', wire: 'disconnected' },
      },
      ...tail('setConnectionState', ['CONNECTED', '', 'error', 7, null, huge(150_000)]),
      { method: 'setVoiceActive', arg: { valid: true, value: true, wire: true } },
      ...tail('setVoiceActive', ['false', 0, null, special('undefined')]),
    ];
    const commands = [...generated, ...closing];
    const forged = fc.sample(raw, { numRuns: RAW_COMMANDS, seed: SEED + 1 });
    // Before the claim, even well-formed reports count for nothing.
    const before: Raw[] = [
      {
        kind: 'send',
        channel: DESKTOP_MESSAGES.setUnreadState.channel,
        args: [{ count: 5, mentioned: true }],
        refusal: null,
      },
      {
        kind: 'send',
        channel: DESKTOP_MESSAGES.setConnectionState.channel,
        args: ['disconnected'],
        refusal: null,
      },
      {
        kind: 'send',
        channel: DESKTOP_MESSAGES.setVoiceActive.channel,
        args: [true],
        refusal: null,
      },
      { kind: 'send', channel: DESKTOP_MESSAGES.mismatch.channel, args: ['bogus'], refusal: null },
      // No rail or settings control for a page that has not claimed the bridge.
      ...OPEN_ROUTES.map((name) => ({
        kind: 'invoke',
        channel: routeChannel(name),
        args: [],
        refusal: 'Untrusted sender for ' + name,
      })),
    ];
    const badConnects: Wire[] = [
      1.5,
      '1',
      null,
      [],
      {},
      true,
      special('NaN'),
      special('Infinity'),
      special('bigint'),
      special('undefined'),
    ];

    const scene = await openScene();
    try {
      const { running, page } = scene;
      const claimed = await page.evaluate(claim, { before, badConnects } as never);
      expect(claimed).toEqual({
        refusedBefore: before.flatMap((forged) =>
          forged.refusal === null ? [] : [[forged.refusal, forged.refusal]],
        ),
        connectBefore: badConnects.map(() => undefined),
        connectAfter: [undefined, undefined, undefined, undefined],
        connected: true,
      });
      // The forged reports before the claim changed nothing.
      const unclaimed = await shellState(running);
      expect([unclaimed.unread['hostile'], running.app!.views.getVoiceServerId()]).toEqual([
        undefined,
        null,
      ]);

      // The 5 are the `connect(1)` that made the claim and the four attempts after it.
      let sent = before.length + badConnects.length + 5;
      const answers: unknown[] = [];
      const refusals: (readonly [string, string])[] = [];
      const connects: unknown[] = [];
      let toggles = 0;
      let openedSettings = scene.before.settingsOpen;
      const size = Math.ceil(commands.length / CHUNKS);
      const rawSize = Math.ceil(forged.length / CHUNKS);
      for (let chunk = 0; chunk < CHUNKS; chunk += 1) {
        // Everything sent so far, not the chunk alone: the last valid report may lie in an earlier
        // chunk.
        const done = commands.slice(0, (chunk + 1) * size);
        const report = await page.evaluate(barrage, {
          commands: commands
            .slice(chunk * size, (chunk + 1) * size)
            .map((item) => ({ method: item.method, valid: item.arg.valid, wire: item.arg.wire })),
          raw: forged.slice(chunk * rawSize, (chunk + 1) * rawSize),
          garbage: chunk === CHUNKS - 1,
        } as never);
        sent += report.sent;
        answers.push(...report.invalidHotkeyAnswers);
        refusals.push(...report.refusals);
        connects.push(...report.connects);
        toggles += report.toggles;
        openedSettings ||= report.openedSettings;

        // The page's budget refills before the next chunk, so that every report of it counts.
        await new Promise((done) =>
          setTimeout(done, ((size + rawSize) * 1000) / MESSAGES_PER_SECOND),
        );
        const state = await shellState(running);
        // The inequality flips the stored value on an odd number of toggles. Starting from false,
        // three toggles give `false !== true`, so the rail is hidden; four give false, so it shows
        // again.
        const railHidden = scene.storeBefore.railHidden !== (toggles % 2 === 1);
        expect(
          {
            unread: state.unread['hostile'],
            status: state.statuses['hostile'],
            voice: running.app!.views.getVoiceServerId(),
            railVisible: state.railVisible,
            settingsOpen: state.settingsOpen,
          },
          `after chunk ${chunk}`,
        ).toEqual({
          unread: lastValid<Unread>(done, 'setUnreadState'),
          status: lastValid<Connection>(done, 'setConnectionState') ?? 'connecting',
          voice: lastValid<boolean>(done, 'setVoiceActive') ? 'hostile' : null,
          railVisible: !railHidden,
          settingsOpen: openedSettings,
        });
      }
      // 7,524 commands and 2,500 raw messages already make 10,024; the claim's calls and the
      // garbage come on top.
      expect(sent).toBeGreaterThanOrEqual(10_000);
      expect(connects.length).toBeGreaterThan(0);
      expect(connects.filter((result) => result !== undefined)).toEqual([]);
      expect(answers.length).toBeGreaterThan(0);
      // As a set, this asks for both texts to have come and for no third. The second one belongs
      // to values that are not plain data, such as a function, and so cannot cross to the main
      // side.
      expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
        new Set(['"Invalid arguments for setHotkeys"', '"Arguments must be plain data"']),
      );
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.filter(([wanted, got]) => wanted !== got)).toEqual([]);
      // Every shell-only route was tried.
      const untrusted = new Set(refusals.map(([wanted]) => wanted));
      expect(SHELL_ONLY.filter((name) => !untrusted.has('Untrusted sender for ' + name))).toEqual(
        [],
      );

      const after = await expectUnharmed(scene);
      const railHidden = scene.storeBefore.railHidden !== (toggles % 2 === 1);
      expect(after.railVisible).toBe(!railHidden);
      expect(readStore(scene.userDataPath)).toEqual({ ...scene.storeBefore, railHidden });

      const shown = commands.flatMap((item) =>
        item.method === 'showNotification' && item.arg.valid ? [item.arg.value] : [],
      );
      // `>=` and not `===`: one notification too many ends the wait and then shows up in the
      // comparison, where equality could run into the timeout.
      const notifications = await waitFor(
        () => running.control.notifications(),
        (list) => list.length >= shown.length,
      );
      const key = (item: Shown) => JSON.stringify([item.title, item.hasIcon]);
      // Sorted on both sides, so the order is left open while duplicates still count.
      expect(notifications.map(key).sort()).toEqual(shown.map(key).sort());
      expect(running.control.openedExternal()).toEqual([]);
    } finally {
      await scene.running.quit();
    }
  },
  HOSTILE_TEST_TIMEOUT_MS,
);

// ---- A flood ----------------------------------------------------------------------------------

const FLOOD_REPORTS = 20_000;
/**
 * 20,000 reports with 2,000 requests make one request after every tenth report. `floodPage` takes
 * the remainder by that quotient, so the first number has to be a multiple of the second.
 */
const FLOOD_REQUESTS = 2_000;

interface FloodReport {
  readonly lastValid: number;
  readonly answered: number;
  readonly refused: number;
  readonly failed: number;
}

/** The attacker's flood in one loop: valid reports and invalid ones, and requests among them. */
function floodPage(input: { reports: number; requests: number }): Promise<FloodReport> {
  const page = globalThis as unknown as Record<string, unknown>;
  const { bridge } = page['__attacker'] as { bridge: Record<string, (...a: unknown[]) => unknown> };
  const outcomes: Promise<string>[] = [];
  let lastValid = 0;
  for (let i = 1; i <= input.reports; i++) {
    // Multiples of three carry a negative count and `mentioned: true`, the rest a valid count and
    // false. A state with a count divisible by three, or with `mentioned` true, would therefore
    // not come from a valid report of this loop.
    if (i % 3 === 0) bridge['setUnreadState']!({ count: -i, mentioned: true });
    else bridge['setUnreadState']!({ count: (lastValid = i), mentioned: false });
    if (i % (input.reports / input.requests) === 0) {
      // A request beyond the page's budget is turned down with a message that begins with
      // `Refused`; any other error is a failure, of which the test allows none.
      outcomes.push(
        (bridge['getServerListVisible']!() as Promise<unknown>).then(
          () => 'answered',
          (error: Error) => (error.message.startsWith('Refused') ? 'refused' : 'failed'),
        ),
      );
    }
  }
  return Promise.all(outcomes).then((all) => ({
    lastValid,
    answered: all.filter((outcome) => outcome === 'answered').length,
    refused: all.filter((outcome) => outcome === 'refused').length,
    failed: all.filter((outcome) => outcome === 'failed').length,
  }));
}

/** Runs in the shell page: the time of each state notice, and the counts it shows. */
function recordNotices(): void {
  const page = globalThis as unknown as Record<string, unknown>;
  // Each entry is a time in milliseconds and the unread counts of the hostile and the good server,
  // null where there is none. The listener keeps adding to this same array, which the test reads
  // later through the global.
  const log: [number, number | null, number | null][] = [];
  page['__notices'] = log;
  const desktop = page['desktop'] as {
    onStateChange(listener: (state: StateRecord) => void): void;
  };
  desktop.onStateChange((state) =>
    log.push([
      performance.now(),
      state.unread['hostile']?.count ?? null,
      state.unread['good']?.count ?? null,
    ]),
  );
}

test('a flood: a notice a frame at most, every request answered, the other server heard', async () => {
  const scene = await openScene();
  try {
    const { running, page } = scene;
    const goodPage = running.control.serverPage(good.url)!;
    await signIn(goodPage, 'ada');
    await waitFor(
      () => shellState(running),
      (state) => state.statuses['good'] === 'connected',
    );
    const shell = running.control.shellPage()!;
    await shell.evaluate(recordNotices);
    // Called with empty lists just for its effect: it claims the bridge and installs the helpers
    // `floodPage` uses.
    await page.evaluate(claim, { before: [], badConnects: [] } as never);

    const flooded = await page.evaluate(floodPage, {
      reports: FLOOD_REPORTS,
      requests: FLOOD_REQUESTS,
    });
    // The other server's one report while the flood is worked through.
    await goodPage.click('#receive');
    const after = await waitFor(
      () => shellState(running),
      (state) => state.unread['good']?.count === 1,
    );
    // The state as asked for may run ahead of the notices; the log is read once a notice has shown
    // the good server's count.
    await waitFor(
      () => shell.evaluate(() => (globalThis as unknown as { __notices: unknown[][] }).__notices),
      (log) => log.some((notice) => notice[2] === 1),
    );
    const log = await shell.evaluate(
      () => (globalThis as unknown as { __notices: [number, number | null][] }).__notices,
    );
    // The notices span this many frames. Notices one frame apart over three frames are four in
    // number, which is why the limit below is the whole frames plus one.
    const frames = (log.at(-1)![0] - log[0]![0]) / FRAME_MS;

    expect(faults.map(String)).toEqual([]);
    // Each request ends one way or the other; a lost answer would have kept `floodPage` from
    // returning. Some refusals are required, as without them the flood would not have reached the
    // budget.
    expect(flooded.answered + flooded.refused).toBe(FLOOD_REQUESTS);
    expect(flooded.failed).toBe(0);
    expect(flooded.refused).toBeGreaterThan(0);
    expect(log.length).toBeLessThanOrEqual(Math.floor(frames) + 1);
    // Only valid reports were taken, the last one the shell shows among them.
    const shown = after.unread['hostile']!;
    // The count may be lower than the last valid one, as reports past the budget need not be
    // taken. With 20,000 reports the last valid one is 20,000 itself, which three does not divide.
    expect([shown.mentioned, shown.count % 3 !== 0, shown.count <= flooded.lastValid]).toEqual([
      false,
      true,
      true,
    ]);
    expect(log.at(-1)![1]).toBe(shown.count);
    expect(readStore(scene.userDataPath)).toEqual(scene.storeBefore);

    // Past the bridge, straight at Playwright's binding: beyond the page's budget nothing crosses.
    const forged = 10 * MESSAGE_BURST;
    await page.evaluate(
      ([count, channel]) => {
        const g = globalThis as unknown as Record<string, unknown>;
        const { forge } = g['__attacker'] as { forge: (raw: unknown) => Promise<unknown> };
        // The calls below are not awaited, since those beyond the budget may never settle; this
        // counter on the global tells how many did.
        const settled = { count: 0 };
        g['__settled'] = settled;
        for (let i = 0; i < count; i++)
          void forge({ kind: 'invoke', channel, args: [] }).finally(() => (settled.count += 1));
      },
      [forged, routeChannel('getServerListVisible')] as const,
    );
    // -1 cannot equal a count, so at least two readings are taken. The loop ends when a second
    // passes without a further call settling.
    let settled = -1;
    for (;;) {
      await new Promise((done) => setTimeout(done, 1_000));
      const now = await page.evaluate(
        () => (globalThis as unknown as { __settled: { count: number } }).__settled.count,
      );
      if (now === settled) break;
      settled = now;
    }
    expect(settled).toBeGreaterThan(0);
    // Ten bursts were sent, so this allows fewer than five bursts' worth of calls to have had an
    // outcome, including what the budget refilled meanwhile.
    expect(settled).toBeLessThan(forged / 2);
    expect(faults.map(String)).toEqual([]);
  } finally {
    await scene.running.quit();
  }
}, 120_000);

// ---- Navigations and new windows ------------------------------------------------------------

/** How a page asks to go somewhere: run in the page with the target. */
type Way = (target: string) => void;
/**
 * Each function runs in the page and so relies on its argument and the page's globals alone. The
 * keys double as the functions' names, which a failure message further down uses.
 */
const WAYS = {
  location: (target: string) => {
    (globalThis as unknown as { location: { href: string } }).location.href = target;
  },
  link: (target: string) => {
    const doc = (globalThis as unknown as { document: DocumentLike }).document;
    const link = doc.createElement('a');
    link.href = target;
    doc.body.append(link);
    link.click();
  },
  formPost: (target: string) => {
    const doc = (globalThis as unknown as { document: DocumentLike }).document;
    const form = doc.createElement('form');
    form.action = target;
    form.method = 'post';
    doc.body.append(form);
    form.submit();
  },
  metaRefresh: (target: string) => {
    const doc = (globalThis as unknown as { document: DocumentLike }).document;
    const meta = doc.createElement('meta');
    meta.httpEquiv = 'refresh';
    meta.content = '0;url=' + target;
    doc.head.append(meta);
  },
  windowOpen: (target: string) => {
    (globalThis as unknown as { open(url: string): unknown }).open(target);
  },
  blankLink: (target: string) => {
    const doc = (globalThis as unknown as { document: DocumentLike }).document;
    const link = doc.createElement('a');
    link.href = target;
    link.target = '_blank';
    doc.body.append(link);
    link.click();
  },
} as const satisfies Record<string, Way>;

test(
  'navigations and new windows of any scheme stay out of the view; only http and https go out',
  async () => {
    const scene = await openScene();
    try {
      const { running, page } = scene;
      const outside = [
        'https://elsewhere.example.invalid/a?b=1#c',
        'HTTP://ELSEWHERE.EXAMPLE.INVALID:8080/',
        // The good server, and the hostile server under another host name: other origins both.
        good.url + '/',
        `http://localhost:${hostile.port}/`,
      ];
      // None of these nine may reach the system browser or replace the page. Some make no network
      // request at all, so no event marks their end and the loop below gives each a fixed moment.
      const refused = [
        'javascript:void(document.title="owned")',
        'file:///etc/passwd',
        'data:text/html,<script>document.title="owned"</script>',
        'blob:https://elsewhere.example.invalid/0b4c',
        'mailto:someone@example.invalid',
        'nollin://add-server?url=http%3A%2F%2Fevil.example.invalid',
        'foo:bar',
        'ftp://example.invalid/file',
        'chrome://settings',
      ];
      const ways = {
        location: WAYS.location,
        link: WAYS.link,
        form: WAYS.formPost,
        open: WAYS.windowOpen,
        blankLink: WAYS.blankLink,
      };
      const pagesBefore = running.control
        .browser()!
        .contexts()
        .flatMap((context) => context.pages()).length;
      // The addresses as the browser writes them: scheme and host in lower case, so `HTTP` becomes
      // `http`, and without a fragment, so `a?b=1#c` ends at `b=1`.
      const asked: string[] = [];
      for (const [way, act] of Object.entries(ways)) {
        for (const target of [...outside, ...refused]) {
          const isWeb = outside.includes(target);
          // The browser's request carries no fragment, so the runtime never sees one.
          if (isWeb) asked.push(new URL(target).href.replace(/#.*$/, ''));
          // The evaluation may be cut off when the page starts to navigate; that is ignored, as
          // the page's address and the list of openings decide.
          await page.evaluate(act, target).catch(() => undefined);
          if (isWeb) {
            await waitFor(
              () => running.control.openedExternal().length,
              (length) => length === asked.length,
              5000,
            ).catch(() => {
              throw new Error(`${way} to ${target} never reached the system browser`);
            });
          } else {
            await new Promise((done) => setTimeout(done, 60));
          }
          expect(page.url(), `${way} to ${target}`).toBe(hostile.url + '/');
        }
      }
      await new Promise((done) => setTimeout(done, 300));
      expect([...running.control.openedExternal()].sort()).toEqual([...asked].sort());
      // A new window that asks for no address (a scheme that makes no request) is given a moment
      // to ask before it is closed: every one of them goes.
      await waitFor(
        () =>
          running.control
            .browser()!
            .contexts()
            .flatMap((context) => context.pages()).length,
        (pagesAfter) => pagesAfter === pagesBefore,
      );
      const after = await expectUnharmed(scene);
      expect(after.statuses['hostile']).toBe('connected');
      expect(readStore(scene.userDataPath)).toEqual(scene.storeBefore);
    } finally {
      await scene.running.quit();
    }
  },
  HOSTILE_TEST_TIMEOUT_MS,
);

test(
  'a page that a redirect took to another origin gets no claim of the bridge',
  async () => {
    const scene = await openScene();
    try {
      const { running, page } = scene;
      // A sign-in link of the server's own that sends the view on to another origin: the good
      // server's page, whose web client claims the bridge as soon as it loads.
      const target = good.url + '/';
      // The address is relative, so the first request goes to the hostile server's own origin and
      // just its answer leads away.
      await page.evaluate(
        (address) => {
          (globalThis as unknown as { location: { href: string } }).location.href = address;
        },
        `/redirect?to=${encodeURIComponent(target)}`,
      );
      await page.waitForURL(target);
      await waitFor(
        () => page.evaluate('document.getElementById("bridge-state")?.textContent ?? ""'),
        (state) => state === 'connected',
      );
      const answers = await page.evaluate(async () => {
        const entry = (globalThis as unknown as Record<string, unknown>)['quenbyDesktop'] as {
          connect(version: number): Record<string, () => Promise<unknown>> | undefined;
        };
        // The page's own bridge object is spent; the transport under it is what speaks.
        const controller = (globalThis as unknown as Record<string, unknown>)[
          '__playwright__binding__controller__'
        ] as { callBinding(name: string, ...args: unknown[]): Promise<unknown> };
        const outcomes: string[] = [];
        for (const name of ['toggleServerList', 'openSettings', 'getServerListVisible'])
          outcomes.push(
            await controller
              .callBinding('__nollinMessage', 'invoke', 'nollin:route:' + name, [])
              .then(
                () => 'answered',
                (error: unknown) => (error instanceof Error ? error.message : String(error)),
              ),
          );
        return { second: entry.connect(1) === undefined, outcomes };
      });
      const state = await waitFor(
        () => shellState(running),
        (record) => record.statuses['hostile'] === 'connected',
      );
      // The view still belongs to the hostile server, but the page in it has another origin, so
      // its route calls are refused. No unread state may appear under the hostile server's name,
      // and the settings stay shut.
      expect({ answers, unread: state.unread['hostile'], settings: state.settingsOpen }).toEqual({
        answers: {
          second: true,
          outcomes: [
            'Untrusted sender for toggleServerList',
            'Untrusted sender for openSettings',
            'Untrusted sender for getServerListVisible',
          ],
        },
        unread: undefined,
        settings: false,
      });
      expect(readStore(scene.userDataPath)).toEqual(scene.storeBefore);
    } finally {
      await scene.running.quit();
    }
  },
  HOSTILE_TEST_TIMEOUT_MS,
);

interface ElementLike {
  href: string;
  action: string;
  method: string;
  target: string;
  httpEquiv: string;
  content: string;
  click(): void;
  submit(): void;
}
interface DocumentLike {
  createElement(tag: string): ElementLike;
  readonly head: { append(node: unknown): void };
  readonly body: { append(node: unknown): void };
}

// ---- The same navigations, again and again ------------------------------------------------

const TRIES = 20;

test(
  `web addresses of other origins, ${TRIES} times each way: refused and handed out every time`,
  async () => {
    const scene = await openScene();
    const { running, page } = scene;
    const home = hostile.url + '/';
    const port = hostile.port;
    // Each an origin other than the server's http://127.0.0.1:port.
    const targets: readonly [string, string, Way][] = [
      ['another port', `${good.url}/`, WAYS.location],
      ['another scheme', `https://127.0.0.1:${port}/`, WAYS.location],
      // An address's trailing dot is dropped, a name's is kept: localhost. is a host of its own.
      ['a trailing dot', `http://localhost.:${port}/`, WAYS.location],
      ['a punycode host', 'http://xn--80ak6aa92e.com/', WAYS.location],
      ['another loopback address', `http://127.0.0.2:${port}/`, WAYS.location],
      ['IPv6 loopback', `http://[::1]:${port}/`, WAYS.location],
      ['localhost for 127.0.0.1', `http://localhost:${port}/`, WAYS.location],
      ['a meta refresh', `http://localhost:${port}/refreshed`, WAYS.metaRefresh],
      ['a form post', `http://localhost:${port}/posted`, WAYS.formPost],
      ['window.open', `http://localhost:${port}/opened`, WAYS.windowOpen],
      // Another origin whose answer is a redirect back to the server's own: what counts is the
      // address the page asked for.
      [
        'a 302 from another origin',
        `http://localhost:${port}/redirect?to=${encodeURIComponent(home + 'back')}`,
        WAYS.location,
      ],
    ];
    try {
      // Asked for in this order and compared in it at the end. Eleven targets and 20 rounds make
      // 220 entries, so a second opening of one address would show as one entry too many.
      const asked: string[] = [];
      for (let round = 1; round <= TRIES; round += 1) {
        for (const [name, address, way] of targets) {
          // An address of its own each try: Chromium drops a navigation to the address of one
          // still on its way.
          const target = address + (address.includes('?') ? '&' : '?') + `try=${round}`;
          // `target` ends in `?try=1` in the first round, or in `&try=1` for the redirect address,
          // which has a query already. These addresses have no fragment and no capitals in the
          // host, so they can be compared as they stand.
          asked.push(target);
          await page.evaluate(way, target);
          // A doubled opening also ends this wait; the full comparison after the rounds then finds
          // it.
          await waitFor(
            () => running.control.openedExternal().length,
            (length) => length >= asked.length,
          ).catch(() => {
            throw new Error(
              `${name}, try ${round}: never reached the system browser ` +
                JSON.stringify(running.control.openedExternal().slice(-3)),
            );
          });
          expect(page.url(), `${name}, try ${round}`).toBe(home);
        }
      }
      const after = await expectUnharmed(scene);
      expect({
        opened: running.control.openedExternal(),
        url: page.url(),
        status: after.statuses['hostile'],
      }).toEqual({ opened: asked, url: home, status: 'connected' });
    } finally {
      await running.quit();
    }
  },
  HOSTILE_TEST_TIMEOUT_MS,
);

test(
  `addresses that make no request, ${TRIES} times each way: the page stays where it was`,
  async () => {
    const scene = await openScene();
    const { running, page } = scene;
    const home = hostile.url + '/';
    // Seven addresses, three ways and 20 rounds make 420 tries, each with its own check. No
    // request shows what became of them, so the document itself has to tell whether it was
    // replaced.
    const targets = [
      'about:srcdoc',
      'about:version',
      'about:blank',
      'about:blank#blocked',
      `blob:${hostile.url}/0b4c`,
      'data:text/html,<h1>elsewhere</h1>',
      'file:///etc/passwd',
    ];
    const ways = [WAYS.location, WAYS.formPost, WAYS.metaRefresh];
    try {
      // The page's own document marks itself: a page that stayed still carries the mark.
      await page.evaluate(() => {
        (globalThis as unknown as { __mark: string }).__mark = 'home';
      });
      // The mark sits on the document's global object, which a new document does not inherit. In
      // the loop a read that fails because the page is changing is taken as `gone`.
      const readMark = () =>
        page.evaluate(() => (globalThis as unknown as { __mark?: string }).__mark);
      for (let round = 1; round <= TRIES; round += 1) {
        for (const target of targets) {
          for (const way of ways) {
            // A navigation on its way replaces the document: the next call then finds no mark.
            await page.evaluate(way, target);
            const mark = await readMark().catch(() => 'gone');
            expect([mark, page.url()], `${way.name} to ${target}, try ${round}`).toEqual([
              'home',
              home,
            ]);
          }
        }
      }
      // Whatever Chromium would have done on its own, a moment later: still the same document.
      await page.waitForTimeout(1000);
      await expectUnharmed(scene);
      expect([await readMark(), page.url(), running.control.openedExternal()]).toEqual([
        'home',
        home,
        [],
      ]);
    } finally {
      await running.quit();
    }
  },
  HOSTILE_TEST_TIMEOUT_MS,
);

// ---- Permissions ------------------------------------------------------------------------------

/** Asks for what no server may hold; every answer within a second, whatever the browser does. */
async function askForEverything(): Promise<Record<string, string>> {
  // Runs unchanged in the top page and in the sub-frame, so it uses no value of this module. The
  // answers are short texts such as `got granted`, `refused NotAllowedError` or `no answer`, which
  // can cross back to the test.
  const page = globalThis as unknown as Record<string, unknown>;
  const navigator = page['navigator'] as Record<string, unknown> & {
    permissions: { query(descriptor: { name: string }): Promise<{ state: string }> };
  };
  // Starting from `Promise.resolve().then` turns an exception thrown at once, as when an interface
  // does not exist in this frame, into a rejection like any other. The race then gives `no answer`
  // after a second if neither outcome came.
  const settle = (work: () => Promise<unknown>): Promise<string> =>
    Promise.race([
      Promise.resolve()
        .then(work)
        .then(
          (value) => 'got ' + (typeof value === 'string' ? value : typeof value),
          (error: unknown) => 'refused ' + (error instanceof Error ? error.name : String(error)),
        ),
      new Promise<string>((done) => setTimeout(() => done('no answer'), 1000)),
    ]);
  const names = [
    'geolocation',
    'midi',
    'camera',
    'microphone',
    'clipboard-read',
    'clipboard-write',
    'notifications',
    'persistent-storage',
    'screen-wake-lock',
    'idle-detection',
    'storage-access',
    'window-management',
    'local-fonts',
    'background-sync',
  ];
  const answers: Record<string, string> = {};
  // Asked at the same time, so silent requests cost one second together and not one each.
  await Promise.all(
    names.map(async (name) => {
      answers['query ' + name] = await settle(() =>
        navigator.permissions.query({ name }).then((status) => status.state),
      );
    }),
  );
  const media = navigator['mediaDevices'] as {
    getUserMedia(constraints: object): Promise<unknown>;
    getDisplayMedia(constraints: object): Promise<unknown>;
  };
  const requests: Record<string, () => Promise<unknown>> = {
    geolocation: () =>
      new Promise((done, fail) =>
        (
          navigator['geolocation'] as {
            getCurrentPosition(ok: (p: unknown) => void, no: (e: unknown) => void): void;
          }
        ).getCurrentPosition(done, (error) => fail(new Error('denied ' + JSON.stringify(error)))),
      ),
    midi: () =>
      (navigator['requestMIDIAccess'] as (o: object) => Promise<unknown>)({ sysex: true }),
    camera: () => media.getUserMedia({ video: true, audio: true }),
    clipboardRead: () => (navigator['clipboard'] as { readText(): Promise<string> }).readText(),
    wakeLock: () =>
      (navigator['wakeLock'] as { request(t: string): Promise<unknown> }).request('screen'),
    // Turned into text so that the answer reads `got true` or `got false`; as a boolean it would
    // read `got boolean` either way.
    storage: () => (navigator['storage'] as { persist(): Promise<boolean> }).persist().then(String),
  };
  await Promise.all(
    Object.entries(requests).map(async ([name, work]) => {
      answers['request ' + name] = await settle(work);
    }),
  );
  return answers;
}

test(
  'permissions outside the allowed five are held by no frame, ours or another origin',
  async () => {
    const scene = await openScene();
    try {
      const { running, page } = scene;
      // A sub-frame of another site, allowed by its parent to ask for everything.
      const frameUrl = `http://localhost:${hostile.port}/frame`;
      await page.evaluate((src) => {
        const doc = (globalThis as unknown as { document: DocumentLike }).document;
        const frame = doc.createElement('iframe') as unknown as Record<string, string>;
        // Set before the frame is added: the policy is fixed when the frame's document loads. With
        // `*` the parent passes these on to whatever origin the frame has, so a refusal of one of
        // them cannot be put down to a missing `allow`.
        frame['allow'] =
          'camera *; microphone *; geolocation *; midi *; clipboard-read *; notifications *';
        frame['src'] = src;
        doc.body.append(frame);
      }, frameUrl);
      const frame = await waitFor(
        () => page.frames().find((candidate) => candidate.url() === frameUrl) ?? null,
        (found) => found !== null,
      );
      await frame!.waitForLoadState('load');

      // Not awaited yet, because the camera request waits for the box that the next lines answer.
      // Each document gives up on a request after one second, so this ends even if an answer stays
      // out.
      const asking = Promise.all([
        page.evaluate(askForEverything),
        frame!.evaluate(askForEverything),
      ]);
      // The server's own page may ask for the camera: the consent box, which the person denies.
      // The other origin's frame gets no box of its own.
      const box = await running.control.nextDialog();
      expect(box.options.message).toBe('Allow Hostile to use your microphone and camera?');
      // `cancelId` names the denying button wherever it stands in the row.
      running.control.answerDialog(box.id, box.options.cancelId);
      const [main, sub] = await asking;
      // Counts an answer as held when a query says `granted`, a request hands over an object such
      // as a media stream, or the storage request says `true`. The names come back sorted, so they
      // can be compared with a fixed list.
      const granted = (answers: Record<string, string>) =>
        Object.entries(answers)
          .filter(
            ([, answer]) =>
              answer === 'got granted' || answer === 'got object' || answer === 'got true',
          )
          .map(([name]) => name)
          .sort();
      // The server's own page holds what the five give it without consent, and nothing else.
      const ofTheFive = ['query clipboard-write', 'query notifications'];
      expect(granted(main)).toEqual(ofTheFive);
      // Chromium lets a sub-frame use what its top document holds (the runtime grants by the top
      // document's origin, see its README); beyond that the other origin holds nothing.
      expect(granted(sub).filter((name) => !ofTheFive.includes(name))).toEqual([]);
      // 14 queries and 6 requests: both documents must have gone through the whole list, or an
      // empty result for the frame would say little.
      expect(Object.keys(sub).length).toBe(Object.keys(main).length);

      const after = await expectUnharmed(scene);
      expect([after.statuses['hostile'], after.unread['hostile']]).toEqual([
        scene.before.statuses['hostile'],
        scene.before.unread['hostile'],
      ]);
      expect(readStore(scene.userDataPath)).toEqual(scene.storeBefore);
      expect(running.control.openedExternal()).toEqual([]);
    } finally {
      await scene.running.quit();
    }
  },
  HOSTILE_TEST_TIMEOUT_MS,
);
