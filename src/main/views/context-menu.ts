// The context menu of the servers' pages, built by the program from what the engine says was
// right-clicked: only the entries that apply there, none of the engine's own (no "Inspect").
import { isolate } from '../../common/bidi';
import { WEB_SEARCH_URL } from '../../common/constants';
import type { Translate } from '../../common/translate';
import type {
  ClipboardPort,
  ContextMenuParams,
  HostedView,
  MenuItem,
  PartitionPort,
  ShellPort,
} from '../../runtime/port';
import { openExternal } from './open-external';

/** Most spelling suggestions shown, best first. */
export const MAX_SUGGESTIONS = 5;
/** Most characters of the selection shown in the search entry's label. */
const SEARCH_LABEL_LENGTH = 32;
/** A page's words and addresses are cut to this before they reach a menu or the dictionary. */
const MAX_WORD_LENGTH = 100;

const WEB_ADDRESS = /^https?:\/\//i;
const SEPARATOR: MenuItem = { type: 'separator' };

export interface ContextMenuActions {
  readonly t: Translate;
  readonly shell: Pick<ShellPort, 'openExternal'>;
  readonly clipboard: ClipboardPort;
  /** The languages checked now, as engine codes; none while spell checking is off. */
  readonly spellCheckLanguages: () => readonly string[];
  /** The name of a language in the program's own language. */
  readonly languageName: (code: string) => string;
  readonly openSpellingSettings: () => void;
}

const entry = (label: string, click: () => void, enabled = true): MenuItem => ({
  type: 'normal',
  label,
  accelerator: null,
  enabled,
  checked: false,
  click,
});

/** Separators only between groups: none first, last or twice in a row. */
function joinGroups(groups: readonly (readonly MenuItem[])[]): MenuItem[] {
  return groups
    .filter((group) => group.length > 0)
    .flatMap((group, index) => (index === 0 ? group : [SEPARATOR, ...group]));
}

/** A page's text as a menu shows it: one line, cut to length, its direction kept to itself. */
function shown(text: string, length: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const cut = [...line].length > length ? [...line].slice(0, length).join('') + '…' : line;
  return isolate(cut);
}

export function buildContextMenu(
  view: HostedView,
  partition: PartitionPort,
  params: ContextMenuParams,
  actions: ContextMenuActions,
): MenuItem[] {
  const { t } = actions;
  const word = params.misspelledWord.slice(0, MAX_WORD_LENGTH);
  const spelling: MenuItem[] = [];
  if (params.isEditable && word !== '') {
    const suggestions = params.suggestions
      .filter((suggestion) => suggestion !== '' && suggestion.length <= MAX_WORD_LENGTH)
      .slice(0, MAX_SUGGESTIONS);
    for (const suggestion of suggestions)
      spelling.push(
        entry(shown(suggestion, MAX_WORD_LENGTH), () => view.replaceMisspelling(suggestion)),
      );
    if (suggestions.length === 0)
      spelling.push(entry(t('contextMenu.noSuggestions'), () => undefined, false));
    spelling.push(
      entry(t('contextMenu.addToDictionary'), () => partition.addWordToDictionary(word)),
    );
  }

  const link: MenuItem[] = WEB_ADDRESS.test(params.linkUrl)
    ? [
        entry(t('contextMenu.openLink'), () => openExternal(actions.shell, params.linkUrl)),
        entry(t('contextMenu.copyLink'), () => actions.clipboard.writeText(params.linkUrl)),
      ]
    : [];

  const image: MenuItem[] =
    params.imageUrl === ''
      ? []
      : [
          entry(t('contextMenu.copyImage'), () => view.copyImageAt(params.x, params.y)),
          ...(WEB_ADDRESS.test(params.imageUrl) || params.imageUrl.startsWith('data:image/')
            ? [entry(t('contextMenu.saveImage'), () => view.downloadUrl(params.imageUrl))]
            : []),
        ];

  const selection = params.selectionText.trim();
  const editing: MenuItem[] = params.isEditable
    ? [
        entry(t('contextMenu.cut'), () => view.editCommand('cut'), params.canCut),
        entry(t('contextMenu.copy'), () => view.editCommand('copy'), params.canCopy),
        entry(t('contextMenu.paste'), () => view.editCommand('paste'), params.canPaste),
        entry(t('contextMenu.selectAll'), () => view.editCommand('selectAll'), params.canSelectAll),
      ]
    : selection !== ''
      ? [
          entry(t('contextMenu.copy'), () => view.editCommand('copy')),
          entry(t('contextMenu.search', { text: shown(selection, SEARCH_LABEL_LENGTH) }), () =>
            openExternal(actions.shell, WEB_SEARCH_URL + encodeURIComponent(selection)),
          ),
        ]
      : link.length === 0 && image.length === 0
        ? [entry(t('contextMenu.selectAll'), () => view.editCommand('selectAll'))]
        : [];

  const languages = params.isEditable ? actions.spellCheckLanguages() : [];
  const settings: MenuItem[] = params.isEditable
    ? [
        {
          type: 'submenu',
          label: t('contextMenu.languages'),
          items: [
            ...(languages.length === 0
              ? [entry(t('contextMenu.spellCheckOff'), () => undefined, false)]
              : languages.map((code) => entry(actions.languageName(code), () => undefined, false))),
            SEPARATOR,
            entry(t('contextMenu.spellingSettings'), actions.openSpellingSettings),
          ],
        },
      ]
    : [];

  return joinGroups([spelling, link, image, editing, settings]);
}

/** Shows the program's context menu for every right-click a server page leaves to it. */
export function attachContextMenu(
  view: HostedView,
  partition: PartitionPort,
  actions: ContextMenuActions,
  popup: (view: HostedView, menu: readonly MenuItem[], x: number, y: number) => void,
): void {
  view.onContextMenu((params) => {
    const menu = buildContextMenu(view, partition, params, actions);
    if (menu.length > 0 && !view.isDestroyed()) popup(view, menu, params.x, params.y);
  });
}
