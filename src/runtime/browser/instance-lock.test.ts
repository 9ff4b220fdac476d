/*
 * Exercises the lock with real files and loopback sockets, each test in a temporary folder of its
 * own. Holder and second launch are one process here, so a refusal rests on the lock file naming
 * the test's own pid, which counts as alive.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { handOver, LOCK_FILE_NAME, tryLock, type HeldLock } from './instance-lock';

const held: HeldLock[] = [];
// Emptying the list while releasing keeps a later test from releasing the same locks again.
afterEach(() => held.splice(0).forEach((lock) => lock.release()));

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'nollin-lock-'));
}

function take(path: string): HeldLock {
  const lock = tryLock(path);
  if (!lock) throw new Error('lock refused');
  held.push(lock);
  return lock;
}

describe('instance lock', () => {
  test('one holder per folder; a second launch hands its arguments over', async () => {
    const path = folder();
    const first = take(path);
    const received: (readonly string[])[] = [];
    // Until this completes the file holds a null port, and a handover could only poll.
    await first.listen((argv) => received.push(argv));
    expect(tryLock(path)).toBeNull();
    expect(await handOver(path, ['--autostart', 'nollin://add-server?url=x'])).toBe(true);
    await expect.poll(() => received).toEqual([['--autostart', 'nollin://add-server?url=x']]);
  });

  test('a lock left by a process that is gone is taken over', () => {
    const path = folder();
    // The pid is 4194321, above the 4194304 that Linux allows at most, so no running process has
    // it.
    writeFileSync(
      join(path, LOCK_FILE_NAME),
      JSON.stringify({ pid: 2 ** 22 + 17, port: 1, secret: 'x' }),
    );
    const lock = tryLock(path);
    expect(lock).not.toBeNull();
    if (lock) held.push(lock);
  });

  test('a message without the secret is not heard', async () => {
    const path = folder();
    const lock = take(path);
    const received: (readonly string[])[] = [];
    await lock.listen((argv) => received.push(argv));
    const { port } = JSON.parse(readFileSync(join(path, LOCK_FILE_NAME), 'utf8')) as {
      port: number;
    };
    // In turn: a secret of the wrong length, text that does not parse, and no secret at all.
    for (const message of [
      JSON.stringify({ secret: 'guess', argv: ['a'] }),
      'not json',
      '{"argv":[1]}',
    ]) {
      await new Promise<void>((done) => {
        const socket = createConnection({ port, host: '127.0.0.1' }, () => socket.end(message));
        socket.on('close', () => done());
        socket.on('error', () => done());
        // Unread data would hold back the socket's end, and with it the close awaited here.
        socket.resume();
      });
    }
    await new Promise((done) => setTimeout(done, 50));
    expect(received).toEqual([]);
  });

  test('releasing removes the lock, so the next launch gets it', () => {
    const path = folder();
    // The lock is also in the shared list; its second release after the test returns at once.
    take(path).release();
    const next = tryLock(path);
    expect(next).not.toBeNull();
    next?.release();
  });
});
