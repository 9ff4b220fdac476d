// The single-instance lock of the browser runtime: a lock file in the user-data folder naming the
// running instance's process, its loopback port and a secret; a refused launch sends its
// arguments there and leaves. Only a holder of the secret (readable by this user only) is heard.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const LOCK_FILE_NAME = 'instance.lock';
/** Longest handover message accepted, in bytes. */
const MAX_MESSAGE_BYTES = 256 * 1024;

interface LockRecord {
  readonly pid: number;
  readonly port: number | null;
  readonly secret: string;
}

export interface InstanceLock {
  /** Stops listening and removes the lock file. */
  release(): void;
}

export interface HeldLock extends InstanceLock {
  /** Starts listening for handed-over arguments; completes once the port is written. */
  listen(onArgv: (argv: readonly string[]) => void): Promise<void>;
}

function readLock(path: string): LockRecord | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { pid, port, secret } = parsed as Record<string, unknown>;
    if (typeof pid !== 'number' || typeof secret !== 'string') return null;
    return { pid, port: typeof port === 'number' ? port : null, secret };
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function writeLock(path: string, record: LockRecord): void {
  const temporary = path + '.' + process.pid + '.tmp';
  writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 });
  renameSync(temporary, path);
}

/** The lock, or null when a live instance holds it. Synchronous, as the port asks. */
export function tryLock(userDataPath: string): HeldLock | null {
  mkdirSync(userDataPath, { recursive: true });
  const path = join(userDataPath, LOCK_FILE_NAME);
  const secret = randomBytes(24).toString('hex');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, JSON.stringify({ pid: process.pid, port: null, secret }));
      } finally {
        closeSync(fd);
      }
      return createHeldLock(path, secret);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readLock(path);
      if (holder && isAlive(holder.pid)) return null;
      // A lock left by an instance that is gone, or a half-written one.
      rmSync(path, { force: true });
    }
  }
  return null;
}

function createHeldLock(path: string, secret: string): HeldLock {
  let server: Server | null = null;
  let released = false;
  return {
    listen: (onArgv) =>
      new Promise<void>((done, fail) => {
        server = createServer((socket) => {
          const chunks: Buffer[] = [];
          let size = 0;
          socket.setTimeout(5000, () => socket.destroy());
          socket.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_MESSAGE_BYTES) socket.destroy();
            else chunks.push(chunk);
          });
          socket.on('error', () => undefined);
          socket.on('end', () => {
            socket.end();
            const argv = parseHandover(Buffer.concat(chunks).toString('utf8'), secret);
            if (argv) onArgv(argv);
          });
        });
        server.once('error', fail);
        server.listen(0, '127.0.0.1', () => {
          const address = server?.address();
          if (!released && address && typeof address === 'object') {
            writeLock(path, { pid: process.pid, port: address.port, secret });
          }
          done();
        });
      }),
    release: () => {
      if (released) return;
      released = true;
      server?.close();
      const holder = readLock(path);
      if (holder && holder.pid === process.pid) rmSync(path, { force: true });
    },
  };
}

function parseHandover(text: string, secret: string): readonly string[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { secret: given, argv } = parsed as Record<string, unknown>;
    if (typeof given !== 'string' || given.length !== secret.length) return null;
    if (!timingSafeEqual(Buffer.from(given), Buffer.from(secret))) return null;
    if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string')) return null;
    return argv;
  } catch {
    return null;
  }
}

/** Hands `argv` to the running instance; waits up to `waitMs` for it to be listening. */
export async function handOver(
  userDataPath: string,
  argv: readonly string[],
  waitMs = 3000,
): Promise<boolean> {
  const path = join(userDataPath, LOCK_FILE_NAME);
  const deadline = Date.now() + waitMs;
  for (;;) {
    const holder = readLock(path);
    if (holder?.port) {
      const sent = await sendTo(holder.port, JSON.stringify({ secret: holder.secret, argv }));
      if (sent) return true;
    }
    if (Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
}

function sendTo(port: number, message: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ port, host: '127.0.0.1' }, () => socket.end(message));
    socket.on('error', () => done(false));
    socket.on('close', (hadError) => done(!hadError));
    socket.resume();
  });
}
