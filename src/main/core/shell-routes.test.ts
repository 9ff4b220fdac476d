/*
 * Checks the main side's answers to page requests, against a harness with a fake runtime that is
 * built anew in each test. The refusal cases are computed from the route table and one valid
 * argument list per route, then joined by hand-written limits, and each must leave the observed
 * state as it was. The later suites pin the table itself, the routes open to server pages, and
 * what single routes do to the controller, dialogs, store and other collaborators. Requests go in
 * through `h.ask`, which yields an outcome with `ok` and either a value or a message.
 */
import { describe, expect, it } from 'vitest';
import {
  IPC_ROUTES,
  ROUTE_NAMES,
  invalidArgumentsMessage,
  routeChannel,
  untrustedSenderMessage,
  type RouteArgs,
  type RouteName,
} from '../../common/ipc';
import type { SenderSpec } from '../../../test/fakes/fake-runtime';
import {
  NEW_ORIGIN,
  createRouteHarness,
  type RouteHarness,
} from '../../../test/fakes/route-harness';
import { handleIpc } from './shell-routes';

/** A valid argument list for every route; a route missing here fails to compile. */
const VALID_ARGS: { readonly [N in RouteName]: RouteArgs<N> } = {
  getState: [],
  addServer: [NEW_ORIGIN],
  selectServer: ['b'],
  retryServer: ['a'],
  removeServer: ['nobody'],
  setAdding: [true],
  setOverlay: [true],
  setTooltipOpen: [true],
  setRailHidden: [true],
  getServerListVisible: [],
  toggleServerList: [],
  setSettingsOpen: [true],
  updateSettings: [{ autoStart: true }],
  openSettings: [],
  togglePerformanceOverlay: [],
  toggleMenuBar: [],
  getUpdateState: [],
  checkForUpdates: [],
  downloadUpdate: [],
  installUpdate: [],
  getAppFolder: [],
  openAppFolder: [],
  answerSourcePick: [7, 'screen:1'],
};

/** Values of the wrong type for an argument, by the type of the valid one. */
function wrongValues(valid: unknown): unknown[] {
  // The last value is an object whose `toString` is not callable, so code that tried to turn it
  // into a string would throw instead of getting a text.
  if (typeof valid === 'string') return [1, null, ['a'], { toString: 'a' }];
  if (typeof valid === 'boolean') return ['true', 0, null];
  // 7.5 has the right type and is still wrong: a request id must be a whole number.
  if (typeof valid === 'number') return ['7', null, 7.5];
  return ['autoStart', [], null, { autoStart: 'yes' }];
}

/**
 * The last two kinds carry the shell's URL without being the shell's view. They show that the
 * view's identity decides, and that a matching address gains nothing.
 */
type Sender = 'shell' | 'server page' | 'no view' | 'server page posing as the shell';
function senderOf(h: RouteHarness, sender: Sender): SenderSpec {
  if (sender === 'shell') return h.shell;
  if (sender === 'server page') return h.serverPage;
  if (sender === 'no view') return { view: null, frameUrl: h.runtime.pageUrl('shell') };
  return { view: h.serverPage, frameUrl: h.runtime.pageUrl('shell'), isMainFrame: true };
}

interface RefusalCase {
  readonly name: RouteName;
  readonly label: string;
  readonly sender: Sender;
  readonly args: readonly unknown[];
  readonly message: string;
}

/**
 * Builds the refusals route by route, so a new route is covered once it has valid arguments.
 * `getState` gets 6 cases: 2 for extra arguments and 4 for senders. `selectServer` gets 11: those
 * 6, one for a missing argument and 4 wrong values. A route open to any page and without arguments
 * gets only the first 2.
 */
const REFUSALS: readonly RefusalCase[] = ROUTE_NAMES.flatMap((name) => {
  const valid: readonly unknown[] = VALID_ARGS[name];
  const invalid = invalidArgumentsMessage(name);
  // Both lists are too long by one. The trailing undefined matters because a handler would not
  // notice it, yet the argument count is part of the rule.
  const cases: RefusalCase[] = [
    {
      name,
      label: 'one argument too many',
      sender: 'shell',
      args: [...valid, true],
      message: invalid,
    },
    {
      name,
      label: 'an extra undefined',
      sender: 'shell',
      args: [...valid, undefined],
      message: invalid,
    },
  ];
  // A route without arguments has no shorter list: slicing an empty one gives the valid list
  // again, which would be answered and not refused.
  if (valid.length > 0) {
    cases.push({
      name,
      label: 'one argument too few',
      sender: 'shell',
      args: valid.slice(0, -1),
      message: invalid,
    });
  }
  // Replaces one argument at a time and keeps the others valid, so a refusal can only be due to
  // the replaced one.
  valid.forEach((arg, index) => {
    // null is a valid source id: no source was picked.
    const nullable = name === 'answerSourcePick' && index === 1;
    // For the source id this leaves 1, the array and the object, so `answerSourcePick` has 3 wrong
    // values for each of its two arguments.
    for (const wrong of wrongValues(arg).filter((w) => !(nullable && w === null))) {
      const args = valid.map((v, i) => (i === index ? wrong : v));
      cases.push({
        name,
        label: `argument ${index} as ${JSON.stringify(wrong)}`,
        sender: 'shell',
        args,
        message: invalid,
      });
    }
  });
  // Routes open to any page are left out, because there a server page may be a permitted sender.
  if (IPC_ROUTES[name].sender === 'shell') {
    const untrusted = untrustedSenderMessage(name);
    for (const sender of ['server page', 'no view', 'server page posing as the shell'] as const) {
      cases.push({ name, label: 'valid arguments', sender, args: valid, message: untrusted });
    }
    // The sender is tested before the arguments.
    cases.push({
      name,
      label: 'bad arguments',
      sender: 'server page',
      args: [...valid, 1],
      message: untrusted,
    });
  }
  return cases;
});

/**
 * Cases just past a limit that wrong types don't reach. Lengths count UTF-16 code units: an emoji
 * takes two, so the astral address has far fewer characters than 2049 and must still be refused.
 * Its repeat count is whole only while `NEW_ORIGIN` has an odd length; `repeat` drops a fraction,
 * which would leave 2048 units, within the limit. `JSON.parse` is needed for "__proto__", since it
 * makes an own key where an object literal would set the prototype.
 */
const LIMITS: readonly RefusalCase[] = [
  {
    name: 'addServer',
    label: '2049 code units',
    sender: 'shell',
    args: [NEW_ORIGIN + '/' + 'x'.repeat(2049 - NEW_ORIGIN.length - 1)],
    message: invalidArgumentsMessage('addServer'),
  },
  {
    name: 'addServer',
    label: '2049 code units of astral characters',
    sender: 'shell',
    args: [NEW_ORIGIN + '/x' + '😀'.repeat((2049 - NEW_ORIGIN.length - 2) / 2)],
    message: invalidArgumentsMessage('addServer'),
  },
  {
    name: 'answerSourcePick',
    label: 'a source id of 501 code units',
    sender: 'shell',
    args: [7, 'x'.repeat(501)],
    message: invalidArgumentsMessage('answerSourcePick'),
  },
  {
    name: 'answerSourcePick',
    label: 'a fractional request id',
    sender: 'shell',
    args: [1.5, 'screen:1'],
    message: invalidArgumentsMessage('answerSourcePick'),
  },
  {
    name: 'answerSourcePick',
    label: 'a request id of NaN',
    sender: 'shell',
    args: [NaN, null],
    message: invalidArgumentsMessage('answerSourcePick'),
  },
  {
    name: 'updateSettings',
    label: 'a key of another name',
    sender: 'shell',
    args: [{ autoStart: true, bogus: true }],
    message: invalidArgumentsMessage('updateSettings'),
  },
  {
    name: 'updateSettings',
    label: 'a value that is not a boolean',
    sender: 'shell',
    args: [{ autoStart: 'yes', closeToTray: false }],
    message: invalidArgumentsMessage('updateSettings'),
  },
  {
    name: 'updateSettings',
    label: 'a key without a value',
    sender: 'shell',
    args: [{ autoStart: undefined }],
    message: invalidArgumentsMessage('updateSettings'),
  },
  {
    name: 'updateSettings',
    label: 'a "__proto__" key',
    sender: 'shell',
    args: [JSON.parse('{"__proto__": {"autoStart": true}}')],
    message: invalidArgumentsMessage('updateSettings'),
  },
];

describe('refused requests', () => {
  it.each(
    [...REFUSALS, ...LIMITS].map((c) => [`${c.name} from ${c.sender} with ${c.label}`, c] as const),
  )('%s is refused, changing nothing', async (_title, c) => {
    const h = await createRouteHarness();
    // Taken before the request, so that the comparison at the end catches any side effect of a
    // refused one.
    const before = h.observe();
    expect(await h.ask(senderOf(h, c.sender), c.name, c.args)).toEqual({
      ok: false,
      message: c.message,
    });
    expect(h.observe()).toEqual(before);
  });

  it.each(ROUTE_NAMES.map((name) => [name] as const))(
    '%s with its valid arguments is answered',
    async (name) => {
      const h = await createRouteHarness();
      // Only `ok` is compared, as the values differ by route. The valid id for `removeServer` is
      // an unknown one on purpose: a listed server would open a dialog, and the request would wait
      // for an answer that nobody gives here.
      expect(await h.ask(h.shell, name, VALID_ARGS[name])).toMatchObject({ ok: true });
    },
  );

  // The accepted side of the limits: an address of exactly 2048 code units, a source id of 500,
  // and -0, which counts as a whole number. The empty object as expected state matches any state,
  // so only `addServer` has its effect checked.
  it.each<[RouteName, readonly unknown[], object]>([
    [
      'addServer',
      [NEW_ORIGIN + '/' + 'x'.repeat(2048 - NEW_ORIGIN.length - 1)],
      { servers: [{ id: 'a' }, { id: 'b' }, { id: 'n' }] },
    ],
    ['answerSourcePick', [7, 'x'.repeat(500)], {}],
    ['answerSourcePick', [-0, null], {}],
  ])('%s at the limit %# is answered', async (name, args, state) => {
    const h = await createRouteHarness();
    // `addServer` reports success as null, whereas `answerSourcePick` has no result at all.
    expect(await h.ask(h.shell, name, args)).toEqual({
      ok: true,
      value: name === 'addServer' ? null : undefined,
    });
    expect(h.controller.getState()).toMatchObject(state);
  });
});

describe('the route table', () => {
  it('registers every route once, in order, with its sender rule, and removes them again', async () => {
    const h = await createRouteHarness();
    // Written out by hand so that a changed sender rule or order fails here. Order matters beyond
    // this test: the fuzz suites cut `ROUTE_NAMES` at positions 8 and 15, so an inserted route
    // shifts later ones into another suite.
    expect(ROUTE_NAMES.map((name) => [name, IPC_ROUTES[name].sender])).toEqual([
      ['getState', 'shell'],
      ['addServer', 'shell'],
      ['selectServer', 'shell'],
      ['retryServer', 'shell'],
      ['removeServer', 'shell'],
      ['setAdding', 'shell'],
      ['setOverlay', 'shell'],
      ['setTooltipOpen', 'shell'],
      ['setRailHidden', 'shell'],
      ['getServerListVisible', 'any'],
      ['toggleServerList', 'any'],
      ['setSettingsOpen', 'shell'],
      ['updateSettings', 'shell'],
      ['openSettings', 'any'],
      ['togglePerformanceOverlay', 'shell'],
      ['toggleMenuBar', 'shell'],
      ['getUpdateState', 'shell'],
      ['checkForUpdates', 'shell'],
      ['downloadUpdate', 'shell'],
      ['installUpdate', 'shell'],
      ['getAppFolder', 'shell'],
      ['openAppFolder', 'shell'],
      ['answerSourcePick', 'shell'],
    ]);
    // Compared as an ordered list, so a route registered twice, left out or out of turn would
    // show.
    expect(h.runtime.messages.handledChannels()).toEqual(ROUTE_NAMES.map(routeChannel));
    h.dispose();
    expect(h.runtime.messages.handledChannels()).toEqual([]);
  });
});

describe('routes open to every page', () => {
  it('answer a server page: rail visibility, toggling the rail, opening the settings on "general"', async () => {
    const h = await createRouteHarness();
    expect(await h.ask(h.serverPage, 'getServerListVisible', [])).toEqual({
      ok: true,
      value: true,
    });
    expect(await h.ask(h.serverPage, 'toggleServerList', [])).toEqual({
      ok: true,
      value: undefined,
    });
    // Asked a second time because the toggle's own reply carries no value; only the changed answer
    // proves that it worked.
    expect(await h.ask(h.serverPage, 'getServerListVisible', [])).toEqual({
      ok: true,
      value: false,
    });
    // Starts from another tab with the add dialog open, so that the request has both to change: it
    // must return to "general" and end the adding.
    h.controller.setSettingsOpen(true, 'hotkeys');
    h.controller.setAdding(true);
    await h.ask(h.serverPage, 'openSettings', []);
    expect(h.states.at(-1)).toMatchObject({
      settingsOpen: true,
      settingsTab: 'general',
      adding: false,
    });
  });
});

describe('shell routes', () => {
  it('addServer replies with the result once the probe has ended, answering others meanwhile', async () => {
    const h = await createRouteHarness();
    const release = h.info.hold(NEW_ORIGIN);
    // Not awaited: the probe of this address is held, so the reply stays open until `release` is
    // called. Awaiting here would never finish.
    const adding = h.ask(h.shell, 'addServer', ['new.example']);
    expect(await h.ask(h.shell, 'getState', [])).toMatchObject({
      ok: true,
      value: { selectedId: 'a' },
    });
    release();
    expect(await adding).toEqual({ ok: true, value: null });
    // An address the controller turns down is still an answered request: the reason comes back as
    // the value with `ok` true. Only bad arguments, a wrong sender or an error make `ok` false.
    expect(await h.ask(h.shell, 'addServer', ['ftp://x'])).toEqual({
      ok: true,
      value: 'invalid-url',
    });
    // The origin counts as a duplicate of "new.example" added above, so the address typed without
    // a scheme led to the same server.
    expect(await h.ask(h.shell, 'addServer', [NEW_ORIGIN])).toEqual({
      ok: true,
      value: 'duplicate',
    });
  });

  it('updateSettings with the empty object writes the store and announces', async () => {
    const h = await createRouteHarness();
    const before = h.observe();
    // An empty patch passes the schema and is not skipped as a change of nothing.
    expect(await h.ask(h.shell, 'updateSettings', [{}])).toEqual({ ok: true, value: undefined });
    const after = h.observe();
    expect(after.store).not.toBe(before.store);
    expect(after.announced).toBe(before.announced + 1);
  });

  it('setSettingsOpen sets the tab back to "general"', async () => {
    const h = await createRouteHarness();
    h.controller.setSettingsOpen(true, 'hotkeys');
    // The route passes only the open flag on, so the "hotkeys" tab set before does not survive.
    await h.ask(h.shell, 'setSettingsOpen', [true]);
    expect(h.states.at(-1)).toMatchObject({ settingsOpen: true, settingsTab: 'general' });
  });

  it('removeServer of an unknown id replies at once without a dialog', async () => {
    const h = await createRouteHarness();
    expect(await h.ask(h.shell, 'removeServer', ['nobody'])).toEqual({
      ok: true,
      value: undefined,
    });
    // The route looks the id up in the controller's state first and asks for confirmation only
    // when it finds a server.
    expect(h.runtime.dialogs.shown).toEqual([]);
  });

  it.each([
    ['Remove', ['a']],
    ['Cancel', ['a', 'b']],
  ])(
    'removeServer replies after the user chose %s, answering others meanwhile',
    async (button, left) => {
      const h = await createRouteHarness();
      // Set only when the reply arrives, which lets the test see that the request is still open
      // while the dialog is.
      let replied = false;
      const removing = h.ask(h.shell, 'removeServer', ['b']).then((outcome) => {
        replied = true;
        return outcome;
      });
      const box = await h.runtime.dialogs.next();
      expect(box.options.detail).toBe(
        'Remove \u2068Beta\u2069? You will be signed out of this server on this device.',
      );
      expect(await h.ask(h.shell, 'getState', [])).toMatchObject({ ok: true });
      expect(replied).toBe(false);
      box.choose(button);
      // The reply is the same for both buttons; whether the server is gone shows only in the
      // state.
      expect(await removing).toEqual({ ok: true, value: undefined });
      expect(h.controller.getState().servers.map((s) => s.id)).toEqual(left);
    },
  );

  it('confirming the removal of a server that left the list meanwhile removes nothing more', async () => {
    const h = await createRouteHarness();
    const removing = h.ask(h.shell, 'removeServer', ['b']);
    const box = await h.runtime.dialogs.next();
    // Removes the server through the controller directly while the dialog is open, so the
    // confirmation then refers to a server that is no longer listed.
    await h.controller.remove('b');
    const announced = h.states.length;
    box.choose('Remove');
    expect(await removing).toEqual({ ok: true, value: undefined });
    expect(h.controller.getState().servers.map((s) => s.id)).toEqual(['a']);
    // The count was taken after the first removal, so exactly one more state is announced between
    // then and the check, with the list unchanged.
    expect(h.states.length).toBe(announced + 1);
  });

  // A page may hold an id that has just been removed, so this is no error. `removeServer` stops at
  // its own lookup, while the other two pass the id on and rely on the controller to ignore it.
  it('selectServer, retryServer and removeServer of servers no longer listed succeed and do nothing', async () => {
    const h = await createRouteHarness();
    const before = h.observe();
    for (const name of ['selectServer', 'retryServer', 'removeServer'] as const) {
      expect(await h.ask(h.shell, name, ['gone'])).toEqual({ ok: true, value: undefined });
    }
    expect(h.observe()).toEqual(before);
  });

  it('hands the other requests to their collaborators', async () => {
    const h = await createRouteHarness();
    const replies = [];
    for (const [name, args] of [
      ['togglePerformanceOverlay', []],
      ['toggleMenuBar', []],
      ['checkForUpdates', []],
      ['downloadUpdate', []],
      ['installUpdate', []],
      ['answerSourcePick', [3, null]],
      ['answerSourcePick', [4, 'window:9']],
      ['openAppFolder', []],
      ['getUpdateState', []],
      ['getAppFolder', []],
    ] as const) {
      // Awaited one by one, so the log of calls below has the order of the requests.
      replies.push(await h.ask(h.shell, name, args));
    }
    // Eight entries for ten requests: the two getters leave no entry and are checked by their
    // replies, which is why they come last. The quotes around "window:9" tell a chosen source from
    // the null of an empty pick.
    expect(h.calls).toEqual([
      'overlay.toggle',
      'toggleMenuBar',
      'updater.check',
      'updater.download',
      'updater.install',
      'picker.answer 3 null',
      'picker.answer 4 "window:9"',
      'openAppFolder',
    ]);
    expect(h.runtime.shell.openedPaths).toEqual([h.folder]);
    expect(replies.slice(-2)).toEqual([
      { ok: true, value: h.updateState },
      { ok: true, value: h.folder },
    ]);
  });

  it('setAdding, setOverlay, setTooltipOpen and setRailHidden reach the controller', async () => {
    const h = await createRouteHarness();
    // With the selected server connected, the shell is not full by itself, as the last layout
    // shows. The full shell seen before that is due to the overlay or the tooltip.
    h.views.setStatus('a', 'connected');
    await h.ask(h.shell, 'setOverlay', [true]);
    expect(h.views.layout).toEqual({ railVisible: true, fullShell: true });
    await h.ask(h.shell, 'setOverlay', [false]);
    await h.ask(h.shell, 'setTooltipOpen', [true]);
    // The overlay was closed first, so this layout is the tooltip's alone. It differs from the
    // overlay's by `keepFocus`.
    expect(h.views.layout).toEqual({ railVisible: true, fullShell: true, keepFocus: true });
    await h.ask(h.shell, 'setTooltipOpen', [false]);
    await h.ask(h.shell, 'setRailHidden', [true]);
    expect(h.views.layout).toEqual({ railVisible: false, fullShell: false });
    await h.ask(h.shell, 'setAdding', [true]);
    expect(h.states.at(-1)).toMatchObject({ adding: true, railVisible: false });
  });

  it('a failing operation fails the request with its own error', async () => {
    const h = await createRouteHarness();
    h.breakStore();
    const outcome = await h.ask(h.shell, 'selectServer', ['b']);
    expect(outcome.ok).toBe(false);
    // The empty string stands in only to satisfy the type of a successful outcome and could not
    // match. EISDIR is the file system's error, passed on in place of a general message.
    expect(outcome.ok ? '' : outcome.message).toMatch(/EISDIR/);
    h.mendStore();
  });

  it('handleIpc registers a single route with the sender test given', async () => {
    const h = await createRouteHarness();
    // Frees the channels, so that the route can be registered again on its own.
    h.dispose();
    const dispose = handleIpc(
      h.runtime.messages,
      'getUpdateState',
      () => h.updateState,
      () => true,
    );
    // The table reserves this route for the shell, but `handleIpc` goes by the test it is given,
    // so a server page is answered here.
    expect(await h.ask(h.serverPage, 'getUpdateState', [])).toEqual({
      ok: true,
      value: h.updateState,
    });
    // The argument check still applies when the sender test lets everyone in. The message is
    // spelled out here, while the refusal cases take it from the shared function.
    expect(await h.ask(h.serverPage, 'getUpdateState', [1])).toEqual({
      ok: false,
      message: 'Invalid arguments for getUpdateState',
    });
    dispose();
  });
});
