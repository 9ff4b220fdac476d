/*
 * Drives a real headless Chromium against a small local server and watches the state file that one
 * named partition leaves on disk. The hooks set up the browser, the server and a temporary folder,
 * which the test shares through module variables. The test's stages build on each other: a cookie
 * from a response must reach the file, an unchanged state must leave it alone, and a cookie set by
 * script must reach it after the next request.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createBrowserSpelling } from './spelling';
import { createPartitions, partitionFolder } from './partitions';
import { chromiumLaunch } from './chromium-flags';

const INTERVAL_MS = 100;

let browser: Browser;
let server: Server;
let origin: string;
let folder: string;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    ...chromiumLaunch([]),
  });
  // "/set?v=x" sets a cookie; every other address answers without one.
  server = createServer((request, response) => {
    // Request addresses carry no host, so a dummy base lets them parse: "/set?v=one" gives "one",
    // while "/plain" gives null and so no cookie header.
    const value = new URL(request.url ?? '/', 'http://x').searchParams.get('v');
    response.writeHead(200, {
      'content-type': 'text/html',
      ...(value === null ? {} : { 'set-cookie': `v=${value}; Path=/` }),
    });
    response.end('<!doctype html><title>page</title>');
  });
  // Port 0 lets the system pick a free one; the real number is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = mkdtempSync(join(tmpdir(), 'nollin-partitions-'));
});

afterAll(async () => {
  await browser?.close();
  // close() completes only when every connection has ended, so kept-alive ones are cut first.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  rmSync(folder, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Polls up to 200 times, 25 ms apart, so it gives up after about five seconds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await sleep(25);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('storage state of a named partition', () => {
  test('is written when a cookie changes, and not at all while nothing changes', async () => {
    const partitions = createPartitions({
      userDataPath: folder,
      browser,
      defaultContext: await browser.newContext(),
      viewport: null,
      locale: 'en-US',
      prepareContext: () => Promise.resolve(),
      claimPage: () => undefined,
      initialPage: null,
      spelling: createBrowserSpelling(),
      saveDelayMs: 20,
      saveIntervalMs: INTERVAL_MS,
    });
    const statePath = join(folder, 'Partitions', partitionFolder('server-a'), 'state.json');
    const stored = () => {
      try {
        return readFileSync(statePath, 'utf8');
      } catch {
        // Before the first write there is no file; swallowing the error lets the polling go on.
        return '';
      }
    };
    // Every write replaces the file: a new inode tells a write apart even with the same text.
    const inode = () => statSync(statePath).ino;

    const page = await partitions.get('server-a').newPage();
    await page.goto(`${origin}/set?v=one`);
    await until(() => stored().includes('"one"'), 'the first cookie');
    const first = inode();

    // At rest, then busy without changing anything: several periods pass, nothing is written.
    await sleep(INTERVAL_MS * 4);
    // The request arms the periodic timer, so the state is read after 100 ms, but its text equals
    // what was last written and the file stays.
    await page.evaluate(`fetch('/plain').then((answer) => answer.text())`);
    await sleep(INTERVAL_MS * 4);
    expect(inode()).toBe(first);

    // A cookie set by the page's own script has no sign of its own; the page's next request is.
    await page.evaluate(`document.cookie = 'w=two; path=/'; fetch('/plain')`);
    await until(() => stored().includes('"two"'), 'the changed cookie');
    expect(inode()).not.toBe(first);

    // Stops the timers too, so that no save fires once the folder is removed.
    await partitions.saveAndStop();
  });
});
