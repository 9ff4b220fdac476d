/*
 * Checks how `buildBar` turns the port's menu into drawn menus and a map of accelerators, with no
 * browser involved. Each test builds a fresh bar from the same sample menu, whose clicks and
 * standard actions append to one list. One test compares what is drawn; the other runs the
 * callbacks and reads from the list what ran, and in which order.
 */
import { describe, expect, test } from 'vitest';
import type { MenuItem } from '../port';
import { buildBar, type StandardActions } from './menu-bar';

function setUp() {
  const done: string[] = [];
  const actions: StandardActions = {
    press: (keys) => done.push(`press ${keys}`),
    reload: () => done.push('reload'),
    closeWindow: () => done.push('close'),
    quit: () => done.push('quit'),
  };
  // `patch` is spread last, so it overrides the defaults: Alpha becomes a checked radio, Locked a
  // disabled entry.
  const entry = (label: string, accelerator: string | null, patch: Partial<MenuItem> = {}) =>
    ({
      type: 'normal',
      label,
      accelerator,
      enabled: true,
      checked: false,
      click: () => done.push(label),
      ...patch,
    }) as MenuItem;
  const menu: MenuItem[] = [
    {
      type: 'submenu',
      label: 'Servers',
      items: [
        entry('Add', 'CmdOrCtrl+Shift+N'),
        { type: 'separator' },
        entry('Alpha', 'CmdOrCtrl+1', { type: 'radio', checked: true }),
        entry('Locked', 'CmdOrCtrl+Shift+B', { enabled: false }),
        // A second entry with a key already taken does not take it.
        entry('Again', 'CmdOrCtrl+Shift+N'),
        { type: 'standard', role: 'quit' },
      ],
    },
    { type: 'standard', role: 'editMenu' },
    { type: 'standard', role: 'viewMenu' },
    { type: 'standard', role: 'windowMenu' },
    // The platform's application menu is macOS's alone.
    { type: 'standard', role: 'appMenu' },
  ];
  // Building runs no callback, so `done` is still empty here; it is the very array the callbacks
  // push to later.
  return { built: buildBar(menu, actions), done };
}

describe('the drawn application menu', () => {
  test('the menus and entries as drawn, the standard ones the runtime own', () => {
    const { built } = setUp();
    // Flattens each entry to one string. A null `checked` becomes an empty part and is filtered
    // out, while a radio's value stays: Alpha reads "Alpha Ctrl+1 true". Again still shows its
    // key, though Add holds it.
    expect(
      built.menus.map((menu) => [
        menu.label,
        menu.entries.map((entry) =>
          entry.separator
            ? '---'
            : [entry.label, entry.keys, entry.enabled ? '' : 'disabled', entry.checked ?? '']
                .filter((part) => part !== '')
                .join(' '),
        ),
      ]),
    ).toEqual([
      [
        'Servers',
        [
          'Add Ctrl+Shift+N',
          '---',
          'Alpha Ctrl+1 true',
          'Locked Ctrl+Shift+B disabled',
          'Again Ctrl+Shift+N',
          'Quit Ctrl+Q',
        ],
      ],
      [
        'Edit',
        [
          'Undo Ctrl+Z',
          'Redo Ctrl+Shift+Z',
          '---',
          'Cut Ctrl+X',
          'Copy Ctrl+C',
          'Paste Ctrl+V',
          '---',
          'Select All Ctrl+A',
        ],
      ],
      ['View', ['Reload Ctrl+R', 'Force Reload Ctrl+Shift+R']],
      ['Window', ['Close Ctrl+W']],
    ]);
  });

  test('the accelerators taken: enabled entries first come, and the standard ones but editing', () => {
    const { built, done } = setUp();
    expect([...built.accelerators.keys()].sort()).toEqual(
      ['ctrl+1', 'ctrl+q', 'ctrl+r', 'ctrl+shift+n', 'ctrl+shift+r', 'ctrl+w'].sort(),
    );
    // Ctrl+Shift+R is left out because Force Reload calls the same action as Reload and would add
    // a second "reload".
    for (const key of ['ctrl+shift+n', 'ctrl+1', 'ctrl+r', 'ctrl+w', 'ctrl+q'])
      built.accelerators.get(key)!();
    // Copy's key is shown but not in the map, so its callback is reached through the drawn entry.
    const edit = built.menus[1]!.entries.find((entry) => entry.label === 'Copy')!;
    edit.run!();
    expect(done).toEqual(['Add', 'Alpha', 'reload', 'close', 'quit', 'press Control+C']);
  });
});
