// A listener set; a failing listener is logged and does not stop the others.
import { logError } from '../../main/log';
import type { Disposer } from '../port';

export interface Emitter<A extends unknown[]> {
  on(listener: (...args: A) => void): Disposer;
  emit(...args: A): void;
  readonly size: number;
}

export function createEmitter<A extends unknown[]>(): Emitter<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    on: (listener) => {
      // A wrapper of its own for each registration: the same function added twice is called twice,
      // and each disposer removes only its own entry.
      const mine = (...args: A) => listener(...args);
      listeners.add(mine);
      return () => void listeners.delete(mine);
    },
    emit: (...args) => {
      // Goes over a copy, so listeners added or removed during the round take effect from the next
      // one.
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          logError('browser runtime: a listener failed', error);
        }
      }
    },
    get size() {
      return listeners.size;
    },
  };
}
