/*
 * Checks that a menu accelerator and the key press meant for it come out as the same text, since
 * the two are matched by comparing strings. The first table runs both converters against each
 * other; the other two pin down each converter alone, with the inputs that must give null.
 */
import { describe, expect, test } from 'vitest';
import { acceleratorKey, eventKey } from './accelerators';

const press = (code: string, key: string, held: string[] = []) => ({
  code,
  key,
  ctrlKey: held.includes('ctrl'),
  altKey: held.includes('alt'),
  shiftKey: held.includes('shift'),
  metaKey: held.includes('meta'),
});

describe('accelerators and key presses meet in one text', () => {
  test.each([
    ['CmdOrCtrl+Shift+N', press('KeyN', 'N', ['ctrl', 'shift'])],
    ['CmdOrCtrl+1', press('Digit1', '1', ['ctrl'])],
    ['CmdOrCtrl+9', press('Numpad9', '9', ['ctrl'])],
    ['Shift+CommandOrControl+B', press('KeyB', 'B', ['shift', 'ctrl'])],
    ['Ctrl+R', press('KeyR', 'r', ['ctrl'])],
    ['F5', press('F5', 'F5')],
    ['Alt+F4', press('F4', 'F4', ['alt'])],
  ])('%s', (accelerator, event) => {
    const key = acceleratorKey(accelerator);
    // Without this, two nulls would compare equal below and the case would pass with nothing
    // recognised.
    expect(key).not.toBeNull();
    expect(eventKey(event)).toBe(key);
  });

  test.each([
    [
      'a layout that puts @ on Shift+2 still reads the key',
      press('Digit2', '@', ['ctrl', 'shift']),
      'ctrl+shift+2',
    ],
    ['a plain letter is no accelerator', press('KeyN', 'n'), null],
    ['Shift alone with a letter is none either', press('KeyN', 'N', ['shift']), null],
    ['a modifier by itself', press('ControlLeft', 'Control', ['ctrl']), null],
    ['Alt with a letter', press('KeyF', 'f', ['alt']), 'alt+f'],
  ])('%s', (_case, event, key) => {
    expect(eventKey(event)).toBe(key);
  });

  // "Shift" fails because its last part is itself a modifier, "Hyper" because it is an unknown
  // one. In "Ctrl++" the final plus is the key.
  test.each([
    ['CmdOrCtrl+', null],
    ['Shift', null],
    ['Hyper+K', null],
    ['', null],
    ['Ctrl++', 'ctrl++'],
  ])('%j gives %j', (accelerator, key) => {
    expect(acceleratorKey(accelerator)).toBe(key);
  });
});
