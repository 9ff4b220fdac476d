// Playwright's own binding (`__playwright__binding__`) stays reachable from every page and frame,
// and playwright-core parses what it is given outside any try: a page that calls it with text that
// is not a JSON object rejects a promise in our process that nobody handles, which ends the
// program. Every call also costs our process a protocol round trip, however it ends, so a page
// calling it in a loop would fill our process with work. This script, run first in every document
// of every context, puts a checking wrapper in its place; the original stays in the wrapper's
// closure, out of the page's reach. The wrapper lets through only what a main frame sends, within
// the page's budget of messages (which our transport, sending a task's messages together, stays
// within) and of a size one crossing may carry.
import { MESSAGE_BURST, MESSAGES_PER_SECOND } from '../../common/budget';

/** Global name of Playwright's binding. */
export const PLAYWRIGHT_BINDING = '__playwright__binding__';

/** The longest text one call may carry; our transport cuts its batches far below it. */
export const MAX_BINDING_TEXT_LENGTH = 32_000_000;

export const BINDING_GUARD_SCRIPT = `(() => {
  const name = ${JSON.stringify(PLAYWRIGHT_BINDING)};
  const original = globalThis[name];
  if (typeof original !== 'function') return;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const call = Function.prototype.call.bind(original);
  const now = Date.now;
  const min = Math.min;
  // Only a main frame runs a bridge: a sub-frame has nothing to say to the runtime.
  const isMainFrame = globalThis.top === globalThis;
  let tokens = ${MESSAGE_BURST};
  let at = now();
  const guard = function (payload) {
    if (!isMainFrame || typeof payload !== 'string' || payload.length > ${MAX_BINDING_TEXT_LENGTH}) return;
    const time = now();
    if (time > at) tokens = min(${MESSAGE_BURST}, tokens + ((time - at) * ${MESSAGES_PER_SECOND}) / 1000);
    at = time;
    if (tokens < 1) return;
    tokens -= 1;
    let message;
    try {
      message = parse(payload);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || isArray(message)) return;
    call(globalThis, payload);
  };
  Object.defineProperty(globalThis, name, {
    value: guard,
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();`;
