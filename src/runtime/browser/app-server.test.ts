/*
 * Runs the server on a temporary folder with one mount and a file beside it that must stay
 * unreachable. The same paths are asked over HTTP and through the in-place answer, which must
 * agree.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { startAppServer } from './app-server';

test('serves the built pages and nothing outside them', async () => {
  const root = mkdtempSync(join(tmpdir(), 'nollin-app-'));
  mkdirSync(join(root, 'renderer', 'shell'), { recursive: true });
  writeFileSync(join(root, 'renderer', 'shell', 'index.html'), '<p>shell</p>');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  const server = await startAppServer({ renderer: join(root, 'renderer') });
  try {
    const status = async (path: string) => (await fetch(server.origin + path)).status;
    expect(await (await fetch(server.origin + '/renderer/shell/index.html')).text()).toBe(
      '<p>shell</p>',
    );
    // The URL parser already resolves "%2e%2e", so that request arrives as "/secret.txt", which
    // names no mount. "..%2f" reaches the server intact, is decoded there and is stopped by the
    // check against the mount's root.
    expect(
      await Promise.all(
        [
          '/renderer/%2e%2e/secret.txt',
          '/renderer/..%2fsecret.txt',
          '/secret.txt',
          '/renderer/missing.js',
        ].map(status),
      ),
    ).toEqual([404, 404, 404, 404]);
    // Answered in place, the same as over the loopback; another origin's address is not ours.
    const inPlace = async (path: string) => (await server.answer('GET', server.origin + path))!;
    expect((await inPlace('/renderer/shell/index.html')).body.toString()).toBe('<p>shell</p>');
    expect(
      await Promise.all(
        ['/renderer/%2e%2e/secret.txt', '/secret.txt', '/renderer/missing.js'].map(
          async (path) => (await inPlace(path)).status,
        ),
      ),
    ).toEqual([404, 404, 404]);
    // The method is checked before the path, so even an existing file gives 405.
    expect(
      (await server.answer('POST', server.origin + '/renderer/shell/index.html'))!.status,
    ).toBe(405);
    // Null comes back directly, not as a promise: the port differs, so the origin does.
    expect(server.answer('GET', 'http://127.0.0.1:1/renderer/shell/index.html')).toBeNull();
  } finally {
    await server.close();
  }
});
