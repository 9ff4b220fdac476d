/*
 * Drives the desktop bridge from the page's side through the fake runtime, with the server views
 * behind it, and checks who is heard and what a message may change. A page has to be loaded and
 * then claim the bridge before its reports and requests count, so most tests first bring a view to
 * one of those stages. Refused reports are dropped silently and show only as unchanged state,
 * while refused requests answer with an error message. The last part feeds generated arguments to
 * each channel and compares the state before and after.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import {
  DESKTOP_MESSAGES,
  DESKTOP_ONE_WAY_NAMES,
  DESKTOP_REQUEST_NAMES,
  MAX_RAW_TEXT_LENGTH,
  type DesktopOneWayName,
  type DesktopRequestName,
} from '../../common/desktop-bridge';
import { invalidArgumentsMessage, untrustedSenderMessage } from '../../common/ipc';
import { CONNECTION_STATES, MISMATCH_STATUSES } from '../../common/types';
import { flushPromises } from '../../../test/fakes/fake-runtime';
import {
  server,
  setupServerViews,
  type ServerViewsSetup,
} from '../../../test/fakes/server-views-setup';
import type { HotkeyHooks } from './server-views';

const A = server('a');

/**
 * Leaves server `a` shown and its page holding the claim, the stage at which services are granted.
 * `Object.assign` adds `page` to the same setup object, so its other members keep working on the
 * same state.
 */
function connected(options: Parameters<typeof setupServerViews>[0] = {}): ServerViewsSetup & {
  page: ReturnType<ServerViewsSetup['viewOf']>;
} {
  const setup = setupServerViews(options);
  setup.views.show(A);
  const page = setup.viewOf('a');
  setup.connectPage(page);
  return Object.assign(setup, { page });
}

describe('the router', () => {
  // Both channel lists are sorted because the order of registration does not matter. A listener
  // count of 1 matters: with two, each report would be handled twice.
  test('registers every channel of the contract once', () => {
    const { runtime } = setupServerViews();
    expect({
      handled: [...runtime.messages.handledChannels()].sort(),
      listeners: DESKTOP_ONE_WAY_NAMES.map((n) =>
        runtime.messages.listenerCount(DESKTOP_MESSAGES[n].channel),
      ),
    }).toEqual({
      handled: DESKTOP_REQUEST_NAMES.map((n) => DESKTOP_MESSAGES[n].channel).sort(),
      listeners: DESKTOP_ONE_WAY_NAMES.map(() => 1),
    });
  });

  // `Promise.all` keeps the answers in the order of the calls, so the two lists are read in
  // parallel. One bad binding, or one entry too many, refuses the whole list; a surplus argument
  // is refused as well, even on a message that takes none.
  test('answers the requests of a connected page as a program without system audio or hotkeys', async () => {
    const { ask, page } = connected();
    expect(
      await Promise.all([
        ask(page, 'startSystemAudio'),
        ask(page, 'stopSystemAudio'),
        ask(page, 'getHotkeyCapabilities'),
        ask(page, 'setHotkeys', [
          { actionId: 'mute', combo: 'Ctrl+M', extra: true },
          { actionId: 'deafen', combo: 'Ctrl+D' },
        ]),
        ask(
          page,
          'setHotkeys',
          Array.from({ length: 101 }, () => ({ actionId: 'x', combo: 'A' })),
        ),
        ask(page, 'setHotkeys', [{ actionId: '', combo: 'A' }]),
        // 101 emoji are 202 code units, over the limit of 200.
        ask(page, 'setHotkeys', [{ actionId: '😀'.repeat(101), combo: 'A' }]),
        ask(page, 'startSystemAudio', 'extra'),
      ]),
    ).toEqual([
      { ok: true, value: false },
      { ok: true, value: undefined },
      { ok: true, value: { keyUp: false, systemManaged: false } },
      {
        ok: true,
        value: [
          { actionId: 'mute', reason: 'unsupported' },
          { actionId: 'deafen', reason: 'unsupported' },
        ],
      },
      { ok: false, message: invalidArgumentsMessage('setHotkeys') },
      { ok: false, message: invalidArgumentsMessage('setHotkeys') },
      { ok: false, message: invalidArgumentsMessage('setHotkeys') },
      { ok: false, message: invalidArgumentsMessage('startSystemAudio') },
    ]);
  });

  test('hands a valid hotkey list to the hotkey manager and routes its presses to the page', async () => {
    const calls: unknown[] = [];
    // Does nothing until `setServerHotkeys` hands over the real callback, so a list that never
    // reached the manager would show as an empty `presses`.
    let press: (actionId: string, phase: 'down' | 'up') => void = () => undefined;
    const hotkeys: HotkeyHooks = {
      // Answers for one binding as taken, which shows that the manager's own result is what the
      // page gets back.
      setServerHotkeys(serverId, bindings, onHotkey) {
        calls.push([serverId, bindings]);
        press = onHotkey;
        return [{ actionId: 'mute', reason: 'taken' }];
      },
      clearServerHotkeys: (serverId) => calls.push(['clear', serverId]),
      getHotkeyCapabilities: () => ({ keyUp: true, systemManaged: true }),
    };
    const { ask, page, loadPage } = connected({ hotkeys });
    const answer = await ask(page, 'setHotkeys', [{ actionId: 'mute', combo: 'Ctrl+M', extra: 1 }]);
    // Pressed before the reload on purpose: the page still holds its claim here, and the reload
    // below takes it away.
    press('mute', 'down');
    loadPage(page);
    // The first `clear` dates from the setup, before the list was set; the second comes from the
    // reload, so an old document's hotkeys do not outlive it. The bindings arrive without `extra`,
    // which the schema strips. The capabilities are refused because the new document has not
    // claimed the bridge yet.
    expect({
      answer,
      calls,
      presses: page.sentOn(DESKTOP_MESSAGES.hotkey.channel),
      capabilities: await ask(page, 'getHotkeyCapabilities'),
    }).toEqual({
      answer: { ok: true, value: [{ actionId: 'mute', reason: 'taken' }] },
      calls: [
        ['clear', 'a'],
        ['a', [{ actionId: 'mute', combo: 'Ctrl+M' }]],
        ['clear', 'a'],
      ],
      presses: [{ actionId: 'mute', phase: 'down' }],
      capabilities: { ok: false, message: untrustedSenderMessage('getHotkeyCapabilities') },
    });
  });

  test('only the main frame of a connected server view speaks for its server', async () => {
    const setup = connected();
    const { ask, report, page, shellView, views } = setup;
    // A separate setup whose page is loaded but sends no claim, since the page of the first one
    // already has its claim.
    const unconnected = setupServerViews();
    unconnected.views.show(A);
    const fresh = unconnected.viewOf('a');
    unconnected.loadPage(fresh);
    const unread = { count: 1, mentioned: false };
    // Four senders that must not count: the program's own shell view, a subframe of the right
    // page, a message without a view, and a page that has not claimed. Heard once, any of them
    // would leave an entry in the unread states.
    report(shellView, 'setUnreadState', unread);
    report({ view: page, isMainFrame: false }, 'setUnreadState', unread);
    report({ view: null }, 'setUnreadState', unread);
    unconnected.report(fresh, 'setUnreadState', unread);
    // Claims are accepted only in the state `unclaimed`, so both are dropped. Had the second been
    // taken, the status would read `app-outdated`.
    report(page, 'connected');
    report(page, 'mismatch', 'app-outdated');
    expect({
      unread: views.getUnread(),
      unconnected: unconnected.views.getUnread(),
      status: views.getStatus('a'),
      answers: await Promise.all([
        ask(shellView, 'startSystemAudio'),
        ask({ view: page, isMainFrame: false }, 'setHotkeys', []),
        unconnected.ask(fresh, 'getHotkeyCapabilities'),
      ]),
    }).toEqual({
      unread: {},
      unconnected: {},
      // A claimed page cannot claim again, nor turn into a mismatched one.
      status: 'connecting',
      answers: [
        { ok: false, message: untrustedSenderMessage('startSystemAudio') },
        { ok: false, message: untrustedSenderMessage('setHotkeys') },
        { ok: false, message: untrustedSenderMessage('getHotkeyCapabilities') },
      ],
    });
  });
});

describe('who may claim the bridge', () => {
  // The server of A is at https://a.example; a redirect may have taken its view elsewhere.
  test.each<[string, string, boolean]>([
    ['its server page', 'https://a.example/channels/town', true],
    ['a sign-in page of another origin', 'https://login.example/authorize', false],
    ['the server on another scheme', 'http://a.example/', false],
    ['the server on another port', 'https://a.example:8443/', false],
    ['a host that only begins with the server', 'https://a.example.evil.example/', false],
    ['an error page', 'chrome-error://chromewebdata/', false],
    ['a blank document', 'about:blank', false],
  ])('%s: %s', async (_name, frameUrl, claims) => {
    const { views, report, ask, viewOf, loadPage } = setupServerViews();
    views.show(A);
    const page = viewOf('a');
    loadPage(page);
    // The mismatch goes first so that a taken claim leaves a visible trace: `server-outdated`
    // holds although `connected` follows.
    report({ view: page, frameUrl }, 'mismatch', 'server-outdated');
    report({ view: page, frameUrl }, 'connected');
    report({ view: page, frameUrl }, 'setUnreadState', { count: 3, mentioned: true });
    // The status `connected` in the refused case is that of a loaded page without a claim, not the
    // result of the report. Unread state, desktop client and answer are negative in both cases,
    // because a mismatched page gets no services either.
    expect({
      status: views.getStatus('a'),
      unread: views.getUnread(),
      desktopClient: views.isDesktopClient({ view: page, frameUrl, isMainFrame: true }),
      answer: (await ask({ view: page, frameUrl }, 'getHotkeyCapabilities')).ok,
    }).toEqual(
      claims
        ? // The first claim, the mismatch, holds.
          { status: 'server-outdated', unread: {}, desktopClient: false, answer: false }
        : { status: 'connected', unread: {}, desktopClient: false, answer: false },
    );
  });

  test('a desktop client is the main frame of a connected server view on its own origin', () => {
    const { views, report, viewOf, connectPage, shellView } = setupServerViews();
    views.show(A);
    views.show(server('b'));
    const [a, b] = [viewOf('a'), viewOf('b')];
    connectPage(a);
    // Loaded by hand, because `connectPage` would already take the claim that the mismatch below
    // needs.
    b.startNavigation(b.getUrl());
    b.finishLoad();
    report(b, 'mismatch', 'app-outdated');
    // By default the view's own address in its main frame, so each case below departs from a real
    // client in one respect.
    const client = (view: typeof a, frame: { frameUrl?: string; isMainFrame?: boolean } = {}) =>
      views.isDesktopClient({
        view,
        frameUrl: frame.frameUrl ?? view.getUrl(),
        isMainFrame: frame.isMainFrame ?? true,
      });
    // Collected before `a` is removed. Only the first is a client; the third shows that the origin
    // of another known server does not do for this view.
    const before = [
      client(a),
      client(a, { isMainFrame: false }),
      client(a, { frameUrl: 'https://b.example/' }),
      client(b),
      client(shellView),
    ];
    views.remove('a');
    // The test still holds the view object, but with its server removed it speaks for nobody.
    expect({ before, removed: client(a) }).toEqual({
      before: [true, false, false, false, false],
      removed: false,
    });
  });
});

describe('bad input', () => {
  const NAMES = [...DESKTOP_ONE_WAY_NAMES, ...DESKTOP_REQUEST_NAMES];
  // Shares about 10,000 runs among the messages, rounded up so that the total does not fall below
  // that.
  const RUNS_PER_NAME = Math.ceil(10_000 / NAMES.length);

  const HUGE = 'x'.repeat(MAX_RAW_TEXT_LENGTH + 1);
  // Values that tend to break checks: odd objects, numbers such as NaN and 2 ** 53, a lone
  // surrogate, and a text one character over the limit. The two `__proto__` records go through
  // `JSON.parse` because it creates an own property of that name, whereas an object literal would
  // set the prototype.
  const nasty = fc.oneof(
    fc.anything({
      withNullPrototype: true,
      withObjectString: true,
      withSparseArray: true,
      withBigInt: true,
      withMap: true,
      withSet: true,
      withDate: true,
      withTypedArray: true,
    }),
    fc.string({ unit: 'binary', maxLength: 40 }),
    // Weighted, so that the few accepted values come up often enough.
    {
      weight: 3,
      arbitrary: fc.constantFrom(...CONNECTION_STATES, ...MISMATCH_STATUSES, true, false),
    },
    fc.constantFrom(
      Number.NaN,
      Infinity,
      -0,
      2 ** 53,
      HUGE,
      '\ud800',
      JSON.parse('{"__proto__": {"count": 1, "mentioned": true}}') as unknown,
      JSON.parse('{"__proto__": {"polluted": true}, "count": 1, "mentioned": false}') as unknown,
    ),
  );
  // Records close to the valid ones, so that the checks of single fields are reached.
  const nearValid = fc.record(
    {
      count: nasty,
      mentioned: nasty,
      title: fc.oneof(fc.string({ unit: 'binary' }), nasty),
      body: fc.oneof(fc.string({ unit: 'binary' }), nasty),
      icon: nasty,
      target: fc.oneof(
        nasty,
        fc.record(
          {
            type: fc.constantFrom('message', 'plugin', '__proto__'),
            channelId: nasty,
            messageId: nasty,
            isDm: nasty,
            pluginId: nasty,
            data: nasty,
          },
          { requiredKeys: ['type'] },
        ),
      ),
      actionId: nasty,
      combo: nasty,
    },
    { requiredKeys: [] },
  );
  const argument = fc.oneof(nasty, nearValid, fc.array(nearValid, { maxLength: 3 }));
  // The list may be empty, which is the one valid form for messages without arguments.
  const argumentLists = fc.array(argument, { maxLength: 3 });

  // The observable state as one string, so a refused message can be checked with a single
  // comparison. Anything a handler newly changes has to be added here, or the test will not notice
  // it.
  function snapshot(setup: ReturnType<typeof connected>) {
    return JSON.stringify({
      status: setup.views.getStatus('a'),
      unread: setup.views.getUnread(),
      voice: setup.views.getVoiceServerId(),
      changes: setup.changes(),
      notifications: setup.runtime.notifications.created.length,
      sent: setup.page.sent,
    });
  }

  test.each(NAMES)('%s never throws, and a refused message changes nothing', async (name) => {
    const message = DESKTOP_MESSAGES[name];
    const setup = connected();
    // Starts from values other than the defaults, so that a refused message which resets something
    // shows up too.
    setup.report(setup.page, 'setUnreadState', { count: 7, mentioned: true });
    setup.report(setup.page, 'setVoiceActive', true);
    // Claim messages are only heard from a page that has not claimed yet.
    const claim = name === 'connected' || name === 'mismatch';
    const fresh = setupServerViews();
    fresh.views.show(A);
    const freshPage = fresh.viewOf('a');
    fresh.loadPage(freshPage);
    const target = claim ? Object.assign(fresh, { page: freshPage }) : setup;
    const logged: string[] = [];
    // The router catches what a one-way handler throws and logs it to standard error, so the call
    // itself would not throw. Capturing the output is what reveals such a failure.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
      logged.push(String(text));
      return true;
    });
    // Guards against an empty success: if the generators produced nothing the schema accepts, the
    // handlers would not have run at all.
    let acceptedCount = 0;
    try {
      await fc.assert(
        fc.asyncProperty(argumentLists, async (args) => {
          // The schema itself decides which outcome to expect; the test checks that the router
          // acts on that verdict, not that the schema is right.
          const accepted = message.args.safeParse(args).success;
          // Taken anew in each run, because the setup is shared and accepted messages of earlier
          // runs have already changed it.
          const before = snapshot(target);
          if (accepted) acceptedCount += 1;
          if (message.kind === 'one-way') {
            expect(() =>
              target.report(target.page, name as DesktopOneWayName, ...args),
            ).not.toThrow();
            if (!accepted) expect(snapshot(target)).toBe(before);
          } else {
            const outcome = await target.ask(target.page, name as DesktopRequestName, ...args);
            // Applies to accepted arguments too: a handler that threw would answer with some other
            // message and fail here.
            if (!outcome.ok) expect(outcome.message).toBe(invalidArgumentsMessage(name));
            if (!accepted) expect(snapshot(target)).toBe(before);
          }
        }),
        { seed: 20261230, numRuns: RUNS_PER_NAME },
      );
      // Lets promises still under way settle while standard error is captured, so that a late
      // failure is logged as well.
      await flushPromises();
    } finally {
      // Runs even when a property fails; otherwise the output of later tests would be swallowed.
      stderr.mockRestore();
    }
    // A record's `polluted` key copied onto `Object.prototype` would show on a fresh empty object.
    expect({
      logged,
      polluted: ({} as { polluted?: unknown }).polluted,
      someAccepted: acceptedCount > 0,
    }).toEqual({ logged: [], polluted: undefined, someAccepted: true });
  });
});
