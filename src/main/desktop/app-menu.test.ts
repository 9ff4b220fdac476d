import { describe, expect, test, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../common/schemas';
import type { ServerRecord, StateRecord } from '../../common/types';
import type { MenuItem, Platform } from '../../runtime/port';
import { buildAppMenu, getAppMenuKey, type AppMenuOptions } from './app-menu';

/**
 * The brackets tell a translated label from raw text: "[menu.view]" went through the catalogue,
 * "Server 1" did not.
 */
const t = (key: string) => `[${key}]`;

/**
 * Ids and names count from 1 while the menu's index counts from 0, so s1 stands at index 0. A
 * count of 0 gives an empty list.
 */
function servers(count: number): ServerRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `s${i + 1}`,
    name: `Server ${i + 1}`,
    url: `https://s${i + 1}.example`,
    iconUrl: null,
  }));
}

/**
 * The selection follows the patched list: its first server, or null when the list is empty. The
 * patch is spread last, so a selectedId given by a test wins even if it names no server in the
 * list, as the 'gone' case needs.
 */
function state(patch: Partial<StateRecord> = {}): StateRecord {
  const list = patch.servers ?? servers(2);
  return {
    servers: list,
    selectedId: list[0]?.id ?? null,
    adding: false,
    pendingAddress: null,
    settingsOpen: false,
    settingsTab: 'general',
    settings: DEFAULT_SETTINGS,
    railVisible: true,
    railLocked: false,
    unread: {},
    statuses: {},
    ...patch,
  };
}

/**
 * The returned list starts empty and fills as entries are clicked, so a test reads it after the
 * clicks. A call with arguments becomes one line: select('s1') is kept as "select s1".
 */
function options(record: StateRecord, platform: Platform = 'linux') {
  const calls: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args].join(' '));
  const logAsync =
    (name: string) =>
    (...args: unknown[]) => {
      // Written before the promise is returned, so a test can read the list right after a click
      // without waiting.
      log(name)(...args);
      return Promise.resolve();
    };
  const menuOptions: AppMenuOptions = {
    state: record,
    controller: {
      setAdding: log('setAdding'),
      select: logAsync('select'),
      toggleRail: logAsync('toggleRail'),
      setSettingsOpen: log('setSettingsOpen'),
      zoom: logAsync('zoom'),
    },
    toggleMenuBar: log('toggleMenuBar'),
    // Takes the id out of the record by hand; joining the whole object would give "[object
    // Object]".
    requestRemove: (server) => calls.push(`requestRemove ${server.id}`),
    togglePerformanceOverlay: log('togglePerformanceOverlay'),
    find: log('find'),
    openAppFolder: log('openAppFolder'),
    resetApp: log('resetApp'),
    platform,
    t,
  };
  return { menuOptions, calls };
}

/** One line per entry, as a person reads the menu: label, accelerator, disabled, mark. */
function describeItems(items: readonly MenuItem[]): string[] {
  return items.map((item) => {
    switch (item.type) {
      case 'separator':
        return '---';
      case 'standard':
        return `<${item.role}>`;
      case 'submenu':
        return `${item.label} ▸`;
      default:
        // Empty parts are dropped before joining: a checked first server gives "(•) Server 1
        // CmdOrCtrl+1", and an ordinary enabled entry without a shortcut gives its label alone.
        // Only radio entries start with "(", which the tests use to pick out the servers.
        return [
          item.type === 'radio' ? (item.checked ? '(•)' : '( )') : '',
          item.label,
          item.accelerator ?? '',
          item.enabled ? '' : 'disabled',
          item.hidden ? 'hidden' : '',
        ]
          .filter(Boolean)
          .join(' ');
    }
  });
}

function submenu(menu: readonly MenuItem[], label: string): readonly MenuItem[] {
  const found = menu.find((item) => item.type === 'submenu' && item.label === label);
  // Fails with the label in the message, and narrows the type so that the items can be returned.
  if (found?.type !== 'submenu') throw new Error(`no menu ${label}`);
  return found.items;
}

/**
 * Clicks the first entry with this label, whether or not it is enabled. The hidden second zoom-in
 * entry shares its label with the visible one and so can't be reached this way.
 */
function choose(items: readonly MenuItem[], label: string): void {
  const found = items.find((item) => 'label' in item && item.label === label);
  if (found?.type !== 'normal' && found?.type !== 'radio') throw new Error(`no entry ${label}`);
  found.click();
}

describe('the application menu', () => {
  test('on Linux: the Servers menu, the standard ones, then Advanced', () => {
    const menu = buildAppMenu(options(state()).menuOptions);
    expect(describeItems(menu)).toEqual([
      '[menu.servers] ▸',
      '<editMenu>',
      '[menu.view] ▸',
      '<windowMenu>',
      '[menu.advanced] ▸',
    ]);
    expect(describeItems(submenu(menu, '[menu.servers]'))).toEqual([
      '[menu.addServer] CmdOrCtrl+Shift+N',
      '---',
      '(•) Server 1 CmdOrCtrl+1',
      '( ) Server 2 CmdOrCtrl+2',
      '---',
      '[menu.hideServerList] CmdOrCtrl+Shift+B',
      '[menu.removeCurrentServer]',
      '---',
      '[menu.toggleMenuBar] CmdOrCtrl+Shift+M',
      '---',
      '<quit>',
    ]);
    expect(describeItems(submenu(menu, '[menu.advanced]'))).toEqual([
      '[menu.desktopSettings]',
      '---',
      '[menu.togglePerformanceOverlay] CmdOrCtrl+Shift+D',
      '[menu.openAppFolder]',
      '---',
      '[menu.resetApp]',
    ]);
  });

  test("View: reload, the selected server's zoom, find and full screen; developer tools in development only", () => {
    const { menuOptions, calls } = options(state());
    const view = submenu(buildAppMenu(menuOptions), '[menu.view]');
    expect(describeItems(view)).toEqual([
      '<reload>',
      '<forceReload>',
      '---',
      '[menu.actualSize] CmdOrCtrl+0',
      '[menu.zoomIn] CmdOrCtrl+Plus',
      '[menu.zoomIn] CmdOrCtrl+= hidden',
      '[menu.zoomOut] CmdOrCtrl+-',
      '---',
      '[menu.find] CmdOrCtrl+F',
      '---',
      '<togglefullscreen>',
    ]);
    // The entries with a role have another type and are skipped. The hidden "=" entry is clicked
    // like the rest, which is why "zoom in" is expected twice.
    for (const item of view) if (item.type === 'normal') item.click();
    expect(calls).toEqual(['zoom reset', 'zoom in', 'zoom in', 'zoom out', 'find']);
    const development = submenu(buildAppMenu({ ...menuOptions, devTools: true }), '[menu.view]');
    expect(describeItems(development).slice(0, 3)).toEqual([
      '<reload>',
      '<forceReload>',
      '<toggleDevTools>',
    ]);
    const empty = submenu(
      buildAppMenu(options(state({ servers: [], selectedId: null })).menuOptions),
      '[menu.view]',
    );
    // The five are actual size, both zoom-in entries, zoom out and find: each needs a selected
    // server. The hidden one reads "disabled hidden", so the search is for the word anywhere in
    // the line.
    expect(describeItems(empty).filter((line) => line.includes('disabled'))).toHaveLength(5);
  });

  test('on macOS: the application menu first, no menu bar toggle, and close instead of quit', () => {
    const menu = buildAppMenu(options(state(), 'darwin').menuOptions);
    expect(describeItems(menu)[0]).toBe('<appMenu>');
    // On macOS the menu bar toggle keeps its place but is disabled, so the menu has the same
    // number of lines on both systems.
    expect(describeItems(submenu(menu, '[menu.servers]')).slice(-3)).toEqual([
      '[menu.toggleMenuBar] CmdOrCtrl+Shift+M disabled',
      '---',
      '<close>',
    ]);
  });

  // Nine is the last position with a shortcut: the tenth server, at index 9, is listed with no
  // accelerator.
  test.each([
    [0, [], []],
    [1, ['(•) Server 1 CmdOrCtrl+1'], []],
    [9, ['(•) Server 1 CmdOrCtrl+1', '( ) Server 9 CmdOrCtrl+9'], []],
    [10, ['(•) Server 1 CmdOrCtrl+1', '( ) Server 9 CmdOrCtrl+9'], ['( ) Server 10']],
  ])('with %i servers', (count, firstAndNinth, tenth) => {
    const list = servers(count);
    const items = submenu(
      buildAppMenu(options(state({ servers: list })).menuOptions),
      '[menu.servers]',
    );
    const entries = describeItems(items).filter((line) => line.startsWith('('));
    expect(entries).toHaveLength(count);
    // With fewer than nine servers entries[8] is undefined and filtered out, so one server leaves
    // a single line to compare and none leaves an empty list.
    expect([entries[0], entries[8]].filter(Boolean)).toEqual(firstAndNinth);
    expect(entries.slice(9)).toEqual(tenth);
    // The two separators stay, with nothing between them for an empty list.
    expect(describeItems(items).slice(1, 3 + count)).toEqual(['---', ...entries, '---']);
  });

  test('an empty list: the rail toggle reads "Show" and, like removing, is disabled', () => {
    const items = submenu(
      buildAppMenu(options(state({ servers: [], railVisible: false })).menuOptions),
      '[menu.servers]',
    );
    // Without servers the two separators stand side by side at 1 and 2, which puts the toggle at 3
    // and the removal at 4.
    expect(describeItems(items).slice(3, 5)).toEqual([
      '[menu.showServerList] CmdOrCtrl+Shift+B disabled',
      '[menu.removeCurrentServer] disabled',
    ]);
  });

  // An open add-server form takes the mark away although selectedId still names the first server.
  // In the second case no server matches the selection, so none is marked.
  test.each([
    ['the add-server form is open', { adding: true }, ['( ) Server 1', '( ) Server 2']],
    [
      'the selection names no listed server',
      { selectedId: 'gone' },
      ['( ) Server 1', '( ) Server 2'],
    ],
    ['the second is selected', { selectedId: 's2' }, ['( ) Server 1', '(•) Server 2']],
  ])('marks: %s', (_case, patch, marks) => {
    const items = submenu(buildAppMenu(options(state(patch)).menuOptions), '[menu.servers]');
    const radios = describeItems(items).filter((line) => line.startsWith('('));
    // Cuts off the shortcut, so that these cases depend on the marks and names alone.
    expect(radios.map((line) => line.replace(/ CmdOrCtrl\+\d$/, ''))).toEqual(marks);
  });

  test('a locked rail (a mismatched server selected) disables the rail toggle only', () => {
    const items = submenu(
      buildAppMenu(options(state({ railLocked: true })).menuOptions),
      '[menu.servers]',
    );
    expect(describeItems(items).slice(5, 7)).toEqual([
      '[menu.hideServerList] CmdOrCtrl+Shift+B disabled',
      '[menu.removeCurrentServer]',
    ]);
  });

  test('each entry calls its operation', () => {
    // The second server is selected while the first is clicked below. The two ids in the result
    // show that a server entry passes its own id and that the removal takes the selected server.
    const { menuOptions, calls } = options(state({ selectedId: 's2' }));
    // Built once and clicked throughout: the operations only write to the list, so "setAdding
    // true" does not change the record or the entries that follow.
    const menu = buildAppMenu(menuOptions);
    const servers = submenu(menu, '[menu.servers]');
    const advanced = submenu(menu, '[menu.advanced]');
    for (const label of [
      '[menu.addServer]',
      'Server 1',
      '[menu.hideServerList]',
      '[menu.removeCurrentServer]',
      '[menu.toggleMenuBar]',
    ])
      choose(servers, label);
    for (const label of [
      '[menu.desktopSettings]',
      '[menu.togglePerformanceOverlay]',
      '[menu.openAppFolder]',
      '[menu.resetApp]',
    ])
      choose(advanced, label);
    // Compared as a whole, so an operation that runs twice, or an entry that calls another's
    // operation, fails the test too.
    expect(calls).toEqual([
      'setAdding true',
      'select s1',
      'toggleRail',
      'requestRemove s2',
      'toggleMenuBar',
      'setSettingsOpen true',
      'togglePerformanceOverlay',
      'openAppFolder',
      'resetApp',
    ]);
  });

  test('labels come from the catalogue; server names are shown as written', () => {
    const named = [{ ...servers(1)[0]!, name: 'A & <B>' }];
    const translate = vi.fn(t);
    const { menuOptions } = options(state({ servers: named }));
    const items = submenu(buildAppMenu({ ...menuOptions, t: translate }), '[menu.servers]');
    expect(describeItems(items)[2]).toBe('(•) A & <B> CmdOrCtrl+1');
    expect(translate).not.toHaveBeenCalledWith('A & <B>');
  });
});

describe('the menu key', () => {
  // Shared by the cases below and never changed: each case builds a record of its own, and its
  // patch replaces whole members.
  const base = state();
  // The cases marked true change something the menu shows. Those marked false must keep the key,
  // since a new key means a rebuilt menu: an unread count or a status would otherwise rebuild it
  // for nothing.
  test.each([
    [
      'a server renamed',
      { servers: [{ ...base.servers[0]!, name: 'New' }, base.servers[1]!] },
      true,
    ],
    ['servers reordered', { servers: [base.servers[1]!, base.servers[0]!] }, true],
    ['another selection', { selectedId: 's2' }, true],
    ['the form opened', { adding: true }, true],
    ['the rail hidden', { railVisible: false }, true],
    ['the rail locked', { railLocked: true }, true],
    ['an unread count', { unread: { s1: { count: 3, mentioned: true } } }, false],
    ['a status', { statuses: { s1: 'connected' as const } }, false],
    ['a setting', { settings: { ...DEFAULT_SETTINGS, closeToTray: false } }, false],
    ['the settings opened', { settingsOpen: true }, false],
    ['a pending address', { pendingAddress: 'x.example' }, false],
    [
      'a logo',
      {
        servers: [
          { ...base.servers[0]!, iconUrl: 'https://s1.example/public/x.png' },
          base.servers[1]!,
        ],
      },
      false,
    ],
  ])('%s: changes the key %s', (_case, patch, changes) => {
    expect(getAppMenuKey(state(patch)) !== getAppMenuKey(base)).toBe(changes);
  });

  // JSON.stringify writes members in the order they were added, and keys are compared as text, so
  // the order is part of the result. Each server is reduced to its id and name, which is why a new
  // logo leaves the key alone.
  test('is the JSON text of the five members, in order', () => {
    expect(getAppMenuKey(state({ servers: servers(1) }))).toBe(
      '{"servers":[["s1","Server 1"]],"selectedId":"s1","adding":false,"railVisible":true,"railLocked":false}',
    );
  });
});
