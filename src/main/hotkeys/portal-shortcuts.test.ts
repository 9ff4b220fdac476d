/*
 * Drives the portal client over a private message bus against a fake portal. The outcome is read
 * from both ends: the lines the client's handlers wrote, and the calls, sessions and binds the
 * fake recorded. One bus is shared by the tests, except where a test has to stop it, while portals
 * and clients are made per test and undone after it. Messages cross the bus in their own time, so
 * results are polled for; the client's response timeout runs on a fake clock that a test moves by
 * hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { APP_ID } from '../../common/constants';
import { startFakePortal, type FakePortal } from '../../../test/dbus/fake-portal';
import { startPrivateBus, type PrivateBus } from '../../../test/dbus/private-bus';
import { createFakeClock, flushPromises } from '../../../test/fakes/fake-clock';
import { connectSessionBus, type SessionBus } from '../dbus/session-bus';
import {
  createPortalShortcuts,
  type PortalShortcuts,
  PORTAL_PATH,
  PORTAL_RESPONSE_TIMEOUT_MS,
  REQUEST_INTERFACE,
  SHORTCUTS_INTERFACE,
} from './portal-shortcuts';

let bus: PrivateBus;
beforeAll(async () => {
  bus = await startPrivateBus();
});
afterAll(() => bus.stop());

const cleanUps: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the list first keeps a step from running again after the next test. The reverse order
  // closes a client before the portal it talks to, as tests start the portal first.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function portal(): Promise<FakePortal> {
  const started = await startFakePortal(bus.address);
  cleanUps.push(() => started.stop());
  return started;
}

/** A client whose handlers write what they hear as lines: "inactive A,B", "down A". */
function client(connect: () => Promise<SessionBus | null> = () => connectSessionBus(bus.address)) {
  const clock = createFakeClock();
  const heard: string[] = [];
  const connections: SessionBus[] = [];
  const shortcuts = createPortalShortcuts({
    // Keeps each opened connection, so that a test can read its unique name or close it from
    // outside. A null result is not kept, so the list counts real connections.
    connect: async () => {
      const opened = await connect();
      if (opened) connections.push(opened);
      return opened;
    },
    describe: (accelerator) => `Nollin hotkey: ${accelerator}`,
    clock,
  });
  cleanUps.push(() => shortcuts.dispose());
  const handlers = {
    onShortcut: (accelerator: string, phase: string) => heard.push(`${phase} ${accelerator}`),
    onBound: (inactive: readonly string[]) => heard.push(`inactive ${inactive.join(',')}`),
  };
  return {
    clock,
    heard,
    connections,
    // The same handlers go in with every set, so results of later sets land in the same list in
    // the order they come.
    set: (accelerators: readonly string[]) => shortcuts.setPortalShortcuts(accelerators, handlers),
    dispose: () => shortcuts.dispose(),
  };
}

/**
 * Catches what is written to stderr until the clean-up. The returned array is live: lines logged
 * later in the test still appear in it.
 */
function quietLog() {
  const lines: string[] = [];
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
    lines.push(String(text));
    return true;
  });
  cleanUps.push(() => spy.mockRestore());
  return lines;
}

/**
 * Sessions are counted in the order the portal made them, so index 1 belongs to the second bind
 * that reached it.
 */
const session = (fake: FakePortal, index: number) => fake.sessions[index]!.handle;

describe('binding through the portal', () => {
  test('a set is bound in a session of its own, reported, pressed, and let go', async () => {
    const fake = await portal();
    // The portal will bind this shortcut but leave it without a trigger, which the client has to
    // report as inactive.
    fake.emptyTriggers.add('Super+F24');
    const { heard, set, connections } = client();
    set(['Super+F24', 'Control+Shift+K', 'Alt+num5']);
    await expect.poll(() => heard).toEqual(['inactive Super+F24']);
    // The portal builds object paths from the unique name without its colon and with underscores
    // for dots: ":1.5" becomes "1_5".
    const unique = connections[0]!.uniqueName.slice(1).replaceAll('.', '_');

    // The same set in another order binds nothing new and hears its result again.
    set(['Control+Shift+K', 'Super+F24', 'Alt+num5']);
    fake.activate(session(fake, 0), 'Control+Shift+K');
    fake.deactivate(session(fake, 0), 'Control+Shift+K');
    // Four lines: the result, the same result repeated, the press and the release.
    await expect.poll(() => heard.length).toBe(4);
    // An empty set closes the session and opens no other, which is why the recorded requests end
    // with the one bind.
    set([]);
    await expect.poll(() => fake.sessions[0]!.closed).toBe(true);

    expect({
      heard,
      registered: fake.registered,
      requests: fake.requests,
      sessions: fake.sessions.map((made) => made.handle),
      binds: fake.binds,
    }).toEqual({
      heard: [
        'inactive Super+F24',
        'inactive Super+F24',
        'down Control+Shift+K',
        'up Control+Shift+K',
        'inactive ',
      ],
      registered: [APP_ID],
      // One counter for request and session tokens.
      requests: [
        ['CreateSession', { handle_token: 'quenby_2', session_handle_token: 'quenby_1' }],
        ['BindShortcuts', { handle_token: 'quenby_3' }],
      ],
      sessions: [`${PORTAL_PATH}/session/${unique}/quenby_1`],
      binds: [
        {
          session: `${PORTAL_PATH}/session/${unique}/quenby_1`,
          parentWindow: '',
          // Sorted by character codes.
          shortcuts: [
            {
              id: 'Alt+num5',
              description: 'Nollin hotkey: Alt+num5',
              preferredTrigger: 'ALT+NUM+KP_5',
            },
            {
              id: 'Control+Shift+K',
              description: 'Nollin hotkey: Control+Shift+K',
              preferredTrigger: 'CTRL+SHIFT+k',
            },
            {
              id: 'Super+F24',
              description: 'Nollin hotkey: Super+F24',
              preferredTrigger: 'LOGO+F24',
            },
          ],
        },
      ],
    });
  });

  test('sets that come while a bind waits for the user collapse into the last', async () => {
    const fake = await portal();
    fake.answering.BindShortcuts = 'held';
    fake.emptyTriggers.add('D');
    const { heard, set } = client();
    set(['A']);
    // With the first bind held at the portal, the sets that follow can only replace the wanted
    // list; they start no bind of their own.
    await fake.until(() => fake.held() === 1);
    set(['B']);
    set(['C']);
    set(['D']);
    fake.release();
    // The second bind starts only after the first is answered, and it carries D: B and C never
    // reach the portal.
    await fake.until(() => fake.binds.length === 2 && fake.held() === 1);
    // While a bind runs, only its own result counts.
    fake.changeTriggers(session(fake, 1), { D: 'F1' });
    // Lets the signal arrive before the bind is released. Were it taken, D would first be heard as
    // active, with an empty inactive list.
    await fake.settled();
    fake.release();
    await expect.poll(() => heard).toEqual(['inactive D']);
    expect({
      bound: fake.binds.map((bind) => bind.shortcuts.map((shortcut) => shortcut.id)),
      closed: fake.sessions.map((made) => made.closed),
    }).toEqual({ bound: [['A'], ['D']], closed: [true, false] });
  });

  test('a set that comes back while its own bind waits is reported from that bind', async () => {
    const fake = await portal();
    fake.answering.BindShortcuts = 'held';
    const { heard, set } = client();
    set(['A']);
    await fake.until(() => fake.held() === 1);
    set(['B']);
    // Sets are compared by their content, so this new array equals the one being bound, and the
    // loop ends after one bind.
    set(['A']);
    fake.release();
    await expect.poll(() => heard).toEqual(['inactive ']);
    expect(fake.binds).toHaveLength(1);
  });

  test('a cancelled dialog declines the whole set; a later change in the settings declines one', async () => {
    const fake = await portal();
    fake.cancelBinds = true;
    const { heard, set } = client();
    set(['A', 'B']);
    await expect.poll(() => heard).toEqual(['inactive A,B']);
    fake.cancelBinds = false;
    // A cancelled bind counts as finished: setting A and B again would only repeat its result. The
    // set has to change for the portal to be asked anew.
    set(['A', 'B', 'C']);
    await expect.poll(() => heard.length).toBe(2);
    // An empty trigger in the settings makes B inactive while A and C stay bound in the same
    // session.
    fake.changeTriggers(session(fake, 1), { B: '' });
    await expect.poll(() => heard.length).toBe(3);
    expect({ heard, closed: fake.sessions.map((made) => made.closed) }).toEqual({
      heard: ['inactive A,B', 'inactive ', 'inactive B'],
      // The cancelled bind's session stayed open until the next bind.
      closed: [true, false],
    });
  });

  test("signals of an older session, of another sender and forged responses are not the portal's", async () => {
    const fake = await portal();
    const { heard, set, connections } = client();
    set(['A']);
    await expect.poll(() => heard).toEqual(['inactive ']);
    fake.answering.BindShortcuts = 'held';
    set(['B']);
    await fake.until(() => fake.held() === 1);
    const me = connections[0]!.uniqueName;
    // Each bind uses three tokens, for the session, the CreateSession request and the
    // BindShortcuts request. The first set took 1 to 3, so the second set's bind waits on
    // quenby_6.
    const waiting = `${PORTAL_PATH}/request/${me.slice(1).replaceAll('.', '_')}/quenby_6`;
    // Anyone on the bus can send a signal straight to us.
    await fake.forge(me, waiting, REQUEST_INTERFACE, 'Response', 'ua{sv}', [0, {}]);
    // This names the current session and a bound key, so nothing but its sender tells it from a
    // real press.
    await fake.forge(me, PORTAL_PATH, SHORTCUTS_INTERFACE, 'Activated', 'osta{sv}', [
      session(fake, 1),
      'B',
      0n,
      {},
    ]);
    // This one does come from the portal, but names the session that the second set closed, so it
    // falls at the comparison of session handles.
    fake.activate(session(fake, 0), 'A');
    await fake.settled();
    await flushPromises();
    // Had the forged response been accepted, its empty results would have ended the bind with
    // "inactive B".
    expect(heard).toEqual(['inactive ']);
    fake.release();
    await expect.poll(() => heard).toEqual(['inactive ', 'inactive ']);
    fake.activate(session(fake, 1), 'B');
    await expect.poll(() => heard).toEqual(['inactive ', 'inactive ', 'down B']);
  });
});

describe('when binding fails', () => {
  test('a portal that never answers is given up on after the bound, and the next set binds', async () => {
    const fake = await portal();
    const log = quietLog();
    fake.answering.BindShortcuts = 'never';
    const { heard, set, clock } = client();
    set(['A']);
    // The bound runs from the portal's reply to the call.
    await expect.poll(() => clock.pendingCount()).toBe(1);
    // One millisecond short of the bound, the bind still waits; the next one fires the timer.
    await clock.advanceAsync(PORTAL_RESPONSE_TIMEOUT_MS - 1);
    expect(heard).toEqual([]);
    await clock.advanceAsync(1);
    await expect.poll(() => heard).toEqual(['inactive A']);
    // The client sends the request's Close without waiting for an answer, so the portal may see it
    // only after the failure was heard.
    await fake.until(() => fake.closedRequests.length === 1);
    fake.answering.BindShortcuts = 'now';
    // Binding again shows that the timed-out request no longer holds the client's loop.
    set(['B']);
    await expect.poll(() => heard).toEqual(['inactive A', 'inactive ']);
    expect({ closedRequests: fake.closedRequests, log }).toEqual({
      closedRequests: [expect.stringMatching(/\/request\/.+\/quenby_3$/)],
      log: ['portal shortcuts: could not bind: BindShortcuts: no response from the portal\n'],
    });
  });

  test.each<[string, (fake: FakePortal) => unknown, string[], string[]]>([
    [
      'a registry that refuses the app id: the binding goes on',
      (fake) => (fake.failRegister = true),
      ['inactive '],
      ['portal shortcuts: could not register the app id: not a host app\n'],
    ],
    [
      'no portal on the bus: every binding is inactive',
      (fake) => fake.stop(),
      ['inactive A'],
      [
        expect.stringMatching(/^portal shortcuts: could not register the app id: .*not provided/),
        expect.stringMatching(/^portal shortcuts: could not bind: .*not provided/),
      ],
    ],
  ])('%s', async (_case, arrange, heardWanted, logWanted) => {
    // The arrangement comes before the client exists, so its first call already meets the refusal
    // or the missing portal.
    await arrange(await portal());
    const log = quietLog();
    const { heard, set } = client();
    set(['A']);
    await expect.poll(() => heard).toEqual(heardWanted);
    // Registering and binding fail separately. A failed registration is only logged, so without a
    // portal both lines appear, in that order.
    expect(log).toEqual(logWanted);
  });

  test('without a session bus every binding is inactive, and an empty set needs none', async () => {
    const log = quietLog();
    let asked = 0;
    const { heard, set } = client(() => {
      asked += 1;
      return Promise.resolve(null);
    });
    // A new client already counts as bound to the empty set, so this is reported at once and
    // connect is not called. The count of 1 below comes from the next set.
    set([]);
    set(['A']);
    await expect.poll(() => heard).toEqual(['inactive ', 'inactive A']);
    expect({ asked, log }).toEqual({
      asked: 1,
      log: ['portal shortcuts: could not bind: the session bus is not connected\n'],
    });
  });

  test('a client closed while it sets its connection up lets that connection go', async () => {
    const fake = await portal();
    const log = quietLog();
    let closed = 0;
    // The callback below may use shortcuts before this statement ends in the text, because connect
    // runs only once a set is given.
    const shortcuts = createPortalShortcuts({
      connect: async () => {
        const opened = (await connectSessionBus(bus.address))!;
        opened.onClosed(() => (closed += 1));
        // Quit comes while the client still asks the bus for its signals.
        return {
          ...opened,
          getOwner: (name) => {
            shortcuts.dispose();
            return opened.getOwner(name);
          },
        };
      },
      describe: (accelerator) => accelerator,
      clock: createFakeClock(),
    });
    shortcuts.setPortalShortcuts(['A'], { onShortcut: () => undefined, onBound: () => undefined });
    // The client has not stored the connection yet when dispose runs, so dispose cannot close it.
    // The set-up has to notice the quit and close it itself.
    await expect.poll(() => closed).toBe(1);
    // Gives a stray registration or request time to reach the portal before the lists are checked
    // to be empty.
    await fake.settled();
    expect({ requests: fake.requests, registered: fake.registered, log }).toEqual({
      requests: [],
      registered: [],
      log: [],
    });
  });

  test.each<[string, (shortcuts: PortalShortcuts, connection: SessionBus) => void]>([
    ['the quit', (shortcuts) => shortcuts.dispose()],
    ['the end of the connection', (_shortcuts, connection) => connection.close()],
  ])(
    '%s while the portal has yet to take a request leaves no failure unheard',
    async (_case, end) => {
      await portal();
      quietLog();
      const unheard: unknown[] = [];
      const onUnhandled = (reason: unknown) => unheard.push(reason);
      // Node raises this event once a rejected promise is left without a handler, so the promises
      // are flushed before the list is read.
      process.on('unhandledRejection', onUnhandled);
      cleanUps.push(() => process.off('unhandledRejection', onUnhandled));
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let connection: SessionBus | null = null;
      const shortcuts = createPortalShortcuts({
        connect: async () => {
          const opened = (await connectSessionBus(bus.address))!;
          connection = opened;
          // The portal takes its time over the call itself, before it names its request.
          return {
            ...opened,
            call: async (request) => {
              // Only CreateSession is held, so the registration before it passes. At this point
              // the client has made the promise for the response, but awaits the call first.
              if (request.member === 'CreateSession') await held;
              return opened.call(request);
            },
          };
        },
        describe: (accelerator) => accelerator,
        clock: createFakeClock(),
      });
      cleanUps.push(() => shortcuts.dispose());
      shortcuts.setPortalShortcuts(['A'], {
        onShortcut: () => undefined,
        onBound: () => undefined,
      });
      await expect.poll(() => connection).not.toBeNull();
      await flushPromises();
      end(shortcuts, connection!);
      // Lets a rejection surface while the call is still held, the moment at which nobody awaits
      // the response.
      await flushPromises();
      // The held call goes on only now, so whatever it ends in is covered by the check as well.
      release();
      await flushPromises();
      expect(unheard).toEqual([]);
    },
  );

  test('a connection that ends during a bind declines the set once and waits for the next change', async () => {
    await portal();
    quietLog();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { heard, connections, set } = client(async () => {
      const opened = (await connectSessionBus(bus.address))!;
      // A connection is recorded only after this function returns, so the list is empty for the
      // first one, which is held, and later ones pass unchanged.
      if (connections.length > 0) return opened;
      return {
        ...opened,
        call: async (request) => {
          if (request.member === 'CreateSession') await held;
          return opened.call(request);
        },
      };
    });
    set(['A']);
    await expect.poll(() => connections.length).toBe(1);
    await flushPromises();
    connections[0]!.close();
    release();
    // A loss during a bind is not reported by itself; the failing bind reports the set, so the
    // line comes once.
    await expect.poll(() => heard).toEqual(['inactive A']);
    await flushPromises();
    // The failed set is not retried on its own, so no second connection is opened.
    expect(connections.length).toBe(1);
    // Giving even the same set again clears the mark of the failure, and the client connects and
    // binds anew.
    set(['A']);
    await expect.poll(() => heard).toEqual(['inactive A', 'inactive ']);
    expect(connections.length).toBe(2);
  });

  test('a bus that goes away declines the set, and the next change binds on a new connection', async () => {
    // This test stops its bus, which the other tests could not survive on the shared one.
    const own = await startPrivateBus();
    cleanUps.push(() => own.stop());
    const fake = await startFakePortal(own.address);
    const log = quietLog();
    const { heard, set } = client(() => connectSessionBus(own.address));
    set(['A']);
    await expect.poll(() => heard).toEqual(['inactive ']);
    await fake.stop();
    await own.stop();
    // No set was given in between: the end of the connection alone reports the bound set as
    // inactive.
    await expect.poll(() => heard).toEqual(['inactive ', 'inactive A']);
    // The change makes the client ask for a connection again. The bus is gone, so that fails and
    // the whole new set is inactive.
    set(['A', 'B']);
    await expect.poll(() => heard).toEqual(['inactive ', 'inactive A', 'inactive A,B']);
    expect(log).toEqual([
      'portal shortcuts: session bus error: the connection ended\n',
      'portal shortcuts: could not bind: the session bus is not connected\n',
    ]);
  });
});
