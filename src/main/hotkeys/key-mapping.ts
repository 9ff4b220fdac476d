// The three forms of a global hotkey: the combo a web client writes in the web platform's key
// codes ("ctrl+shift+KeyK"), the accelerator the program registers and names it by
// ("Control+Shift+K"), and the preferred trigger the desktop portal is offered ("CTRL+SHIFT+k",
// the freedesktop shortcuts format). Pure: every lookup is an exact match of a whole entry.

export type Accelerator = string;

/**
 * Callers tell the two apart by the property that is present. The error does not say which part of
 * the combo failed.
 */
export type ComboResult = { readonly accelerator: Accelerator } | { readonly error: 'unsupported' };

/**
 * Matched exactly, so Ctrl with a capital is no modifier.
 */
const COMBO_MODIFIERS: Readonly<Record<string, string>> = {
  ctrl: 'Control',
  alt: 'Alt',
  shift: 'Shift',
  meta: 'Super',
};

/**
 * The keys here are the values of COMBO_MODIFIERS. A modifier added there needs a row here too, or
 * toPortalTrigger gives null for its accelerators.
 */
const TRIGGER_MODIFIERS: Readonly<Record<string, string>> = {
  Control: 'CTRL',
  Alt: 'ALT',
  Shift: 'SHIFT',
  Super: 'LOGO',
};

/** Key codes with a name of their own, to their accelerator keys. */
export const NAMED_KEYS: Readonly<Record<string, string>> = {
  Space: 'Space',
  Tab: 'Tab',
  Enter: 'Enter',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Escape: 'Esc',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  CapsLock: 'Capslock',
  NumLock: 'Numlock',
  ScrollLock: 'Scrolllock',
  PrintScreen: 'PrintScreen',
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec',
  MediaPlayPause: 'MediaPlayPause',
  MediaStop: 'MediaStop',
  MediaTrackNext: 'MediaNextTrack',
  MediaTrackPrevious: 'MediaPreviousTrack',
  AudioVolumeUp: 'VolumeUp',
  AudioVolumeDown: 'VolumeDown',
  AudioVolumeMute: 'VolumeMute',
};

/** The named accelerator keys, to their XKB keysym names. */
export const KEYSYMS: Readonly<Record<string, string>> = {
  Space: 'space',
  Tab: 'Tab',
  Enter: 'Return',
  Backspace: 'BackSpace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'Page_Up',
  PageDown: 'Page_Down',
  Esc: 'Escape',
  Up: 'Up',
  Down: 'Down',
  Left: 'Left',
  Right: 'Right',
  '-': 'minus',
  '=': 'equal',
  '[': 'bracketleft',
  ']': 'bracketright',
  '\\': 'backslash',
  ';': 'semicolon',
  "'": 'apostrophe',
  ',': 'comma',
  '.': 'period',
  '/': 'slash',
  '`': 'grave',
  Capslock: 'Caps_Lock',
  Numlock: 'Num_Lock',
  Scrolllock: 'Scroll_Lock',
  PrintScreen: 'Print',
  numadd: 'KP_Add',
  numsub: 'KP_Subtract',
  nummult: 'KP_Multiply',
  numdiv: 'KP_Divide',
  numdec: 'KP_Decimal',
  MediaPlayPause: 'XF86AudioPlay',
  MediaStop: 'XF86AudioStop',
  MediaNextTrack: 'XF86AudioNext',
  MediaPreviousTrack: 'XF86AudioPrev',
  VolumeUp: 'XF86AudioRaiseVolume',
  VolumeDown: 'XF86AudioLowerVolume',
  VolumeMute: 'XF86AudioMute',
};

/** Key codes by pattern, tried in this order after the named keys. */
export const PATTERN_KEYS: readonly {
  readonly pattern: RegExp;
  readonly key: (match: RegExpExecArray) => string;
}[] = [
  { pattern: /^Key([A-Z])$/, key: (match) => match[1]! },
  { pattern: /^Digit([0-9])$/, key: (match) => match[1]! },
  { pattern: /^Numpad([0-9])$/, key: (match) => 'num' + match[1]! },
  { pattern: /^F([1-9]|1[0-9]|2[0-4])$/, key: (match) => 'F' + match[1]! },
];

/**
 * Reads back what PATTERN_KEYS writes for the numpad digits: Numpad5 becomes num5, and num5
 * becomes KP_5.
 */
export const NUMPAD_DIGIT_REGEX = /^num([0-9])$/;
/**
 * Takes F with any one or two digits; the range F1 to F24 is kept earlier, by PATTERN_KEYS.
 */
export const PLAIN_KEY_REGEX = /^(?:[A-Z]|[0-9]|F[0-9]{1,2})$/;

/**
 * Asks for own entries only: a bare table lookup of "constructor" would find the function every
 * object inherits, not a missing entry.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | null =>
  Object.hasOwn(table, key) ? table[key]! : null;

export function keyToAccelerator(code: string): string | null {
  const named = own(NAMED_KEYS, code);
  if (named !== null) return named;
  // The patterns are anchored at both ends and start differently, so a code matches one at most
  // and their order does not change the result.
  for (const { pattern, key } of PATTERN_KEYS) {
    const match = pattern.exec(code);
    if (match) return key(match);
  }
  return null;
}

export function comboToAccelerator(combo: string): ComboResult {
  const parts = combo.split('+');
  // The split gives at least one part even for an empty combo, so there is a last part to take.
  // What stays in parts is the modifiers.
  const code = parts.pop()!;
  if (code === '') return { error: 'unsupported' };
  const modifiers: string[] = [];
  for (const part of parts) {
    // An empty part fails here as well: "ctrl++KeyA" splits into ctrl, an empty string and KeyA.
    const modifier = own(COMBO_MODIFIERS, part);
    if (modifier === null) return { error: 'unsupported' };
    modifiers.push(modifier);
  }
  const key = keyToAccelerator(code);
  if (key === null) return { error: 'unsupported' };
  // Modifiers keep the combo's order and duplicates: "shift+ctrl+KeyK" gives Shift+Control+K.
  return { accelerator: [...modifiers, key].join('+') };
}

export function toKeysym(key: string): string | null {
  const named = own(KEYSYMS, key);
  if (named !== null) return named;
  const numpad = NUMPAD_DIGIT_REGEX.exec(key);
  if (numpad) return 'KP_' + numpad[1]!;
  // XKB names the unshifted letter in lower case, so K becomes k. Digits come through unchanged,
  // and F keys keep their capital.
  if (PLAIN_KEY_REGEX.test(key)) return key.length === 1 ? key.toLowerCase() : key;
  return null;
}

export function toPortalTrigger(accelerator: Accelerator): string | null {
  // Splitting at the plus sign cannot cut a key in two, because no accelerator key contains one:
  // the numpad's plus is written numadd.
  const parts = accelerator.split('+');
  const keysym = toKeysym(parts.pop()!);
  if (keysym === null) return null;
  const modifiers: string[] = [];
  for (const part of parts) {
    const modifier = own(TRIGGER_MODIFIERS, part);
    // One unknown modifier voids the whole trigger; leaving it out would offer the desktop a
    // different shortcut.
    if (modifier === null) return null;
    modifiers.push(modifier);
  }
  // NUM stands for Num Lock, under which the keypad digits give their KP_ digit keysyms. It goes
  // after the combo's own modifiers: Alt+num5 becomes ALT+NUM+KP_5.
  if (keysym.startsWith('KP_')) modifiers.push('NUM');
  return [...modifiers, keysym].join('+');
}
