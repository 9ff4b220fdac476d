/*
 * Serves a temporary folder holding one page from loopback and checks the status codes of two
 * requests made in order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveFolder, type StaticServer } from './harness';

let folder = '';
let server: StaticServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'nollin-serve-'));
  writeFileSync(join(folder, 'page.html'), '<p>page</p>');
  server = await serveFolder(folder);
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

test('a request for a malformed path is refused, and the server keeps serving', async () => {
  // The final `%A` is a cut-off escape: URL parsing lets it through, so `decodeURIComponent`
  // throws in the server's handler.
  expect((await fetch(server.origin + '/%E0%A4%A')).status).toBe(400);
  expect((await fetch(server.origin + '/page.html')).status).toBe(200);
});
