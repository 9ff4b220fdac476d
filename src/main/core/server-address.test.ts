import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { SERVER_STATUSES } from '../../common/types';
import { isMismatchStatus } from '../../common/status';
import { getIconUrl, LOCAL_HOST_REGEX, normalizeServerUrl, SCHEME_REGEX } from './server-address';

describe('normalizeServerUrl', () => {
  test.each([
    // Public hosts get https; case, white space, path, query and fragment go.
    ['  Example.COM/Path/To?q=1#top  ', 'https://example.com'],
    ['\t\n chat.example.org:8443/x \r\n', 'https://chat.example.org:8443'],
    ['\u00a0\u3000\u2028example.com\u0085\ufeff', 'https://example.com'],
    // Local hosts get http, with the port kept unless it is the default.
    ['localhost', 'http://localhost'],
    ['localhost:81', 'http://localhost:81'],
    ['LocalHost:81/x', 'http://localhost:81'],
    ['127.0.0.1:82/x', 'http://127.0.0.1:82'],
    ['10.1.2.3', 'http://10.1.2.3'],
    ['192.168.0.10', 'http://192.168.0.10'],
    ['172.16.0.1', 'http://172.16.0.1'],
    ['172.20.1.1', 'http://172.20.1.1'],
    ['172.31.255.255', 'http://172.31.255.255'],
    ['169.254.3.4', 'http://169.254.3.4'],
    ['[::1]:83', 'http://[::1]:83'],
    ['myhost.local', 'http://myhost.local'],
    ['My-Host.LOCAL:3000/', 'http://my-host.local:3000'],
    // Look-alikes of local hosts are public.
    ['172.32.0.1', 'https://172.32.0.1'],
    ['172.15.0.1', 'https://172.15.0.1'],
    ['sub.myhost.local', 'https://sub.myhost.local'],
    ['localhost.localdomain', 'https://localhost.localdomain'],
    ['myhost.locals', 'https://myhost.locals'],
    ['[fe80::1]', 'https://[fe80::1]'],
    ['11.1.2.3', 'https://11.1.2.3'],
    // An explicit scheme is kept; its default port goes.
    ['HTTP://LOCALHOST:80/', 'http://localhost'],
    ['http://example.com:80', 'http://example.com'],
    ['https://127.0.0.1:443', 'https://127.0.0.1'],
    ['https://[::1]:84', 'https://[::1]:84'],
    ['https://example.com:80', 'https://example.com:80'],
    ['http://[0:0:0:0:0:0:0:1]', 'http://[::1]'],
    // Only http and https.
    ['ftp://example.com', null],
    ['FTP://localhost', null],
    ['file:///etc/passwd', null],
    ['javascript://alert(1)', null],
    ['ws://example.com', null],
    // Impossible addresses fail in URL parsing.
    ['10.999.1.1', null],
    ['127.0.0.1:99999', null],
    ['exa mple.com', null],
    ['https://', null],
    ['[::1', null],
    // Nothing usable.
    ['', null],
    ['   ', null],
    [' \t\r\n\u00a0\u2003 ', null],
    // User name and password are dropped.
    ['user:pass@host.example', 'https://host.example'],
    ['http://user:pass@10.0.0.1:8080/x', 'http://10.0.0.1:8080'],
    // International names become their ASCII form.
    ['Bücher.example', 'https://xn--bcher-kva.example'],
    ['https://ÉCOLE.example/', 'https://xn--cole-9oa.example'],
  ])('normalises %j to %j', (text, origin) => {
    expect(normalizeServerUrl(text)).toBe(origin);
  });

  test('a long run of blanks inside the text is handled in linear time', () => {
    // Eight times the text costs about eight times the work when linear, sixty-four times when
    // quadratic. Work is the processor time this process spends per call, which other programs
    // on the machine do not add to.
    const textOf = (n: number) => ' '.repeat(n) + 'x' + ' '.repeat(n) + 'y';
    const costPerCall = (n: number): number => {
      const text = textOf(n);
      const start = process.cpuUsage();
      let calls = 0;
      let spent = 0;
      while (calls === 0 || spent < 20_000) {
        expect(normalizeServerUrl(text)).toBeNull();
        calls += 1;
        spent = process.cpuUsage(start).user;
      }
      return spent / calls;
    };
    costPerCall(4_000);
    const ratio = costPerCall(32_000) / costPerCall(4_000);
    expect(ratio).toBeLessThan(24);
  });
});

describe('the scheme and local-host tests', () => {
  test.each([
    ['http://x', true],
    ['A+b.c-9://x', true],
    ['9http://x', false],
    ['http:/x', false],
    ['localhost:81', false],
  ])('SCHEME_REGEX on %j is %s', (text, expected) => {
    expect(SCHEME_REGEX.test(text)).toBe(expected);
  });

  test.each([
    ['localhost', true],
    ['localhost/', true],
    ['localhost?x', false],
    ['localhostx', false],
    ['[::1]:1', true],
    ['127.1.1', false],
    ['127.1.1.1111', false],
    ['10.999.1.1', true],
    ['192.168.1', false],
    ['172.016.1.1', false],
    ['169.254.1.1/x', true],
    ['-a-.local', true],
    ['a_b.local', false],
  ])('LOCAL_HOST_REGEX on %j is %s', (text, expected) => {
    expect(LOCAL_HOST_REGEX.test(text)).toBe(expected);
  });
});

describe('getIconUrl', () => {
  const origin = 'https://chat.example';
  test.each([
    [undefined, null],
    [null, null],
    [false, null],
    [0, null],
    ['', null],
    ['logo.png', null],
    [{}, null],
    [{ name: 7 }, null],
    [{ name: 'logo.png' }, `${origin}/public/logo.png`],
    [{ name: 'my logo.png' }, `${origin}/public/my%20logo.png`],
    [{ name: "a-_.!~*'()b" }, `${origin}/public/a-_.!~*'()b`],
    [{ name: 'ä/?#&=+.png' }, `${origin}/public/%C3%A4%2F%3F%23%26%3D%2B.png`],
    [{ name: 'logo.png', _accessToken: '' }, `${origin}/public/logo.png`],
    [{ name: 'logo.png', _accessToken: 42 }, `${origin}/public/logo.png`],
    [
      { name: 'logo.png', _accessToken: 'a/b c' },
      `${origin}/public/logo.png?accessToken=a%2Fb%20c`,
    ],
    // A lone surrogate cannot be percent-encoded: no logo rather than a failed probe.
    [{ name: 'x\ud800.png' }, null],
    [{ name: 'logo.png', _accessToken: '\udc00' }, null],
  ])('gives %j the address %j', (logo, expected) => {
    expect(getIconUrl(origin, logo)).toBe(expected);
  });
});

describe('isMismatchStatus', () => {
  test('is true exactly for the two mismatch statuses', () => {
    const mismatches = SERVER_STATUSES.filter((status) => isMismatchStatus(status));
    expect(mismatches).toEqual(['server-outdated', 'app-outdated']);
  });

  test.each([null, undefined, '', 'Server-Outdated', 'outdated'])('is false for %j', (status) => {
    expect(isMismatchStatus(status)).toBe(false);
  });
});

describe('normalizeServerUrl on any text', () => {
  const RUNS = 10_000;
  const codeUnits = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  });
  const surrogates = fc.string({
    unit: fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff', 'a', '.', ':', '/', ' '),
  });
  const hosts = fc.constantFrom(
    'localhost',
    '127.0.0.1',
    '[::1]',
    '10.0.0.1',
    '172.20.1.1',
    '192.168.1.1',
    'my-box.local',
    'Bücher.example',
    'xn--bcher-kva.example',
    '0x7f.1',
    '[::ffff:127.0.0.1]',
    '%41.example',
  );
  const pieces = fc.constantFrom('', ' ', '\t', '\u0085', '\u3000', ':', '::', ':80', ':443', ':0');
  const webUrlish = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.webUrl({
      authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true, withIPv6: true },
    }),
    // Without a scheme, in random case, with junk around.
    fc.tuple(pieces, fc.webUrl(), fc.boolean(), pieces).map(([before, url, upper, after]) => {
      const bare = url.replace(/^https?:\/\//, '');
      return before + (upper ? bare.toUpperCase() : bare) + after;
    }),
    fc
      .tuple(
        fc.constantFrom('', 'http://', 'HTTPS://', 'ftp://', 'a+b://', 'http:'),
        hosts,
        pieces,
        codeUnits,
      )
      .map((parts) => parts.join('')),
  );

  function checkOrigin(text: string): boolean {
    const origin = normalizeServerUrl(text);
    if (origin === null) return true;
    return (
      /^https?:\/\/[^/?#@\s]+$/.test(origin) &&
      normalizeServerUrl(origin) === origin &&
      new URL(origin).origin === origin
    );
  }

  test.each([
    ['UTF-16 code units', codeUnits],
    ['any code points', fc.string({ unit: 'binary' })],
    ['printable graphemes', fc.string({ unit: 'grapheme' })],
    ['lone surrogates', surrogates],
    ['web addresses and look-alikes', webUrlish],
  ])('gives an origin that is its own normal form, or null, for %s', (_, texts) => {
    fc.assert(fc.property(texts, checkOrigin), { numRuns: RUNS, seed: 2026 });
  });

  test('a web address without its scheme keeps its host', () => {
    fc.assert(
      fc.property(fc.webUrl(), (url) => {
        const { hostname } = new URL(url);
        const origin = normalizeServerUrl(url.replace(/^https?:\/\//, ''));
        return origin !== null && new URL(origin).hostname === hostname;
      }),
      { numRuns: RUNS, seed: 7 },
    );
  });
});
