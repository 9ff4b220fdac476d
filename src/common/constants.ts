export const APP_NAME = 'Nollin';
export const APP_ID = 'app.nollin.Nollin';

/** Width of the server rail in device-independent pixels; the main side and the shell page agree. */
export const RAIL_WIDTH = 72;

/** Version of the desktop-bridge contract with the servers' web clients. */
export const DESKTOP_BRIDGE_VERSION = 1;

/** Most UTF-16 code units an address typed into the add-server form may have. */
export const MAX_SERVER_ADDRESS_LENGTH = 2048;

/** Most UTF-16 code units of a source id in an answer to a pick. */
export const MAX_SOURCE_ID_LENGTH = 500;

/** Deep links: nollin://add-server?url=ADDRESS */
export const DESKTOP_PROTOCOL = 'nollin';
export const DESKTOP_ADD_SERVER_ACTION = 'add-server';

/** Menu accelerators; the application menu and the settings page show the same ones. */
export const SHORTCUTS = {
  addServer: 'CmdOrCtrl+Shift+N',
  toggleServerList: 'CmdOrCtrl+Shift+B',
  toggleMenuBar: 'CmdOrCtrl+Shift+M',
  togglePerformanceOverlay: 'CmdOrCtrl+Shift+D',
} as const;

/** Height of the find bar below the selected server's page; the main side and the shell agree. */
export const FIND_BAR_HEIGHT = 48;

/** Most UTF-16 code units of a text searched for in a page. */
export const MAX_FIND_TEXT_LENGTH = 1000;

/** Opens the find bar, from the View menu. */
export const FIND_SHORTCUT = 'CmdOrCtrl+F';

/** The selected server's zoom, from the View menu. */
export const ZOOM_SHORTCUTS = {
  in: 'CmdOrCtrl+Plus',
  out: 'CmdOrCtrl+-',
  reset: 'CmdOrCtrl+0',
} as const;

export const MAX_SHORTCUT_SERVERS = 9;

/** "CmdOrCtrl+1" to "CmdOrCtrl+9" for the first nine servers, none after. */
export function getServerShortcut(index: number): string | null {
  return index >= 0 && index < MAX_SHORTCUT_SERVERS ? `CmdOrCtrl+${index + 1}` : null;
}

/** The server added on the first run; the add-server form offers the same address. */
export const DEFAULT_SERVER_URL = 'https://chat.quenby.org';

/** The only page the shell may have opened in the user's browser. */
export const CREATE_SERVER_URL = 'https://quenby.org/create';

/** A page's selected text is searched for here, from its context menu. */
export const WEB_SEARCH_URL = 'https://duckduckgo.com/?q=';
/** The page that lists the program's releases; one release is there under "/tag/v<version>". */
export const RELEASE_PAGE_URL = 'https://nollin.app/releases';
