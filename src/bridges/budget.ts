// The page's side of its budget of messages: what the main side would drop or refuse anyway does
// not cross. A flood then costs the page's own loop, not the main side's, and a request beyond the
// budget fails at once with the words the main side would have answered with.
import { createTokenBucket, OVER_BUDGET_MESSAGE } from '../common/budget';
import type { BridgeTransport } from './transport';

/** `now` is taken before the page's scripts run, so the page cannot turn the clock back. */
export function limitTransport(transport: BridgeTransport, now: () => number): BridgeTransport {
  const bucket = createTokenBucket(now());
  return {
    invoke: (channel, args) =>
      bucket.take(now())
        ? transport.invoke(channel, args)
        : Promise.reject(new Error(OVER_BUDGET_MESSAGE)),
    send: (channel, args) => {
      if (bucket.take(now())) transport.send(channel, args);
    },
    on: (channel, listener) => transport.on(channel, listener),
    expose: (name, value) => transport.expose(name, value),
  };
}
