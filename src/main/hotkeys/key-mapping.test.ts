/*
 * Checks the hotkey translations against tables of exact strings. A row of the first table goes
 * through comboToAccelerator, and where that yields an accelerator, the result is fed on to
 * toPortalTrigger, so one row covers both steps. The other tests ask the lookups directly: the two
 * name tables have to agree, and partial, miscased or inherited names have to give null.
 */
import { describe, expect, test } from 'vitest';
import {
  comboToAccelerator,
  KEYSYMS,
  keyToAccelerator,
  NAMED_KEYS,
  toKeysym,
  toPortalTrigger,
} from './key-mapping';

describe('a combo, its accelerator and its portal trigger', () => {
  test.each<[string, string | null, string | null]>([
    ['ctrl+shift+KeyK', 'Control+Shift+K', 'CTRL+SHIFT+k'],
    // The combo's order stays: two combos, two accelerators.
    ['shift+ctrl+KeyK', 'Shift+Control+K', 'SHIFT+CTRL+k'],
    ['KeyA', 'A', 'a'],
    ['Digit7', '7', '7'],
    ['alt+Numpad5', 'Alt+num5', 'ALT+NUM+KP_5'],
    ['ctrl+NumpadAdd', 'Control+numadd', 'CTRL+NUM+KP_Add'],
    ['meta+F24', 'Super+F24', 'LOGO+F24'],
    ['F1', 'F1', 'F1'],
    ['ctrl+Equal', 'Control+=', 'CTRL+equal'],
    ['ctrl+Backslash', 'Control+\\', 'CTRL+backslash'],
    ['alt+Escape', 'Alt+Esc', 'ALT+Escape'],
    ['shift+ArrowUp', 'Shift+Up', 'SHIFT+Up'],
    ['MediaTrackNext', 'MediaNextTrack', 'XF86AudioNext'],
    ['AudioVolumeMute', 'VolumeMute', 'XF86AudioMute'],
    ['ctrl+alt+shift+meta+Space', 'Control+Alt+Shift+Super+Space', 'CTRL+ALT+SHIFT+LOGO+space'],
    // Whether the desktop takes it shows only when it is registered.
    ['ctrl+ctrl+KeyA', 'Control+Control+A', 'CTRL+CTRL+a'],
    ['meta+F25', null, null],
    ['F0', null, null],
    ['F01', null, null],
    ['Ctrl+KeyA', null, null],
    ['ctrl+', null, null],
    ['ctrl++KeyA', null, null],
    ['+KeyA', null, null],
    ['ctrl+keya', null, null],
    ['ctrl+NumpadEnter', null, null],
    ['NumpadEqual', null, null],
    ['IntlBackslash', null, null],
    ['ContextMenu', null, null],
    ['KeyAA', null, null],
    [' KeyA', null, null],
    ['ctrl+toString', null, null],
    ['constructor', null, null],
    ['', null, null],
  ])('%j', (combo, accelerator, trigger) => {
    const result = comboToAccelerator(combo);
    expect(result).toEqual(accelerator === null ? { error: 'unsupported' } : { accelerator });
    // A rejected combo has no accelerator to pass on, so the third column of its row is not
    // compared.
    if (accelerator !== null) expect(toPortalTrigger(accelerator)).toBe(trigger);
  });

  test('every named key has a keysym, and nothing else is looked up by name', () => {
    const named = Object.values(NAMED_KEYS);
    // The filters look in both directions: a key code whose accelerator key has no keysym lands in
    // keysyms, a keysym row that no key code leads to lands in unused.
    expect({
      rows: named.length,
      keysyms: named.filter((key) => toKeysym(key) === null),
      unused: Object.keys(KEYSYMS).filter((key) => !named.includes(key)),
    }).toEqual({ rows: 42, keysyms: [], unused: [] });
  });

  test.each<[string, string | null]>([
    ['num0', 'KP_0'],
    ['F9', 'F9'],
    ['z', null],
    ['num10', null],
    ['Super', null],
    ['hasOwnProperty', null],
  ])('the accelerator key %j has the keysym %j', (key, keysym) => {
    expect(toKeysym(key)).toBe(keysym);
  });

  test.each<[string, string | null]>([
    ['Control+Shift', null],
    ['Meta+A', null],
    ['Control+Return', null],
  ])('the accelerator %j has the trigger %j', (accelerator, trigger) => {
    // The last part is read as the key, so Shift in Control+Shift fails as a key. Meta and Return
    // fail because accelerators spell them Super and Enter.
    expect(toPortalTrigger(accelerator)).toBe(trigger);
  });

  test('a key code is looked up as a whole', () => {
    // Four of these are a pattern's prefix without its letter or digit; space is a named key in
    // the wrong case.
    expect(['Key', 'Digit', 'Numpad', 'F', 'space'].map(keyToAccelerator)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
