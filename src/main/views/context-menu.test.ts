/*
 * Checks the built menus as text and their entries by what they do. Menus are flattened to strings
 * and compared whole, so a wrong order, a stray separator or a wrongly disabled entry fails the
 * same assertion. Entries are then clicked, and the effects are read back from what the fake view,
 * partition, clipboard and shell recorded. A last test goes through `attachContextMenu` to cover
 * the way from a right-click to the popup.
 */
import { describe, expect, test } from 'vitest';
import type { ContextMenuParams, MenuItem } from '../../runtime/port';
import { createFakeRuntime } from '../../../test/fakes/fake-runtime';
import { contextMenuParams } from '../../../test/fakes/fake-window';
import { attachContextMenu, buildContextMenu, type ContextMenuActions } from './context-menu';

/**
 * Echoes the key, and the values as JSON, so an expected label shows which key was asked for and
 * exactly what was passed to it, independent of the catalogues.
 */
const t = (key: string, values?: Readonly<Record<string, string | number>>) =>
  values ? `[${key} ${JSON.stringify(values)}]` : `[${key}]`;

/**
 * An empty list stands for spell checking switched off; the two default languages are what the
 * table's `[contextMenu.languages]` lines list.
 */
function setup(languages: readonly string[] = ['en-US', 'fr']) {
  const runtime = createFakeRuntime();
  const view = runtime.createView({
    role: 'server',
    partition: 'server-a',
    backgroundColor: '#ffffff',
    backgroundThrottling: true,
  });
  const partition = runtime.getPartition('server-a');
  const settingsOpened: number[] = [];
  const actions: ContextMenuActions = {
    t,
    shell: runtime.shell,
    clipboard: runtime.clipboard,
    spellCheckLanguages: () => languages,
    languageName: (code) => `<${code}>`,
    openSpellingSettings: () => void settingsOpened.push(1),
  };
  // The point 10, 20 is spread first, so a case can replace it; otherwise it comes back in the
  // recorded `copyImage 10 20`.
  const menu = (params: Partial<ContextMenuParams>) =>
    buildContextMenu(view, partition, contextMenuParams({ x: 10, y: 20, ...params }), actions);
  return { runtime, view, partition, actions, menu, settingsOpened };
}

/** The menu as lines: "label", "label (off)", "---", "label > [items]". */
function lines(menu: readonly MenuItem[]): string[] {
  // The three special types return first, which leaves only normal items for the last line, where
  // `enabled` exists. Submenus recurse, so their contents are compared along with the rest.
  return menu.map((item) => {
    if (item.type === 'separator') return '---';
    if (item.type === 'submenu') return `${item.label} > ${lines(item.items).join(' | ')}`;
    if (item.type === 'standard') return `<${item.role}>`;
    return item.enabled ? item.label : `${item.label} (off)`;
  });
}

/**
 * Looks only at the level it is given, so entries of a submenu need that submenu's `items`. A
 * missing label throws instead of being skipped. `enabled` is not consulted: whether an entry is
 * disabled has to be asserted through `lines`.
 */
function click(menu: readonly MenuItem[], label: string): void {
  const found = menu.find((item) => item.type === 'normal' && item.label === label);
  if (found?.type !== 'normal') throw new Error(`no entry ${label}`);
  found.click();
}

/**
 * U+2068 opens a first-strong isolate and U+2069 closes it, so text between them cannot reorder
 * the label around it.
 */
const isolated = (text: string) => `\u2068${text}\u2069`;

describe('context menu', () => {
  test.each<[string, Partial<ContextMenuParams>, string[]]>([
    ['nothing in particular', {}, ['[contextMenu.selectAll]']],
    [
      'a misspelt word in a field',
      {
        isEditable: true,
        misspelledWord: 'recieve',
        suggestions: ['receive', 'relieve'],
        canPaste: true,
        canSelectAll: true,
      },
      [
        isolated('receive'),
        isolated('relieve'),
        '[contextMenu.addToDictionary]',
        '---',
        '[contextMenu.cut] (off)',
        '[contextMenu.copy] (off)',
        '[contextMenu.paste]',
        '[contextMenu.selectAll]',
        '---',
        '[contextMenu.languages] > <en-US> (off) | <fr> (off) | --- | [contextMenu.spellingSettings]',
      ],
    ],
    [
      'a misspelt word the checker has nothing for',
      { isEditable: true, misspelledWord: 'qzxv' },
      [
        '[contextMenu.noSuggestions] (off)',
        '[contextMenu.addToDictionary]',
        '---',
        '[contextMenu.cut] (off)',
        '[contextMenu.copy] (off)',
        '[contextMenu.paste] (off)',
        '[contextMenu.selectAll] (off)',
        '---',
        '[contextMenu.languages] > <en-US> (off) | <fr> (off) | --- | [contextMenu.spellingSettings]',
      ],
    ],
    [
      'a web link',
      { linkUrl: 'https://example.com/a' },
      ['[contextMenu.openLink]', '[contextMenu.copyLink]'],
    ],
    // A page's link to a script, a file or another program's scheme gets no entry to open it.
    ['a javascript: link', { linkUrl: 'javascript:alert(1)' }, ['[contextMenu.selectAll]']],
    ['a file: link', { linkUrl: 'file:///etc/passwd' }, ['[contextMenu.selectAll]']],
    [
      'an image in a link',
      { linkUrl: 'https://example.com/a', imageUrl: 'https://example.com/a.png' },
      [
        '[contextMenu.openLink]',
        '[contextMenu.copyLink]',
        '---',
        '[contextMenu.copyImage]',
        '[contextMenu.saveImage]',
      ],
    ],
    ['an image of a blob address', { imageUrl: 'blob:https://x/1' }, ['[contextMenu.copyImage]']],
    [
      'selected text of the page',
      { selectionText: '  two\n words ', canCopy: true },
      [
        '[contextMenu.copy]',
        `[contextMenu.search ${JSON.stringify({ text: isolated('two words') })}]`,
      ],
    ],
  ])('%s', (_name, params, expected) => {
    // The row's name serves only as the test title. Each row gets a fresh setup, and an exact
    // comparison also proves that no further entry appeared.
    expect(lines(setup().menu(params))).toEqual(expected);
  });

  // Suggestions over the length limit are dropped rather than shortened, because a shortened one
  // would put a different word into the field.
  test('what the page says is cut and isolated: long suggestions go, a selection turns nothing around', () => {
    const { menu } = setup([]);
    const long = 'x'.repeat(5000);
    const shown = menu({
      isEditable: true,
      misspelledWord: 'teh',
      suggestions: [long, '', 'the'],
    });
    // U+202E turns the text after it right to left. The selection has 8 characters up to `evil`
    // plus 50 of `y`, 58 in all; the label keeps 32, so 8 + 24 of `y`, then the ellipsis. The
    // override stays in the text but ends with the isolate.
    const search = menu({ selectionText: 'abc\u202Eevil' + 'y'.repeat(50) });
    // The first two lines suffice: with `the` directly followed by the dictionary entry, neither
    // the long nor the empty suggestion can have left an entry. In the search menu, index 0 is the
    // copy entry.
    expect({ spelling: lines(shown).slice(0, 2), search: lines(search)[1] }).toEqual({
      spelling: [isolated('the'), '[contextMenu.addToDictionary]'],
      search: `[contextMenu.search ${JSON.stringify({
        text: isolated('abc\u202Eevil' + 'y'.repeat(24) + '…'),
      })}]`,
    });
  });

  test('each entry does its work on the page it was opened on', () => {
    const { runtime, view, partition, menu, settingsOpened } = setup();
    const field = menu({
      isEditable: true,
      misspelledWord: 'recieve',
      suggestions: ['receive'],
      canCut: true,
      canCopy: true,
      canPaste: true,
      canSelectAll: true,
    });
    // The click order fixes the order expected in `edits`. The dictionary entry is missing there
    // because it acts on the partition, not on the view.
    for (const label of [
      isolated('receive'),
      '[contextMenu.addToDictionary]',
      '[contextMenu.cut]',
      '[contextMenu.copy]',
      '[contextMenu.paste]',
      '[contextMenu.selectAll]',
    ])
      click(field, label);
    // The languages submenu belongs to the last group. Were it something else, the click would be
    // skipped and the expected `settingsOpened` of `[1]` would fail.
    const languages = field.at(-1);
    if (languages?.type === 'submenu') click(languages.items, '[contextMenu.spellingSettings]');
    const link = menu({
      linkUrl: 'https://example.com/a?b=1',
      imageUrl: 'https://example.com/i.png',
    });
    for (const label of [
      '[contextMenu.openLink]',
      '[contextMenu.copyLink]',
      '[contextMenu.copyImage]',
      '[contextMenu.saveImage]',
    ])
      click(link, label);
    const selected = menu({ selectionText: 'a&b c' });
    // Lines and items share their indexes, so index 1 is the search entry without spelling out its
    // label. The `&` must arrive as `%26`, or it would end the query parameter after `a`.
    click(selected, lines(selected)[1]!);
    expect({
      edits: view.edits,
      words: partition.addedWords,
      clipboard: runtime.clipboardTexts,
      opened: runtime.shell.openedExternal,
      settingsOpened,
    }).toEqual({
      edits: [
        'replace receive',
        'cut',
        'copy',
        'paste',
        'selectAll',
        'copyImage 10 20',
        'download https://example.com/i.png',
      ],
      words: ['recieve'],
      clipboard: ['https://example.com/a?b=1'],
      opened: ['https://example.com/a?b=1', 'https://duckduckgo.com/?q=a%26b%20c'],
      settingsOpened: [1],
    });
  });

  test('a right-click shows the menu at its point of the page', () => {
    const { runtime, view, actions, partition } = setup();
    attachContextMenu(view, partition, actions, (...args) => runtime.popupMenu(...args));
    view.contextMenu({ x: 5, y: 6, linkUrl: 'https://example.com/' });
    // The view is reduced to an identity check, which proves it is the same object and not merely
    // an equal one.
    expect(
      runtime.popups.map((popup) => ({ view: popup.view === view, x: popup.x, y: popup.y })),
    ).toEqual([{ view: true, x: 5, y: 6 }]);
  });
});
