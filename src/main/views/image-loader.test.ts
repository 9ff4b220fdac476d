/*
 * Tests image loading over real HTTP, and the capped body reader on hand-made streams. The fake
 * partition passes its fetches on to the real one, aimed at small servers that each test starts on
 * the local machine. Two kinds of time are in play: the loader's time-out follows the fake clock,
 * while sockets and the waits in the tests follow real time. Servers are collected in a shared
 * array and closed after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { createFakeRuntime, type FakeRuntime } from '../../../test/fakes/fake-runtime';
import { FETCH_TIMEOUT_MS, MAX_IMAGE_BYTES, loadImage, readCapped } from './image-loader';

const MIB = 1024 * 1024;
const servers: Server[] = [];

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // Some tests leave a response open on purpose, and close calls back only once all
          // connections have ended, so they are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

async function serve(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/icon.png`;
}

function setup(): { runtime: FakeRuntime; load: (url: string) => Promise<unknown> } {
  const runtime = createFakeRuntime();
  const partition = runtime.getPartition('server-a');
  // Passing init on hands the abort signal to the real request, so that a time-out can end it.
  partition.fetchHandler = (url, init) => fetch(url, init);
  return {
    runtime,
    load: async (url) => {
      const image = await loadImage(url, partition, runtime);
      return image ? image.getSize() : null;
    },
  };
}

/** Fails a test that would otherwise wait for the fake clock forever. */
function within<T>(promise: Promise<T>, ms = 5000): Promise<T | 'still waiting'> {
  // Uses a real timer, as the fake clock stands still unless advanced. A late promise gives a
  // string instead of a rejection, which then fails the caller's comparison with null.
  return Promise.race([
    promise,
    new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms)),
  ]);
}

/** Writes `total` bytes in chunks, waiting whenever the socket asks for it. */
async function writeBytes(response: ServerResponse, total: number): Promise<void> {
  const chunk = Buffer.alloc(64 * 1024, 7);
  for (let sent = 0; sent < total && !response.destroyed; sent += chunk.length) {
    if (!response.write(chunk)) {
      // Close must count as well as drain: once the client has cancelled, no drain may ever come,
      // and the loop would hang instead of seeing the response destroyed.
      await new Promise<void>((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
    }
  }
}

describe('loadImage', () => {
  test('loads an image through the partition, within the time-out', async () => {
    const { runtime, load } = setup();
    const png = runtime.images.solid({ width: 3, height: 2 }).toPng();
    const url = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
      response.end(png);
    });
    const size = await load(url);
    const calls = runtime.getPartition('server-a').fetchCalls;
    // No timer may be left on the fake clock: the time-out has to be cleared once the image is
    // there.
    expect({
      size,
      calls: calls.map((c) => [c.url, c.init?.signal instanceof AbortSignal]),
      timers: runtime.clock.pendingCount(),
    }).toEqual({ size: { width: 3, height: 2 }, calls: [[url, true]], timers: 0 });
  });

  test.each([
    ['a failure status', 404, 'image/png'],
    ['bytes that are no image', 200, 'text/plain'],
  ])('%s gives none', async (_name, status) => {
    const { load } = setup();
    const url = await serve((_request, response) => {
      response.writeHead(status);
      response.end('nothing to see');
    });
    expect(await load(url)).toBeNull();
  });

  test('a data address is decoded without any fetch', async () => {
    const { runtime, load } = setup();
    const good = runtime.images.solid({ width: 1, height: 4 }).toDataUrl();
    // The elements are evaluated in order, so the count of fetches is taken after both loads have
    // ended.
    expect([
      await load(good),
      await load('data:image/png;base64,bm90IGFuIGltYWdl'),
      runtime.getPartition('server-a').fetchCalls.length,
    ]).toEqual([{ width: 1, height: 4 }, null, 0]);
  });

  test('a declared length over the cap is not downloaded', async () => {
    const { load } = setup();
    const url = await serve((_request, response) => {
      // The response declares 3 MiB but never ends, so null can come in time only if the declared
      // length alone decides.
      response.writeHead(200, { 'content-length': 3 * MIB });
      // Only the headers and a first chunk: reading the body would wait for ever.
      response.write(Buffer.alloc(1024));
    });
    expect(await within(load(url))).toBeNull();
  });

  test('an undeclared body growing past the cap is cancelled, not read to its end', async () => {
    const { load } = setup();
    // Starts as false, so the test also fails if the handler never ran to replace it.
    let closedEarly: Promise<boolean> = Promise.resolve(false);
    const url = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      closedEarly = new Promise((resolve) => {
        // A close before all data was flushed means that the client ended the transfer, not the
        // server.
        response.once('close', () => resolve(!response.writableFinished));
      });
      // Far more than socket buffers hold, so that only a cancel ends it early.
      void writeBytes(response, 256 * MIB).then(() => response.end());
    });
    expect(await within(load(url))).toBeNull();
    expect(await within(closedEarly)).toBe(true);
  });

  test.each([
    ['headers', false],
    ['body', true],
  ])('a server that trickles its %s past the time-out gives none', async (_name, sendHeaders) => {
    const { runtime, load } = setup();
    let requested: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (requested = resolve));
    const url = await serve((_request, response) => {
      if (sendHeaders) response.writeHead(200, { 'content-type': 'image/png' });
      if (sendHeaders) response.write(Buffer.alloc(10));
      // Without headers each tick writes nothing, so the client waits for the response to begin;
      // with them, one byte every 20 ms keeps the body going without an end.
      const timer = setInterval(() => sendHeaders && response.write(Buffer.alloc(1)), 20);
      response.once('close', () => clearInterval(timer));
      requested();
    });
    let result: unknown = 'pending';
    const loading = load(url).then((value) => (result = value));
    await arrived;
    // A real pause, so that whatever the server has sent can reach the client before the fake
    // clock moves.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Stops one millisecond short of the time-out, where the load must still be pending; the
    // single millisecond added later has to end it.
    runtime.clock.advance(FETCH_TIMEOUT_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const before = result;
    runtime.clock.advance(1);
    await within(loading);
    expect([before, result]).toEqual(['pending', null]);
  });
});

describe('readCapped', () => {
  function counted(chunkBytes: number, chunks: number, headers: Record<string, string> = {}) {
    const seen = { pulled: 0, cancelled: false };
    // With a high-water mark of 0 the stream pulls nothing ahead, so pulled counts just the chunks
    // the reader asked for. A default stream would pull one at once and spoil the case that
    // expects 0.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (seen.pulled === chunks) {
            controller.close();
            return;
          }
          seen.pulled += 1;
          // Fills each chunk with its own number, so the joined bytes show their order: three
          // chunks of two give 1, 1, 2, 2, 3, 3.
          controller.enqueue(new Uint8Array(chunkBytes).fill(seen.pulled % 256));
        },
        cancel() {
          seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return { response: new Response(body, { headers }), seen };
  }

  // In chunks of 64 KiB, 32 make exactly the cap of 2 MiB and are returned whole. Of the 48 that
  // make 3 MiB, the 33rd is the first past the cap, and reading is cancelled there. When the
  // length is declared, the body is cancelled before any pull; a length that is no number does not
  // stop the read.
  test.each([
    ['exactly the cap', 64 * 1024, 32, {}, MAX_IMAGE_BYTES, { pulled: 32, cancelled: false }],
    ['one byte over, undeclared', MAX_IMAGE_BYTES + 1, 1, {}, null, { pulled: 1, cancelled: true }],
    ['3 MiB, undeclared', 64 * 1024, 48, {}, null, { pulled: 33, cancelled: true }],
    [
      '3 MiB, declared',
      64 * 1024,
      48,
      { 'content-length': String(3 * MIB) },
      null,
      { pulled: 0, cancelled: true },
    ],
    [
      'a length that is no number',
      1000,
      2,
      { 'content-length': 'lots' },
      2000,
      { pulled: 2, cancelled: false },
    ],
  ])('%s', async (_name, chunkBytes, chunks, headers, length, seen) => {
    const { response, seen: observed } = counted(chunkBytes, chunks, headers);
    const bytes = await readCapped(response);
    expect([bytes === null ? null : bytes.length, observed]).toEqual([length, seen]);
  });

  test('joins the chunks in order; no body gives none', async () => {
    const { response } = counted(2, 3);
    expect([
      Array.from((await readCapped(response)) ?? []),
      await readCapped(new Response(null)),
    ]).toEqual([[1, 1, 2, 2, 3, 3], null]);
  });
});
