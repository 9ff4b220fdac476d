// The server views: one hosted view per server, each on the server's own persistent partition,
// stacked under the shell view and laid out beside the rail. They track each page's load and what
// its web client reports over the desktop bridge, keep navigation and permissions inside the
// server's origin, and tell the controller of every change through `onChange`.
import { FIND_BAR_HEIGHT, RAIL_WIDTH } from '../../common/constants';
import { DESKTOP_MESSAGES, type NotificationRecord } from '../../common/desktop-bridge';
import type {
  ConnectionState,
  HotkeyBinding,
  HotkeyCapabilities,
  HotkeyError,
  LayoutRecord,
  MismatchStatus,
  PickableSource,
  ServerRecord,
  ServerStatus,
  UnreadRecord,
} from '../../common/types';
import type {
  DownloadPort,
  HostedView,
  MessageSender,
  PartitionPort,
  PermissionCheck,
  PermissionRequest,
  Runtime,
  WindowPort,
} from '../../runtime/port';
import type { ControllerViews } from '../core/server-views-port';
import { isSameOrigin } from '../core/server-address';
import { logError } from '../log';
import { registerDesktopBridgeHandlers, type ClaimState } from './desktop-bridge-handlers';
import { createNotifications } from './notifications';
import { createScreenCapture } from './screen-capture';
import { openExternal } from './open-external';

export const LOAD_TIMEOUT_MS = 15000;
/** The web engine's code for a load that was stopped or replaced by another. */
export const ERR_ABORTED = -3;
export const VIEW_BACKGROUND = '#0a0a0a';
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  'media',
  'display-capture',
  'notifications',
  'fullscreen',
  'clipboard-sanitized-write',
]);

/** The persistent partition of a server; the icon loader and the reset use the same name. */
export function serverPartitionName(serverId: string): string {
  return 'server-' + serverId;
}

/** System audio capture; without it every start answers false. */
export interface SystemAudioHooks {
  /** A start request of the server's page, given the time of its last granted capture. */
  start(serverId: string, capturedAt: number | null): Promise<boolean>;
  /** Completes once the server's link, if it owns one, is gone. */
  stop(serverId: string): Promise<void>;
}

/** The hotkey manager, once it exists; without it no binding can be made. */
export interface HotkeyHooks {
  setServerHotkeys(
    serverId: string,
    bindings: readonly HotkeyBinding[],
    onHotkey: (actionId: string, phase: 'down' | 'up') => void,
    onErrors: (errors: readonly HotkeyError[]) => void,
  ): readonly HotkeyError[];
  clearServerHotkeys(serverId: string): void;
  getHotkeyCapabilities(): HotkeyCapabilities;
}

export interface ServerViewsDeps {
  readonly runtime: Pick<
    Runtime,
    | 'createView'
    | 'getPartition'
    | 'messages'
    | 'shell'
    | 'clock'
    | 'notifications'
    | 'images'
    | 'platform'
    | 'capture'
  >;
  readonly window: WindowPort;
  readonly shellView: HostedView;
  onChange(): void;
  onNotificationClick(serverId: string): void;
  isMediaAllowed(serverId: string): boolean;
  requestMediaAccess(server: ServerRecord): Promise<boolean>;
  /** For the screen-capture handler; chosen source id or null. */
  pickSource(sources: readonly PickableSource[]): Promise<string | null>;
  readonly systemAudio?: SystemAudioHooks;
  readonly hotkeys?: HotkeyHooks;
  /** Where the servers' downloads go; without it every download is cancelled. */
  readonly downloads?: { handle(serverId: string, download: DownloadPort): void };
  /** Each server page as it is made, with its partition: its context menu and spell checking. */
  readonly pageTools?: { attach(view: HostedView, partition: PartitionPort): void };
}

export interface ServerViews extends ControllerViews {
  /** The server that most recently reported voice activity and still has it on. */
  getVoiceServerId(): string | null;
  /** The page of the server shown now, or null. */
  activeView(): HostedView | null;
  /** Whether the sender is a server's own page that holds the desktop bridge, unmismatched. */
  isDesktopClient(sender: MessageSender): boolean;
}

type PageState = 'loading' | 'loaded' | 'error';

/**
 * A page that navigations are leaving: what it held when the first of them started, and the
 * addresses still on their way. Their start cleared it; if they all end without a new document
 * (the answer was a download, or empty), the page is still there and gets it back.
 */
interface Departure {
  readonly pageState: PageState | undefined;
  readonly unread: UnreadRecord | undefined;
  readonly connectionState: ConnectionState | undefined;
  readonly connected: boolean;
  readonly mismatch: MismatchStatus | undefined;
  readonly voice: boolean;
  readonly displayCaptureAt: number | undefined;
  readonly hotkeys: readonly HotkeyBinding[] | undefined;
  readonly onTheWay: string[];
}

interface Entry {
  /** Replaced by a new one on the same partition when its page went away. */
  view: HostedView;
  readonly partition: PartitionPort;
  /** The record last given to `show`, `load` or `reload`. */
  server: ServerRecord;
}

const NO_HOTKEY_CAPABILITIES: HotkeyCapabilities = Object.freeze({
  keyUp: false,
  systemManaged: false,
});

/** Whether the shell has the keyboard: it covers the window for anything but a tooltip. */
function takesKeyboard(layout: LayoutRecord): boolean {
  return (layout.fullShell && layout.keepFocus !== true) || layout.findBar === true;
}

export function createServerViews(deps: ServerViewsDeps): ServerViews {
  const { runtime, window, shellView } = deps;

  const views = new Map<string, Entry>();
  const serverIdsByView = new Map<number, string>();
  const pageStates = new Map<string, PageState>();
  const connectedClients = new Set<string>();
  const mismatches = new Map<string, MismatchStatus>();
  const connectionStates = new Map<string, ConnectionState>();
  const unread = new Map<string, UnreadRecord>();
  const voiceServerIds = new Set<string>();
  // Written by the screen-capture handler; system audio reads it.
  const displayCaptureAt = new Map<string, number>();
  // Raised at each new document (and removal): a wait that ends in another document is stale.
  const documents = new Map<string, number>();
  const waiters = new Set<() => void>();
  const departures = new Map<string, Departure>();
  // Loads the main side started whose navigation has not started yet, by server.
  const mainSideLoads = new Map<string, number>();
  // The bindings each page last set, for a page that a navigation leaves in place.
  const hotkeyRequests = new Map<string, readonly HotkeyBinding[]>();
  let activeId: string | null = null;
  // The server view raised above the shell view for the find bar, if one is.
  let stackedAbove: HostedView | null = null;
  let layoutState: LayoutRecord = Object.freeze({ railVisible: false, fullShell: false });
  let backgroundThrottled = true;
  // Kept by the controller and the store; here so a view made later starts at its server's zoom.
  const zoomFactors = new Map<string, number>();

  const screenCapture = createScreenCapture({
    capture: runtime.capture,
    platform: runtime.platform,
    pickSource: (sources) => deps.pickSource(sources),
  });

  const notifications = createNotifications({
    notifications: runtime.notifications,
    images: runtime.images,
    clock: runtime.clock,
    platform: runtime.platform,
  });

  function notify(): void {
    for (const check of [...waiters]) check();
    announce();
  }

  // Runs inside the runtime's page events, where a throw would escape to the event loop.
  function announce(): void {
    try {
      deps.onChange();
    } catch (error) {
      logError('server views: a change could not be announced', error);
    }
  }

  function isCurrent(serverId: string, view: HostedView): boolean {
    return views.get(serverId)?.view === view;
  }

  function getStatus(serverId: string): ServerStatus {
    if (!views.has(serverId)) return 'idle';
    const pageState = pageStates.get(serverId);
    if (pageState === 'error') return 'error';
    if (pageState !== 'loaded') return 'loading';
    const mismatch = mismatches.get(serverId);
    if (mismatch) return mismatch;
    if (!connectedClients.has(serverId)) return 'connected';
    return connectionStates.get(serverId) ?? 'connecting';
  }

  /**
   * The server whose page sent this: the main frame of the server's current view, its document on
   * the server's own origin. A redirect may have taken the view to another origin (a sign-in
   * provider, say); that page speaks for no server.
   */
  function serverOf(sender: MessageSender): string | null {
    if (!sender.isMainFrame || sender.view === null) return null;
    const serverId = serverIdsByView.get(sender.view.id);
    if (serverId === undefined) return null;
    const entry = views.get(serverId);
    if (entry?.view.id !== sender.view.id) return null;
    return sameOrigin(sender.frameUrl, entry.server.url) ? serverId : null;
  }

  // A page's messages come one after the other from one address: the last answer is kept.
  let lastOrigins: readonly [string, string, boolean] = ['', '', false];
  function sameOrigin(address: string, url: string): boolean {
    if (lastOrigins[0] !== address || lastOrigins[1] !== url)
      lastOrigins = [address, url, isSameOrigin(address, url)];
    return lastOrigins[2];
  }

  function claimState(serverId: string): ClaimState {
    if (mismatches.has(serverId)) return 'mismatched';
    return connectedClients.has(serverId) ? 'connected' : 'unclaimed';
  }

  // What belongs to one document, forgotten when the next one starts.
  function forgetDocument(serverId: string): void {
    unread.delete(serverId);
    connectionStates.delete(serverId);
    connectedClients.delete(serverId);
    mismatches.delete(serverId);
    voiceServerIds.delete(serverId);
    displayCaptureAt.delete(serverId);
    documents.set(serverId, (documents.get(serverId) ?? 0) + 1);
  }

  function depart(serverId: string): Departure {
    const departure: Departure = {
      pageState: pageStates.get(serverId),
      unread: unread.get(serverId),
      connectionState: connectionStates.get(serverId),
      connected: connectedClients.has(serverId),
      mismatch: mismatches.get(serverId),
      voice: voiceServerIds.has(serverId),
      displayCaptureAt: displayCaptureAt.get(serverId),
      hotkeys: hotkeyRequests.get(serverId),
      onTheWay: [],
    };
    departures.set(serverId, departure);
    return departure;
  }

  /** A navigation ended without a document; once none is left on its way, the page is back. */
  function navigationAborted(serverId: string, url: string): void {
    const departure = departures.get(serverId);
    const at = departure ? departure.onTheWay.indexOf(url) : -1;
    if (!departure || at < 0) return;
    departure.onTheWay.splice(at, 1);
    if (departure.onTheWay.length > 0) return;
    departures.delete(serverId);
    if (pageStates.get(serverId) !== 'loading') return;
    const restore = <T>(map: Map<string, T>, value: T | undefined) => {
      if (value === undefined) map.delete(serverId);
      else map.set(serverId, value);
    };
    restore(pageStates, departure.pageState);
    restore(unread, departure.unread);
    restore(connectionStates, departure.connectionState);
    restore(mismatches, departure.mismatch);
    restore(displayCaptureAt, departure.displayCaptureAt);
    if (departure.connected) connectedClients.add(serverId);
    if (departure.voice) voiceServerIds.add(serverId);
    // Its hotkeys went at the navigation's start; the page still counts on them.
    if (departure.hotkeys) setHotkeys(serverId, departure.hotkeys);
    notify();
  }

  // The page is gone or replaced: what it held of the desktop is let go.
  function releasePage(serverId: string): void {
    hotkeyRequests.delete(serverId);
    try {
      void deps.systemAudio?.stop(serverId);
      deps.hotkeys?.clearServerHotkeys(serverId);
    } catch (error) {
      logError('server views: could not release a page', error);
    }
  }

  function layout(): void {
    const { width, height } = window.getContentSize();
    const inset = layoutState.railVisible ? RAIL_WIDTH : 0;
    const findBar = layoutState.findBar === true && !layoutState.fullShell;
    // The bar lies below the page, as Firefox's does: a page's top edge stays where it was.
    const bar = findBar ? Math.min(FIND_BAR_HEIGHT, height) : 0;
    const rect = { x: inset, y: 0, width: Math.max(width - inset, 0), height: height - bar };
    for (const entry of views.values()) entry.view.setBounds(rect);
    const active = activeId === null ? undefined : views.get(activeId)?.view;
    if (findBar) {
      // The shell covers the window beneath the shown page, which leaves it the bar and the rail.
      shellView.setBounds({ x: 0, y: 0, width, height });
      shellView.setVisible(true);
      if (active && stackedAbove !== active) window.addView(active);
      stackedAbove = active ?? null;
      return;
    }
    if (stackedAbove) {
      window.addView(shellView);
      stackedAbove = null;
    }
    if (layoutState.fullShell) {
      shellView.setBounds({ x: 0, y: 0, width, height });
      shellView.setVisible(true);
    } else {
      shellView.setBounds({ x: 0, y: 0, width: inset, height });
      shellView.setVisible(inset > 0);
    }
  }

  function startLoad(entry: Entry): void {
    // A page that went away cannot load again: the server gets a new one on its partition.
    if (entry.view.isDestroyed()) replaceView(entry);
    const id = entry.server.id;
    mainSideLoads.set(id, (mainSideLoads.get(id) ?? 0) + 1);
    try {
      // The load events report how it went.
      entry.view.loadUrl(entry.server.url).catch(() => undefined);
    } catch {
      // Likewise.
    }
  }

  /** The server's current entry when `view` is its view; null for any other. */
  function pageOfServer(serverId: string, view: HostedView | null): Entry | null {
    const entry = views.get(serverId);
    return entry && view !== null && view.id === entry.view.id ? entry : null;
  }

  function installPermissions(serverId: string, partition: PartitionPort): void {
    partition.setPermissionRequestHandler(async (view, request: PermissionRequest) => {
      const entry = pageOfServer(serverId, view);
      if (!entry || !ALLOWED_PERMISSIONS.has(request.permission)) return false;
      if (!isSameOrigin(request.requestingUrl, entry.view.getUrl())) return false;
      if (request.permission !== 'media') return true;
      try {
        const granted = await deps.requestMediaAccess(entry.server);
        // The answer may come after the server was removed.
        return granted === true && views.get(serverId) === entry;
      } catch {
        return false;
      }
    });
    partition.setPermissionCheckHandler((view, check: PermissionCheck) => {
      const entry = pageOfServer(serverId, view);
      if (!entry || !ALLOWED_PERMISSIONS.has(check.permission)) return false;
      if (!isSameOrigin(check.requestingOrigin, entry.view.getUrl())) return false;
      if (check.permission !== 'media') return true;
      try {
        return deps.isMediaAllowed(serverId) === true;
      } catch {
        return false;
      }
    });
  }

  function installScreenCapture(serverId: string, partition: PartitionPort): void {
    partition.setDisplayCaptureHandler(async (view, request) => {
      const entry = pageOfServer(serverId, view);
      if (!entry || !isSameOrigin(request.requestingUrl, entry.view.getUrl())) return null;
      const document = documents.get(serverId);
      const grant = await screenCapture(request);
      // The user may have chosen after the page that asked was replaced or removed.
      if (!grant || views.get(serverId) !== entry || documents.get(serverId) !== document) {
        return null;
      }
      displayCaptureAt.set(serverId, runtime.clock.now());
      return grant;
    });
  }

  function attachEvents(serverId: string, view: HostedView): void {
    view.onNavigationStart((navigation) => {
      if (!navigation.isMainFrame || navigation.isSameDocument) return;
      if (!isCurrent(serverId, view)) return;
      const pending = mainSideLoads.get(serverId) ?? 0;
      if (pending > 0) mainSideLoads.set(serverId, pending - 1);
      // Electron reports the start of a page's navigation before the navigation rule may cancel
      // it; one the rule cancels leaves the document in place.
      else if (!isSameOrigin(navigation.url, view.getUrl())) return;
      (departures.get(serverId) ?? depart(serverId)).onTheWay.push(navigation.url);
      pageStates.set(serverId, 'loading');
      forgetDocument(serverId);
      releasePage(serverId);
      notify();
    });
    view.onLoadFinished(() => {
      if (!isCurrent(serverId, view)) return;
      departures.delete(serverId);
      if (pageStates.get(serverId) === 'error') return;
      pageStates.set(serverId, 'loaded');
      notify();
    });
    view.onLoadFailed((failure) => {
      if (!failure.isMainFrame || !isCurrent(serverId, view)) return;
      if (failure.code === ERR_ABORTED) return navigationAborted(serverId, failure.url);
      departures.delete(serverId);
      pageStates.set(serverId, 'error');
      notify();
    });
    view.onProcessGone(() => {
      if (!isCurrent(serverId, view)) return;
      departures.delete(serverId);
      pageStates.set(serverId, 'error');
      unread.delete(serverId);
      voiceServerIds.delete(serverId);
      releasePage(serverId);
      notify();
    });
    view.onDestroyed(() => {
      // A view that another one has already replaced speaks for nothing any more.
      const current = views.get(serverId);
      if (current && current.view !== view) return;
      releasePage(serverId);
      if (!current) return;
      // The page went by itself (its own window.close(), destroyed contents): nothing shows there
      // any more, so the server has failed until a retry makes a new page.
      departures.delete(serverId);
      pageStates.set(serverId, 'error');
      forgetDocument(serverId);
      notify();
    });
    view.setNavigationHandler((url) => {
      if (isSameOrigin(url, view.getUrl())) return true;
      openExternal(runtime.shell, url);
      return false;
    });
    view.setWindowOpenHandler((url) => {
      openExternal(runtime.shell, url);
    });
  }

  /** A hosted view of the server on its partition, hidden, under the shell view. */
  function createView(serverId: string, partition: PartitionPort): HostedView {
    const view = runtime.createView({
      role: 'server',
      partition: partition.name,
      backgroundColor: VIEW_BACKGROUND,
      backgroundThrottling: backgroundThrottled,
    });
    attachEvents(serverId, view);
    view.setBackgroundColor(VIEW_BACKGROUND);
    const zoom = zoomFactors.get(serverId);
    if (zoom !== undefined) view.setZoomFactor(zoom);
    view.setVisible(false);
    window.addView(view);
    // The shell view stays above every server view.
    window.addView(shellView);
    serverIdsByView.set(view.id, serverId);
    deps.pageTools?.attach(view, partition);
    return view;
  }

  function replaceView(entry: Entry): void {
    const id = entry.server.id;
    window.removeView(entry.view);
    serverIdsByView.delete(entry.view.id);
    mainSideLoads.delete(id);
    entry.view = createView(id, entry.partition);
    entry.view.setVisible(activeId === id);
    layout();
  }

  function ensureView(server: ServerRecord): Entry {
    const existing = views.get(server.id);
    if (existing) {
      existing.server = server;
      return existing;
    }
    const partition = runtime.getPartition(serverPartitionName(server.id));
    installPermissions(server.id, partition);
    installScreenCapture(server.id, partition);
    partition.setDownloadHandler((_view, download) => {
      if (deps.downloads) deps.downloads.handle(server.id, download);
      else download.cancel();
    });
    const entry: Entry = { view: createView(server.id, partition), partition, server };
    views.set(server.id, entry);
    startLoad(entry);
    layout();
    return entry;
  }

  function waitUntilSettled(serverId: string): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        waiters.delete(check);
        runtime.clock.clearTimeout(timer);
        resolve();
      };
      const check = (): void => {
        const status = getStatus(serverId);
        if (status !== 'loading' && status !== 'connecting') finish();
      };
      const timer = runtime.clock.setTimeout(finish, LOAD_TIMEOUT_MS);
      waiters.add(check);
      check();
    });
  }

  function sendTo(view: HostedView, channel: string, payload: unknown): void {
    if (view.isDestroyed()) return;
    try {
      view.send(channel, payload);
    } catch (error) {
      logError('server views: could not send a notice to a page', error);
    }
  }

  function showNotification(serverId: string, record: NotificationRecord): void {
    const entry = views.get(serverId);
    if (!entry) return;
    const { view } = entry;
    const target = record.target;
    const onClick = (): void => {
      try {
        deps.onNotificationClick(serverId);
      } catch (error) {
        logError('notifications: the click could not be handled', error);
      }
      if (target !== undefined && isCurrent(serverId, view)) {
        sendTo(view, DESKTOP_MESSAGES.notificationClick.channel, target);
      }
    };
    notifications
      .showNotification(record, entry.partition, onClick)
      .catch((error: unknown) => logError('notifications: could not show a notification', error));
  }

  function setHotkeys(
    serverId: string,
    bindings: readonly HotkeyBinding[],
  ): readonly HotkeyError[] {
    const hotkeys = deps.hotkeys;
    // Without a hotkey manager no key can be bound, and the page is told so per action.
    if (!hotkeys) return bindings.map((b) => ({ actionId: b.actionId, reason: 'unsupported' }));
    const view = views.get(serverId)?.view;
    hotkeyRequests.set(serverId, bindings);
    return hotkeys.setServerHotkeys(
      serverId,
      bindings,
      (actionId, phase) => {
        if (view && isCurrent(serverId, view)) {
          sendTo(view, DESKTOP_MESSAGES.hotkey.channel, { actionId, phase });
        }
      },
      (errors) => {
        if (view && isCurrent(serverId, view)) {
          sendTo(view, DESKTOP_MESSAGES.hotkeyErrors.channel, errors);
        }
      },
    );
  }

  registerDesktopBridgeHandlers({
    messages: runtime.messages,
    serverOf,
    claimState,
    handlers: {
      // A claim comes from a new document: the page a navigation was leaving is gone.
      connected(serverId) {
        departures.delete(serverId);
        connectedClients.add(serverId);
        notify();
      },
      mismatch(serverId, mismatch) {
        departures.delete(serverId);
        mismatches.set(serverId, mismatch);
        notify();
      },
      // A report that changes nothing announces nothing: web clients repeat themselves.
      setUnreadState(serverId, state) {
        const known = unread.get(serverId);
        if (known?.count === state.count && known.mentioned === state.mentioned) return;
        unread.set(serverId, Object.freeze({ count: state.count, mentioned: state.mentioned }));
        announce();
      },
      setConnectionState(serverId, state) {
        if (connectionStates.get(serverId) === state) return;
        connectionStates.set(serverId, state);
        notify();
      },
      setVoiceActive(serverId, active) {
        const last = [...voiceServerIds].at(-1);
        if (active ? last === serverId : !voiceServerIds.has(serverId)) return;
        voiceServerIds.delete(serverId);
        if (active) voiceServerIds.add(serverId);
        announce();
      },
      showNotification,
      startSystemAudio: (serverId) =>
        deps.systemAudio?.start(serverId, displayCaptureAt.get(serverId) ?? null) ?? false,
      stopSystemAudio: async (serverId) => {
        await deps.systemAudio?.stop(serverId);
      },
      setHotkeys,
      getHotkeyCapabilities: () => deps.hotkeys?.getHotkeyCapabilities() ?? NO_HOTKEY_CAPABILITIES,
    },
  });

  window.addView(shellView);
  window.onResize(layout);
  layout();

  return {
    setBackgroundThrottled(throttled) {
      backgroundThrottled = throttled;
      for (const entry of views.values()) entry.view.setBackgroundThrottling(throttled);
    },
    setZoomFactor(serverId, factor) {
      zoomFactors.set(serverId, factor);
      views.get(serverId)?.view.setZoomFactor(factor);
    },
    getStatus,
    getUnread: () => Object.freeze(Object.fromEntries(unread)),
    isDesktopClient(sender) {
      const serverId = serverOf(sender);
      return serverId !== null && claimState(serverId) === 'connected';
    },
    activeView: () => (activeId === null ? null : (views.get(activeId)?.view ?? null)),
    getVoiceServerId() {
      let last: string | null = null;
      for (const id of voiceServerIds) last = id;
      return last;
    },
    setLayout(next) {
      if (
        next.railVisible === layoutState.railVisible &&
        next.fullShell === layoutState.fullShell &&
        next.keepFocus === layoutState.keepFocus &&
        next.findBar === layoutState.findBar
      ) {
        return;
      }
      const shellHadKeyboard = takesKeyboard(layoutState);
      layoutState = Object.freeze({ ...next });
      layout();
      for (const entry of views.values()) {
        sendTo(entry.view, DESKTOP_MESSAGES.serverListVisible.channel, layoutState.railVisible);
      }
      if (takesKeyboard(layoutState) && !shellHadKeyboard) shellView.focus();
      else if (!takesKeyboard(layoutState) && shellHadKeyboard && activeId !== null) {
        views.get(activeId)?.view.focus();
      }
    },
    show(server) {
      const entry = ensureView(server);
      for (const other of views.values()) if (other !== entry) other.view.setVisible(false);
      entry.view.setVisible(true);
      if (activeId === server.id) return;
      activeId = server.id;
      entry.view.focus();
      if (getStatus(server.id) === 'error') startLoad(entry);
    },
    hideAll() {
      activeId = null;
      for (const entry of views.values()) entry.view.setVisible(false);
    },
    load(server) {
      const entry = ensureView(server);
      if (activeId !== server.id) entry.view.setVisible(false);
      return waitUntilSettled(server.id);
    },
    has: (serverId) => views.has(serverId),
    reload(server) {
      const entry = views.get(server.id);
      if (!entry) return;
      entry.server = server;
      startLoad(entry);
    },
    remove(serverId) {
      const entry = views.get(serverId);
      if (entry) {
        // Forgotten first: the close is ours, not a page that went away.
        views.delete(serverId);
        serverIdsByView.delete(entry.view.id);
        window.removeView(entry.view);
        try {
          entry.view.close();
        } catch (error) {
          logError('server views: could not close a view', error);
        }
      }
      mainSideLoads.delete(serverId);
      departures.delete(serverId);
      pageStates.delete(serverId);
      zoomFactors.delete(serverId);
      forgetDocument(serverId);
      notify();
      if (activeId === serverId) activeId = null;
      let clearing: Promise<void>;
      try {
        clearing = runtime.getPartition(serverPartitionName(serverId)).clearStorageData();
      } catch (error) {
        logError('server views: could not clear stored data', error);
        return;
      }
      clearing.catch((error: unknown) =>
        logError('server views: could not clear stored data', error),
      );
    },
  };
}
