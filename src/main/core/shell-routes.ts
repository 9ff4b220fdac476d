// The main side's end of the pages' requests: who may send each one, what its arguments must be,
// and the operation that answers it. Registered once, from the route table.
import {
  IPC_ROUTES,
  ROUTE_NAMES,
  invalidArgumentsMessage,
  routeChannel,
  untrustedSenderMessage,
  type RouteHandlers,
  type RouteName,
} from '../../common/ipc';
import type { ServerRecord, UpdateState } from '../../common/types';
import type { Disposer, HostedView, MessageSender, MessagingPort } from '../../runtime/port';
import type { ServerController } from './server-controller';

/** Decides from the runtime's own knowledge of the sender whether it may make a request. */
export type SenderTest = (sender: MessageSender) => boolean;

/** Only the page of the given shell view. */
export function isShell(shellView: HostedView): SenderTest {
  return (sender) => sender.view !== null && sender.view === shellView;
}

/** The controller operations that the routes call. */
export type RouteController = Pick<
  ServerController,
  | 'getState'
  | 'add'
  | 'select'
  | 'retry'
  | 'setAdding'
  | 'setOverlay'
  | 'setTooltipOpen'
  | 'setRailHidden'
  | 'toggleRail'
  | 'setSettingsOpen'
  | 'updateSettings'
>;

/** The performance overlay window, as far as the routes need it. */
export interface OverlayToggle {
  toggle(): void;
}

/** The updater, as far as the routes need it. */
export interface RouteUpdater {
  getState(): UpdateState;
  check(): void | Promise<void>;
  download(): void | Promise<void>;
  install(): void | Promise<void>;
}

/** The screen-share source picker, as far as the routes need it. */
export interface RouteSourcePicker {
  /** Ends the pick `requestId` with the chosen source, or with none. */
  answer(requestId: number, sourceId: string | null): void;
}

export interface ShellRoutesDeps {
  readonly controller: RouteController;
  /** Asks the user to confirm the removal; completes once answered (and removed, if confirmed). */
  readonly requestRemove: (server: ServerRecord) => Promise<void>;
  readonly overlay: OverlayToggle;
  readonly toggleMenuBar: () => void;
  /** The path of the user-data folder. */
  readonly getAppFolder: () => string;
  /** Opens the user-data folder in the file manager; completes when the system has answered. */
  readonly openAppFolder: () => Promise<void>;
  readonly updater: RouteUpdater;
  readonly sourcePicker: RouteSourcePicker;
  readonly messages: MessagingPort;
  /** The one trusted sender of the shell-only routes. */
  readonly shellView: HostedView;
  /**
   * A server page that holds the desktop bridge: the routes open to every page serve it beside
   * the shell. A page that never claimed the bridge, or whose claim was a mismatch, gets no rail
   * control.
   */
  readonly isDesktopClient: SenderTest;
}

/** Registers one route: sender first, then arguments, then the operation. */
export function handleIpc<N extends RouteName>(
  messages: MessagingPort,
  name: N,
  operation: RouteHandlers[N],
  senderTest: SenderTest,
): Disposer {
  const { args: schema } = IPC_ROUTES[name];
  const call = operation as (...args: readonly unknown[]) => unknown;
  return messages.handle(routeChannel(name), (sender, args) => {
    if (!senderTest(sender)) throw new Error(untrustedSenderMessage(name));
    let parsed: ReturnType<typeof schema.safeParse>;
    try {
      parsed = schema.safeParse(args);
    } catch {
      // Whatever defeats the schema itself is bad arguments too.
      throw new Error(invalidArgumentsMessage(name));
    }
    if (!parsed.success) throw new Error(invalidArgumentsMessage(name));
    return call(...(parsed.data as readonly unknown[]));
  });
}

/** Registers every route once, in the table's order; the result removes them all again. */
export function registerIpc(deps: ShellRoutesDeps): Disposer {
  const { controller, updater, sourcePicker } = deps;
  const handlers: RouteHandlers = {
    getState: () => controller.getState(),
    addServer: (address) => controller.add(address),
    selectServer: (id) => controller.select(id),
    retryServer: (id) => controller.retry(id),
    removeServer: async (id) => {
      const server = controller.getState().servers.find((s) => s.id === id);
      if (server) await deps.requestRemove(server);
    },
    setAdding: (adding) => controller.setAdding(adding),
    setOverlay: (overlay) => controller.setOverlay(overlay),
    setTooltipOpen: (open) => controller.setTooltipOpen(open),
    setRailHidden: (hidden) => controller.setRailHidden(hidden),
    getServerListVisible: () => controller.getState().railVisible,
    toggleServerList: () => controller.toggleRail(),
    setSettingsOpen: (open) => controller.setSettingsOpen(open),
    updateSettings: (patch) => controller.updateSettings(patch),
    openSettings: () => controller.setSettingsOpen(true),
    togglePerformanceOverlay: () => deps.overlay.toggle(),
    toggleMenuBar: () => deps.toggleMenuBar(),
    getUpdateState: () => updater.getState(),
    checkForUpdates: async () => {
      await updater.check();
    },
    downloadUpdate: async () => {
      await updater.download();
    },
    installUpdate: async () => {
      await updater.install();
    },
    getAppFolder: () => deps.getAppFolder(),
    openAppFolder: () => deps.openAppFolder(),
    answerSourcePick: (requestId, sourceId) => sourcePicker.answer(requestId, sourceId),
  };
  const shellOnly = isShell(deps.shellView);
  const anyPage: SenderTest = (sender) => shellOnly(sender) || deps.isDesktopClient(sender);
  const disposers: Disposer[] = [];
  try {
    for (const name of ROUTE_NAMES) {
      const test = IPC_ROUTES[name].sender === 'shell' ? shellOnly : anyPage;
      disposers.push(handleIpc(deps.messages, name, handlers[name], test));
    }
  } catch (error) {
    for (const dispose of disposers) dispose();
    throw error;
  }
  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}
