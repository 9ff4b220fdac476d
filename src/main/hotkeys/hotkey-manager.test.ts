/*
 * Runs the hotkey manager in both of its modes: on the fake runtime's global shortcuts, and on a
 * small portal client that records each set it is handed. `desktop()` and `wayland()` build a
 * manager with a `set` helper whose page callbacks write lines into one shared `heard` list, so
 * the order across servers can be compared. The order of `setActiveHotkeyServer` and `set`
 * matters: bindings of a server that is not active are only stored, and reach the desktop once
 * that server becomes active.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { HotkeyBinding, HotkeyError } from '../../common/types';
import { createFakeRuntime } from '../../../test/fakes/fake-runtime';
import { createHotkeyManager, usesPortal } from './hotkey-manager';
import type { PortalHandlers, PortalShortcuts } from './portal-shortcuts';

afterEach(() => vi.restoreAllMocks());

const bind = (actionId: string, combo: string): HotkeyBinding => ({ actionId, combo });

/** A server's page as the manager sees it: what it heard, as lines. */
function page(name: string, heard: string[]) {
  return {
    onHotkey: (actionId: string, phase: string) => heard.push(`${name} ${actionId} ${phase}`),
    // An empty list still leaves a line, such as "a errors " with its trailing space, so a notice
    // that clears earlier errors can be told from no notice.
    onErrors: (errors: readonly HotkeyError[]) =>
      heard.push(`${name} errors ${errors.map((e) => `${e.actionId}:${e.reason}`).join(',')}`),
  };
}

function desktop() {
  const { globalShortcuts } = createFakeRuntime();
  const heard: string[] = [];
  const manager = createHotkeyManager({
    usesPortal: false,
    shortcuts: globalShortcuts,
    // Without `usesPortal` the manager must never ask for the client; a test that made it do so
    // would fail here.
    portal: () => {
      throw new Error('no portal without Wayland');
    },
  });
  const set = (serverId: string, bindings: readonly HotkeyBinding[]) => {
    const { onHotkey, onErrors } = page(serverId, heard);
    return manager.setServerHotkeys(serverId, bindings, onHotkey, onErrors);
  };
  return { manager, shortcuts: globalShortcuts, heard, set };
}

describe("with the desktop's global shortcuts", () => {
  test('only the active server registers; a server that becomes active registers then', () => {
    const { manager, shortcuts, set } = desktop();
    manager.setActiveHotkeyServer('a');
    shortcuts.taken.add('Control+T');
    const answer = set('b', [bind('mute', 'ctrl+KeyM'), bind('talk', 'ctrl+KeyT')]);
    // Copied now, because the switch to "b" below changes what is registered.
    const before = [...shortcuts.registered];
    manager.setActiveHotkeyServer('b');
    expect({ answer, before, after: shortcuts.registered }).toEqual({
      // A server that is not active is told of nothing the desktop refuses.
      answer: [],
      before: [],
      after: ['Control+M'],
    });
  });

  test('the answer lists unsupported combos first, then taken ones, each in binding order', () => {
    const { manager, shortcuts, set } = desktop();
    manager.setActiveHotkeyServer('a');
    shortcuts.taken.add('Control+T');
    // Unsupported combos are collected while the bindings are translated, taken ones only after
    // the sync, hence the two groups. "Control+T" is refused once, yet both actions on it are
    // listed, since the check runs per binding. "Ctrl+KeyA" with a capital C counts as
    // unsupported.
    expect(
      set('a', [
        bind('talk', 'ctrl+KeyT'),
        bind('odd', 'ctrl+IntlBackslash'),
        bind('also-talk', 'ctrl+KeyT'),
        bind('mute', 'ctrl+KeyM'),
        bind('long', 'Ctrl+KeyA'),
      ]),
    ).toEqual([
      { actionId: 'odd', reason: 'unsupported' },
      { actionId: 'long', reason: 'unsupported' },
      { actionId: 'talk', reason: 'taken' },
      { actionId: 'also-talk', reason: 'taken' },
    ]);
  });

  test('one accelerator is registered once, and a press fires every action on it in order', () => {
    const { manager, shortcuts, heard, set } = desktop();
    manager.setActiveHotkeyServer('a');
    // The wanted accelerators form a set in insertion order, so three bindings give two
    // registrations. A press walks the bindings themselves and finds "mute" and "log", passing
    // over "deafen".
    set('a', [bind('mute', 'ctrl+KeyM'), bind('deafen', 'alt+KeyD'), bind('log', 'ctrl+KeyM')]);
    shortcuts.press('Control+M');
    expect({ calls: shortcuts.calls, heard }).toEqual({
      calls: ['register Control+M', 'register Alt+D'],
      heard: ['a mute down', 'a log down'],
    });
  });

  test('switching servers changes registrations by difference; presses reach the new one', () => {
    const { manager, shortcuts, heard, set } = desktop();
    // No server is active yet, so both calls only store their bindings.
    set('a', [bind('mute', 'ctrl+KeyM'), bind('a-only', 'alt+KeyA')]);
    set('b', [bind('silence', 'ctrl+KeyM'), bind('b-only', 'alt+KeyB')]);
    // The selected server A, then B's voice call, then the call ends.
    manager.setActiveHotkeyServer('a');
    // Two registrations have been made for "a" by now; the comparison starts after them.
    const calls = shortcuts.calls.length;
    manager.setActiveHotkeyServer('b');
    // The callback was registered while "a" was active, but looks up the active server at the
    // press, so "silence" fires without a new registration.
    shortcuts.press('Control+M');
    // The same id again returns early and adds no call.
    manager.setActiveHotkeyServer('b');
    manager.setActiveHotkeyServer('a');
    shortcuts.press('Control+M');
    // Keys are let go in the order they were added: "Control+M" was held throughout, while "Alt+A"
    // was added again at the switch back.
    manager.setActiveHotkeyServer(null);
    expect({ calls: shortcuts.calls.slice(calls), heard, held: shortcuts.registered }).toEqual({
      // The shared Control+M stays registered until no server wants it.
      calls: [
        'unregister Alt+A',
        'register Alt+B',
        'unregister Alt+B',
        'register Alt+A',
        'unregister Control+M',
        'unregister Alt+A',
      ],
      heard: ['b silence down', 'a mute down'],
      held: [],
    });
  });

  test('clearing the active server lets its keys go at once; other servers change nothing', () => {
    const { manager, shortcuts, set } = desktop();
    manager.setActiveHotkeyServer('a');
    set('a', [bind('mute', 'ctrl+KeyM')]);
    manager.clearServerHotkeys('b');
    // Counted after clearing "b": had that let "Control+M" go, the list below would be empty.
    const calls = shortcuts.calls.length;
    manager.clearServerHotkeys('a');
    // The record is already deleted, so the second call does not sync.
    manager.clearServerHotkeys('a');
    expect(shortcuts.calls.slice(calls)).toEqual(['unregister Control+M']);
  });

  test('a desktop error is logged and counts as taken; a refused key is tried at every sync', () => {
    const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    const { manager, shortcuts, set } = desktop();
    manager.setActiveHotkeyServer('a');
    // Registering this one throws instead of returning false. The error is caught per accelerator,
    // so "Control+T" is still tried after it.
    shortcuts.unreadable.add('Control+Control+A');
    shortcuts.taken.add('Control+T');
    const first = set('a', [bind('twice', 'ctrl+ctrl+KeyA'), bind('talk', 'ctrl+KeyT')]);
    shortcuts.taken.delete('Control+T');
    // A refused accelerator is not kept as registered, so this sync asks for it again and now gets
    // it. "twice" is no longer bound, which leaves one log line.
    const second = set('a', [bind('talk', 'ctrl+KeyT')]);
    expect({ first, second, held: shortcuts.registered, log: log.mock.calls }).toEqual({
      first: [
        { actionId: 'twice', reason: 'taken' },
        { actionId: 'talk', reason: 'taken' },
      ],
      second: [],
      held: ['Control+T'],
      log: [
        [
          'failed to register a hotkey: Control+Control+A: conversion failure from Control+Control+A\n',
        ],
      ],
    });
  });

  test('presses with no active server, or one without hotkeys, reach nobody', () => {
    const { manager, shortcuts, heard, set } = desktop();
    manager.setActiveHotkeyServer('a');
    set('a', [bind('mute', 'ctrl+KeyM')]);
    const press = [...shortcuts.registered];
    // "b" has no record, so nothing is wanted and "Control+M" is let go; the press then finds no
    // registration.
    manager.setActiveHotkeyServer('b');
    expect([press, shortcuts.press('Control+M'), heard]).toEqual([['Control+M'], false, []]);
  });

  test('at quit every shortcut is let go', () => {
    const { manager, shortcuts, set } = desktop();
    manager.setActiveHotkeyServer('a');
    set('a', [bind('mute', 'ctrl+KeyM')]);
    manager.dispose();
    // The manager makes one `unregisterAll` call instead of one `unregister` per key, so the last
    // call is enough to look at.
    expect([shortcuts.calls.at(-1), shortcuts.registered]).toEqual(['unregisterAll', []]);
  });
});

/** The portal client as the manager uses it: the sets it is handed and the handlers with them. */
function fakePortal() {
  const sets: (readonly string[])[] = [];
  let handlers: PortalHandlers | null = null;
  let disposed = false;
  const client: PortalShortcuts = {
    setPortalShortcuts(accelerators, next) {
      // Sets are appended and handlers replaced: a test sees every hand-over but acts through the
      // latest handlers.
      sets.push(accelerators);
      handlers = next;
    },
    dispose: () => void (disposed = true),
  };
  return {
    client,
    sets,
    // Usable only after the manager's first sync; before that the handlers are null.
    handlers: () => handlers!,
    disposed: () => disposed,
  };
}

function wayland() {
  const { globalShortcuts } = createFakeRuntime();
  const portal = fakePortal();
  let made = 0;
  const heard: string[] = [];
  const manager = createHotkeyManager({
    usesPortal: true,
    shortcuts: globalShortcuts,
    portal: () => {
      // Counts how often a client is asked for: the manager must keep the first one through all
      // later syncs.
      made += 1;
      return portal.client;
    },
  });
  const set = (serverId: string, bindings: readonly HotkeyBinding[]) => {
    const { onHotkey, onErrors } = page(serverId, heard);
    return manager.setServerHotkeys(serverId, bindings, onHotkey, onErrors);
  };
  return { manager, portal, heard, set, made: () => made, shortcuts: globalShortcuts };
}

describe('through the desktop portal', () => {
  test('the active set goes to the portal; results and presses go to the active server', () => {
    const { manager, portal, heard, set, made, shortcuts } = wayland();
    // "a" has no bindings yet, so this first sync hands over the empty set that opens `sets`.
    manager.setActiveHotkeyServer('a');
    const answer = set('a', [
      bind('mute', 'ctrl+KeyM'),
      bind('talk', 'alt+KeyT'),
      bind('log', 'ctrl+KeyM'),
      bind('odd', 'NumpadEnter'),
    ]);
    // `onBound` takes the accelerators that are not active. "Control+M" is shared, so both "mute"
    // and "log" are reported as declined.
    portal.handlers().onBound(['Control+M']);
    // The manager keeps no note of declined keys, so a press that arrives is still passed on.
    portal.handlers().onShortcut('Control+M', 'down');
    portal.handlers().onShortcut('Control+M', 'up');
    portal.handlers().onBound([]);
    // Announcements come at every unread report: the same active server hands the portal nothing,
    // and neither does a server that is not the active one.
    manager.setActiveHotkeyServer('a');
    set('b', [bind('b-talk', 'alt+KeyT')]);
    manager.clearServerHotkeys('b');
    set('b', [bind('b-talk', 'alt+KeyT')]);
    manager.setActiveHotkeyServer('b');
    portal.handlers().onBound(['Alt+T']);
    manager.setActiveHotkeyServer(null);
    // With no active server the result has no page to go to and adds no line.
    portal.handlers().onBound([]);
    // `unregisterAll` runs in this mode too, which is why the desktop's list holds that one call.
    manager.dispose();
    expect({
      answer,
      sets: portal.sets,
      heard,
      made: made(),
      desktop: shortcuts.calls,
      disposed: portal.disposed(),
    }).toEqual({
      // Unsupported combos only: the portal answers the rest later.
      answer: [{ actionId: 'odd', reason: 'unsupported' }],
      sets: [[], ['Control+M', 'Alt+T'], ['Alt+T'], []],
      heard: [
        'a errors mute:declined,log:declined',
        'a mute down',
        'a log down',
        'a mute up',
        'a log up',
        // An empty notice: nothing is declined any more.
        'a errors ',
        'b errors b-talk:declined',
      ],
      made: 1,
      desktop: ['unregisterAll'],
      disposed: true,
    });
  });
});

describe('capabilities and where hotkeys are bound', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['win32', { XDG_SESSION_TYPE: 'wayland' }, false],
    ['darwin', {}, false],
    ['linux', { XDG_SESSION_TYPE: 'x11' }, false],
    ['linux', {}, false],
    ['linux', { XDG_SESSION_TYPE: 'Wayland' }, false],
    ['linux', { XDG_SESSION_TYPE: 'wayland' }, true],
  ])('%s with %j: the portal is %s', (platform, env, portal) => {
    // Platform and session type must both match exactly: "Wayland" with a capital W does not
    // count, nor does "wayland" on Windows.
    const made = usesPortal(platform, env);
    const manager = createHotkeyManager({
      usesPortal: made,
      shortcuts: createFakeRuntime().globalShortcuts,
      portal: () => fakePortal().client,
    });
    // Both capabilities follow `usesPortal`: key-up events and system-managed keys come only with
    // the portal.
    expect([made, manager.getHotkeyCapabilities()]).toEqual([
      portal,
      { keyUp: portal, systemManaged: portal },
    ]);
  });
});
