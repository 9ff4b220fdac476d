// Global shortcuts on the browser runtime. A browser grabs no key from the desktop, so the
// runtime keeps the registrations itself: it refuses the accelerators it is told another program
// holds, and runs a registration when the control handle presses it, or when a person presses its
// keys in one of the program's pages (where a desktop's grab would take them before the page).
import type { GlobalShortcutPort } from '../port';
import { acceleratorKey, type KeyText } from './accelerators';

/** Accelerator keys that the key script reports by another name, or by the key they type. */
const REPORTED_AS: Readonly<Record<string, string>> = {
  numadd: '+',
  numsub: '-',
  nummult: '*',
  numdiv: '/',
  numdec: '.',
  MediaNextTrack: 'MediaTrackNext',
  MediaPreviousTrack: 'MediaTrackPrevious',
  VolumeUp: 'AudioVolumeUp',
  VolumeDown: 'AudioVolumeDown',
  VolumeMute: 'AudioVolumeMute',
};

/** The key script's text for a press of the accelerator's keys, or null for none it reports. */
export function pressedKey(accelerator: string): KeyText | null {
  const at = accelerator.lastIndexOf('+', accelerator.length - 2);
  const held = at < 0 ? '' : accelerator.slice(0, at + 1);
  const key = accelerator.slice(at + 1);
  const reported = Object.hasOwn(REPORTED_AS, key)
    ? REPORTED_AS[key]!
    : /^num[0-9]$/.test(key)
      ? key.slice(3)
      : key;
  return acceleratorKey(held + reported);
}

export interface BrowserGlobalShortcuts {
  readonly port: GlobalShortcutPort;
  /** The accelerators held now, oldest first. */
  registered(): readonly string[];
  /** Another program takes the accelerator (or lets it go); one held already stays ours. */
  setTaken(accelerator: string, taken: boolean): void;
  /** Runs the accelerator's registration; false when the program holds no such shortcut. */
  press(accelerator: string): boolean;
  /** A person's key press in one of the program's pages; true when a registration took it. */
  pressKey(key: KeyText): boolean;
}

export function createBrowserGlobalShortcuts(
  taken: readonly string[] = [],
): BrowserGlobalShortcuts {
  const held = new Map<string, { readonly key: KeyText | null; readonly onPress: () => void }>();
  const others = new Set(taken);
  const run = (onPress: () => void) => {
    // The desktop calls a shortcut's callback on the main loop, apart from whoever pressed it.
    setImmediate(onPress);
  };
  return {
    port: {
      register: (accelerator, onPress) => {
        if (acceleratorKey(accelerator) === null) {
          throw new TypeError('not an accelerator: ' + accelerator);
        }
        if (others.has(accelerator) || held.has(accelerator)) return false;
        held.set(accelerator, { key: pressedKey(accelerator), onPress });
        return true;
      },
      unregister: (accelerator) => void held.delete(accelerator),
      unregisterAll: () => held.clear(),
    },
    registered: () => [...held.keys()],
    setTaken: (accelerator, isTaken) => {
      if (isTaken) others.add(accelerator);
      else others.delete(accelerator);
    },
    press: (accelerator) => {
      const registration = held.get(accelerator);
      if (registration) run(registration.onPress);
      return registration !== undefined;
    },
    pressKey: (key) => {
      let found = false;
      for (const registration of held.values()) {
        if (registration.key !== key) continue;
        found = true;
        run(registration.onPress);
      }
      return found;
    },
  };
}
