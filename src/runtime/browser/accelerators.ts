// Menu accelerators on the browser runtime. Every page of the program (the shell, the overlay,
// each server's pages, the runtime's own) has a key script that reports a person's key presses
// with Ctrl, Alt or Meta, and function keys, to the runtime, which runs the menu entry whose
// accelerator matches, as Electron's menu does while the window has the focus.

/** Reported keys, in one canonical text on both sides: "ctrl+shift+n", "f5". */
export type KeyText = string;

/**
 * Global name of the engine's binding the key script reports through. The key script takes it off
 * the page before any page script runs, so that no page can report a key a person never pressed:
 * it is the engine's own (CDP Runtime.addBinding), not Playwright's, which every page can reach.
 */
export const KEY_BINDING = '__nollinKeys';

const MODIFIERS: Readonly<Record<string, 'ctrl' | 'alt' | 'shift' | 'meta'>> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  shift: 'shift',
  super: 'meta',
  meta: 'meta',
  cmd: 'meta',
  command: 'meta',
};

const KEY_NAMES: Readonly<Record<string, string>> = {
  plus: '+',
  space: ' ',
  esc: 'escape',
  return: 'enter',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
};

/**
 * An accelerator ("CmdOrCtrl+Shift+N") in the canonical text, for Linux and Windows, where
 * CmdOrCtrl is the Control key; null for one without a key.
 */
export function acceleratorKey(accelerator: string): KeyText | null {
  // "Ctrl++" names the plus key.
  const plus = accelerator.endsWith('++');
  const parts = (plus ? accelerator.slice(0, -2) : accelerator).split('+');
  const last = plus ? '+' : (parts.pop() ?? '');
  const held = new Set<string>();
  for (const part of parts) {
    const name = part.toLowerCase();
    if (name === 'cmdorctrl' || name === 'commandorcontrol') held.add('ctrl');
    else if (MODIFIERS[name]) held.add(MODIFIERS[name]);
    else if (name !== '') return null;
  }
  const key = KEY_NAMES[last.toLowerCase()] ?? last.toLowerCase();
  if (key === '' || MODIFIERS[key]) return null;
  return [...['ctrl', 'alt', 'shift', 'meta'].filter((name) => held.has(name)), key].join('+');
}

/** The display text of an accelerator: CmdOrCtrl is Ctrl here. */
export function acceleratorLabel(accelerator: string): string {
  return accelerator.replace(/CommandOrControl|CmdOrCtrl/, 'Ctrl');
}

interface KeyEventLike {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/**
 * A key press in the canonical text, or null for one that is no accelerator (no Ctrl, Alt or Meta
 * and no function key). Letters and digits by their place on the keyboard, so that Shift+2 is
 * "shift+2" and not "@". Self-contained: its text also runs in the pages.
 */
export function eventKey(event: KeyEventLike): KeyText | null {
  const code = event.code;
  let key: string;
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3).toLowerCase();
  else if (/^(Digit|Numpad)[0-9]$/.test(code)) key = code.slice(-1);
  else key = event.key.toLowerCase();
  if (key === 'control' || key === 'alt' || key === 'shift' || key === 'meta') return null;
  const functionKey = /^f([1-9]|1[0-9]|2[0-4])$/.test(key);
  if (!event.ctrlKey && !event.altKey && !event.metaKey && !functionKey) return null;
  const held: string[] = [];
  if (event.ctrlKey) held.push('ctrl');
  if (event.altKey) held.push('alt');
  if (event.shiftKey) held.push('shift');
  if (event.metaKey) held.push('meta');
  return [...held, key].join('+');
}

/**
 * The page side: reports key presses ("key ctrl+2"), and Alt pressed and let go alone ("alt", which
 * opens the menu bar), of trusted events only, so that a page's own synthetic events never act as
 * a person's keys.
 */
export const KEY_SCRIPT = `(() => {
  const name = ${JSON.stringify(KEY_BINDING)};
  const report = globalThis[name];
  if (typeof report !== 'function') return;
  delete globalThis[name];
  const eventKey = ${eventKey.toString()};
  let altAlone = false;
  addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    altAlone = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey;
    const key = eventKey(event);
    if (key !== null) report('key ' + key);
  }, true);
  addEventListener('keyup', (event) => {
    if (!event.isTrusted || event.key !== 'Alt') return;
    if (altAlone) report('alt');
    altAlone = false;
  }, true);
  addEventListener('mousedown', () => { altAlone = false; }, true);
})();`;
