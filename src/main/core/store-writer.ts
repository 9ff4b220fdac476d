// Saves of the store, merged: at most one write is under way, and the saves asked for meanwhile
// become one next write of the newest record. A page that makes the program save as fast as it
// can so costs one write after another, never a queue of them, and never the event loop's time:
// the flushes to disk, the slow part, are waited for off it.
import { logError } from '../log';
import { serializeStore, writeStore, writeStoreText, type StoreRecord } from './store';

export interface StoreWriter {
  /** Completes once this record, or a newer one, is on disk; fails with the write's error. */
  save(store: StoreRecord): Promise<void>;
  /**
   * Writes the newest record still waiting or under way at once, before returning; for the quit
   * path, after which no wait would be kept. A failure is logged and fails the waiting saves.
   */
  flushSync(): void;
}

export interface StoreWriterDeps {
  readonly write?: typeof writeStoreText;
  readonly writeSync?: typeof writeStore;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Write {
  store: StoreRecord;
  readonly waiters: Waiter[];
  /** The quit path wrote in its place: it renames nothing, and its waiters are answered. */
  overtaken: boolean;
}

export function createStoreWriter(path: string, deps: StoreWriterDeps = {}): StoreWriter {
  const write = deps.write ?? writeStoreText;
  const writeSync = deps.writeSync ?? writeStore;
  let current: Write | null = null;
  let next: Write | null = null;

  function settle(waiters: readonly Waiter[], error: unknown): void {
    if (error !== undefined) logError('store: could not write the store file', error);
    for (const waiter of waiters) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  }

  function start(running: Write): void {
    current = running;
    let written: Promise<void>;
    try {
      written = write(path, serializeStore(running.store), () => !running.overtaken);
    } catch (error) {
      written = Promise.reject(error as Error);
    }
    written.then(
      () => finish(running, undefined),
      (error: unknown) => finish(running, error ?? new Error('the store could not be written')),
    );
  }

  function finish(running: Write, error: unknown): void {
    if (running.overtaken) return;
    current = null;
    settle(running.waiters, error);
    const waiting = next;
    next = null;
    if (waiting) start(waiting);
  }

  return {
    save(store) {
      return new Promise<void>((resolve, reject) => {
        const waiter = { resolve, reject };
        if (current === null) start({ store, waiters: [waiter], overtaken: false });
        else if (next === null) next = { store, waiters: [waiter], overtaken: false };
        else {
          next.store = store;
          next.waiters.push(waiter);
        }
      });
    },
    flushSync() {
      const newest = next ?? current;
      if (newest === null) return;
      const waiters = [...(current?.waiters ?? []), ...(next?.waiters ?? [])];
      if (current) current.overtaken = true;
      current = null;
      next = null;
      let failure: unknown;
      try {
        writeSync(path, newest.store);
      } catch (error) {
        failure = error;
      }
      settle(waiters, failure);
    },
  };
}
