import { mkdirSync, mkdtempSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../common/schemas';
import type { ServerRecord, ServerStatus, StateRecord } from '../../common/types';
import { flushPromises } from '../../../test/fakes/fake-clock';
import { createFakeControllerViews } from '../../../test/fakes/fake-controller-views';
import { createFakeInfoServers, type InfoAnswer } from '../../../test/fakes/fake-info-servers';
import { createServerController, STORE_LEFT_AS_IT_IS } from './server-controller';
import { createEmptyStore, readStore, serializeStore, type StoreRecord } from './store';

const A: ServerRecord = { id: 'a', name: 'Alpha', url: 'https://a.example', iconUrl: null };
const B: ServerRecord = { id: 'b', name: 'Beta', url: 'https://b.example', iconUrl: null };
const C: ServerRecord = { id: 'c', name: 'Gamma', url: 'http://localhost:81', iconUrl: null };

interface SetupOptions {
  readonly store?: Partial<StoreRecord>;
  readonly answers?: Readonly<Record<string, InfoAnswer | null>>;
  /** Origins whose answers wait, from before creation, until released. */
  readonly hold?: readonly string[];
}

function setup(options: SetupOptions = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-controller-'));
  const storePath = join(folder, 'servers.json');
  if (options.store) {
    writeFileSync(storePath, serializeStore({ ...createEmptyStore(), ...options.store }));
  }
  const views = createFakeControllerViews();
  const info = createFakeInfoServers();
  for (const [origin, answer] of Object.entries(options.answers ?? {})) info.set(origin, answer);
  const releases = new Map((options.hold ?? []).map((origin) => [origin, info.hold(origin)]));
  const states: StateRecord[] = [];
  const controller = createServerController({
    storePath,
    views,
    onState: (state) => states.push(state),
    fetch: info.fetch,
  });
  return {
    controller,
    views,
    info,
    states,
    storePath,
    release: (origin: string) => releases.get(origin)?.(),
    stored: () => readStore(storePath),
    storeText: () => readFileSync(storePath, 'utf8'),
    // A folder where the temporary file must go makes every write fail until it is taken away.
    breakStore: () => mkdirSync(storePath + '.tmp'),
    mendStore: () => rmdirSync(storePath + '.tmp'),
  };
}

const answerOf = (server: ServerRecord): InfoAnswer => ({ serverId: server.id, name: server.name });

describe('creation', () => {
  it('selects the first server when the stored selection names none, and neither writes nor announces', async () => {
    const { controller, views, states, storeText } = setup({
      store: {
        servers: [A, B],
        selectedId: 'gone',
        settings: { ...DEFAULT_SETTINGS, throttleHiddenServers: false },
      },
    });
    const before = storeText();
    await flushPromises();
    expect(controller.getState().selectedId).toBe('a');
    expect(views.calls).toEqual([['setBackgroundThrottled', false]]);
    expect(states).toEqual([]);
    expect(storeText()).toBe(before);
  });

  it("lays out a selected server's new view as loading at once, in one layout and one record", () => {
    const { controller, views, states } = setup({ store: { servers: [A, B], selectedId: 'b' } });
    views.clearCalls();
    controller.sync();
    expect(views.calls).toEqual([
      ['show', 'b'],
      ['setLayout', { railVisible: true, fullShell: true }],
    ]);
    expect([states.length, states[0]?.statuses['b']]).toEqual([1, 'loading']);
  });

  it('with an empty list selects nothing, hides the rail and covers the window', () => {
    const { controller, views, states } = setup();
    controller.sync();
    expect(states[0]).toMatchObject({ selectedId: null, railVisible: false, railLocked: false });
    expect(views.layout).toEqual({ railVisible: false, fullShell: true });
    expect(views.calls.at(-1)).toEqual(['hideAll']);
  });

  it('makes a fresh record with its members in order, never changed by later operations', async () => {
    const { controller, views } = setup({ store: { servers: [A, B], selectedId: 'b' } });
    views.setStatus('b', 'connected');
    views.setUnread({ b: { count: 2, mentioned: true } });
    const first = controller.getState();
    expect(Object.keys(first)).toEqual([
      'servers',
      'selectedId',
      'adding',
      'pendingAddress',
      'settingsOpen',
      'settingsTab',
      'settings',
      'railVisible',
      'railLocked',
      'unread',
      'statuses',
    ]);
    const copy = structuredClone(first);
    await controller.select('a');
    controller.setAdding(true);
    await controller.updateSettings({ autoStart: true });
    await controller.remove('b');
    expect(first).toEqual(copy);
    expect(first).toMatchObject({
      selectedId: 'b',
      statuses: { a: 'idle', b: 'connected' },
      unread: { b: { count: 2, mentioned: true } },
    });
    expect(Object.isFrozen(first) && Object.isFrozen(first.servers)).toBe(true);
  });
});

describe('add', () => {
  it('appends, selects, closes the form, saves and shows', async () => {
    const { controller, views, info, states, stored } = setup({
      store: { servers: [A] },
      answers: { 'http://localhost:81': { serverId: 'c', name: 'Gamma', logo: { name: 'l.png' } } },
    });
    controller.setAdding(true);
    controller.setSettingsOpen(true);
    controller.setAdding(true);
    await expect(controller.add('  LOCALHOST:81/some/path ')).resolves.toBeNull();
    const added = { ...C, iconUrl: 'http://localhost:81/public/l.png' };
    expect(info.requests.at(-1)).toBe('http://localhost:81/info');
    expect(states.at(-1)).toMatchObject({
      servers: [A, added],
      selectedId: 'c',
      adding: false,
      pendingAddress: null,
      settingsOpen: false,
    });
    expect(stored()).toMatchObject({ servers: [A, added], selectedId: 'c' });
    expect(views.shown).toBe('c');
  });

  it('leaves the settings page open when the form was not the last thing opened', async () => {
    const { controller, states } = setup({ answers: { 'https://b.example': answerOf(B) } });
    controller.setSettingsOpen(true);
    await controller.add('b.example');
    expect(states.at(-1)).toMatchObject({ settingsOpen: true, selectedId: 'b' });
  });

  it.each([
    ['ftp://a.example', 'invalid-url', 0],
    ['   ', 'invalid-url', 0],
    ['https://nobody.example', 'unreachable', 1],
    ['https://broken.example', 'unreachable', 1],
    // Another address of a listed server is still that server.
    ['https://alias.example', 'duplicate', 1],
  ] as const)('%j gives %s and changes nothing', async (address, code, probes) => {
    const { controller, info, states, storeText } = setup({
      store: { servers: [A] },
      answers: { 'https://broken.example': null, 'https://alias.example': answerOf(A) },
    });
    await flushPromises();
    const before = {
      text: storeText(),
      state: controller.getState(),
      requests: info.requests.length,
    };
    await expect(controller.add(address)).resolves.toBe(code);
    expect(info.requests.length - before.requests).toBe(probes);
    expect(states).toEqual([]);
    expect(controller.getState()).toEqual(before.state);
    expect(storeText()).toBe(before.text);
  });

  it('tests for a duplicate against the list of the moment its probe answers', async () => {
    const { controller, info, states, stored } = setup({
      answers: { 'https://b.example': answerOf(B) },
    });
    const release = info.hold('https://b.example');
    const first = controller.add('https://b.example');
    const second = controller.add('b.example');
    release();
    expect(await Promise.all([first, second])).toEqual([null, 'duplicate']);
    expect(stored().servers).toEqual([B]);
    expect(states).toHaveLength(1);
  });

  it('brings the rail back with the first server', async () => {
    const { controller, states, stored } = setup({
      store: { railHidden: true },
      answers: { 'https://a.example': answerOf(A), 'https://b.example': answerOf(B) },
    });
    await controller.add('a.example');
    expect(states.at(-1)?.railVisible).toBe(true);
    expect(stored().railHidden).toBe(false);
    await controller.setRailHidden(true);
    await controller.add('b.example');
    expect(states.at(-1)?.railVisible).toBe(false);
  });
});

describe('remove', () => {
  it('selects the first server, not the neighbour, and forgets the media allowance', async () => {
    const { controller, views, stored, states } = setup({
      store: { servers: [A, B, C], selectedId: 'b', mediaAllowedIds: ['b', 'c'] },
      answers: { 'https://b.example': answerOf(B) },
    });
    await controller.remove('b');
    expect(views.calls.filter((call) => call[0] === 'remove')).toEqual([['remove', 'b']]);
    expect(states.at(-1)).toMatchObject({ servers: [A, C], selectedId: 'a' });
    expect(stored()).toMatchObject({ selectedId: 'a', mediaAllowedIds: ['c'] });
    await controller.add('b.example');
    expect(controller.isMediaAllowed('b')).toBe(false);
  });

  it('announces no selection outside the list, also when the views report their removal', async () => {
    const { controller, views, states } = setup({ store: { servers: [A, B], selectedId: 'b' } });
    // The real views notify on removal, which reaches the controller's notify.
    const removeView = views.remove.bind(views);
    views.remove = (id) => {
      removeView(id);
      controller.notify();
    };
    await controller.remove('b');
    expect(states.map((state) => [state.selectedId, state.servers.map((s) => s.id)])).toEqual([
      ['a', ['a']],
      ['a', ['a']],
    ]);
  });

  it('after the last server leaves no selection, no rail, and the shell over the window', async () => {
    const { controller, views, states, stored } = setup({
      store: { servers: [A], selectedId: 'a' },
    });
    await controller.remove('a');
    expect(states.at(-1)).toMatchObject({ servers: [], selectedId: null, railVisible: false });
    expect(views.layout).toEqual({ railVisible: false, fullShell: true });
    expect(stored()).toMatchObject({ servers: [], selectedId: null });
  });
});

describe('moveServer', () => {
  it.each<[string, number, string[]]>([
    ['a', 2, ['b', 'c', 'a']],
    ['c', 0, ['c', 'a', 'b']],
    ['b', -4, ['b', 'a', 'c']],
    ['a', 99, ['b', 'c', 'a']],
    ['c', 1.9, ['a', 'c', 'b']],
  ])('moves %s to %d, clamped, saves the order and announces it', async (id, index, order) => {
    const { controller, views, states, stored } = setup({
      store: { servers: [A, B, C], selectedId: 'b' },
    });
    await controller.moveServer(id, index);
    expect(stored().servers.map((s) => s.id)).toEqual(order);
    expect(states.at(-1)?.servers.map((s) => s.id)).toEqual(order);
    // The selection and the shown view stay: only the order changed.
    expect(states.at(-1)?.selectedId).toBe('b');
    expect(views.calls.filter(([name]) => name === 'show' || name === 'hideAll')).toEqual([]);
  });

  it('a move to its own place or of an unknown id writes and announces nothing', async () => {
    const { controller, states, storeText } = setup({ store: { servers: [A, B] } });
    const before = storeText();
    await controller.moveServer('a', 0);
    await controller.moveServer('zz', 1);
    expect(states).toEqual([]);
    expect(storeText()).toBe(before);
  });
});

describe('zoom', () => {
  it("steps the selected server's zoom, stores it without announcing, and sets it again at the next start", async () => {
    const { controller, views, states, stored } = setup({
      store: { servers: [A, B], selectedId: 'b', zoomFactors: { a: 1.5 } },
    });
    expect(views.calls.filter(([name]) => name === 'setZoomFactor')).toEqual([
      ['setZoomFactor', 'a', 1.5],
    ]);
    views.clearCalls();
    await controller.zoom('in');
    await controller.zoom('in');
    await controller.zoom('out');
    expect(stored().zoomFactors).toEqual({ a: 1.5, b: 1.1 });
    await controller.zoom('reset');
    // Back at its own size, the server has no entry; a reset at 1 writes nothing more.
    expect(stored().zoomFactors).toEqual({ a: 1.5 });
    await controller.zoom('reset');
    await controller.remove('a');
    expect(stored().zoomFactors).toEqual({});
    expect(views.calls.filter(([name]) => name === 'setZoomFactor')).toEqual([
      ['setZoomFactor', 'b', 1.1],
      ['setZoomFactor', 'b', 1.25],
      ['setZoomFactor', 'b', 1.1],
      ['setZoomFactor', 'b', 1],
    ]);
    expect(states.filter((state) => state.servers.length === 2)).toEqual([]);
  });

  it('with no server selected does nothing', async () => {
    const { controller, views } = setup();
    await controller.zoom('in');
    expect(views.calls).toEqual([['setBackgroundThrottled', true]]);
  });
});

describe('operations on ids that are not listed', () => {
  it.each([
    ['select', (c: ReturnType<typeof setup>['controller']) => c.select('x')],
    ['retry', (c: ReturnType<typeof setup>['controller']) => c.retry('x')],
    ['allowMedia', (c: ReturnType<typeof setup>['controller']) => c.allowMedia('x')],
  ])('%s does nothing, writes nothing, announces nothing', (_name, run) => {
    const { controller, views, states, storeText } = setup({ store: { servers: [A] } });
    const before = storeText();
    views.clearCalls();
    run(controller);
    expect([states, views.calls, storeText()]).toEqual([[], [], before]);
  });

  it('retry reloads a listed server without saving or announcing', () => {
    const { controller, views, states } = setup({ store: { servers: [A] } });
    controller.retry('a');
    expect(views.calls.at(-1)).toEqual(['reload', 'a']);
    expect(states).toEqual([]);
  });

  it('allowMedia appends once and saves, without announcing', async () => {
    const { controller, states, stored } = setup({ store: { servers: [A, B] } });
    await controller.allowMedia('b');
    await controller.allowMedia('b');
    expect([controller.isMediaAllowed('b'), stored().mediaAllowedIds, states]).toEqual([
      true,
      ['b'],
      [],
    ]);
  });
});

describe('form, settings page and deep links', () => {
  it('opening the form or the settings page closes the other; select closes both', async () => {
    const { controller, views, stored } = setup({ store: { servers: [A, B] } });
    controller.setSettingsOpen(true, 'hotkeys');
    expect(controller.getState()).toMatchObject({ settingsOpen: true, settingsTab: 'hotkeys' });
    expect(views.shown).toBeNull();
    await controller.openAddServer('new.example');
    expect(controller.getState()).toMatchObject({
      adding: true,
      settingsOpen: false,
      pendingAddress: 'new.example',
    });
    controller.setSettingsOpen(true);
    expect(controller.getState()).toMatchObject({
      adding: false,
      settingsOpen: true,
      pendingAddress: 'new.example',
    });
    controller.setSettingsOpen(false);
    expect(controller.getState()).toMatchObject({ settingsOpen: false, settingsTab: 'general' });
    expect(views.shown).toBe('a');
    controller.setAdding(true);
    await controller.select('b');
    expect(controller.getState()).toMatchObject({
      adding: false,
      settingsOpen: false,
      selectedId: 'b',
    });
    expect(stored().selectedId).toBe('b');
  });

  it('a deep link to a listed address selects it and saves; no probe is made', async () => {
    const { controller, info, stored, states } = setup({ store: { servers: [A, C] } });
    await flushPromises();
    const probes = info.requests.length;
    await controller.openAddServer('localhost:81/some/page');
    expect(states.at(-1)).toMatchObject({ selectedId: 'c', adding: false });
    expect(stored().selectedId).toBe('c');
    expect(info.requests.length).toBe(probes);
  });

  it('a deep link to a new address offers the text as typed, and writes nothing', async () => {
    const { controller, states, storeText } = setup({ store: { servers: [A] } });
    const before = storeText();
    for (const text of ['  New.Example/x ', 'not a url at all']) {
      await controller.openAddServer(text);
      expect(states.at(-1)).toMatchObject({ adding: true, pendingAddress: text });
    }
    expect(storeText()).toBe(before);
    controller.setAdding(false);
    expect(states.at(-1)?.pendingAddress).toBeNull();
  });
});

describe('rail and layout', () => {
  it('shows and locks the rail while the selected server is mismatched, whatever railHidden says', async () => {
    const { controller, views, states, stored } = setup({
      store: { servers: [A, B], selectedId: 'a', railHidden: true },
    });
    views.setStatus('a', 'server-outdated');
    controller.notify();
    expect(states.at(-1)).toMatchObject({ railVisible: true, railLocked: true });
    await controller.select('b');
    expect(states.at(-1)).toMatchObject({ railVisible: false, railLocked: false });
    await controller.select('a');
    await controller.toggleRail();
    expect([stored().railHidden, states.at(-1)?.railVisible]).toEqual([false, true]);
    await controller.toggleRail();
    expect([stored().railHidden, states.at(-1)?.railVisible]).toEqual([true, true]);
    views.setStatus('a', 'connected');
    controller.notify();
    expect(states.at(-1)).toMatchObject({ railVisible: false, railLocked: false });
  });

  it.each<[ServerStatus, boolean]>([
    ['idle', false],
    ['loading', true],
    ['connecting', false],
    ['connected', false],
    ['error', true],
    ['app-outdated', false],
  ])('covers the window for a selected server at %s: %s', (status, fullShell) => {
    const { controller, views } = setup({ store: { servers: [A] } });
    views.setStatus('a', status);
    controller.notify();
    expect(views.layout).toEqual({ railVisible: true, fullShell });
  });

  it('a tooltip covers the window without the keyboard, unless something else covers it too', () => {
    const { controller, views, states } = setup({ store: { servers: [A] } });
    views.setStatus('a', 'connected');
    controller.sync();
    controller.setTooltipOpen(true);
    const alone = views.layout;
    controller.setOverlay(true);
    const withMenu = views.layout;
    controller.setOverlay(false);
    controller.setTooltipOpen(false);
    expect([alone, withMenu, views.layout, states.length]).toEqual([
      { railVisible: true, fullShell: true, keepFocus: true },
      { railVisible: true, fullShell: true },
      { railVisible: true, fullShell: false },
      1,
    ]);
  });

  it('the find bar takes its room over a connected page only, and gives it back', () => {
    const { controller, views, states } = setup({ store: { servers: [A] } });
    views.setStatus('a', 'connected');
    controller.sync();
    controller.setFindOpen(true);
    const open = views.layout;
    controller.setOverlay(true);
    const withMenu = views.layout;
    controller.setOverlay(false);
    controller.setFindOpen(false);
    expect([open, withMenu, views.layout, states.length]).toEqual([
      { railVisible: true, fullShell: false, findBar: true },
      { railVisible: true, fullShell: true },
      { railVisible: true, fullShell: false },
      1,
    ]);
  });

  it.each([
    ['overlay', (c: ReturnType<typeof setup>['controller'], v: boolean) => c.setOverlay(v)],
    [
      'source picker',
      (c: ReturnType<typeof setup>['controller'], v: boolean) => c.setSourcePickerOpen(v),
    ],
  ])('the %s changes only the layout, never announcing', (_name, set) => {
    const { controller, views, states, storeText } = setup({ store: { servers: [A] } });
    views.setStatus('a', 'connected');
    controller.sync();
    const before = storeText();
    set(controller, true);
    expect(views.layout).toEqual({ railVisible: true, fullShell: true });
    set(controller, false);
    expect(views.layout).toEqual({ railVisible: true, fullShell: false });
    expect([states.length, storeText()]).toEqual([1, before]);
  });
});

describe('settings', () => {
  it('applies the patch, tells the views about throttling, saves and announces without showing', async () => {
    const { controller, views, states, stored } = setup({ store: { servers: [A] } });
    views.clearCalls();
    await controller.updateSettings({ throttleHiddenServers: false, closeToTray: false });
    expect(views.calls).toEqual([
      ['setBackgroundThrottled', false],
      ['setLayout', { railVisible: true, fullShell: false }],
    ]);
    const expected = { ...DEFAULT_SETTINGS, throttleHiddenServers: false, closeToTray: false };
    expect(states.at(-1)?.settings).toEqual(expected);
    expect(Object.keys(states.at(-1)?.settings ?? {})).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(stored().settings).toEqual(expected);
    await controller.updateSettings({});
    expect([states.length, stored().settings]).toEqual([2, expected]);
  });
});

describe('refresh', () => {
  it('writes a changed logo and name and announces once', async () => {
    const { controller, views, states, stored } = setup({
      store: { servers: [A, B], selectedId: 'b' },
      answers: {
        'https://a.example': { serverId: 'a', name: 'Alpha 2', logo: { name: 'new.png' } },
        'https://b.example': answerOf(B),
      },
    });
    await controller.refresh();
    expect(states).toHaveLength(1);
    const renamed = { ...A, name: 'Alpha 2', iconUrl: 'https://a.example/public/new.png' };
    expect(states[0]?.servers).toEqual([renamed, B]);
    expect(stored()).toMatchObject({ servers: [renamed, B], selectedId: 'b' });
    expect(views.shown).toBe('b');
    await flushPromises();
    expect(states).toHaveLength(1);
  });

  it.each([
    ['no change', answerOf(A)],
    ['another id', { serverId: 'other', name: 'Changed' }],
    ['a failed probe', null],
  ])('with %s writes and announces nothing', async (_name, answer) => {
    const { controller, states, storeText, info } = setup({
      store: { servers: [A] },
      answers: { 'https://a.example': answer },
    });
    const before = storeText();
    await controller.refresh();
    expect(info.requests).toHaveLength(1);
    await flushPromises();
    expect([states, storeText()]).toEqual([[], before]);
  });

  it('applies its answers to the list of the moment the probes end', async () => {
    const { controller, release, stored, states } = setup({
      store: { servers: [A, B] },
      hold: ['https://a.example'],
      answers: {
        'https://a.example': { ...answerOf(A), name: 'Alpha 2' },
        'https://b.example': { ...answerOf(B), name: 'Beta 2' },
        'http://localhost:81': answerOf(C),
      },
    });
    const refreshing = controller.refresh();
    await flushPromises();
    await controller.remove('b');
    await controller.add('localhost:81');
    release('https://a.example');
    await refreshing;
    expect(stored().servers).toEqual([{ ...A, name: 'Alpha 2' }, C]);
    expect(states.at(-1)?.servers).toEqual([{ ...A, name: 'Alpha 2' }, C]);
  });
});

describe('loadAll', () => {
  it('loads the selected server first, then the rest one at a time, taking the list as it changes', async () => {
    const { controller, views, info } = setup({
      store: { servers: [A, B, C], selectedId: 'c' },
      answers: { 'https://d.example': { serverId: 'd', name: 'Delta' } },
    });
    views.settleLoadsAtOnce = false;
    const done = controller.loadAll();
    expect(views.pendingLoads).toEqual(['c']);
    views.settleLoad('c');
    await vi.waitFor(() => expect(views.pendingLoads).toEqual(['a']));
    await controller.remove('b');
    await controller.add('https://d.example');
    expect(info.requests.at(-1)).toBe('https://d.example/info');
    // add showed d, which made its view: it has nothing left to load.
    views.settleLoad('a');
    await done;
    expect(views.calls.filter((call) => call[0] === 'load')).toEqual([
      ['load', 'c'],
      ['load', 'a'],
    ]);
  });

  it('loads servers added meanwhile that have no view yet, and never spins on a view that fails to appear', async () => {
    const { controller, views, info } = setup({
      store: { servers: [A], selectedId: 'a' },
      answers: { 'https://b.example': answerOf(B) },
    });
    views.settleLoadsAtOnce = false;
    const done = controller.loadAll();
    views.createViews = false;
    await controller.add('b.example');
    await controller.select('a');
    expect(info.requests.at(-1)).toBe('https://b.example/info');
    views.settleLoad('a');
    await vi.waitFor(() => expect(views.pendingLoads).toEqual(['b']));
    views.settleLoad('b');
    await done;
    expect(views.calls.filter((call) => call[0] === 'load')).toEqual([
      ['load', 'a'],
      ['load', 'b'],
    ]);
  });
});

describe('select', () => {
  it('shows the page at once; the record goes out once it is on disk, and not when the write fails', async () => {
    const { controller, views, states, stored, breakStore, mendStore } = setup({
      store: { servers: [A, B], selectedId: 'a' },
    });
    await flushPromises();
    const selecting = controller.select('b');
    expect([views.shown, states.length]).toEqual(['b', 0]);
    await selecting;
    expect([stored().selectedId, states.at(-1)?.selectedId]).toEqual(['b', 'b']);
    breakStore();
    const failing = controller.select('a');
    expect(views.shown).toBe('a');
    await expect(failing).rejects.toThrow();
    expect([states.length, stored().selectedId]).toEqual([1, 'b']);
    mendStore();
  });
});

describe('a failed store write', () => {
  it('keeps the change in memory unannounced and fails the operation; the next good save writes it', async () => {
    const { controller, states, stored, breakStore, mendStore } = setup({
      store: { servers: [A, B], selectedId: 'a' },
      answers: { 'http://localhost:81': answerOf(C) },
    });
    await flushPromises();
    breakStore();
    await expect(controller.select('b')).rejects.toThrow();
    await expect(controller.add('localhost:81')).rejects.toThrow();
    await expect(controller.updateSettings({ autoStart: true })).rejects.toThrow();
    expect(states).toEqual([]);
    expect(controller.getState()).toMatchObject({ selectedId: 'c', servers: [A, B, C] });
    expect(stored()).toMatchObject({ selectedId: 'a', servers: [A, B] });
    mendStore();
    await controller.setRailHidden(true);
    expect(stored()).toMatchObject({
      servers: [A, B, C],
      selectedId: 'c',
      railHidden: true,
      settings: { ...DEFAULT_SETTINGS, autoStart: true },
    });
    expect(states.at(-1)).toMatchObject({ selectedId: 'c', settings: { autoStart: true } });
  });
});

describe('a store file that is there but could not be read', () => {
  it('is never written over, and every save fails with why', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-controller-'));
    // A folder in the file's place reads as EISDIR, as a file without permission reads EACCES.
    const storePath = join(folder, 'servers.json');
    mkdirSync(storePath);
    writeFileSync(join(storePath, 'kept'), 'what the user may still need');
    const info = createFakeInfoServers();
    info.set('https://a.example', answerOf(A));
    const controller = createServerController({
      storePath,
      views: createFakeControllerViews(),
      onState: () => undefined,
      fetch: info.fetch,
    });
    await expect(controller.add('a.example')).rejects.toThrow(STORE_LEFT_AS_IT_IS);
    await expect(controller.setRailHidden(true)).rejects.toThrow(STORE_LEFT_AS_IT_IS);
    expect({
      unreadable: controller.storeUnreadable(),
      kept: readFileSync(join(storePath, 'kept'), 'utf8'),
    }).toEqual({
      unreadable: expect.stringContaining('EISDIR') as unknown,
      kept: 'what the user may still need',
    });
  });
});
