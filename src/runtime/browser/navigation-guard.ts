// A page's navigation to an address that makes no request (about:srcdoc, about:version, a blob: or
// data: document, a file) never reaches the runtime's routes: Chromium replaces the page with its
// own error page or "about:blank#blocked", or shows what the address holds. Electron asks its
// navigation handler for these too. This script, run first in every main-frame document, cancels
// each such navigation before it begins; web addresses go on to the runtime's navigation check.
// What it reads of the event it takes before the page's own scripts run, so a page that replaces
// those members later cannot make an address look like another.

export const NAVIGATION_GUARD_SCRIPT = `(() => {
  if (globalThis !== globalThis.top || typeof navigation !== 'object') return;
  const apply = Reflect.apply;
  const getter = (prototype, name) => Object.getOwnPropertyDescriptor(prototype, name).get;
  const destinationOf = getter(NavigateEvent.prototype, 'destination');
  const downloadOf = getter(NavigateEvent.prototype, 'downloadRequest');
  const urlOf = getter(NavigationDestination.prototype, 'url');
  const cancel = Event.prototype.preventDefault;
  const exec = RegExp.prototype.exec;
  const web = /^https?:/i;
  navigation.addEventListener('navigate', (event) => {
    // A download leaves the page where it is.
    if (apply(downloadOf, event, []) !== null) return;
    const url = apply(urlOf, apply(destinationOf, event, []), []);
    if (apply(exec, web, [url]) === null) apply(cancel, event, []);
  });
})();`;
