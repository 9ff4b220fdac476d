/*
 * Drives the server views against a fake runtime and checks what the rest of the app can observe:
 * status, unread counts, voice, layout, focus, navigation and permissions. A test builds its own
 * setup, creates views with `show` or `load`, and then plays the page's part through fake load
 * events and bridge reports. A report counts once the current document has claimed the bridge, so
 * most tests connect the page before they report anything. Results are gathered as snapshots
 * between steps, because the getters and the fakes read live state that a later step changes.
 */
import { describe, expect, test, vi } from 'vitest';
import { FIND_BAR_HEIGHT } from '../../common/constants';
import { DESKTOP_MESSAGES } from '../../common/desktop-bridge';
import type { ServerStatus } from '../../common/types';
import { createFakeRuntime, flushPromises, type FakeView } from '../../../test/fakes/fake-runtime';
import { createHotkeyManager } from '../hotkeys/hotkey-manager';
import {
  server,
  setupServerViews,
  type ServerViewsSetup,
} from '../../../test/fakes/server-views-setup';
import { LOAD_TIMEOUT_MS, VIEW_BACKGROUND } from './server-views';

/**
 * The ids matter as much as the records: `viewOf('a')` finds the view by id, and the partition
 * name is built from it, as in `server-a`.
 */
const A = server('a');
const B = server('b');
const VISIBLE = DESKTOP_MESSAGES.serverListVisible.channel;

/**
 * One thing that happens to a page. The plain strings need no data. In a `fail` tuple the number
 * is the load error code and the optional boolean says whether the main frame failed. The
 * arguments of a `report` are `unknown` on purpose, so that a row can send values that the bridge
 * must drop.
 */
type Step =
  | 'navigate'
  | 'finish'
  | 'crash'
  | readonly ['fail', number, boolean?]
  | readonly ['report', 'connected' | 'mismatch' | 'setConnectionState', ...unknown[]];

/**
 * Plays the steps in order against one view; the same steps in another order can end in another
 * status. A `navigate` goes to A's address, so the view passed in has to be A's.
 */
function run(setup: ServerViewsSetup, view: FakeView, steps: readonly Step[]): void {
  for (const step of steps) {
    // The strings are compared first, so that what remains is a tuple and `step[0]` is its kind. A
    // failure counts as the main frame's unless the step says otherwise: `['fail', -105]` gives
    // `isMainFrame: true`, `['fail', -105, false]` gives false.
    if (step === 'navigate') view.startNavigation(A.url);
    else if (step === 'finish') view.finishLoad();
    else if (step === 'crash') view.crash();
    else if (step[0] === 'fail') view.failLoad(step[1], { isMainFrame: step[2] ?? true });
    else {
      // The leading tag is skipped and the rest is spread, so `['report', 'setConnectionState',
      // 'signed-out']` becomes `report(view, 'setConnectionState', 'signed-out')`.
      const [, name, ...args] = step;
      setup.report(view, name, ...args);
    }
  }
}

describe('status', () => {
  test('a server without a view is idle', () => {
    expect(setupServerViews().views.getStatus('a')).toBe('idle');
  });

  // Each row starts from a view that was just shown and has had no page event. The claim, the
  // `connected` report, decides how a finished load reads: without it the page counts as
  // 'connected' at once, with it the status is 'connecting' until a connection state arrives. An
  // error outlasts a late finish, and a mismatch outlasts later reports, until a new document
  // starts. Code -3 is an abort and leaves no error; -105 and -2 do.
  test.each<[string, readonly Step[], ServerStatus]>([
    ['created, nothing yet', [], 'loading'],
    ['loaded, never claimed', ['navigate', 'finish'], 'connected'],
    ['claimed before the load finished', ['navigate', ['report', 'connected']], 'loading'],
    [
      'claimed, loaded, no state yet',
      ['navigate', ['report', 'connected'], 'finish'],
      'connecting',
    ],
    [
      'claimed and reported',
      [
        'navigate',
        'finish',
        ['report', 'connected'],
        ['report', 'setConnectionState', 'signed-out'],
      ],
      'signed-out',
    ],
    [
      'a state without a claim is dropped',
      ['navigate', 'finish', ['report', 'setConnectionState', 'disconnected']],
      'connected',
    ],
    ['failed, then finished anyway', ['navigate', ['fail', -105], 'finish'], 'error'],
    ['aborted main-frame load', ['navigate', ['fail', -3], 'finish'], 'connected'],
    ['aborted load after loading', ['navigate', 'finish', ['fail', -3]], 'connected'],
    ['sub-frame failure', ['navigate', 'finish', ['fail', -105, false]], 'connected'],
    ['failed, then a new document', ['navigate', ['fail', -2], 'navigate'], 'loading'],
    ['crashed', ['navigate', 'finish', ['report', 'connected'], 'crash'], 'error'],
    [
      'older client',
      ['navigate', 'finish', ['report', 'mismatch', 'server-outdated']],
      'server-outdated',
    ],
    [
      'a mismatch wins over later reports',
      [
        'navigate',
        ['report', 'mismatch', 'app-outdated'],
        'finish',
        ['report', 'connected'],
        ['report', 'setConnectionState', 'connected'],
      ],
      'app-outdated',
    ],
    [
      'an unknown mismatch value is dropped',
      ['navigate', 'finish', ['report', 'mismatch', 'newer']],
      'connected',
    ],
    [
      'a new document forgets the claim and the mismatch',
      ['navigate', 'finish', ['report', 'mismatch', 'server-outdated'], 'navigate', 'finish'],
      'connected',
    ],
  ])('%s', (_name, steps, status) => {
    // `show` creates the view synchronously, which is why `viewOf` can be read on the next line.
    const setup = setupServerViews();
    setup.views.show(A);
    run(setup, setup.viewOf('a'), steps);
    expect(setup.views.getStatus('a')).toBe(status);
  });
});

describe('what a page reported', () => {
  test('a new document forgets unread, connection and voice; a crash forgets unread and voice', () => {
    const setup = setupServerViews();
    const { views } = setup;
    views.show(A);
    const view = setup.viewOf('a');
    setup.connectPage(view);
    // `extra` is absent from the expected record: the two known fields are copied out and the rest
    // of the page's object is left behind.
    setup.report(view, 'setUnreadState', { count: 3, mentioned: true, extra: 1 });
    setup.report(view, 'setConnectionState', 'connected');
    setup.report(view, 'setVoiceActive', true);
    // The getters are called here and their results kept, since the crash below changes what they
    // return.
    const reported = {
      unread: views.getUnread(),
      voice: views.getVoiceServerId(),
      status: views.getStatus('a'),
    };

    view.crash();
    const crashed = {
      unread: views.getUnread(),
      voice: views.getVoiceServerId(),
      status: views.getStatus('a'),
    };

    // This document loads without a claim, so it reads as 'connected' by the rule for unclaimed
    // pages, not because the old document's connection state survived.
    setup.loadPage(view);
    expect({ reported, crashed, reloaded: views.getStatus('a') }).toEqual({
      reported: { unread: { a: { count: 3, mentioned: true } }, voice: 'a', status: 'connected' },
      crashed: { unread: {}, voice: null, status: 'error' },
      reloaded: 'connected',
    });
    setup.report(view, 'setUnreadState', { count: 1, mentioned: false });
    // The new document has not claimed the bridge: its reports count for nothing.
    expect(views.getUnread()).toEqual({});
  });

  // A count has to be a whole number from 0 up to `Number.MAX_SAFE_INTEGER`; 2 ** 53 is one above
  // that. `mentioned` has to be a real boolean, so neither 'yes' nor a missing field passes.
  test.each([
    [{ count: -1, mentioned: false }],
    [{ count: 2.5, mentioned: false }],
    [{ count: 2 ** 53, mentioned: false }],
    [{ count: 1, mentioned: 'yes' }],
    [{ count: 1 }],
    [null],
  ])('an unread report %j leaves the previous one in place', (bad) => {
    const setup = setupServerViews();
    setup.views.show(A);
    const view = setup.viewOf('a');
    setup.connectPage(view);
    setup.report(view, 'setUnreadState', { count: 4, mentioned: false });
    // Taken after the valid report, so the bad one must neither alter the stored record nor notify
    // anyone.
    const before = setup.changes();
    setup.report(view, 'setUnreadState', bad);
    expect([setup.views.getUnread(), setup.changes()]).toEqual([
      { a: { count: 4, mentioned: false } },
      before,
    ]);
  });

  // The last column is how many change notifications the two identical sends cause together. In
  // the second row the first send turns `mentioned` from true to false and notifies; the second
  // finds the same record already stored, so the total is 1 and not 2.
  test.each([
    ['the same unread record: no change', 'setUnreadState', { count: 2, mentioned: true }, 0],
    ['another mention: one change', 'setUnreadState', { count: 2, mentioned: false }, 1],
    ['the same connection state: no change', 'setConnectionState', 'connected', 0],
    ['voice on for the latest voice server: no change', 'setVoiceActive', true, 0],
    ['voice off for a server without voice: no change', 'setVoiceActive', false, 0],
  ] as const)('a report sent twice, %s', (_case, name, value, changes) => {
    // Both servers get a view through `load`, whose promise is not awaited here. The `catch` keeps
    // a rejection from surfacing as an unhandled one, which Vitest would count as an error.
    const setup = setupServerViews();
    for (const record of [A, B]) {
      setup.views.load(record).catch(() => undefined);
      setup.connectPage(setup.viewOf(record.id));
    }
    const [a, b] = [setup.viewOf('a'), setup.viewOf('b')];
    setup.report(a, 'setUnreadState', { count: 2, mentioned: true });
    setup.report(a, 'setConnectionState', 'connected');
    setup.report(a, 'setVoiceActive', true);
    // Connecting and the first reports have notified already, so the test compares a difference
    // and not the total.
    const before = setup.changes();
    // The other server's voice report is about b; every other one repeats a's.
    setup.report(name === 'setVoiceActive' && !value ? b : a, name, value);
    setup.report(name === 'setVoiceActive' && !value ? b : a, name, value);
    expect(setup.changes() - before).toBe(changes);
  });

  // Traced: nobody has voice, so null; a then b turn it on, so 'b'; b turns it off, and a, which
  // is still on, takes over. Then b and a turn it on again, and a wins although it was on all
  // along, because a repeated report moves it to the front.
  test('voice: the latest report wins, and turning it off falls back to the one before', () => {
    const setup = setupServerViews();
    const seen: (string | null)[] = [];
    for (const record of [A, B]) {
      setup.views.load(record).catch(() => undefined);
      setup.connectPage(setup.viewOf(record.id));
    }
    const [a, b] = [setup.viewOf('a'), setup.viewOf('b')];
    seen.push(setup.views.getVoiceServerId());
    setup.report(a, 'setVoiceActive', true);
    setup.report(b, 'setVoiceActive', true);
    seen.push(setup.views.getVoiceServerId());
    setup.report(b, 'setVoiceActive', false);
    seen.push(setup.views.getVoiceServerId());
    setup.report(b, 'setVoiceActive', true);
    setup.report(a, 'setVoiceActive', true);
    seen.push(setup.views.getVoiceServerId());
    // The number 1 is not a boolean; the voice server has to remain 'a'.
    setup.report(a, 'setVoiceActive', 1);
    seen.push(setup.views.getVoiceServerId());
    expect(seen).toEqual([null, 'b', 'a', 'a', 'a']);
  });
});

describe('layout', () => {
  // The columns are rail visible, full shell, window width, the rectangle of the server views,
  // that of the shell, and whether the shell is visible. The rail takes 72 pixels, so a 1280 wide
  // window leaves 1280 - 72 = 1208 for the page. A full shell widens the shell alone; the page
  // keeps its rectangle beneath it. At width 50 the page's width stops at 0 instead of becoming
  // -22.
  test.each([
    [
      true,
      false,
      1280,
      { x: 72, y: 0, width: 1208, height: 800 },
      { x: 0, y: 0, width: 72, height: 800 },
      true,
    ],
    [
      false,
      false,
      1280,
      { x: 0, y: 0, width: 1280, height: 800 },
      { x: 0, y: 0, width: 0, height: 800 },
      false,
    ],
    [
      true,
      true,
      1280,
      { x: 72, y: 0, width: 1208, height: 800 },
      { x: 0, y: 0, width: 1280, height: 800 },
      true,
    ],
    [
      false,
      true,
      900,
      { x: 0, y: 0, width: 900, height: 800 },
      { x: 0, y: 0, width: 900, height: 800 },
      true,
    ],
    [
      true,
      false,
      50,
      { x: 72, y: 0, width: 0, height: 800 },
      { x: 0, y: 0, width: 72, height: 800 },
      true,
    ],
  ])(
    'rail %s, full shell %s, width %d',
    (railVisible, fullShell, width, serverRect, shellRect, shellVisible) => {
      // The window is resized after `setLayout`, so the layout has to be remembered and applied
      // again to the new size. B is loaded but not shown, and must have the same bounds, or it
      // would appear with stale ones when selected.
      const setup = setupServerViews();
      setup.views.show(A);
      setup.views.load(B).catch(() => undefined);
      setup.views.setLayout({ railVisible, fullShell });
      setup.window.resize({ width, height: 800 });
      expect({
        a: setup.viewOf('a').bounds,
        b: setup.viewOf('b').bounds,
        shell: setup.shellView.bounds,
        shellVisible: setup.shellView.visible,
      }).toEqual({ a: serverRect, b: serverRect, shell: shellRect, shellVisible });
    },
  );

  // The stack runs from bottom to top. B's view is created while the shell is already in the
  // window, so simply adding it on top would cover the shell.
  test('the shell view stays above every server view', () => {
    const setup = setupServerViews();
    setup.views.show(A);
    setup.views.load(B).catch(() => undefined);
    expect(setup.window.stack().map((v) => v.role)).toEqual(['server', 'server', 'shell']);
  });

  // The second call repeats the first layout and must send nothing: each page ends with three
  // messages for four calls. The value is true each time, so a change of layout is announced even
  // where the value sent stays the same.
  test('setLayout notices every server page, only on a change, and moves the focus', () => {
    const setup = setupServerViews();
    const { views } = setup;
    views.show(A);
    views.load(B).catch(() => undefined);
    const [a, b] = [setup.viewOf('a'), setup.viewOf('b')];
    const focus = (): string | undefined => setup.runtime.focusedView?.role;
    views.setLayout({ railVisible: true, fullShell: false });
    views.setLayout({ railVisible: true, fullShell: false });
    views.setLayout({ railVisible: true, fullShell: true });
    // Read before the next `setLayout`, which hands the keyboard back to the page.
    const afterOn = focus();
    views.setLayout({ railVisible: true, fullShell: false });
    // The view itself is kept here, not its role, because A and B both have the role 'server' and
    // the role could not tell which of them got the focus.
    const afterOff = setup.runtime.focusedView;
    expect({
      a: a.sentOn(VISIBLE),
      b: b.sentOn(VISIBLE),
      afterOn,
      afterOffIsA: afterOff === a,
    }).toEqual({
      a: [true, true, true],
      b: [true, true, true],
      afterOn: 'shell',
      afterOffIsA: true,
    });
  });

  // `keepFocus` lets the shell cover the window without taking the keyboard. The four layouts in
  // turn give 'a', 'shell', 'a', 'a': the same full shell takes the focus when the flag is absent
  // and gives it back when the flag returns.
  test('a shell that covers the window for a tooltip leaves the keyboard with the server page', () => {
    const setup = setupServerViews();
    const { views } = setup;
    views.show(A);
    const a = setup.viewOf('a');
    const focus = (): string | undefined =>
      setup.runtime.focusedView === a ? 'a' : setup.runtime.focusedView?.role;
    views.setLayout({ railVisible: true, fullShell: false });
    const seen: (string | undefined)[] = [];
    for (const layout of [
      { railVisible: true, fullShell: true, keepFocus: true },
      // The menu opens over the tooltip, closes again, and the tooltip goes.
      { railVisible: true, fullShell: true },
      { railVisible: true, fullShell: true, keepFocus: true },
      { railVisible: true, fullShell: false },
    ] as const) {
      views.setLayout(layout);
      seen.push(focus());
    }
    // The width of 72 shows that the shell shrank back to the rail once the tooltip was gone.
    expect([seen, setup.shellView.bounds.width]).toEqual([['a', 'shell', 'a', 'a'], 72]);
  });
});

// With the bar open the shell spans the whole 1280 pixels although `fullShell` is false. The shown
// page therefore has to rise above it to stay in sight, and ends `FIND_BAR_HEIGHT` short so that
// the strip below it shows the shell. B's view stays beneath the shell throughout.
test('the find bar: the pages end above it, the shown one above the shell, which has the keyboard', () => {
  const setup = setupServerViews();
  const { views } = setup;
  views.show(A);
  views.load(B).catch(() => undefined);
  const a = setup.viewOf('a');
  // Builds a new snapshot on each call. A is recognised by identity, since the role 'server' would
  // not distinguish it from B in the stack.
  const look = () => ({
    a: a.bounds,
    shell: setup.shellView.bounds,
    stack: setup.window.stack().map((view) => (view === a ? 'a' : view.role)),
    focus: setup.runtime.focusedView === a ? 'a' : setup.runtime.focusedView?.role,
  });
  views.setLayout({ railVisible: true, fullShell: false });
  views.setLayout({ railVisible: true, fullShell: false, findBar: true });
  // Has to be captured before the next call closes the bar again.
  const open = look();
  views.setLayout({ railVisible: true, fullShell: false });
  expect([open, look()]).toEqual([
    {
      a: { x: 72, y: 0, width: 1208, height: 800 - FIND_BAR_HEIGHT },
      shell: { x: 0, y: 0, width: 1280, height: 800 },
      stack: ['server', 'shell', 'a'],
      focus: 'shell',
    },
    {
      a: { x: 72, y: 0, width: 1208, height: 800 },
      shell: { x: 0, y: 0, width: 72, height: 800 },
      stack: ['server', 'a', 'shell'],
      focus: 'a',
    },
  ]);
});

describe('load', () => {
  // 'connecting' does not settle a load, while 'disconnected' does: the promise tells that the
  // server has reached a final state, not that it is reachable.
  test('completes once the server settles', async () => {
    const setup = setupServerViews();
    let done = false;
    void setup.views.load(A).then(() => {
      done = true;
    });
    // The claim comes before the load finishes, so that finishing leads to 'connecting'. Without
    // it the status would be 'connected' and the wait would end there.
    const view = setup.viewOf('a');
    view.startNavigation(A.url);
    setup.report(view, 'connected');
    view.finishLoad();
    // Lets pending `then` callbacks run; otherwise `done` would read false whether or not the
    // promise had resolved.
    await flushPromises();
    const whileConnecting = done;
    setup.report(view, 'setConnectionState', 'disconnected');
    await flushPromises();
    expect({ whileConnecting, done, hidden: !view.visible }).toEqual({
      whileConnecting: false,
      done: true,
      hidden: true,
    });
  });

  // No page event arrives, so the clock alone ends the wait. It stops one millisecond short and
  // then takes the last step, which pins the limit exactly. The promise resolves and does not
  // reject, and the status stays 'loading', because a slow page may still finish.
  test('gives up after the time-out and leaves the status alone', async () => {
    const setup = setupServerViews();
    let done = false;
    void setup.views.load(A).then(() => {
      done = true;
    });
    await setup.runtime.clock.advanceAsync(LOAD_TIMEOUT_MS - 1);
    const early = done;
    await setup.runtime.clock.advanceAsync(1);
    expect({
      early,
      done,
      status: setup.views.getStatus('a'),
      timers: setup.runtime.clock.pendingCount(),
    }).toEqual({
      early: false,
      done: true,
      status: 'loading',
      timers: 0,
    });
  });

  test('completes at once for a settled server and stops its timer', async () => {
    const setup = setupServerViews();
    setup.views.show(A);
    setup.loadPage(setup.viewOf('a'));
    // The fake clock is not advanced, so this `await` can return only if the load does not wait
    // for its time-out. The count afterwards shows that no timer was left behind.
    await setup.views.load(A);
    expect(setup.runtime.clock.pendingCount()).toBe(0);
  });

  test('a failing change listener neither escapes the page events nor holds up the wait', async () => {
    // `process.stderr` belongs to the whole process, so its `write` is replaced for this test
    // alone and restored in `finally`, even when an assertion fails.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const setup = setupServerViews({
        onChange: () => {
          throw new Error('listener failed');
        },
      });
      const loading = setup.views.load(A);
      const view = setup.viewOf('a');
      const events = [
        () => view.startNavigation(A.url),
        () => view.finishLoad(),
        () => view.crash(),
        () => setup.views.remove('a'),
      ];
      // Each event is wrapped on its own, so one that throws is counted and the remaining ones
      // still run. The total of 4 changes shows that a throwing listener goes on being called
      // afterwards.
      const thrown = events.filter((event) => {
        try {
          event();
          return false;
        } catch {
          return true;
        }
      });
      // This would hang until the test timed out if the listener's error had cut off the code that
      // completes the wait.
      await loading;
      expect({ thrown: thrown.length, changes: setup.changes() }).toEqual({
        thrown: 0,
        changes: 4,
      });
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('show, hide, reload', () => {
  // Showing A twice in a row must neither retry its failed load nor take the focus again, so both
  // counts stay at 1. After `hideAll` no server is active, so showing A is a change once more and
  // both counts go to 2. `hideAll` itself keeps the views: A's is the same object before and
  // after.
  test('show makes one view visible, focuses and reloads on a change of the active server only', () => {
    const setup = setupServerViews();
    const { views } = setup;
    views.show(A);
    const a = setup.viewOf('a');
    a.startNavigation(A.url);
    a.failLoad(-105);
    views.show(A);
    // Copies the numbers, since `a.loads` and `a.focusCount` go on growing on the same view.
    const sameAgain = { loads: a.loads.length, focusCount: a.focusCount };
    views.show(B);
    const b = setup.viewOf('b');
    const visibleOnB = [a.visible, b.visible];
    views.hideAll();
    const hidden = [a.visible, b.visible];
    views.show(A);
    expect({
      created: {
        background: a.options.backgroundColor,
        partition: a.options.partition,
        role: a.role,
      },
      sameAgain,
      visibleOnB,
      hidden,
      afterHideAll: {
        loads: a.loads.length,
        focusCount: a.focusCount,
        visible: [a.visible, b.visible],
      },
    }).toEqual({
      created: { background: VIEW_BACKGROUND, partition: 'server-a', role: 'server' },
      sameAgain: { loads: 1, focusCount: 1 },
      visibleOnB: [false, true],
      hidden: [false, false],
      afterHideAll: { loads: 2, focusCount: 2, visible: [true, false] },
    });
  });

  // The first `reload` comes before any view exists and must not create one. The two loads are
  // those of `show` and of the second `reload`.
  test('reload loads the address again, and does nothing without a view', () => {
    const setup = setupServerViews();
    setup.views.reload(A);
    setup.views.show(A);
    setup.views.reload(A);
    expect([setup.runtime.liveViews('server').length, setup.viewOf('a').loads]).toEqual([
      1,
      [
        { kind: 'url', url: A.url },
        { kind: 'url', url: A.url },
      ],
    ]);
  });

  test('a page that went away fails; a retry makes a new view on the same partition', () => {
    const released: string[] = [];
    // The stub writes down each id whose system audio is stopped, which is how the test sees that
    // a lost page gives its capture up.
    const setup = setupServerViews({
      systemAudio: {
        start: () => Promise.resolve(false),
        stop: (id) => {
          released.push(id);
          return Promise.resolve();
        },
      },
    });
    const { views, window } = setup;
    views.show(A);
    views.load(B).catch(() => undefined);
    const gone = setup.viewOf('a');
    setup.connectPage(gone);
    setup.report(gone, 'setUnreadState', { count: 3, mentioned: true });
    const changes = setup.changes();
    // Empties the array in place because the stub holds on to this very array. Stops recorded
    // while the page was connecting do not count for what follows.
    released.length = 0;
    // Its own window.close(), or its contents destroyed.
    gone.destroy();
    // `released` is copied, because the stub may add to it during the retry below.
    const failed = {
      status: views.getStatus('a'),
      unread: views.getUnread(),
      notified: setup.changes() - changes,
      released: [...released],
    };
    // Unlike a server without any view, one whose view was destroyed gets a new one from `reload`.
    // A is still the active server, so the new view is visible, has the same bounds as B's, and
    // sits above B but below the shell.
    views.reload(A);
    // Looked up again, since `gone` still refers to the destroyed view.
    const fresh = setup.viewOf('a');
    fresh.startNavigation(A.url);
    // The page that went away speaks for nothing any more.
    gone.finishLoad();
    setup.report(gone, 'setUnreadState', { count: 9, mentioned: false });
    expect({
      failed,
      fresh: {
        isNew: fresh !== gone,
        partition: fresh.options.partition,
        loads: fresh.loads,
        visible: fresh.visible,
        bounds: fresh.bounds,
        stack: window.stack().map((view) => view.options.partition ?? 'shell'),
      },
      status: views.getStatus('a'),
      unread: views.getUnread(),
    }).toEqual({
      failed: { status: 'error', unread: {}, notified: 1, released: ['a'] },
      fresh: {
        isNew: true,
        partition: 'server-a',
        loads: [{ kind: 'url', url: A.url }],
        visible: true,
        bounds: setup.viewOf('b').bounds,
        stack: ['server-b', 'server-a', 'shell'],
      },
      status: 'loading',
      unread: {},
    });
  });

  // B loses its page while it is the active server, and the detour through A makes showing B a
  // change again. The single load shows that the replacement is created and loaded once, not
  // created and then reloaded on top.
  test('selecting a server whose page went away makes it a new page too', () => {
    const setup = setupServerViews();
    setup.views.show(A);
    setup.views.show(B);
    setup.viewOf('b').destroy();
    setup.views.show(A);
    setup.views.show(B);
    const fresh = setup.viewOf('b');
    expect([fresh.isDestroyed(), fresh.visible, fresh.loads.length]).toEqual([false, true, 1]);
  });

  // The two results are read from different places: a running view has its property set, whereas a
  // later one receives the value in its creation options.
  test('background throttling reaches existing views and views made later', () => {
    const setup = setupServerViews();
    setup.views.show(A);
    setup.views.setBackgroundThrottled(false);
    setup.views.load(B).catch(() => undefined);
    expect([
      setup.viewOf('a').backgroundThrottling,
      setup.viewOf('b').options.backgroundThrottling,
    ]).toEqual([false, false]);
  });

  // The factor is kept by server id and not in the view, so it can be set for B before B has one,
  // and it survives the loss of A's page.
  test("a server's zoom reaches its view, a view made later, and a page made again after it went", () => {
    const setup = setupServerViews();
    setup.views.show(A);
    setup.views.setZoomFactor('a', 1.5);
    setup.views.setZoomFactor('b', 0.8);
    setup.views.load(B).catch(() => undefined);
    setup.viewOf('a').destroy();
    setup.views.show(B);
    setup.views.show(A);
    // Read before the removal, which makes B forget its 0.8; the view it gets afterwards starts at
    // 1 again.
    const zooms = [setup.viewOf('a').zoomFactor, setup.viewOf('b').zoomFactor];
    setup.views.remove('b');
    setup.views.load(B).catch(() => undefined);
    expect([...zooms, setup.viewOf('b').zoomFactor]).toEqual([1.5, 0.8, 1]);
  });
});

describe('remove', () => {
  // The whole removal, with its unread count and voice gone, causes a single notification, and
  // events from the closed view must add none. The server then reads as 'idle', as if it had never
  // been shown.
  test('closes the view, forgets the server and clears its partition', async () => {
    const released: string[] = [];
    const setup = setupServerViews({
      systemAudio: {
        start: () => Promise.resolve(false),
        stop: (id) => {
          released.push('audio ' + id);
          return Promise.resolve();
        },
      },
    });
    const { views } = setup;
    views.show(A);
    const view = setup.viewOf('a');
    setup.connectPage(view);
    setup.report(view, 'setUnreadState', { count: 1, mentioned: false });
    setup.report(view, 'setVoiceActive', true);
    // Audio stops and changes from the setup above are set aside, so that the expected counts
    // belong to the removal alone.
    released.length = 0;
    const changes = setup.changes();
    views.remove('a');
    // Late events of the closed view change nothing.
    view.startNavigation(A.url);
    view.finishLoad();
    // Gives promise work begun by the removal a chance to finish, so that a second stop or a
    // second clearing would show in the snapshot.
    await flushPromises();
    expect({
      destroyed: view.isDestroyed(),
      inWindow: setup.window.stack().includes(view),
      has: views.has('a'),
      status: views.getStatus('a'),
      unread: views.getUnread(),
      voice: views.getVoiceServerId(),
      notified: setup.changes() - changes,
      released,
      cleared: setup.runtime.getPartition('server-a').clearCount,
    }).toEqual({
      destroyed: true,
      inWindow: false,
      has: false,
      status: 'idle',
      unread: {},
      voice: null,
      notified: 1,
      released: ['audio a'],
      cleared: 1,
    });
  });

  // Stored data can outlive the view, so clearing goes by the id alone: 'never' leads to the
  // partition `server-never`.
  test('clears the partition of a server that never had a view', () => {
    const setup = setupServerViews();
    setup.views.remove('never');
    expect(setup.runtime.getPartition('server-never').clearCount).toBe(1);
  });

  // Removal has to forget the active server as well. If A still counted as active, the second
  // `show` would look like a repeat, which does not take the focus.
  test('a server added again gets a new view that shows', () => {
    const setup = setupServerViews();
    setup.views.show(A);
    setup.views.remove('a');
    setup.views.show(A);
    const view = setup.viewOf('a');
    expect([view.visible, setup.runtime.focusedView === view]).toEqual([true, true]);
  });
});

describe('navigation and new windows', () => {
  // The columns are the target, whether the page may go there, and what is handed to the system
  // browser. The whole origin has to match, so another port or plain http already counts as
  // outside. Outside web addresses open externally, with their spelling unchanged even for an
  // upper-case scheme; other schemes and text that does not parse are refused and opened nowhere.
  test.each([
    ['https://a.example/channels/1', true, []],
    ['https://a.example:8443/', false, ['https://a.example:8443/']],
    ['http://a.example/', false, ['http://a.example/']],
    ['HTTPS://other.example/x', false, ['HTTPS://other.example/x']],
    ['ftp://a.example/file', false, []],
    ['file:///etc/passwd', false, []],
    ['javascript:alert(1)', false, []],
    ['not a url', false, []],
  ])('a page navigating to %s', (target, allowed, opened) => {
    const setup = setupServerViews();
    setup.views.show(A);
    const view = setup.viewOf('a');
    setup.loadPage(view, A.url + '/');
    expect([view.pageNavigate(target), setup.runtime.shell.openedExternal]).toEqual([
      allowed,
      opened,
    ]);
  });

  // Electron reports a navigation's start before it asks the navigation rule, and its address stays
  // that of the committed document until the next one commits.
  test('a navigation that the rule cancels leaves the page as it was; the main side loads anyway', () => {
    const setup = setupServerViews();
    const { views } = setup;
    views.show(A);
    const view = setup.viewOf('a');
    setup.connectPage(view);
    setup.report(view, 'setUnreadState', { count: 2, mentioned: false });
    // The mocked `getUrl` reads this variable at each call, so the test can move the page to
    // another address without playing a load.
    let committed = 'https://a.example/channels/1';
    vi.spyOn(view, 'getUrl').mockImplementation(() => committed);

    // The start alone looks like a new document, which would clear the unread count. The abort
    // that follows has to bring the old state back: 'connecting', because the page had claimed the
    // bridge but reported no connection state.
    view.startNavigation('https://elsewhere.example/');
    view.failLoad(-3);
    const cancelled = { status: views.getStatus('a'), unread: views.getUnread() };

    // Signed in through another origin; a reload still starts a new document.
    committed = 'https://sso.example/login';
    // The page now sits on another origin than the server's. The main side asked for this load, so
    // its start must count as a new document, whatever the page's current address is.
    views.reload(A);
    view.startNavigation(A.url);
    expect({ cancelled, reloaded: [views.getStatus('a'), views.getUnread()] }).toEqual({
      cancelled: { status: 'connecting', unread: { a: { count: 2, mentioned: false } } },
      reloaded: ['loading', {}],
    });
  });

  // A connected page with 2 unread follows a same-origin link; then what the table says, and the
  // status and unread that the view shows afterwards.
  const FILE = 'https://a.example/file';
  test.each<[string, (view: FakeView, setup: ServerViewsSetup) => void, ServerStatus, boolean]>([
    [
      'the answer is a download: the page is back as it was',
      (view) => view.failLoad(-3, { url: FILE }),
      'connecting',
      true,
    ],
    [
      'the link followed twice: the first aborts, the second brings a document',
      (view) => {
        // Two navigations to the same address are now under way. The abort ends one of them, and
        // the finish belongs to the other, so the old page must not come back.
        view.startNavigation(FILE);
        view.failLoad(-3, { url: FILE });
        view.finishLoad();
      },
      'connected',
      false,
    ],
    [
      'two downloads, both ended',
      (view) => {
        // The second link has another address, and each abort names the navigation it ends. With
        // both ended and no new document, the old page's state is back.
        view.pageNavigate('https://a.example/other');
        view.failLoad(-3, { url: FILE });
        view.failLoad(-3, { url: 'https://a.example/other' });
      },
      'connecting',
      true,
    ],
    [
      'a new document claimed the bridge before its load was stopped',
      (view, setup) => {
        // A claim at this point can only come from the new document, so the old page is already
        // gone. The abort then has nothing to restore, and the status stays 'loading'.
        setup.report(view, 'connected');
        view.failLoad(-3, { url: FILE });
      },
      'loading',
      false,
    ],
    [
      'an aborted navigation the page was never let go to',
      (view) => view.failLoad(-3, { url: 'https://elsewhere.example/' }),
      'loading',
      false,
    ],
    [
      'the new document loaded; a stop after that changes nothing',
      (view) => {
        // Finishing ends the navigation, so a later abort for the same address must not revive the
        // state of the page before it.
        view.finishLoad();
        view.failLoad(-3, { url: FILE });
      },
      'connected',
      false,
    ],
    [
      'the navigation failed: the error stays',
      (view) => {
        // A real failure replaces the old page with the error, and the abort after it must not
        // undo that.
        view.failLoad(-105, { url: FILE });
        view.failLoad(-3, { url: FILE });
      },
      'error',
      false,
    ],
  ])('%s', async (_, then, status, pageBack) => {
    // A real hotkey manager runs on fake global shortcuts, so `registered` shows directly whether
    // the page's hotkeys survived.
    const shortcuts = createFakeRuntime().globalShortcuts;
    const hotkeys = createHotkeyManager({
      usesPortal: false,
      shortcuts,
      // With `usesPortal` false this factory has no part to play; throwing makes an unexpected
      // call visible.
      portal: () => {
        throw new Error('no portal');
      },
    });
    hotkeys.setActiveHotkeyServer('a');
    const setup = setupServerViews({ hotkeys });
    setup.views.show(A);
    const view = setup.viewOf('a');
    setup.connectPage(view);
    setup.report(view, 'setUnreadState', { count: 2, mentioned: false });
    // Awaited so that the hotkey is in place before the page starts to navigate. The page's
    // `ctrl+KeyM` turns up among the registered shortcuts as `Control+M`.
    await setup.ask(view, 'setHotkeys', [{ actionId: 'mute', combo: 'ctrl+KeyM' }]);
    // Each row therefore begins with a same-origin navigation to `FILE` already under way.
    view.pageNavigate(FILE);
    then(view, setup);
    // The page that is back still has its unread state, and its hotkeys.
    expect([
      setup.views.getStatus('a'),
      'a' in setup.views.getUnread(),
      shortcuts.registered,
    ]).toEqual([status, pageBack, pageBack ? ['Control+M'] : []]);
  });

  // Stricter than navigation: even a same-origin address goes to the system browser and not into a
  // window of the app. `mailto:` and `about:blank` are opened nowhere.
  test.each([
    ['https://a.example/same-origin', ['https://a.example/same-origin']],
    ['http://elsewhere.example/', ['http://elsewhere.example/']],
    ['mailto:someone@example.com', []],
    ['about:blank', []],
  ])('a page opening a window on %s', (target, opened) => {
    const setup = setupServerViews();
    setup.views.show(A);
    const view = setup.viewOf('a');
    view.pageOpenWindow(target);
    expect(setup.runtime.shell.openedExternal).toEqual(opened);
  });
});

describe('permissions', () => {
  const page = 'https://a.example/app';
  // The columns are the permission, the requesting address, whether the main frame asks, and the
  // answer. Origins are compared, not whole addresses, so another path passes while http instead
  // of https does not. A same-origin sub-frame is granted as well, and geolocation is refused even
  // to the page itself.
  test.each([
    ['notifications', page, true, true],
    ['fullscreen', 'https://a.example/other', true, true],
    ['clipboard-sanitized-write', page, true, true],
    ['display-capture', page, true, true],
    ['geolocation', page, true, false],
    ['notifications', 'https://evil.example/frame', false, false],
    ['notifications', 'https://a.example/frame', false, true],
    ['fullscreen', 'http://a.example/', true, false],
  ])(
    'request %s from %s (main frame %s)',
    async (permission, requestingUrl, isMainFrame, granted) => {
      const setup = setupServerViews();
      setup.views.show(A);
      const view = setup.viewOf('a');
      setup.loadPage(view, page);
      const partition = setup.runtime.getPartition('server-a');
      expect(
        await partition.requestPermission(view, { permission, requestingUrl, isMainFrame }),
      ).toBe(granted);
    },
  );

  test('media asks the user, and a failed or late answer refuses', async () => {
    const setup = setupServerViews();
    setup.views.show(A);
    const view = setup.viewOf('a');
    setup.loadPage(view, page);
    const partition = setup.runtime.getPartition('server-a');
    const ask = () =>
      partition.requestPermission(view, {
        permission: 'media',
        requestingUrl: page,
        isMainFrame: true,
      });
    const results: boolean[] = [];
    // `mediaAnswer` is replaced before each request, so the same question meets a yes, a no, a
    // rejected promise and finally an answer that comes too late.
    setup.mediaAnswer = () => Promise.resolve(true);
    results.push(await ask());
    setup.mediaAnswer = () => Promise.resolve(false);
    results.push(await ask());
    setup.mediaAnswer = () => Promise.reject(new Error('dialog failed'));
    results.push(await ask());
    // The promise's executor stores its `resolve` here. `ask()` has to reach `mediaAnswer` before
    // `answer(true)` runs; otherwise the call would go to the empty function and `late` would
    // never settle.
    let answer: (value: boolean) => void = () => undefined;
    setup.mediaAnswer = () => new Promise((resolve) => (answer = resolve));
    const late = ask();
    // The server goes away while the question is still open, so even the yes that follows must end
    // as a refusal.
    setup.views.remove('a');
    answer(true);
    results.push(await late);
    // Four requests for 'a' show that the user is asked each time; an earlier yes or no is not
    // reused.
    expect([results, setup.mediaRequests.map((s) => s.id)]).toEqual([
      [true, false, false, false],
      ['a', 'a', 'a', 'a'],
    ]);
  });

  // A check has to answer at once, so it asks nobody: media goes by the `mediaAllowed` flag,
  // notifications by origin alone. The flag does not help another origin, nor `midi`.
  test.each([
    ['notifications', 'https://a.example', false, true],
    ['media', 'https://a.example', false, false],
    ['media', 'https://a.example', true, true],
    ['media', 'https://evil.example', true, false],
    ['notifications', 'https://evil.example', false, false],
    ['midi', 'https://a.example', true, false],
  ])('check %s from %s (media allowed %s)', (permission, requestingOrigin, allowed, answer) => {
    const setup = setupServerViews();
    setup.mediaAllowed = allowed;
    setup.views.show(A);
    const view = setup.viewOf('a');
    setup.loadPage(view, page);
    const partition = setup.runtime.getPartition('server-a');
    // The same question is put for the server's own view, for no view, and for the shell view. The
    // last two are refused in every row, including those where the page's own view is granted.
    expect([
      partition.checkPermission(view, { permission, requestingOrigin }),
      partition.checkPermission(null, { permission, requestingOrigin }),
      partition.checkPermission(setup.shellView, { permission, requestingOrigin }),
    ]).toEqual([answer, false, false]);
  });
});
