// Display texts of the application menu's accelerators. Pure: the page passes its own `isMac`.
import { getServerShortcut, MAX_SHORTCUT_SERVERS, SHORTCUTS } from '../common/constants';

export type ShortcutName = keyof typeof SHORTCUTS;

/** "CmdOrCtrl+Shift+N" → "⌘+Shift+N" on macOS, "Ctrl+Shift+N" elsewhere; none → "". */
export function formatShortcut(accelerator: string | null | undefined, isMac: boolean): string {
  if (!accelerator) return '';
  return accelerator.replace('CmdOrCtrl', isMac ? '⌘' : 'Ctrl');
}

/** The first to the ninth server's shortcut: "Ctrl+1 … Ctrl+9", or "⌘+1 … ⌘+9" on macOS. */
export function formatServerRange(isMac: boolean): string {
  const first = formatShortcut(getServerShortcut(0), isMac);
  const last = formatShortcut(getServerShortcut(MAX_SHORTCUT_SERVERS - 1), isMac);
  return `${first} … ${last}`;
}

export interface ShortcutRow {
  /** Catalogue key of the row's label. */
  readonly labelKey:
    | 'settings.shortcut.selectServer'
    | 'settings.shortcut.addServer'
    | 'settings.shortcut.toggleServerList'
    | 'settings.shortcut.toggleMenuBar'
    | 'settings.shortcut.togglePerformanceOverlay';
  readonly keys: string;
}

/** The rows of the Shortcuts section, in order; the menu-bar row only where the menu bar toggles. */
export function shortcutRows(isMac: boolean): readonly ShortcutRow[] {
  const rows: ShortcutRow[] = [
    { labelKey: 'settings.shortcut.selectServer', keys: formatServerRange(isMac) },
    { labelKey: 'settings.shortcut.addServer', keys: formatShortcut(SHORTCUTS.addServer, isMac) },
    {
      labelKey: 'settings.shortcut.toggleServerList',
      keys: formatShortcut(SHORTCUTS.toggleServerList, isMac),
    },
  ];
  if (!isMac) {
    rows.push({
      labelKey: 'settings.shortcut.toggleMenuBar',
      keys: formatShortcut(SHORTCUTS.toggleMenuBar, isMac),
    });
  }
  rows.push({
    labelKey: 'settings.shortcut.togglePerformanceOverlay',
    keys: formatShortcut(SHORTCUTS.togglePerformanceOverlay, isMac),
  });
  return rows;
}
