// A clock that only moves when a test moves it.
import type { Clock, TimerHandle } from '../../src/runtime/port';

export interface FakeClock extends Clock {
  /** Moves time forward by `ms`, running every timer that falls due on the way, in due order. */
  advance(ms: number): void;
  /** As `advance`, but lets pending promise jobs run before and after each timer. */
  advanceAsync(ms: number): Promise<void>;
  /** Sets the wall clock without running timers (time may go backwards, as a real clock can). */
  setNow(ms: number): void;
  /** How many timers and intervals are scheduled. */
  pendingCount(): number;
  /** When the next timer falls due, or null with none. */
  nextDue(): number | null;
}

interface Timer {
  readonly id: number;
  due: number;
  readonly interval: number | null;
  readonly fn: () => void;
}

/** Lets every promise job that is ready (and those they queue) run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  function schedule(fn: () => void, ms: number, repeat: boolean): TimerHandle {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const id = nextId;
    nextId += 1;
    // A zero interval would never let time pass; Node rounds it up the same way.
    timers.set(id, { id, due: now + delay, interval: repeat ? Math.max(1, delay) : null, fn });
    return id;
  }

  function cancel(handle: TimerHandle): void {
    if (typeof handle === 'number') timers.delete(handle);
  }

  function earliestUpTo(target: number): Timer | null {
    let found: Timer | null = null;
    for (const timer of timers.values()) {
      if (timer.due > target) continue;
      if (!found || timer.due < found.due || (timer.due === found.due && timer.id < found.id)) {
        found = timer;
      }
    }
    return found;
  }

  function fire(timer: Timer): void {
    now = Math.max(now, timer.due);
    if (timer.interval === null) timers.delete(timer.id);
    else timer.due += timer.interval;
    timer.fn();
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => schedule(fn, ms, false),
    clearTimeout: cancel,
    setInterval: (fn, ms) => schedule(fn, ms, true),
    clearInterval: cancel,
    advance(ms) {
      const target = now + ms;
      for (let timer = earliestUpTo(target); timer; timer = earliestUpTo(target)) fire(timer);
      now = Math.max(now, target);
    },
    async advanceAsync(ms) {
      const target = now + ms;
      await flushPromises();
      for (let timer = earliestUpTo(target); timer; timer = earliestUpTo(target)) {
        fire(timer);
        await flushPromises();
      }
      now = Math.max(now, target);
    },
    setNow(ms) {
      now = ms;
    },
    pendingCount: () => timers.size,
    nextDue() {
      let due: number | null = null;
      for (const timer of timers.values()) if (due === null || timer.due < due) due = timer.due;
      return due;
    },
  };
}
