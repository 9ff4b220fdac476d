// Serves the program's own built pages to the browser on loopback. Chromium refuses module
// scripts from file: addresses, which Electron allows its own pages; a local server stands in.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface AppServer {
  /** The origin the pages are served from. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves each folder of `mounts` under its path prefix ("/" + key + "/"). */
export async function startAppServer(mounts: Readonly<Record<string, string>>): Promise<AppServer> {
  const roots = Object.entries(mounts).map(
    ([prefix, folder]) => [prefix, resolve(folder)] as const,
  );
  const server = createServer((request, response) => {
    const fail = (status: number) => {
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(String(status));
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return fail(405);
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    } catch {
      return fail(400);
    }
    const [, prefix = '', ...rest] = path.split('/');
    const root = roots.find(([name]) => name === prefix)?.[1];
    if (!root) return fail(404);
    const file = resolve(root, rest.join('/') || 'index.html');
    if (file !== root && !file.startsWith(root + sep)) return fail(404);
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => fail(404),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
