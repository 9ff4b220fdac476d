/*
 * Checks that a configured key combo, turned into an accelerator, is matched by the key event a
 * browser page reports for the same keys. The first group takes each combo down both paths,
 * through the accelerator and through a made-up key event, and expects the same text from each.
 * The second drives a registry directly: it registers, presses and releases accelerators, and
 * compares everything in one final record.
 */
import { describe, expect, test } from 'vitest';
import { comboToAccelerator } from '../../main/hotkeys/key-mapping';
import { eventKey } from './accelerators';
import { createBrowserGlobalShortcuts, pressedKey } from './global-shortcuts';

/**
 * Throws for a combo without an accelerator, so a bad table row fails with its name.
 */
const accelerator = (combo: string) => {
  const result = comboToAccelerator(combo);
  if (!('accelerator' in result)) throw new Error('unsupported ' + combo);
  return result.accelerator;
};

describe("a person's keys press the global shortcut of their combo", () => {
  // The combo, and the key the browser reports for that key code.
  test.each<[string, string]>([
    ['ctrl+shift+KeyM', 'M'],
    ['alt+Digit3', '3'],
    ['ctrl+Numpad5', '5'],
    ['ctrl+NumpadAdd', '+'],
    ['ctrl+NumpadDecimal', '.'],
    ['meta+F24', 'F24'],
    ['F5', 'F5'],
    ['ctrl+Escape', 'Escape'],
    ['ctrl+ArrowUp', 'ArrowUp'],
    ['ctrl+Space', ' '],
    ['ctrl+Equal', '='],
    ['alt+PageDown', 'PageDown'],
    ['ctrl+MediaTrackNext', 'MediaTrackNext'],
    ['ctrl+AudioVolumeUp', 'AudioVolumeUp'],
  ])('%s', (combo, key) => {
    // The last part is the key code and those before it are modifiers: ctrl+shift+KeyM gives code
    // KeyM with ctrl and shift held.
    const parts = combo.split('+');
    const event = {
      key,
      code: parts.at(-1)!,
      ctrlKey: parts.includes('ctrl'),
      altKey: parts.includes('alt'),
      shiftKey: parts.includes('shift'),
      metaKey: parts.includes('meta'),
    };
    expect(pressedKey(accelerator(combo))).toBe(eventKey(event));
  });
});

describe('the runtime holds the registrations', () => {
  test('one holder per accelerator; taken ones refused, and a press runs on a later turn', async () => {
    const shortcuts = createBrowserGlobalShortcuts(['Alt+F4']);
    const pressed: string[] = [];
    // The first is refused because it was listed as taken at creation, the third because the
    // second already holds it.
    const answers = [
      shortcuts.port.register('Alt+F4', () => pressed.push('Alt+F4')),
      shortcuts.port.register('Control+M', () => pressed.push('Control+M')),
      shortcuts.port.register('Control+M', () => pressed.push('again')),
      shortcuts.port.register('Control+num5', () => pressed.push('Control+num5')),
    ];
    // Comes after the registration, so the press below must still work.
    shortcuts.setTaken('Control+M', true);
    // The key text ctrl+5 reaches Control+num5, since a numpad digit is compared by the digit it
    // types.
    const presses = [
      shortcuts.press('Control+M'),
      shortcuts.pressKey('ctrl+5'),
      shortcuts.press('Alt+F4'),
      shortcuts.pressKey('ctrl+6'),
    ];
    // Copied before any turn passes, as the callbacks fill the same array later.
    const synchronously = [...pressed];
    // Queued behind the presses' own immediates, so both callbacks have run when it resolves.
    await new Promise(setImmediate);
    shortcuts.port.unregister('Control+M');
    shortcuts.port.unregisterAll();
    expect({
      answers,
      presses,
      synchronously,
      pressed,
      held: shortcuts.registered(),
    }).toEqual({
      answers: [false, true, false, true],
      presses: [true, true, false, false],
      synchronously: [],
      pressed: ['Control+M', 'Control+num5'],
      held: [],
    });
    expect(() => shortcuts.port.register('Control+', () => undefined)).toThrow(/accelerator/);
  });
});
