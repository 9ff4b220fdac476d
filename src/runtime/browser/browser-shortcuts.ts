// Chromium's own keyboard shortcuts, which Electron does not have: a new tab or window, the
// bookmarks bar, history, downloads, find, print, reload, zoom, developer tools and the like. In
// every frame of every page of the runtime, a listener that runs before the page's own stops the
// browser's action and leaves the key to the page: its handlers see the event as if nobody had
// touched it. Chromium lets a page stop every shortcut in the shell's app window; in the tabbed
// windows of the other pages it keeps a few for itself (a new tab or window, closing the tab),
// and the runtime undoes what those do (hosted-view.ts, runtime.ts).

/** Shortcuts as modifiers and the key's code, "Ctrl+Shift+KeyB"; Ctrl, Alt, Shift in that order. */
export const BROWSER_SHORTCUTS: readonly string[] = [
  ...[
    'KeyD',
    'KeyE',
    'KeyF',
    'KeyG',
    'KeyH',
    'KeyJ',
    'KeyK',
    'KeyL',
    'KeyN',
    'KeyO',
    'KeyP',
    'KeyR',
    'KeyS',
    'KeyT',
    'KeyU',
    'KeyW',
    'Digit0',
    'Digit1',
    'Digit2',
    'Digit3',
    'Digit4',
    'Digit5',
    'Digit6',
    'Digit7',
    'Digit8',
    'Digit9',
    'Equal',
    'Minus',
    'NumpadAdd',
    'NumpadSubtract',
    'Numpad0',
    'PageUp',
    'PageDown',
    'Tab',
    'F4',
    'F5',
  ].map((code) => 'Ctrl+' + code),
  ...[
    'KeyA',
    'KeyB',
    'KeyC',
    'KeyD',
    'KeyG',
    'KeyI',
    'KeyJ',
    'KeyM',
    'KeyN',
    'KeyO',
    'KeyQ',
    'KeyR',
    'KeyT',
    'KeyW',
    'Equal',
    'Delete',
    'PageUp',
    'PageDown',
    'Tab',
  ].map((code) => 'Ctrl+Shift+' + code),
  ...['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12'],
  ...['F3', 'F5', 'F6', 'Escape'].map((code) => 'Shift+' + code),
  ...['Home', 'ArrowLeft', 'ArrowRight', 'KeyD', 'KeyE', 'KeyF', 'F4'].map((code) => 'Alt+' + code),
  ...['KeyA', 'KeyB', 'KeyI', 'KeyT'].map((code) => 'Alt+Shift+' + code),
  // Keys of their own on some keyboards.
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
  'BrowserSearch',
  'BrowserFavorites',
];

/** How a key event is named in the list above. */
export function shortcutName(event: {
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}): string {
  return (
    (event.ctrlKey ? 'Ctrl+' : '') +
    (event.altKey ? 'Alt+' : '') +
    (event.shiftKey ? 'Shift+' : '') +
    event.code
  );
}

/**
 * Runs first in every document. The browser acts on a key only if no listener cancelled it, so
 * the event is cancelled at once; the page is then shown the event as uncancelled until it
 * cancels it itself.
 */
export const BROWSER_SHORTCUT_GUARD_SCRIPT = `(() => {
  const shortcuts = new Set(${JSON.stringify(BROWSER_SHORTCUTS)});
  const name = ${shortcutName.toString()};
  const cancel = Event.prototype.preventDefault;
  const define = Object.defineProperty;
  addEventListener('keydown', (event) => {
    if (event.metaKey || !shortcuts.has(name(event))) return;
    cancel.call(event);
    let cancelled = false;
    define(event, 'defaultPrevented', { get: () => cancelled, configurable: true });
    define(event, 'returnValue', {
      get: () => !cancelled,
      set: (value) => { if (!value) cancelled = true; },
      configurable: true,
    });
    define(event, 'preventDefault', { value: () => { cancelled = true; }, configurable: true });
  }, true);
})();`;
