// The controller's announcements reach the rest of the program (the shell's state notice, and
// whatever else reads the state) at most once per display frame. A page may report as fast as it
// likes; drawing more than one state per frame would only queue work nobody sees. The first
// record after a quiet frame goes out at once (at the end of the task that made it, so that a
// burst handled in one task is one record), and an isolated change costs no delay; the records
// that follow within the frame collapse into one trailing announcement of the newest.
import type { Clock, TimerHandle } from '../../runtime/port';
import { logError } from '../log';

/** About one frame of a 60 Hz display. */
export const FRAME_MS = 16;

export interface AnnouncerDeps<T> {
  readonly clock: Clock;
  /** Hands one record to every consumer. */
  readonly deliver: (record: T) => void;
}

export interface Announcer<T> {
  announce(record: T): void;
  /** Drops a trailing record still waiting for its frame; later records are dropped too. */
  dispose(): void;
}

export function createAnnouncer<T>(deps: AnnouncerDeps<T>): Announcer<T> {
  const { clock } = deps;
  let lastAt: number | null = null;
  let waiting: { readonly record: T } | null = null;
  // A record goes out at the end of the task that made it: the records of one burst (the messages
  // of one crossing) are one announcement already, of the newest.
  let flushing = false;
  let timer: TimerHandle = null;
  let timing = false;
  let disposed = false;

  function send(): void {
    const next = waiting;
    waiting = null;
    if (!next || disposed) return;
    lastAt = clock.now();
    try {
      deps.deliver(next.record);
    } catch (error) {
      logError('state: a state record could not be handed out', error);
    }
  }

  function flush(): void {
    flushing = false;
    if (!timing) send();
  }

  function trail(): void {
    timing = false;
    send();
  }

  return {
    announce(record) {
      if (disposed) return;
      waiting = { record };
      if (timing || flushing) return;
      const now = clock.now();
      // A clock set back counts as a quiet frame.
      if (lastAt === null || now - lastAt >= FRAME_MS || now < lastAt) {
        flushing = true;
        queueMicrotask(flush);
        return;
      }
      timing = true;
      timer = clock.setTimeout(trail, lastAt + FRAME_MS - now);
    },
    dispose() {
      disposed = true;
      waiting = null;
      if (timing) clock.clearTimeout(timer);
      timing = false;
    },
  };
}
