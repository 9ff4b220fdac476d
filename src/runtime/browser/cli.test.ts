/*
 * Feeds argument lists and small environments to parseCli and checks the options or the error that
 * come back, without starting a browser or server.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_PORT, parseCli } from './cli-options';

describe('parseCli', () => {
  test('runtime flags are taken, program arguments are passed on in order', () => {
    // Both spellings of a value are covered, "--flag value" and "--flag=value". The deep link also
    // holds "=", but its part before that is no known flag, so it is passed on whole.
    expect(
      parseCli(
        [
          '--user-data-dir',
          '/tmp/n',
          '--autostart',
          '--default-server=http://127.0.0.1:9',
          '--remote-debugging-port',
          '9222',
          '--fake-media',
          '--taken-shortcut',
          'Control+Shift+K',
          '--taken-shortcut=Alt+F4',
          'nollin://add-server?url=x',
        ],
        { DISPLAY: ':1' },
      ),
    ).toEqual({
      userDataPath: '/tmp/n',
      defaultServer: 'http://127.0.0.1:9',
      remoteDebuggingPort: 9222,
      headless: false,
      demoPort: DEMO_PORT,
      fakeMedia: true,
      takenShortcuts: ['Control+Shift+K', 'Alt+F4'],
      help: false,
      argv: ['--autostart', 'nollin://add-server?url=x'],
    });
  });

  test('headless without a display; the folder under the config home', () => {
    const options = parseCli([], { XDG_CONFIG_HOME: '/home/x/.cfg' });
    expect([options.headless, options.userDataPath]).toEqual([true, '/home/x/.cfg/Nollin']);
    // An explicit flag wins over DISPLAY.
    expect(parseCli(['--headless'], { DISPLAY: ':1' }).headless).toBe(true);
  });

  // Missing values, a non-number, a port above 65535 and an unparsable URL.
  test.each([
    [['--user-data-dir']],
    [['--taken-shortcut']],
    [['--remote-debugging-port', 'abc']],
    [['--remote-debugging-port', '70000']],
    [['--default-server', 'not an address']],
  ])('%j is a clear error', (args) => {
    // Each message names its flag, hence the dashes.
    expect(() => parseCli(args, {})).toThrow(/--/);
  });
});
