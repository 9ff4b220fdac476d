// Playwright's own binding (`__playwright__binding__`) stays reachable from every page and frame,
// and playwright-core parses what it is given outside any try: a page that calls it with text that
// is not a JSON object rejects a promise in our process that nobody handles, which ends the
// program. This script, run first in every document of every context, puts a checking wrapper in
// its place; the original stays in the wrapper's closure, out of the page's reach.

/** Global name of Playwright's binding. */
export const PLAYWRIGHT_BINDING = '__playwright__binding__';

export const BINDING_GUARD_SCRIPT = `(() => {
  const name = ${JSON.stringify(PLAYWRIGHT_BINDING)};
  const original = globalThis[name];
  if (typeof original !== 'function') return;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const call = Function.prototype.call.bind(original);
  const guard = function (payload) {
    if (typeof payload !== 'string') return;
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
