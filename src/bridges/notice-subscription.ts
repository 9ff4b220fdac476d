// How a bridge hands its page a notice subscription.
import type { BridgeTransport } from './transport';

/**
 * Listening on `channel` with a wrapper per call, so that a function registered twice has two
 * registrations and each remover takes away only its own; a second call of a remover does nothing.
 */
export function subscribeToNotice<T>(
  transport: BridgeTransport,
  channel: string,
  listener: (payload: T) => void,
): () => void {
  let remove: (() => void) | null = transport.on(channel, (payload) => listener(payload as T));
  return () => {
    remove?.();
    remove = null;
  };
}
