import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FETCH_TIMEOUT_MS, fetchServer, MAX_INFO_BYTES } from './probe';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface TestServer {
  readonly origin: string;
  readonly requests: string[];
  readonly server: Server;
}

async function listen(handler: Handler): Promise<TestServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    if (request.url !== '/info') {
      response.writeHead(404).end();
      return;
    }
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, requests, server };
}

async function close(test: TestServer): Promise<void> {
  test.server.closeAllConnections();
  await new Promise((resolve) => test.server.close(resolve));
}

function json(status: number, body: unknown): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}

function text(status: number, body: string): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'text/plain' });
    response.end(body);
  };
}

const INFO = { serverId: 'srv-1', name: 'Quenby One', version: '9.0' };
const TIMERS = new Set<NodeJS.Timeout>();

function later(ms: number, action: () => void): void {
  const timer = setTimeout(() => {
    TIMERS.delete(timer);
    action();
  }, ms);
  TIMERS.add(timer);
}

const servers = new Map<string, TestServer>();
let elsewhere: TestServer;

function server(name: string): TestServer {
  const found = servers.get(name);
  if (found === undefined) throw new Error(`no server ${name}`);
  return found;
}

function probe(name: string): Promise<unknown> {
  return fetchServer(server(name).origin, fetch);
}

beforeAll(async () => {
  elsewhere = await listen(
    json(200, { serverId: 'elsewhere', name: 'Elsewhere', logo: { name: 'x.png' } }),
  );
  const handlers: Record<string, Handler> = {
    plain: json(200, INFO),
    created: json(201, INFO),
    empty: json(200, { serverId: '', name: '' }),
    'logo-null': json(200, { ...INFO, logo: null }),
    'logo-blank': json(200, { ...INFO, logo: { name: 'my logo.png', _accessToken: 'a/b' } }),
    'logo-no-token': json(200, { ...INFO, logo: { name: 'logo.png' } }),
    'logo-empty-token': json(200, { ...INFO, logo: { name: 'logo.png', _accessToken: '' } }),
    'not-json': text(200, '<html>Quenby</html>'),
    'empty-body': text(200, ''),
    'json-null': text(200, 'null'),
    'json-array': text(200, '[]'),
    'json-string': text(200, '"srv-1"'),
    'numeric-id': json(200, { serverId: 7, name: 'Seven' }),
    'missing-name': json(200, { serverId: 'srv-1' }),
    'not-found': json(404, INFO),
    'server-error': json(500, INFO),
    'no-content': (_request, response) => response.writeHead(204).end(),
    // Final 3xx answers with a well-formed body: fetch follows none of them.
    'multiple-choices': json(300, INFO),
    'redirect-nowhere': json(302, INFO),
    'redirect-other': (_request, response) => {
      response.writeHead(302, { location: `${elsewhere.origin}/info` }).end();
    },
    'redirect-loop': (_request, response) => {
      response.writeHead(302, { location: '/info' }).end();
    },
    'cut-off': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
      response.write('{"serverId":"srv-1",');
      later(50, () => response.destroy());
    },
    'at-limit': text(200, JSON.stringify(INFO).padEnd(MAX_INFO_BYTES, ' ')),
    'over-limit': text(200, JSON.stringify(INFO).padEnd(MAX_INFO_BYTES + 1, ' ')),
    bom: text(200, '\ufeff' + JSON.stringify(INFO)),
    // A body without end, as fast as the socket takes it.
    endless: (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, ' ');
      const pump = (): void => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', pump);
      };
      response.write('{"serverId":"srv-1","name":"Quenby One"');
      pump();
    },
    // Answers in full well inside the time-out.
    'slow-enough': (request, response) => {
      later(1000, () => json(200, INFO)(request, response));
    },
    // A complete, valid answer, but only after the time-out.
    'too-slow': (request, response) => {
      later(FETCH_TIMEOUT_MS + 1500, () => json(200, INFO)(request, response));
    },
    // Headers at once, then the body a byte at a time; it would be complete after the time-out.
    trickle: (_request, response) => {
      const body = JSON.stringify(INFO).padEnd(FETCH_TIMEOUT_MS / 250 + 8, ' ');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.flushHeaders();
      let sent = 0;
      const step = (): void => {
        if (response.destroyed) return;
        if (sent === body.length) {
          response.end();
          return;
        }
        response.write(body.charAt(sent));
        sent += 1;
        later(250, step);
      };
      step();
    },
  };
  for (const [name, handler] of Object.entries(handlers)) servers.set(name, await listen(handler));
});

afterAll(async () => {
  for (const timer of TIMERS) clearTimeout(timer);
  await Promise.all([...servers.values(), elsewhere].map(close));
});

describe('fetchServer', () => {
  test.concurrent.each(['too-slow', 'trickle'])(
    'gives null when the answer is not complete within the time-out (%s)',
    async (name) => {
      expect(await probe(name)).toBeNull();
    },
  );

  test.concurrent('takes an answer that completes inside the time-out', async () => {
    expect(await probe('slow-enough')).toEqual({
      id: 'srv-1',
      name: 'Quenby One',
      url: server('slow-enough').origin,
      iconUrl: null,
    });
  });

  test('asks GET /info of the origin and builds the record from the answer', async () => {
    expect(await probe('plain')).toEqual({
      id: 'srv-1',
      name: 'Quenby One',
      url: server('plain').origin,
      iconUrl: null,
    });
    expect(server('plain').requests).toEqual(['GET /info']);
  });

  test.each([
    ['created', { id: 'srv-1', name: 'Quenby One', icon: null }],
    ['empty', { id: '', name: '', icon: null }],
    ['logo-null', { id: 'srv-1', name: 'Quenby One', icon: null }],
    [
      'logo-blank',
      { id: 'srv-1', name: 'Quenby One', icon: '/public/my%20logo.png?accessToken=a%2Fb' },
    ],
    ['logo-no-token', { id: 'srv-1', name: 'Quenby One', icon: '/public/logo.png' }],
    ['logo-empty-token', { id: 'srv-1', name: 'Quenby One', icon: '/public/logo.png' }],
    ['at-limit', { id: 'srv-1', name: 'Quenby One', icon: null }],
    ['bom', { id: 'srv-1', name: 'Quenby One', icon: null }],
  ])('accepts the answer of %s', async (name, { id, name: serverName, icon }) => {
    const { origin } = server(name);
    expect(await probe(name)).toEqual({
      id,
      name: serverName,
      url: origin,
      iconUrl: icon === null ? null : origin + icon,
    });
  });

  test.each([
    'not-json',
    'empty-body',
    'json-null',
    'json-array',
    'json-string',
    'numeric-id',
    'missing-name',
    'not-found',
    'server-error',
    'no-content',
    'multiple-choices',
    'redirect-nowhere',
    'redirect-loop',
    'cut-off',
    'over-limit',
    'endless',
  ])('gives null for %s', async (name) => {
    expect(await probe(name)).toBeNull();
  });

  test('follows a redirect to another origin and keeps the asked origin', async () => {
    const { origin } = server('redirect-other');
    expect(await probe('redirect-other')).toEqual({
      id: 'elsewhere',
      name: 'Elsewhere',
      url: origin,
      iconUrl: `${origin}/public/x.png`,
    });
    expect(elsewhere.requests).toEqual(['GET /info']);
  });

  test('gives null when nothing listens or the address is unusable', async () => {
    const gone = await listen(json(200, INFO));
    await close(gone);
    expect(await fetchServer(gone.origin, fetch)).toBeNull();
    expect(await fetchServer('not an origin', fetch)).toBeNull();
  });

  test('gives null when the client itself throws', async () => {
    const throwing = (): Promise<Response> => {
      throw new TypeError('no network');
    };
    expect(await fetchServer('http://127.0.0.1:9', throwing)).toBeNull();
  });
});
