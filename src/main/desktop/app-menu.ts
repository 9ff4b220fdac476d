// The application menu, as plain data made from the state record: the keyboard and the menu bar
// get the commands the shell offers with the mouse. Rebuilt whole when its key changes.
import {
  FIND_SHORTCUT,
  getServerShortcut,
  SHORTCUTS,
  ZOOM_SHORTCUTS,
} from '../../common/constants';
import type { Translate } from '../../common/translate';
import type { ServerRecord, StateRecord } from '../../common/types';
import type { MenuItem, Platform } from '../../runtime/port';
import type { ServerController } from '../core/server-controller';

export interface AppMenuOptions {
  readonly state: StateRecord;
  readonly controller: Pick<
    ServerController,
    'setAdding' | 'select' | 'toggleRail' | 'setSettingsOpen' | 'zoom'
  >;
  readonly toggleMenuBar: () => void;
  /** The confirmed removal of a server. */
  readonly requestRemove: (server: ServerRecord) => void;
  readonly togglePerformanceOverlay: () => void;
  readonly openAppFolder: () => void;
  /** The confirmed reset, modal to the main window. */
  readonly resetApp: () => void;
  readonly platform: Platform;
  readonly t: Translate;
  /** A development build: the engine's developer tools are offered; never in a release build. */
  readonly devTools?: boolean;
  /** Opens the find bar over the selected server's page. */
  readonly find?: () => void;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** An ordinary entry. */
export function menuEntry(
  label: string,
  accelerator: string | null,
  click: () => void,
  enabled = true,
  hidden = false,
): MenuItem {
  return {
    type: 'normal',
    label,
    accelerator,
    enabled,
    checked: false,
    click,
    ...(hidden ? { hidden } : {}),
  };
}

export function buildServersMenu(options: AppMenuOptions): MenuItem {
  const { state, controller, t } = options;
  const selected = state.servers.find((server) => server.id === state.selectedId) ?? null;
  const servers = state.servers.map((server, index): MenuItem => ({
    type: 'radio',
    label: server.name,
    accelerator: getServerShortcut(index),
    enabled: true,
    checked: !state.adding && server.id === state.selectedId,
    click: () => void controller.select(server.id),
  }));
  return {
    type: 'submenu',
    label: t('menu.servers'),
    items: [
      menuEntry(t('menu.addServer'), SHORTCUTS.addServer, () => controller.setAdding(true)),
      SEPARATOR,
      ...servers,
      SEPARATOR,
      menuEntry(
        t(state.railVisible ? 'menu.hideServerList' : 'menu.showServerList'),
        SHORTCUTS.toggleServerList,
        () => void controller.toggleRail(),
        state.servers.length > 0 && !state.railLocked,
      ),
      menuEntry(
        t('menu.removeCurrentServer'),
        null,
        () => {
          if (selected) options.requestRemove(selected);
        },
        selected !== null,
      ),
      SEPARATOR,
      menuEntry(
        t('menu.toggleMenuBar'),
        SHORTCUTS.toggleMenuBar,
        options.toggleMenuBar,
        options.platform !== 'darwin',
      ),
      SEPARATOR,
      { type: 'standard', role: options.platform === 'darwin' ? 'close' : 'quit' },
    ],
  };
}

/** Reload, the selected server's zoom, full screen; the developer tools in development only. */
export function buildViewMenu(options: AppMenuOptions): MenuItem {
  const { state, controller, t } = options;
  const canZoom = state.selectedId !== null;
  const zoom = (step: 'in' | 'out' | 'reset') => () => void controller.zoom(step);
  return {
    type: 'submenu',
    label: t('menu.view'),
    items: [
      { type: 'standard', role: 'reload' },
      { type: 'standard', role: 'forceReload' },
      ...(options.devTools ? [{ type: 'standard', role: 'toggleDevTools' } as const] : []),
      SEPARATOR,
      menuEntry(t('menu.actualSize'), ZOOM_SHORTCUTS.reset, zoom('reset'), canZoom),
      menuEntry(t('menu.zoomIn'), ZOOM_SHORTCUTS.in, zoom('in'), canZoom),
      // Plus is Shift and "=" on most keyboards: "=" alone zooms in too, as in a browser.
      menuEntry(t('menu.zoomIn'), 'CmdOrCtrl+=', zoom('in'), canZoom, true),
      menuEntry(t('menu.zoomOut'), ZOOM_SHORTCUTS.out, zoom('out'), canZoom),
      SEPARATOR,
      menuEntry(t('menu.find'), FIND_SHORTCUT, () => options.find?.(), canZoom && !state.adding),
      SEPARATOR,
      { type: 'standard', role: 'togglefullscreen' },
    ],
  };
}

export function buildAdvancedMenu(options: AppMenuOptions): MenuItem {
  const { controller, t } = options;
  return {
    type: 'submenu',
    label: t('menu.advanced'),
    items: [
      menuEntry(t('menu.desktopSettings'), null, () => controller.setSettingsOpen(true)),
      SEPARATOR,
      menuEntry(
        t('menu.togglePerformanceOverlay'),
        SHORTCUTS.togglePerformanceOverlay,
        options.togglePerformanceOverlay,
      ),
      menuEntry(t('menu.openAppFolder'), null, options.openAppFolder),
      SEPARATOR,
      menuEntry(t('menu.resetApp'), null, options.resetApp),
    ],
  };
}

export function buildAppMenu(options: AppMenuOptions): readonly MenuItem[] {
  return [
    ...(options.platform === 'darwin' ? [{ type: 'standard', role: 'appMenu' } as const] : []),
    buildServersMenu(options),
    { type: 'standard', role: 'editMenu' },
    buildViewMenu(options),
    { type: 'standard', role: 'windowMenu' },
    buildAdvancedMenu(options),
  ];
}

/** The part of the state the menu shows, as text: two states with one key give one menu. */
export function getAppMenuKey(state: StateRecord): string {
  return JSON.stringify({
    servers: state.servers.map((server) => [server.id, server.name]),
    selectedId: state.selectedId,
    adding: state.adding,
    railVisible: state.railVisible,
    railLocked: state.railLocked,
  });
}
