// Every route under generated and hostile argument lists: a refused request fails with its exact
// message and changes nothing; an accepted one is answered; no error escapes. The routes are fuzzed
// in a few test files, so that they run side by side.
import fc from 'fast-check';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  IPC_ROUTES,
  invalidArgumentsMessage,
  untrustedSenderMessage,
  type RouteName,
} from '../../src/common/ipc';
import { SETTING_KEYS } from '../../src/common/schemas';
import { createRouteHarness, type RouteHarness } from './route-harness';
import type { SenderSpec } from './fake-runtime';

const RUNS_PER_ROUTE = 10_000;
/**
 * A fixed seed makes each run generate the same cases, so a failure can be repeated.
 */
const SEED = 20261230;

/**
 * Ties three tables together: `KINDS` lists them per route, `judgeArg` decides what is acceptable
 * and `KIND_ARBS` generates values. A new kind needs an entry in the last two.
 */
type Kind = 'text' | 'address' | 'flag' | 'patch' | 'requestId' | 'sourceId';

/** What each route takes, written out independently of the schemas under test. */
const KINDS: { readonly [N in RouteName]: readonly Kind[] } = {
  getState: [],
  addServer: ['address'],
  selectServer: ['text'],
  retryServer: ['text'],
  removeServer: ['text'],
  setAdding: ['flag'],
  setOverlay: ['flag'],
  setTooltipOpen: ['flag'],
  setRailHidden: ['flag'],
  getServerListVisible: [],
  toggleServerList: [],
  setSettingsOpen: ['flag'],
  updateSettings: ['patch'],
  openSettings: [],
  togglePerformanceOverlay: [],
  toggleMenuBar: [],
  getUpdateState: [],
  checkForUpdates: [],
  downloadUpdate: [],
  installUpdate: [],
  getAppFolder: [],
  openAppFolder: [],
  answerSourcePick: ['requestId', 'sourceId'],
};

type Verdict = 'valid' | 'invalid' | 'either';

const SETTING_KEY_SET = new Set<string>(SETTING_KEYS);

/**
 * Judges a settings patch by its own enumerable keys: each must be a known setting with a boolean
 * value. A "__proto__" key made by `JSON.parse` is an own key, so it is judged like any other
 * name.
 */
function judgePatch(value: unknown): Verdict {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'invalid';
  const keys = Object.keys(value);
  const record = value as Record<string, unknown>;
  // `every` is true for an empty list, so `{}` passes here and counts as a valid patch that sets
  // nothing.
  if (!keys.every((key) => SETTING_KEY_SET.has(key) && typeof record[key] === 'boolean')) {
    return 'invalid';
  }
  // Dates, maps, boxed values and the like with no keys of their own: either answer will do.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null ? 'valid' : 'either';
}

/**
 * Lengths are counted in UTF-16 units, so 1024 emoji of two units each make exactly 2048 and still
 * pass as an address.
 */
function judgeArg(kind: Kind, value: unknown): Verdict {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? 'valid' : 'invalid';
    case 'address':
      return typeof value === 'string' && value.length <= 2048 ? 'valid' : 'invalid';
    case 'flag':
      return typeof value === 'boolean' ? 'valid' : 'invalid';
    case 'patch':
      return judgePatch(value);
    case 'requestId':
      // Accepts negative numbers, -0 and 2 ** 53 - 1, but refuses 2 ** 53, 1.5, NaN and the string
      // "7".
      return Number.isSafeInteger(value) ? 'valid' : 'invalid';
    case 'sourceId':
      return value === null || (typeof value === 'string' && value.length <= 500)
        ? 'valid'
        : 'invalid';
  }
}

type SenderName = 'shell' | 'server' | 'none';

/** 'valid', 'either', or the exact message of the refusal. */
function expected(
  name: RouteName,
  sender: SenderName,
  args: readonly unknown[],
): Verdict | { readonly refusal: string } {
  // A sender that is no page of ours is neither the shell nor a desktop client.
  if ((IPC_ROUTES[name].sender === 'shell' && sender !== 'shell') || sender === 'none') {
    // The sender is judged before the arguments, so a wrong sender with bad arguments must get the
    // sender message.
    return { refusal: untrustedSenderMessage(name) };
  }
  const kinds = KINDS[name];
  // The count must match exactly: a surplus argument is refused even when it is undefined.
  if (args.length !== kinds.length) return { refusal: invalidArgumentsMessage(name) };
  let verdict: Verdict = 'valid';
  for (let i = 0; i < kinds.length; i += 1) {
    // Holes read as undefined, as they do after crossing to the main side.
    const v = judgeArg(kinds[i] as Kind, args[i]);
    if (v === 'invalid') return { refusal: invalidArgumentsMessage(name) };
    // No return here, because a later argument may still be invalid, and that outweighs "either".
    if (v === 'either') verdict = 'either';
  }
  return verdict;
}

const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withTypedArray: true,
  withSparseArray: true,
  withNullPrototype: true,
  withObjectString: true,
  maxDepth: 2,
  maxKeys: 3,
  depthSize: 'xsmall',
});

/**
 * Names that every ordinary object inherits or that reach its prototype, mixed with real setting
 * keys below to tempt a careless lookup or merge.
 */
const NASTY_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'x'];

/**
 * "a" and "b" are the ids of the harness's servers, so some requests hit a real server; the last
 * two constants hold surrogates without their partner.
 */
const textArb = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('a', 'b', 'nobody', '', '__proto__', '\ud800', '\udfff\ud800'),
);
/**
 * Builds strings of exactly n units within three of the limit, on both sides of it. The emoji form
 * takes two units per character, with one "x" to make up an odd length: 2047 gives 1 + 2 * 1023.
 */
const lengthAround = (limit: number) =>
  fc
    .tuple(fc.integer({ min: limit - 3, max: limit + 3 }), fc.boolean())
    .map(([n, astral]) => (astral ? 'x'.repeat(n % 2) + '😀'.repeat(n >> 1) : 'x'.repeat(n)));

const KIND_ARBS: { readonly [K in Kind]: fc.Arbitrary<unknown> } = {
  text: textArb,
  address: fc.oneof(textArb, lengthAround(2048)),
  flag: fc.oneof(fc.boolean(), anything),
  patch: fc.oneof(
    fc.dictionary(fc.constantFrom(...SETTING_KEYS), fc.boolean(), { maxKeys: 7 }),
    fc.dictionary(
      fc.constantFrom(...SETTING_KEYS, ...NASTY_KEYS),
      fc.oneof(fc.boolean(), anything),
      { maxKeys: 4 },
    ),
    anything,
  ),
  requestId: fc.oneof(
    fc.integer(),
    fc.double(),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, 2 ** 53, 2 ** 53 - 1, 1.5, '7'),
  ),
  sourceId: fc.oneof(fc.constant(null), textArb, lengthAround(500), anything),
};

/**
 * The weights add up to eight, so half the lists have the right shape. The others have an argument
 * too many, one too few, one replaced by anything, or no relation to the route.
 */
function argumentLists(name: RouteName): fc.Arbitrary<unknown[]> {
  const near: fc.Arbitrary<unknown[]> = fc.tuple(...KINDS[name].map((kind) => KIND_ARBS[kind]));
  return fc.oneof(
    { weight: 4, arbitrary: near },
    { weight: 1, arbitrary: fc.tuple(near, anything).map(([args, extra]) => [...args, extra]) },
    { weight: 1, arbitrary: near.map((args) => args.slice(0, -1)) },
    {
      weight: 1,
      arbitrary: fc.tuple(near, fc.nat(), anything).map(([args, at, value]) => {
        const copy = [...args];
        // The modulo brings any number into range, so 7 in a list of two replaces index 1. An
        // empty list has no slot and stays as it is.
        if (copy.length > 0) copy[at % copy.length] = value;
        return copy;
      }),
    },
    { weight: 1, arbitrary: fc.array(anything, { maxLength: 4 }) },
  );
}

/**
 * Wraps from the inside out in a loop, so a depth of 100,000 does not overflow the stack while
 * building.
 */
function nest(depth: number, wrap: (inner: unknown) => unknown): unknown {
  let value: unknown = true;
  for (let i = 0; i < depth; i += 1) value = wrap(value);
  return value;
}

/** Hostile values that a generator would rarely hit. */
function namedNasties(): unknown[] {
  // The "__proto__" entries go through `JSON.parse` because that creates an own key; in an object
  // literal the same text would set the prototype instead.
  return [
    JSON.parse('{"__proto__": {"autoStart": true}}'),
    JSON.parse('{"__proto__": true}'),
    JSON.parse('{"autoStart": true, "constructor": {"prototype": {"polluted": true}}}'),
    { autoStart: true, closeToTray: false, extra: true },
    { autoStart: undefined },
    Object.assign(Object.create(null) as object, { autoStart: true }),
    'x'.repeat(10 * 1024 * 1024),
    '\ud800'.repeat(2049),
    nest(1000, (inner) => ({ autoStart: inner })),
    nest(1000, (inner) => [inner]),
    NaN,
    -0,
    Infinity,
    null,
    undefined,
    [],
    {},
    new Date(NaN),
    new Map([['autoStart', true]]),
    10n,
  ];
}

function senderOf(h: RouteHarness, sender: SenderName): SenderSpec {
  if (sender === 'shell') return h.shell;
  return sender === 'server' ? h.serverPage : { view: null };
}

/**
 * Sends one request and holds the outcome against `expected`. The harness is reused between calls,
 * which works because the verdict depends on route, sender and arguments alone, not on state left
 * by earlier requests.
 */
async function check(
  h: RouteHarness,
  name: RouteName,
  sender: SenderName,
  args: readonly unknown[],
  clone = true,
): Promise<void> {
  const want = expected(name, sender, args);
  // Taken as text before the request, so later changes to live objects cannot alter it.
  const before = JSON.stringify(h.observe());
  const outcome = await h.ask(senderOf(h, sender), name, args, { clone });
  // Plain comparisons first: expect() only to report, as this runs some hundred thousand times.
  const refusal = typeof want === 'string' ? null : want.refusal;
  if (want === 'valid' && !outcome.ok) {
    expect(outcome, `${name} refused valid arguments`).toMatchObject({ ok: true });
  }
  if (want === 'either' && !outcome.ok && outcome.message !== invalidArgumentsMessage(name)) {
    expect(outcome.message).toBe(invalidArgumentsMessage(name));
  }
  if (refusal !== null && (outcome.ok || outcome.message !== refusal)) {
    expect(outcome).toEqual({ ok: false, message: refusal });
  }
  // Only a refusal must leave everything as it was; an accepted request may change state.
  if (!outcome.ok) {
    const after = JSON.stringify(h.observe());
    if (after !== before) expect(JSON.parse(after)).toEqual(JSON.parse(before));
  }
  // Looks for the keys the hostile values carry. Had a merge written one to the shared prototype,
  // every later object would inherit it, so this runs after each request.
  if (Object.hasOwn(Object.prototype, 'polluted') || Object.hasOwn(Object.prototype, 'autoStart')) {
    throw new Error('Object.prototype was polluted');
  }
}

/** Fuzzes the given routes, one test each. */
export function describeRouteFuzz(names: readonly RouteName[]): void {
  describe('routes under hostile arguments', () => {
    // Hundreds of thousands of refusals each build an Error; their stack traces are not read here.
    let stackTraceLimit = Error.stackTraceLimit;
    beforeAll(() => {
      stackTraceLimit = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
    });
    // Puts the limit back, since it is global to the process and would otherwise strip traces from
    // tests that run afterwards.
    afterAll(() => {
      Error.stackTraceLimit = stackTraceLimit;
    });

    it.each(names.map((name) => [name] as const))(
      '%s',
      async (name) => {
        // One harness serves all requests of a route, so state builds up over the run. Removal
        // skips the dialog, so no request waits on a box.
        const h = await createRouteHarness({
          removeWithoutDialog: true,
          tempRoot: existsSync('/dev/shm') ? '/dev/shm' : tmpdir(),
        });
        // Registered before the first check, so the temporary folder is deleted even when the test
        // fails.
        onTestFinished(h.cleanup);
        const nasties = namedNasties();
        // At least one, so a route without arguments still meets each hostile value once, as a
        // surplus argument.
        const width = Math.max(1, KINDS[name].length);
        for (const nasty of nasties) {
          for (let at = 0; at < width; at += 1) {
            const args: unknown[] = KINDS[name].map((kind) => (kind === 'sourceId' ? null : 'a'));
            args[at] = nasty;
            await check(h, name, 'shell', KINDS[name].length === 0 ? [nasty] : args);
          }
        }
        // Too deep to cross a real process boundary; handed over directly instead.
        for (const deep of [
          nest(100_000, (inner) => ({ autoStart: inner })),
          nest(100_000, (inner) => [inner]),
        ]) {
          await check(h, name, 'shell', [deep], false);
          // Fills every slot the route has. For a route without arguments this is the empty list,
          // which is a valid request.
          await check(h, name, 'shell', [...KINDS[name].map(() => deep)], false);
        }
        // The shell is listed twice, so about half the requests come from it and get past the
        // sender check on every route.
        await fc.assert(
          fc.asyncProperty(
            fc.constantFrom<SenderName>('shell', 'shell', 'server', 'none'),
            argumentLists(name),
            async (sender, args) => check(h, name, sender, args),
          ),
          { seed: SEED, numRuns: RUNS_PER_ROUTE },
        );
      },
      60_000,
    );
  });
}
