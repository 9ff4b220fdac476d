// The shell page's one route to the main side. Thin on purpose: every operation forwards its
// arguments and hands back the main side's answer or error; the main side checks everything.
import type { NoticePayloads, RouteArgs, RouteReply } from '../common/ipc';
import { NOTICES } from '../common/notices';
import { ROUTE_NAMES, routeChannel, type RouteName } from '../common/route-names';
import { subscribeToNotice } from './notice-subscription';
import type { BridgeTransport } from './transport';

/** The global name under which the shell page finds its bridge. */
export const SHELL_BRIDGE_NAME = 'desktop';

type Listener<T> = (payload: T) => void;
type Remover = () => void;

export type DesktopRoutes = {
  readonly [N in RouteName]: (...args: RouteArgs<N>) => Promise<RouteReply<N>>;
};

export interface DesktopSubscriptions {
  readonly onStateChange: (listener: Listener<NoticePayloads['state']>) => Remover;
  readonly onUpdateStateChange: (listener: Listener<NoticePayloads['updateState']>) => Remover;
  readonly onSourcePickRequest: (listener: Listener<NoticePayloads['sourcePick']>) => Remover;
  readonly onDownloadsChange: (listener: Listener<NoticePayloads['downloads']>) => Remover;
  readonly onFindChange: (listener: Listener<NoticePayloads['find']>) => Remover;
}

export type DesktopApi = DesktopRoutes & DesktopSubscriptions;

function forward(transport: BridgeTransport, name: RouteName) {
  const channel = routeChannel(name);
  return (...args: readonly unknown[]): Promise<unknown> => transport.invoke(channel, args);
}

function subscription<T>(transport: BridgeTransport, channel: string) {
  return (listener: Listener<T>): Remover => subscribeToNotice(transport, channel, listener);
}

export function createShellBridge(transport: BridgeTransport): DesktopApi {
  const routes = Object.fromEntries(
    ROUTE_NAMES.map((name) => [name, forward(transport, name)]),
  ) as unknown as DesktopRoutes;
  return Object.freeze({
    ...routes,
    onStateChange: subscription<NoticePayloads['state']>(transport, NOTICES.state),
    onUpdateStateChange: subscription<NoticePayloads['updateState']>(
      transport,
      NOTICES.updateState,
    ),
    onSourcePickRequest: subscription<NoticePayloads['sourcePick']>(transport, NOTICES.sourcePick),
    onDownloadsChange: subscription<NoticePayloads['downloads']>(transport, NOTICES.downloads),
    onFindChange: subscription<NoticePayloads['find']>(transport, NOTICES.find),
  });
}

/** Builds the bridge and hands it to the page as `desktop`. */
export function installShellBridge(transport: BridgeTransport): DesktopApi {
  const bridge = createShellBridge(transport);
  transport.expose(SHELL_BRIDGE_NAME, bridge);
  return bridge;
}
