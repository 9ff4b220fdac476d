import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { FakeWebContents } from '../../../test/fakes/fake-electron';
import { resolvePagePath } from './app-pages';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

// out/renderer holds the pages; beside it lie files no page may read.
const outPath = mkdtempSync(join(tmpdir(), 'nollin-app-pages-'));
const root = join(outPath, 'renderer');
mkdirSync(join(root, 'shell'), { recursive: true });
mkdirSync(join(root, 'assets'));
writeFileSync(join(root, 'shell', 'index.html'), '<!doctype html><title>shell</title>');
// The hyphen in the name lets a test ask for it as %2D and see the escape decoded.
writeFileSync(join(root, 'assets', 'shell-1a2b.js'), 'export {};');
// Both files outside the root hold the same word, so an answer that got out would show it in its
// body.
writeFileSync(join(outPath, 'secret.txt'), 'SECRET');
mkdirSync(join(outPath, 'main'));
writeFileSync(join(outPath, 'main', 'index.js'), 'SECRET');

describe('the address of one of our pages', () => {
  // The third column is the expected path, or null for a refusal. A path need not exist, since
  // resolvePagePath works on text and leaves the disk alone: "/shell/../../../secret.txt" is
  // folded by the parser to "/secret.txt" and becomes renderer/secret.txt, which was never
  // written. Decoding happens once, so "%252e%252e" ends as a folder literally named "%2e%2e". The
  // parser does not split at "%2f", so "..%2fsecret.txt" stays one segment, decodes to
  // "../secret.txt" and is refused for its slash.
  test.each<[string, string, string | null]>([
    ['a page', 'nollin-app://pages/shell/index.html', join(root, 'shell', 'index.html')],
    [
      'a page with its query',
      'nollin-app://pages/shell/index.html?a=1#b',
      join(root, 'shell', 'index.html'),
    ],
    [
      'an asset, escapes decoded',
      'nollin-app://pages/assets/shell%2D1a2b.js',
      join(root, 'assets', 'shell-1a2b.js'),
    ],
    // The address parser folds these back to the root; what is left stays inside.
    ['dot segments', 'nollin-app://pages/shell/../../../secret.txt', join(root, 'secret.txt')],
    [
      'encoded dot segments',
      'nollin-app://pages/%2e%2e/%2E%2e/main/index.js',
      join(root, 'main', 'index.js'),
    ],
    [
      'double-encoded dot segments',
      'nollin-app://pages/%252e%252e/secret.txt',
      join(root, '%2e%2e', 'secret.txt'),
    ],
    ['an encoded slash', 'nollin-app://pages/..%2fsecret.txt', null],
    ['encoded slashes deeper down', 'nollin-app://pages/shell/..%2F..%2F..%2Fsecret.txt', null],
    ['backslashes', 'nollin-app://pages/shell\\..\\..\\secret.txt', null],
    ['encoded backslashes', 'nollin-app://pages/..%5csecret.txt', null],
    ['a NUL', 'nollin-app://pages/shell/index.html%00.png', null],
    ['a broken escape', 'nollin-app://pages/shell/%E0%A4%A', null],
    ['a folder', 'nollin-app://pages/shell/', null],
    ['the root', 'nollin-app://pages/', null],
    ['another host', 'nollin-app://main/index.js', null],
    ['another scheme', `file://${join(root, 'shell', 'index.html')}`, null],
    ['no address at all', 'not an address', null],
  ])('%s', (_name, url, file) => {
    expect(resolvePagePath(root, url)).toBe(file);
  });
});

/** A fresh Electron stand-in and our runtime on it, packaged or not, the platform ready. */
async function startRuntime(isPackaged: boolean, rendererUrl: string | undefined) {
  vi.resetModules();
  vi.doMock('electron', () => import('../../../test/fakes/fake-electron'));
  const electron = await import('../../../test/fakes/fake-electron');
  // Set before the runtime is loaded and created, so that it holds whenever either of them reads
  // it.
  electron.app.isPackaged = isPackaged;
  const { createElectronRuntime } = await import('./runtime');
  const runtime = createElectronRuntime({ outPath, iconPath: '/icon.png', rendererUrl });
  // A copy, taken before readiness: a scheme registered later would not slip into it and hide a
  // registration that came too late.
  const privilegedBeforeReady = [...electron.protocol.privileged];
  await electron.app.whenReady();
  // Gives work that waits for readiness one more turn, so that the scheme's handler is in place
  // before a test sends requests.
  await new Promise(setImmediate);
  return { electron, runtime, privilegedBeforeReady };
}

describe('where the shell page comes from', () => {
  // The columns are the name, whether the program is packaged, the development server's address
  // and the address expected. The first two rows differ only in the packaged flag, which shows
  // that the flag outranks the server.
  test.each<[string, boolean, string | undefined, string]>([
    [
      'a development run, from the development server',
      false,
      'http://localhost:5173',
      'http://localhost:5173/shell/index.html?x=1',
    ],
    [
      'a packaged program, from its own pages, whatever the environment says',
      true,
      'http://localhost:5173',
      'nollin-app://pages/shell/index.html?x=1',
    ],
    [
      'a development run without a server, from its own pages',
      false,
      undefined,
      'nollin-app://pages/shell/index.html?x=1',
    ],
    [
      'a development run with an empty address, from its own pages',
      false,
      '',
      'nollin-app://pages/shell/index.html?x=1',
    ],
  ])('%s', async (_name, isPackaged, rendererUrl, expected) => {
    const { runtime } = await startRuntime(isPackaged, rendererUrl);
    const view = runtime.createView({
      role: 'shell',
      backgroundColor: '#0000',
      backgroundThrottling: false,
    });
    // The load is not awaited: the address can be read as soon as the load has begun, and nothing
    // here finishes it.
    void view.loadPage('shell', { x: '1' });
    // The port's view type does not show the native view, hence the cast to reach the contents.
    const contents = (view as unknown as { native: { webContents: FakeWebContents } }).native
      .webContents;
    expect(contents.getURL()).toBe(expected);
  });
});

describe('the scheme of our pages', () => {
  test('is registered before the platform is ready, standard and secure', async () => {
    const { privilegedBeforeReady } = await startRuntime(true, undefined);
    // The array must match exactly, so a second privileged scheme fails the test, while
    // objectContaining leaves room for further privileges of this one.
    expect(privilegedBeforeReady).toEqual([
      {
        scheme: 'nollin-app',
        privileges: expect.objectContaining({ standard: true, secure: true }) as unknown,
      },
    ]);
  });

  test('serves the built pages with their types', async () => {
    const { electron } = await startRuntime(true, undefined);
    const page = await electron.protocol.request('nollin-app://pages/shell/index.html?x=1');
    const script = await electron.protocol.request('nollin-app://pages/assets/shell-1a2b.js');
    // A HEAD request must give the status and type of the GET above, but no body.
    const head = await electron.protocol.request('nollin-app://pages/shell/index.html', {
      method: 'HEAD',
    });
    expect([
      [page.status, page.headers.get('content-type'), await page.text()],
      [script.status, script.headers.get('content-type'), await script.text()],
      [head.status, head.headers.get('content-type'), await head.text()],
    ]).toEqual([
      [200, 'text/html; charset=utf-8', '<!doctype html><title>shell</title>'],
      [200, 'text/javascript; charset=utf-8', 'export {};'],
      [200, 'text/html; charset=utf-8', ''],
    ]);
  });

  test('answers nothing outside the pages, and nothing but reads', async () => {
    const { electron } = await startRuntime(true, undefined);
    // The rows reach their 404 in different ways. "..%2f" is refused by resolvePagePath, while
    // "%2e%2e/secret.txt" is folded to a path inside the root where no file exists, so the read
    // fails. The POST names a page that does exist, which shows that the method is checked by
    // itself.
    const answers = await Promise.all(
      [
        ['nollin-app://pages/..%2fsecret.txt'],
        ['nollin-app://pages/%2e%2e/secret.txt'],
        ['nollin-app://pages/..%5c..%5csecret.txt'],
        ['nollin-app://pages/shell\\..\\..\\main\\index.js'],
        ['nollin-app://pages/missing.js'],
        ['nollin-app://pages/shell/index.html%00'],
        ['nollin-app://pages/shell/index.html', { method: 'POST', body: 'x' }],
      ].map(async ([url, init]) => {
        const answer = await electron.protocol.request(url as string, init as RequestInit);
        return [answer.status, await answer.text()];
      }),
    );
    expect(answers).toEqual([
      [404, ''],
      [404, ''],
      [404, ''],
      [404, ''],
      [404, ''],
      [404, ''],
      [405, ''],
    ]);
  });
});
