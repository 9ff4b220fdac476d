// Serves the program's own built pages to the browser on loopback, where Electron serves them
// from a scheme of the program's own, which a browser page cannot register.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve, sep } from 'node:path';
import { pageContentType } from '../page-types';

export interface AppAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | string;
}

export interface AppServer {
  /** The origin the pages are served from. */
  readonly origin: string;
  /**
   * What the server would answer for this address, without a trip over the loopback; null for an
   * address on another origin.
   */
  answer(method: string, url: string): Promise<AppAnswer> | null;
  close(): Promise<void>;
}

const failure = (status: number): AppAnswer => ({
  status,
  headers: { 'content-type': 'text/plain' },
  body: String(status),
});

/** Serves each folder of `mounts` under its path prefix ("/" + key + "/"). */
export async function startAppServer(mounts: Readonly<Record<string, string>>): Promise<AppServer> {
  const roots = Object.entries(mounts).map(
    ([prefix, folder]) => [prefix, resolve(folder)] as const,
  );
  const answer = async (method: string, target: string): Promise<AppAnswer> => {
    if (method !== 'GET' && method !== 'HEAD') return failure(405);
    let path: string;
    try {
      path = decodeURIComponent(new URL(target, 'http://app').pathname);
    } catch {
      return failure(400);
    }
    const [, prefix = '', ...rest] = path.split('/');
    const root = roots.find(([name]) => name === prefix)?.[1];
    if (!root) return failure(404);
    const file = resolve(root, rest.join('/') || 'index.html');
    if (file !== root && !file.startsWith(root + sep)) return failure(404);
    try {
      const body = await readFile(file);
      return {
        status: 200,
        headers: {
          'content-type': pageContentType(file),
          'cache-control': 'no-store',
        },
        body: method === 'HEAD' ? '' : body,
      };
    } catch {
      return failure(404);
    }
  };
  const server = createServer((request, response) => {
    void answer(request.method ?? 'GET', request.url ?? '/').then((reply) => {
      response.writeHead(reply.status, reply.headers);
      response.end(reply.body);
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    answer: (method, url) => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      return parsed.origin === origin ? answer(method, parsed.pathname + parsed.search) : null;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
