// Builds every main-side component in its fixed order and wires them together; the state-change
// callback is the one place where the controller's state reaches the rest of the program.
import { join } from 'node:path';
import { NOTICES } from '../../common/ipc';
import type { Translate } from '../../common/translate';
import { RELEASE_PAGE_URL } from '../../common/constants';
import type { ServerRecord, StateRecord } from '../../common/types';
import type { HostedView, Runtime, WindowPort } from '../../runtime/port';
import { chooseClientCertificate } from '../core/certificate-dialog';
import { confirmRemoveServer } from '../core/confirm-dialog';
import { limitMessages } from '../core/message-budget';
import { createServerController, type ServerController } from '../core/server-controller';
import { registerIpc } from '../core/shell-routes';
import { STORE_FILE_NAME } from '../core/store';
import { connectSessionBus } from '../dbus/session-bus';
import { confirmAndResetApp, openAppFolder as openUserData } from '../desktop/app-data';
import { buildAppMenu, getAppMenuKey } from '../desktop/app-menu';
import { setAutoStart, wasLaunchedAtLogin } from '../desktop/auto-start';
import { createPerformanceOverlay } from '../desktop/performance-overlay';
import { findDeepLink, parseDeepLink } from '../desktop/deep-links';
import { createTray, type Tray } from '../desktop/tray';
import { createUpdater } from '../desktop/updater';
import { createHotkeyManager, usesPortal } from '../hotkeys/hotkey-manager';
import { createPortalShortcuts } from '../hotkeys/portal-shortcuts';
import { logError } from '../log';
import { loadImage } from '../views/image-loader';
import { createDownloads } from '../views/downloads';
import { createFindInPage } from '../views/find-in-page';
import { attachContextMenu } from '../views/context-menu';
import { createSpellCheck } from '../views/spell-check';
import { openExternal } from '../views/open-external';
import { createMediaConsent, type MediaConsent } from '../views/media-consent';
import { createServerViews, serverPartitionName, type ServerViews } from '../views/server-views';
import { createAnnouncer } from './announcer';
import { createSourcePicker } from '../views/source-picker';
import { createSystemAudio } from '../views/system-audio';
import { createShellView, createWindow, showWindow, toggleMenuBar } from './main-window';
import { createServerIcon } from './server-icon';
import { createFirstStateGate } from './first-state';

/** The addresses this build is set up with. */
export interface StartSettings {
  /** The server added on a first run. */
  readonly defaultServerUrl: string;
  /** The only page the shell may have opened in the system's browser. */
  readonly createServerUrl: string;
  /** The page that lists the program's releases; this build's own unless given. */
  readonly releasePageUrl?: string;
}

/** The process-wide values that `start` reads and sets. */
export interface ProcessState {
  readonly hasTray: boolean;
  tray: Tray | null;
  isQuitting: boolean;
  pendingDeepLink: string | null;
  handleDeepLink: ((link: string) => void) | null;
}

export interface StartDeps {
  readonly runtime: Runtime;
  readonly settings: StartSettings;
  readonly t: Translate;
  readonly process: ProcessState;
}

/** What `start` keeps for the life of the process. */
export interface StartedApp {
  readonly window: WindowPort;
  readonly shellView: HostedView;
  readonly views: ServerViews;
  readonly controller: ServerController;
  readonly showWindow: () => void;
  readonly toggleMenuBar: () => void;
  readonly requestRemove: (server: ServerRecord) => Promise<void>;
  readonly handleDeepLink: (link: string) => void;
}

export function start(deps: StartDeps): StartedApp {
  const { settings, t } = deps;
  // Every page's messages are charged to that page's budget before any handler sees them.
  const runtime: Runtime = {
    ...deps.runtime,
    messages: limitMessages(deps.runtime.messages, deps.runtime.clock),
  };
  const state = deps.process;
  const appIcon = runtime.images.fromPath(runtime.app.iconPath);

  const firstState = createFirstStateGate(runtime.clock);

  // 1. The window, hidden, and the shell view.
  const window = createWindow(runtime, appIcon);
  const shellView = createShellView({
    runtime,
    createServerUrl: settings.createServerUrl,
    defaultServerUrl: settings.defaultServerUrl,
  });
  const show = () => showWindow(window);
  const toggleBar = () => toggleMenuBar(window);

  // The controller is made after the views, whose callbacks reach it; until then there is none.
  let controller: ServerController | null = null;
  // The views' changes of one task (a page's burst of reports, handled together) make one record.
  let notifying = false;
  const notifySoon = () => {
    if (notifying) return;
    notifying = true;
    queueMicrotask(() => {
      notifying = false;
      controller?.notify();
    });
  };

  // 2. The source picker, drawn by the shell page.
  const sourcePicker = createSourcePicker({
    shellView,
    setOpen: (open) => controller?.setSourcePickerOpen(open),
  });

  const systemAudio = createSystemAudio({
    platform: runtime.platform,
    clock: runtime.clock,
    loadPatchBay: () => runtime.loadPatchBay(),
    executablePath: runtime.app.executablePath,
    getProcessMetrics: () => runtime.app.getProcessMetrics(),
  });

  const downloads = createDownloads({
    folder: runtime.app.downloadsPath,
    clock: runtime.clock,
    shell: runtime.shell,
    onChange: (list) => shellView.send(NOTICES.downloads, list),
  });

  // Made with the controller, which stores the allowances; no page can ask before it exists.
  let consent: MediaConsent | null = null;

  // On until the stored settings, read with the controller, say otherwise.
  const spellCheck = createSpellCheck({
    enabled: true,
    wantedLanguages: () => [runtime.app.locale(), ...runtime.app.systemLanguages()],
    availableLanguages: () => runtime.getPartition('').spellCheckerLanguages(),
  });
  // Made when first needed: the platform takes some milliseconds to make it.
  let languageNames: Intl.DisplayNames | null | undefined;
  const languageName = (code: string) => {
    languageNames ??= displayNames(runtime.app.locale());
    try {
      return languageNames?.of(code) ?? code;
    } catch {
      return code; // Not a language tag the platform can name.
    }
  };
  const contextMenuActions = {
    t,
    shell: runtime.shell,
    clipboard: runtime.clipboard,
    spellCheckLanguages: () => spellCheck.languages(),
    languageName,
    openSpellingSettings: () => controller?.setSettingsOpen(true),
  };
  // Every server's global hotkeys, the active server's live; on Wayland through the portal.
  const { env } = runtime.app;
  const hotkeys = createHotkeyManager({
    usesPortal: usesPortal(runtime.platform, env),
    shortcuts: runtime.globalShortcuts,
    portal: () =>
      createPortalShortcuts({
        connect: () => {
          const address = env['DBUS_SESSION_BUS_ADDRESS'];
          return address ? connectSessionBus(address) : Promise.resolve(null);
        },
        describe: (shortcut) => t('hotkeyDescription', { shortcut }),
        clock: runtime.clock,
      }),
  });

  // 3. The server views.
  const views = createServerViews({
    runtime,
    window,
    shellView,
    onChange: notifySoon,
    onNotificationClick: (serverId) => {
      show();
      // A failed write is logged by the store's writer.
      void controller?.select(serverId);
    },
    isMediaAllowed: (serverId) => controller?.isMediaAllowed(serverId) ?? false,
    requestMediaAccess: (server) => consent?.confirmMediaAccess(server) ?? Promise.resolve(false),
    pickSource: (sources) => sourcePicker.pick(sources),
    systemAudio,
    downloads,
    pageTools: {
      attach: (view, partition) => {
        spellCheck.attach(partition);
        attachContextMenu(view, partition, contextMenuActions, (...args) =>
          runtime.popupMenu(...args),
        );
      },
    },
    hotkeys,
  });

  // 4. The performance overlay, whose window opens only when toggled.
  const overlay = createPerformanceOverlay({ runtime, parent: window });

  // 5. The tray, and the window closing to it while the user wants that.
  const tray = state.hasTray
    ? createTray({
        iconPath: runtime.app.iconPath,
        showWindow: show,
        quit: () => runtime.app.quit(),
        runtime,
        t,
      })
    : null;
  state.tray = tray;
  if (tray) {
    window.onCloseRequest((request) => {
      if (state.isQuitting || !controller?.getState().settings.closeToTray) return;
      request.preventDefault();
      window.hide();
    });
  }

  // 6. The server-icon selector: the tray's and the window's icon follow the selected server.
  const selectServerIcon = createServerIcon({
    fallback: appIcon,
    apply: (image) => {
      tray?.setIcon(image);
      window.setIcon(image);
    },
    load: async (server, url) => {
      await firstState.opened;
      return loadImage(url, runtime.getPartition(serverPartitionName(server.id)), {
        images: runtime.images,
        clock: runtime.clock,
      });
    },
  });

  // The menu's reset asks first, modal to the main window, then wipes and starts anew.
  const resetApp = () => {
    if (!controller) return;
    const resetDeps = {
      platform: runtime.platform,
      dialogs: runtime.dialogs,
      app: runtime.app,
      getPartition: (name: string) => runtime.getPartition(name),
      t,
    };
    confirmAndResetApp(resetDeps, window, controller).catch((error: unknown) =>
      logError('reset: could not reset the app', error),
    );
  };
  const openAppFolder = () => openUserData(runtime.shell, runtime.app.userDataPath);
  const updater = createUpdater({
    version: runtime.app.version,
    platform: runtime.platform,
    client: runtime.updateClient,
    releasePageUrl: settings.releasePageUrl ?? RELEASE_PAGE_URL,
    openInBrowser: (url) => openExternal(runtime.shell, url),
  });
  // Empty at first, so that the first announcement applies each of them.
  let appliedAutoStart: boolean | null = null;
  let appliedAutoUpdate: boolean | null = null;
  let appliedMenuKey: string | null = null;

  const find = createFindInPage({
    activeView: () => views.activeView(),
    setOpen: (open) => controller?.setFindOpen(open),
    send: (findState) => shellView.send(NOTICES.find, findState),
  });

  // The state-change callback.
  const onState = (record: StateRecord) => {
    shellView.send(NOTICES.state, record);
    // A search of a page that is no longer shown ends.
    find.pageChanged();
    spellCheck.setEnabled(record.settings.spellCheck);
    tray?.setUnread(record.unread);
    // The voice server's hotkeys are live, else the selected server's.
    hotkeys.setActiveHotkeyServer(views.getVoiceServerId() ?? record.selectedId);
    if (state.hasTray) {
      const selected = record.servers.find((server) => server.id === record.selectedId) ?? null;
      selectServerIcon(record.settings.dynamicTrayIcon ? selected : null);
    }
    if (record.settings.autoStart !== appliedAutoStart) {
      appliedAutoStart = record.settings.autoStart;
      setAutoStart({ platform: runtime.platform, app: runtime.app }, appliedAutoStart);
    }
    if (record.settings.autoUpdate !== appliedAutoUpdate) {
      appliedAutoUpdate = record.settings.autoUpdate;
      updater.setAutoUpdateEnabled(appliedAutoUpdate);
    }
    // Announcements come at every unread or status change: the menu only when it would differ.
    const menuKey = getAppMenuKey(record);
    if (menuKey !== appliedMenuKey && controller) {
      appliedMenuKey = menuKey;
      runtime.setApplicationMenu(
        buildAppMenu({
          state: record,
          controller,
          toggleMenuBar: toggleBar,
          requestRemove: (server) => {
            requestRemove(server).catch((error: unknown) =>
              logError('menus: could not ask to remove a server', error),
            );
          },
          togglePerformanceOverlay: overlay.toggle,
          openAppFolder: () => void openAppFolder(),
          resetApp,
          platform: runtime.platform,
          t,
          devTools: !runtime.app.launch.packaged,
          find: () => find.open(),
        }),
      );
    }
  };

  // Every reader of the state sits behind one announcer: at most one record per display frame.
  const announcer = createAnnouncer({ clock: runtime.clock, deliver: onState });

  // 7. The controller.
  const made = createServerController({
    storePath: join(runtime.app.userDataPath, STORE_FILE_NAME),
    views,
    onState: (record) => announcer.announce(record),
    fetch: runtime.fetch,
  });
  controller = made;
  // What waits to be written is written before the process ends; nothing is announced any more,
  // and the desktop gets its global shortcuts back.
  runtime.app.onWillQuit(() => {
    announcer.dispose();
    made.flushStore();
    hotkeys.dispose();
  });
  consent = createMediaConsent({
    platform: runtime.platform,
    dialogs: runtime.dialogs,
    t,
    window,
    controller: made,
  });

  // 8. Removal asks first, modal to the main window.
  const requestRemove = (server: ServerRecord) =>
    confirmRemoveServer(
      { platform: runtime.platform, dialogs: runtime.dialogs, t, window, controller: made },
      server,
    );

  // A server that asks for a client certificate is sent the one the user picks, or none.
  runtime.app.setClientCertificateHandler((request) =>
    chooseClientCertificate({ dialogs: runtime.dialogs, t, window }, request),
  );

  // 9. The shell routes.
  registerIpc({
    controller: {
      ...made,
      getState: () => {
        firstState.asked();
        return made.getState();
      },
    },
    requestRemove,
    overlay,
    toggleMenuBar: toggleBar,
    getAppFolder: () => runtime.app.userDataPath,
    openAppFolder,
    updater,
    sourcePicker,
    downloads,
    find,
    spellCheckLanguages: () => spellCheck.languages(),
    messages: runtime.messages,
    shellView,
    isDesktopClient: (sender) => views.isDesktopClient(sender),
  });

  // 10. Every new update state goes to the shell page.
  updater.onUpdateStateChange((update) => shellView.send(NOTICES.updateState, update));

  // 11. A reloaded shell never leaves the window covered by a menu or tooltip that no longer
  // exists, nor a pick that nobody can answer.
  shellView.onNavigationStart((event) => {
    if (!event.isMainFrame || event.isSameDocument) return;
    made.setOverlay(false);
    made.setTooltipOpen(false);
    sourcePicker.cancel();
  });

  // 12. The first layout, the selected server shown, the first state out.
  made.sync();

  // 13. First run; a store that is there but could not be read is no first run.
  const unreadable = made.storeUnreadable();
  if (
    made.getState().servers.length === 0 &&
    state.pendingDeepLink === null &&
    unreadable === null
  ) {
    made
      .add(settings.defaultServerUrl)
      .catch((error: unknown) => logError('first run: could not add the default server', error));
  }

  // 14. A start at login stays in the tray when the user asked for that; a tray is needed to
  // come back from.
  const { settings: current } = made.getState();
  const startHidden =
    tray !== null &&
    current.closeToTray &&
    current.startToTray &&
    wasLaunchedAtLogin(runtime.app.argv);
  if (!startHidden) show();

  // The user is told once that the stored servers could not be read, and why.
  if (unreadable !== null) {
    runtime.dialogs
      .showMessageBox(window, {
        type: 'warning',
        buttons: [t('storeDialog.ok')],
        defaultId: 0,
        cancelId: 0,
        message: t('storeDialog.title'),
        detail: t('storeDialog.message', { reason: unreadable }),
      })
      .catch((error: unknown) => logError('store: could not tell the user', error));
  }

  // The servers' names and logos are asked for again once the first frame is out.
  void firstState.opened
    .then(() => made.refresh())
    .catch((error: unknown) =>
      logError('servers: could not apply the refreshed names and logos', error),
    );

  // 15. Every server's page loads at start if the user asked for it.
  if (made.getState().settings.connectAllOnStartup) {
    made.loadAll().catch((error: unknown) => logError('start: could not load all servers', error));
  }

  // 16. From here on, deep links are handled at once.
  const handleDeepLink = (link: string) => {
    const parsed = parseDeepLink(link);
    if (!parsed) return;
    show();
    void made.openAddServer(parsed.serverUrl);
  };
  state.handleDeepLink = handleDeepLink;

  // 17. A link that came before start.
  const pending = state.pendingDeepLink;
  state.pendingDeepLink = null;
  if (pending !== null) handleDeepLink(pending);

  // 18. A second launch brings the window forward and hands over its link, if it has one.
  runtime.app.onSecondInstance((argv) => {
    show();
    const link = findDeepLink(argv);
    if (link !== null) handleDeepLink(link);
  });

  return {
    window,
    shellView,
    views,
    controller: made,
    showWindow: show,
    toggleMenuBar: toggleBar,
    requestRemove,
    handleDeepLink,
  };
}

/** Names of languages in the program's own, or null where the platform has none. */
function displayNames(locale: string): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([locale, 'en'], { type: 'language' });
  } catch {
    return null;
  }
}
