import { describe, expect, test } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes/fake-runtime';
import { findDeepLink, parseDeepLink, registerProtocol } from './deep-links';

describe('parseDeepLink', () => {
  test.each([
    ['nollin://add-server?url=chat.example', 'chat.example'],
    ['NOLLIN://add-server?url=chat.example', 'chat.example'],
    [
      'nollin://add-server/any/path?other=1&url=https%3A%2F%2Fa.example%3A8443#top',
      'https://a.example:8443',
    ],
    ['nollin://add-server?url=first.example&url=second.example', 'first.example'],
    ['nollin://add-server?url=a+b%20c', 'a b c'],
    // Not examined here: the form opens with it and adding it fails as an invalid address.
    ['nollin://add-server?url=%20', ' '],
    ['nollin://add-server?url=a%00b%0Ac', 'a\u0000b\nc'],
  ])('%j gives the address %j', (link, serverUrl) => {
    expect(parseDeepLink(link)).toEqual({ action: 'add-server', serverUrl });
  });

  test.each([
    ['another scheme', 'https://add-server?url=chat.example'],
    ['a scheme that only starts alike', 'nollinx://add-server?url=chat.example'],
    ['the action word in other case', 'nollin://ADD-Server?url=chat.example'],
    ['another action word', 'nollin://remove-server?url=chat.example'],
    ['a port after the action word', 'nollin://add-server:80?url=chat.example'],
    ['no host at all', 'nollin:add-server?url=chat.example'],
    ['no "url" parameter', 'nollin://add-server?address=chat.example'],
    ['an empty "url"', 'nollin://add-server?url=&url=chat.example'],
    ['no query', 'nollin://add-server'],
    ['no URL at all', 'add-server?url=chat.example'],
    ['an empty text', ''],
    ['100 KB of text', 'x'.repeat(100_000)],
    ['an address longer than the form takes', `nollin://add-server?url=${'a'.repeat(2049)}`],
    ['control characters instead of a scheme', '\u0000\u0001\u001f://add-server?url=a'],
  ])('%s gives none', (_case, link) => {
    expect(parseDeepLink(link)).toBeNull();
  });

  test('an address of exactly the longest the form takes is kept', () => {
    const address = 'a'.repeat(2048);
    expect(parseDeepLink(`nollin://add-server?url=${address}`)?.serverUrl).toBe(address);
  });
});

describe('findDeepLink', () => {
  test.each([
    [
      ['--autostart', 'nollin://add-server?url=a', 'nollin://add-server?url=b'],
      'nollin://add-server?url=a',
    ],
    [['--autostart'], null],
    [[], null],
    // Only at the start of an argument, and with the scheme as written.
    [['--open=nollin://add-server?url=a', 'NOLLIN://add-server?url=a', 'nollin:add-server'], null],
    [['nollin://'], 'nollin://'],
  ])('%j gives %j', (argv, link) => {
    expect(findDeepLink(argv)).toBe(link);
  });
});

describe('registerProtocol', () => {
  test.each([
    [
      'a packaged program registers itself',
      { packaged: true, executable: '/opt/Nollin/nollin', appArgument: null },
      [{ scheme: 'nollin' }],
    ],
    [
      'a development run registers the launcher with the program folder made absolute',
      { packaged: false, executable: '/usr/bin/electron', appArgument: 'app' },
      [
        {
          scheme: 'nollin',
          handler: { executable: '/usr/bin/electron', args: [`${process.cwd()}/app`] },
        },
      ],
    ],
    [
      'a development run without the program folder registers nothing',
      { packaged: false, executable: '/usr/bin/electron', appArgument: null },
      [],
    ],
  ])('%s', (_case, launch, registered) => {
    const { app } = createFakeRuntime({ launch });
    registerProtocol(app);
    expect(app.protocolClients).toEqual(registered);
  });
});
