// The performance overlay page's one route to the main side: a single subscription to the usage
// rows that the overlay window sends. Forwarding only; the page draws whatever arrives.
import { NOTICES, type NoticePayloads } from '../common/notices';
import { subscribeToNotice } from './notice-subscription';
import type { BridgeTransport } from './transport';

/** The global name under which the overlay page finds its bridge. */
export const OVERLAY_BRIDGE_NAME = 'performanceOverlay';

export type UsageListener = (rows: NoticePayloads['usage']) => void;

export interface PerformanceOverlayApi {
  /** Hands every usage notice to `listener`; the result removes exactly this registration. */
  readonly onUpdate: (listener: UsageListener) => () => void;
}

export function createOverlayBridge(transport: BridgeTransport): PerformanceOverlayApi {
  return Object.freeze({
    onUpdate: (listener: UsageListener) => subscribeToNotice(transport, NOTICES.usage, listener),
  });
}

/** Builds the bridge and hands it to the page as `performanceOverlay`. */
export function installOverlayBridge(transport: BridgeTransport): PerformanceOverlayApi {
  const bridge = createOverlayBridge(transport);
  transport.expose(OVERLAY_BRIDGE_NAME, bridge);
  return bridge;
}
