// Global hotkeys of real server pages on the browser runtime: bound through the desktop bridge,
// answered per action, pressed as a person would, live only for the voice server, else the
// selected one; on Wayland through a desktop portal on a private session bus.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakePortal } from '../dbus/fake-portal';
import { startPrivateBus, type PrivateBus } from '../dbus/private-bus';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  buildAssets,
  callShell,
  launchApp,
  serverPage,
  shellState,
  signIn,
  tempUserData,
  testEnvironment,
  waitFor,
  type Built,
  type RunningApp,
} from './harness';

/**
 * Drives whole launched programs end to end and reads back what two demo servers' pages show as
 * text. The assets and both servers are set up once and shared, while each test launches its own
 * program with fresh user data and quits it in a finally block. A test signs a page in, hands it
 * bindings, then presses combos through the program's control object or a fake portal and polls
 * until the page lists the presses. Values that later steps would change are captured along the
 * way and compared together at the end.
 */
let built: Built;
let alpha: DemoServer;
let beta: DemoServer;

beforeAll(async () => {
  built = await buildAssets();
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
  beta = await startDemoServer({ id: 'beta', name: 'Beta', host: 'localhost' });
});

afterAll(async () => {
  await Promise.all([alpha.close(), beta.close()]);
  await built.cleanUp();
});

const text = (page: Page, id: string) => page.textContent('#' + id).then((value) => value ?? '');

/** The page binds `bindings` as its web client would, and gives the answer it showed. */
async function bind(page: Page, bindings: unknown): Promise<string> {
  // The count is read before the click. Read afterwards, it could already include this answer, and
  // the wait below would never see it rise.
  const before = Number(await text(page, 'hotkey-answers'));
  await page.fill('#hotkey-bindings', JSON.stringify(bindings));
  await page.click('#bind-hotkeys');
  // Waits on the counter, not on the answer text, because two binds in a row can both answer '[]'
  // and the text alone would not show that the second had arrived.
  await waitFor(
    () => text(page, 'hotkey-answers'),
    (count) => Number(count) > before,
  );
  return text(page, 'hotkey-answer');
}

/** The page binds each list in turn, 10 ms apart, without waiting for the answers. */
function flood(page: Page, lists: readonly unknown[]): Promise<void> {
  // The callback runs inside the page, so it can't reach anything in this module; the lists have
  // to travel as a serialised argument.
  return page.evaluate(async (all) => {
    type Element = { value: string; click(): void };
    const { document } = globalThis as unknown as {
      document: { getElementById(id: string): Element };
    };
    for (const list of all) {
      document.getElementById('hotkey-bindings').value = JSON.stringify(list);
      document.getElementById('bind-hotkeys').click();
      // With this pause, 100 lists take at least a second. The promise resolves once the last
      // click is made, not when it is answered, so callers wait on the answer counter themselves.
      await new Promise((done) => setTimeout(done, 10));
    }
  }, lists);
}

const presses = (page: Page) => text(page, 'hotkey-presses');

/** Alpha signed in and connected, its page at hand. */
async function signedIn(running: RunningApp, server: DemoServer, user: string): Promise<Page> {
  const page = await serverPage(running, server.url);
  await signIn(page, user);
  // Signing in is not enough: the shell must also report this server as connected before the page
  // is handed to the test.
  await waitFor(
    () => shellState(running),
    (state) => state.statuses[server.id] === 'connected',
  );
  return page;
}

describe("the desktop's global shortcuts", () => {
  test('a page binds, hears unsupported and taken in that order, and is pressed while it is live', async () => {
    const running = await launchApp({
      built,
      userDataPath: tempUserData(),
      defaultServer: alpha.url,
      takenShortcuts: ['Control+Shift+T'],
    });
    try {
      const { control } = running;
      const a = await signedIn(running, alpha, 'ann');
      // The four entries cover each outcome: 'talk' asks for the combo launched as taken, 'odd'
      // uses a key that can't be bound, and 'mute' and 'log' share one combo. The answer lists
      // only the failures, unsupported ones before taken ones, although 'talk' comes first in the
      // list.
      const answer = await bind(a, [
        { actionId: 'talk', combo: 'ctrl+shift+KeyT' },
        { actionId: 'mute', combo: 'ctrl+shift+KeyM' },
        { actionId: 'odd', combo: 'ctrl+NumpadEnter' },
        { actionId: 'log', combo: 'ctrl+shift+KeyM' },
      ]);
      const capabilities = await text(a, 'hotkey-capabilities');
      // Captured now, since later steps change the registrations. Two actions on one combo make a
      // single registration, and one press fires both in list order.
      const held = control.globalShortcuts();
      control.pressGlobalShortcut('Control+Shift+M');
      await waitFor(
        () => presses(a),
        (heard) => heard === 'mute:down log:down ',
      );

      // Beta is added and selected: its hotkeys are live now, Control+Shift+M stays registered.
      expect(await callShell(running, 'addServer', beta.url)).toBeNull();
      const b = await signedIn(running, beta, 'bob');
      // '[]' means nothing failed: the combo alpha's page also bound does not count as taken for
      // beta's.
      expect(await bind(b, [{ actionId: 'silence', combo: 'ctrl+shift+KeyM' }])).toBe('[]');
      // A person presses the keys in a page of the program; the desktop would take them first.
      await b.keyboard.press('Control+Shift+KeyM');
      await waitFor(
        () => presses(b),
        (heard) => heard === 'silence:down ',
      );

      // Alpha's voice call makes its hotkeys live, hidden as it is; when it ends, beta's again.
      await a.click('#voice');
      await waitFor(
        () => control.globalShortcuts(),
        (keys) => keys.length === 1,
      );
      control.pressGlobalShortcut('Control+Shift+M');
      await waitFor(
        () => presses(a),
        (heard) => heard.endsWith('mute:down log:down '),
      );
      await a.click('#voice');
      await waitFor(
        () => shellState(running),
        (state) => state.selectedId === 'beta',
      );
      // The press is repeated on every poll, so the number that reaches beta's page is open and
      // only the start of the text is compared. The first 'silence:down' comes from the keyboard
      // press above; the second needs a new press to arrive.
      await waitFor(
        async () => {
          control.pressGlobalShortcut('Control+Shift+M');
          return presses(b);
        },
        (heard) => heard.startsWith('silence:down silence:down'),
      );

      // A reload lets the page's hotkeys go before the new page could set any.
      await b.reload();
      // Read once, without polling: the registrations must already be gone when the reload
      // resolves. The press that follows then returns false.
      const afterReload = control.globalShortcuts();
      const missed = control.pressGlobalShortcut('Control+Shift+M');

      expect({
        answer: JSON.parse(answer) as unknown,
        capabilities: JSON.parse(capabilities) as unknown,
        held,
        alphaPresses: await presses(a),
        afterReload,
        missed,
      }).toEqual({
        answer: [
          { actionId: 'odd', reason: 'unsupported' },
          { actionId: 'talk', reason: 'taken' },
        ],
        capabilities: { keyUp: false, systemManaged: false },
        held: ['Control+Shift+M'],
        alphaPresses: 'mute:down log:down mute:down log:down ',
        afterReload: [],
        missed: false,
      });
    } finally {
      await running.quit();
    }
    // Checked after quitting, as the control object can still be read then: no shortcut may
    // outlive the program.
    expect(running.control.globalShortcuts()).toEqual([]);
  });

  test('bad lists are refused whole, a flood of them is answered call by call, and nothing is lost', async () => {
    const running = await launchApp({
      built,
      userDataPath: tempUserData(),
      defaultServer: alpha.url,
    });
    try {
      const { control } = running;
      const a = await signedIn(running, alpha, 'ann');
      expect(await bind(a, [{ actionId: 'mute', combo: 'ctrl+shift+KeyM' }])).toBe('[]');
      const refused = [];
      // In order: too many entries, a combo of over a million characters, an action id that is not
      // a string, a combo that is not a string, an object in place of a list, and a bare string.
      // All six must give the same refusal.
      for (const bad of [
        Array.from({ length: 10_000 }, (_, i) => ({ actionId: 'a' + i, combo: 'ctrl+KeyA' })),
        [{ actionId: 'big', combo: 'ctrl+' + 'KeyA'.repeat(262_144) }],
        [{ actionId: 7, combo: 'ctrl+KeyA' }],
        [{ actionId: 'x', combo: ['ctrl+KeyA'] }],
        { actionId: 'x', combo: 'ctrl+KeyA' },
        'ctrl+KeyA',
      ]) {
        refused.push(await bind(a, bad));
      }
      // What was bound before stays bound.
      const kept = control.globalShortcuts();

      // The same action on two keys: each fires it.
      const twice = await bind(a, [
        { actionId: 'mute', combo: 'ctrl+shift+KeyM' },
        { actionId: 'mute', combo: 'alt+KeyM' },
      ]);
      control.pressGlobalShortcut('Control+Shift+M');
      control.pressGlobalShortcut('Alt+M');
      await waitFor(
        () => presses(a),
        (heard) => heard === 'mute:down mute:down ',
      );

      // A hundred calls in a second, two sets in turn, answered one by one; the last one holds.
      const before = Number(await text(a, 'hotkey-answers'));
      // Even indexes bind KeyE and odd ones KeyO. The last index is 99, which is odd, so
      // Alt+Shift+O alone must remain registered.
      await flood(
        a,
        Array.from({ length: 100 }, (_, i) => [
          { actionId: 'flip' + i, combo: 'alt+shift+' + (i % 2 === 0 ? 'KeyE' : 'KeyO') },
        ]),
      );
      // Refused lists were answered and counted too: 1 + 6 + 1 binds give 8 answers before the
      // flood, so this waits for 108.
      await waitFor(
        () => text(a, 'hotkey-answers'),
        (count) => Number(count) === before + 100,
      );
      expect({
        refused,
        kept,
        twice,
        last: await text(a, 'hotkey-answer'),
        held: control.globalShortcuts(),
        state: (await shellState(running)).statuses['alpha'],
      }).toEqual({
        refused: Array.from({ length: 6 }, () => 'refused: Invalid arguments for setHotkeys'),
        kept: ['Control+Shift+M'],
        twice: '[]',
        last: '[]',
        held: ['Alt+Shift+O'],
        state: 'connected',
      });
    } finally {
      await running.quit();
    }
  });
});

describe('on Wayland, through the desktop portal', () => {
  let bus: PrivateBus;
  beforeAll(async () => {
    bus = await startPrivateBus();
  });
  afterAll(() => bus.stop());

  test('a page binds through the portal in the user language, hears declines, presses and releases', async () => {
    const portal = await startFakePortal(bus.address);
    // Makes the portal grant Alt+O without a trigger, which the page later hears as 'declined' for
    // the action 'off'.
    portal.emptyTriggers.add('Alt+O');
    const userDataPath = tempUserData();
    // The portal is already running on the private bus at this point. The session type selects the
    // portal path, and the locale decides the language of the shortcut descriptions checked below.
    const running = await launchApp({
      built,
      userDataPath,
      defaultServer: alpha.url,
      sessionBusAddress: bus.address,
      env: { ...testEnvironment(userDataPath), XDG_SESSION_TYPE: 'wayland' },
      locale: 'fr-FR',
    });
    try {
      const a = await signedIn(running, alpha, 'ann');
      // The direct answer names only 'odd'. A decline is known only once the portal has replied,
      // so it reaches the page separately, in 'hotkey-errors'.
      const answer = await bind(a, [
        { actionId: 'mute', combo: 'ctrl+shift+KeyM' },
        { actionId: 'off', combo: 'alt+KeyO' },
        { actionId: 'odd', combo: 'NumpadEqual' },
      ]);
      const declined = await waitFor(
        () => text(a, 'hotkey-errors'),
        (errors) => errors !== 'none',
      );
      const session = portal.sessions.at(-1)!.handle;
      // Unlike the desktop's own shortcuts, the portal also reports releases, so the page hears
      // 'mute:up' and its capabilities show keyUp as true.
      portal.activate(session, 'Control+Shift+M');
      portal.deactivate(session, 'Control+Shift+M');
      await waitFor(
        () => presses(a),
        (heard) => heard === 'mute:down mute:up ',
      );

      // While the user thinks over the next dialog, a hundred sets come: two binds in all.
      portal.answering.BindShortcuts = 'held';
      // Marks where the flood begins, so that the slice below leaves out the first bind.
      const binds = portal.binds.length;
      await flood(
        a,
        Array.from({ length: 100 }, (_, i) => [
          { actionId: 'flip', combo: 'alt+Digit' + (i % 10) },
        ]),
      );
      // One answer from the first bind plus 100 from the flood. They all arrive while the portal
      // is still holding its reply, so answers do not wait for the dialog.
      await waitFor(
        () => text(a, 'hotkey-answers'),
        (count) => Number(count) === 101,
      );
      // The first set, Alt+0, is the one waiting in the dialog. Releasing it lets exactly one more
      // bind through, carrying the newest set: index 99 gives Alt+9. The 98 sets in between never
      // reach the portal.
      await portal.until(() => portal.held() === 1);
      portal.release();
      await portal.until(() => portal.binds.length === binds + 2 && portal.held() === 1);
      portal.release();
      // The errors still showed the earlier decline, so '[]' shows that the outcome of a later
      // bind has arrived.
      await waitFor(
        () => text(a, 'hotkey-errors'),
        (errors) => errors === '[]',
      );

      // The first bind lists Alt+O ahead of Control+Shift+M, the reverse of the page's order, and
      // leaves out the unsupported key. The desktop's own registrations stay empty because
      // everything went through the portal.
      expect({
        answer: JSON.parse(answer) as unknown,
        declined: JSON.parse(declined) as unknown,
        capabilities: JSON.parse(await text(a, 'hotkey-capabilities')) as unknown,
        registered: portal.registered,
        first: portal.binds[0]!.shortcuts,
        flood: portal.binds.slice(binds).map((made) => made.shortcuts.map((s) => s.id)),
        desktop: running.control.globalShortcuts(),
      }).toEqual({
        answer: [{ actionId: 'odd', reason: 'unsupported' }],
        declined: [{ actionId: 'off', reason: 'declined' }],
        capabilities: { keyUp: true, systemManaged: true },
        registered: ['app.nollin.Nollin'],
        first: [
          {
            id: 'Alt+O',
            description: 'Raccourci Nollin\u00a0: Alt+O',
            preferredTrigger: 'ALT+o',
          },
          {
            id: 'Control+Shift+M',
            description: 'Raccourci Nollin\u00a0: Control+Shift+M',
            preferredTrigger: 'CTRL+SHIFT+m',
          },
        ],
        flood: [['Alt+0'], ['Alt+9']],
        desktop: [],
      });
    } finally {
      // The program quits while its portal is still there; the portal stops next, and the bus they
      // share stops last, in afterAll.
      await running.quit();
      await portal.stop();
    }
  });
});
