/*
 * Checks the shortcut texts shown to the user, running the same tests once for macOS and once for
 * other systems. Each case of the outer table carries its platform flag and the expected texts,
 * range and rows. The inputs come from the shared constants, so a changed accelerator there needs
 * its expected text changed here too.
 */
import { describe, expect, test } from 'vitest';
import { getServerShortcut, SHORTCUTS } from '../common/constants';
import { formatServerRange, formatShortcut, shortcutRows } from './shortcuts';

describe.each([
  {
    isMac: false,
    texts: {
      addServer: 'Ctrl+Shift+N',
      toggleServerList: 'Ctrl+Shift+B',
      toggleMenuBar: 'Ctrl+Shift+M',
      togglePerformanceOverlay: 'Ctrl+Shift+D',
    },
    range: 'Ctrl+1 … Ctrl+9',
    rows: [
      ['settings.shortcut.selectServer', 'Ctrl+1 … Ctrl+9'],
      ['settings.shortcut.addServer', 'Ctrl+Shift+N'],
      ['settings.shortcut.toggleServerList', 'Ctrl+Shift+B'],
      ['settings.shortcut.toggleMenuBar', 'Ctrl+Shift+M'],
      ['settings.shortcut.togglePerformanceOverlay', 'Ctrl+Shift+D'],
    ],
  },
  {
    isMac: true,
    texts: {
      addServer: '⌘+Shift+N',
      toggleServerList: '⌘+Shift+B',
      toggleMenuBar: '⌘+Shift+M',
      togglePerformanceOverlay: '⌘+Shift+D',
    },
    range: '⌘+1 … ⌘+9',
    rows: [
      ['settings.shortcut.selectServer', '⌘+1 … ⌘+9'],
      ['settings.shortcut.addServer', '⌘+Shift+N'],
      ['settings.shortcut.toggleServerList', '⌘+Shift+B'],
      ['settings.shortcut.togglePerformanceOverlay', '⌘+Shift+D'],
    ],
  },
])('shortcut texts with isMac $isMac', ({ isMac, texts, range, rows }) => {
  test('the menu accelerators', () => {
    // Formats every entry of `SHORTCUTS` under its own name, so an entry added there without a
    // text in both cases fails the comparison.
    const shown = Object.fromEntries(
      Object.entries(SHORTCUTS).map(([name, accelerator]) => [
        name,
        formatShortcut(accelerator, isMac),
      ]),
    );
    expect(shown).toEqual(texts);
  });

  // This table is built inside the outer callback, so its expected texts can depend on `isMac`.
  test.each([
    [null, ''],
    ['', ''],
    ['CmdOrCtrl+1', isMac ? '⌘+1' : 'Ctrl+1'],
    // only the first occurrence is replaced, the rest stays as written
    ['CmdOrCtrl+CmdOrCtrl', isMac ? '⌘+CmdOrCtrl' : 'Ctrl+CmdOrCtrl'],
    ['Alt+F4', 'Alt+F4'],
    ['Shift+CmdOrCtrl+K', isMac ? 'Shift+⌘+K' : 'Shift+Ctrl+K'],
  ])('formats %j', (accelerator, text) => {
    expect(formatShortcut(accelerator, isMac)).toBe(text);
  });

  test('the server range spans the first and the ninth server', () => {
    expect(formatServerRange(isMac)).toBe(range);
    // Server indexes start at 0, so 9 is the tenth server; it has no shortcut and formats to an
    // empty text.
    expect(formatShortcut(getServerShortcut(9), isMac)).toBe('');
  });

  test('the rows of the shortcuts section', () => {
    // Compared as ordered pairs, so a moved row fails too. The macOS case expects four rows,
    // without `toggleMenuBar`, and the other five.
    expect(shortcutRows(isMac).map((row) => [row.labelKey, row.keys])).toEqual(rows);
  });
});
