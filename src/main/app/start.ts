// Builds every main-side component in its fixed order and wires them together; the state-change
// callback is the one place where the controller's state reaches the rest of the program.
import { join } from 'node:path';
import { NOTICES } from '../../common/ipc';
import type { Translate } from '../../common/translate';
import type { ServerRecord, StateRecord, UpdateState } from '../../common/types';
import type { HostedView, Runtime, WindowPort } from '../../runtime/port';
import { chooseClientCertificate } from '../core/certificate-dialog';
import { confirmRemoveServer } from '../core/confirm-dialog';
import { createServerController, type ServerController } from '../core/server-controller';
import { registerIpc } from '../core/shell-routes';
import { STORE_FILE_NAME } from '../core/store';
import { logError } from '../log';
import { loadImage } from '../views/image-loader';
import { createServerViews, serverPartitionName, type ServerViews } from '../views/server-views';
import { createAnnouncer } from './announcer';
import { createShellView, createWindow, showWindow, toggleMenuBar } from './main-window';
import { createServerIcon } from './server-icon';

/** The addresses this build is set up with. */
export interface StartSettings {
  /** The server added on a first run. */
  readonly defaultServerUrl: string;
  /** The only page the shell may have opened in the system's browser. */
  readonly createServerUrl: string;
}

/** The process-wide values that `start` reads and sets. */
export interface ProcessState {
  readonly hasTray: boolean;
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
}

export function start(deps: StartDeps): StartedApp {
  const { runtime, settings, t } = deps;
  const state = deps.process;
  const appIcon = runtime.images.fromPath(runtime.app.iconPath);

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

  // 3. The server views.
  const views = createServerViews({
    runtime,
    window,
    shellView,
    onChange: () => controller?.notify(),
    onNotificationClick: (serverId) => {
      show();
      controller?.select(serverId);
    },
    isMediaAllowed: (serverId) => controller?.isMediaAllowed(serverId) ?? false,
    // No consent prompt in this build yet: camera and microphone are refused.
    requestMediaAccess: () => Promise.resolve(false),
    // No source picker in this build yet: no capture source is ever chosen.
    pickSource: () => Promise.resolve(null),
  });

  // 6. The server-icon selector: the window's icon follows the selected server's logo.
  const selectServerIcon = createServerIcon({
    fallback: appIcon,
    apply: (image) => window.setIcon(image),
    load: (server, url) =>
      loadImage(url, runtime.getPartition(serverPartitionName(server.id)), {
        images: runtime.images,
        clock: runtime.clock,
      }),
  });

  // The state-change callback.
  const onState = (record: StateRecord) => {
    shellView.send(NOTICES.state, record);
    if (state.hasTray) {
      const selected = record.servers.find((server) => server.id === record.selectedId) ?? null;
      selectServerIcon(record.settings.dynamicTrayIcon ? selected : null);
    }
  };

  // Every reader of the state sits behind one announcer: at most one record per display frame.
  const announcer = createAnnouncer({ clock: runtime.clock, deliver: onState });
  runtime.app.onWillQuit(() => announcer.dispose());

  // 7. The controller.
  const made = createServerController({
    storePath: join(runtime.app.userDataPath, STORE_FILE_NAME),
    views,
    onState: (record) => announcer.announce(record),
    fetch: runtime.fetch,
  });
  controller = made;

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
    controller: made,
    requestRemove,
    // No performance overlay in this build yet: the toggle has nothing to open.
    overlay: { toggle: () => undefined },
    toggleMenuBar: toggleBar,
    getAppFolder: () => runtime.app.userDataPath,
    openAppFolder: async () => {
      const failure = await runtime.shell.openPath(runtime.app.userDataPath);
      if (failure) logError('app folder: could not open the folder', failure);
    },
    updater: createDisabledUpdater(runtime.app.version, runtime.platform === 'darwin'),
    // No source picker in this build yet: no pick is ever open to be answered.
    sourcePicker: { answer: () => undefined },
    messages: runtime.messages,
    shellView,
    isDesktopClient: (sender) => views.isDesktopClient(sender),
  });

  // 11. A reloaded shell never leaves the window covered by a menu or tooltip that no longer
  // exists.
  shellView.onNavigationStart((event) => {
    if (!event.isMainFrame || event.isSameDocument) return;
    made.setOverlay(false);
    made.setTooltipOpen(false);
  });

  // 12. The first layout, the selected server shown, the first state out.
  made.sync();

  // 13. First run.
  if (made.getState().servers.length === 0 && state.pendingDeepLink === null) {
    made
      .add(settings.defaultServerUrl)
      .catch((error: unknown) => logError('first run: could not add the default server', error));
  }

  // 14. Starting hidden needs a tray to come back from; without one the window is shown.
  show();

  // 15. Every server's page loads at start if the user asked for it.
  if (made.getState().settings.connectAllOnStartup) {
    made.loadAll().catch((error: unknown) => logError('start: could not load all servers', error));
  }

  // 18. A second launch brings the window forward.
  runtime.app.onSecondInstance(() => show());

  return {
    window,
    shellView,
    views,
    controller: made,
    showWindow: show,
    toggleMenuBar: toggleBar,
    requestRemove,
  };
}

/** Checking for updates is switched off in this build: nothing to check, download or install. */
function createDisabledUpdater(currentVersion: string, manual: boolean) {
  // macOS updates by hand through the release page, whether or not checking is on.
  const updateState: UpdateState = {
    currentVersion,
    status: 'unsupported',
    latestVersion: null,
    percent: 0,
    manual,
  };
  return {
    getState: () => updateState,
    check: () => undefined,
    download: () => undefined,
    install: () => undefined,
  };
}
