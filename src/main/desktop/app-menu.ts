// The application menu, as plain data made from the state record: the keyboard and the menu bar
// get the commands the shell offers with the mouse. Rebuilt whole when its key changes.
import { getServerShortcut, SHORTCUTS } from '../../common/constants';
import type { Translate } from '../../common/translate';
import type { ServerRecord, StateRecord } from '../../common/types';
import type { MenuItem, Platform } from '../../runtime/port';
import type { ServerController } from '../core/server-controller';

export interface AppMenuOptions {
  readonly state: StateRecord;
  readonly controller: Pick<
    ServerController,
    'setAdding' | 'select' | 'toggleRail' | 'setSettingsOpen'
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
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** An ordinary entry. */
export function menuEntry(
  label: string,
  accelerator: string | null,
  click: () => void,
  enabled = true,
): MenuItem {
  return { type: 'normal', label, accelerator, enabled, checked: false, click };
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
    { type: 'standard', role: 'viewMenu' },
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
