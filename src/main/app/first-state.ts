// Start-up work that the window's first frame does not need (the servers' refresh probes, the
// selected server's logo for the window and tray icons) waits until the shell page has asked for
// its first state and a moment more, for the answer and the frame it draws: ten servers' probes
// would otherwise hold up that answer. Should the shell never ask, the work starts all the same.
import type { Clock } from '../../runtime/port';

/** After the shell's first request for the state. */
export const AFTER_FIRST_STATE_MS = 250;
/** Since start, whether or not the shell has asked. */
export const AT_THE_LATEST_MS = 5_000;

export interface FirstStateGate {
  /** The shell page asks for the state; only its first time counts. */
  asked(): void;
  /** Completes when the deferred work may start. */
  readonly opened: Promise<void>;
}

export function createFirstStateGate(clock: Clock): FirstStateGate {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((done) => (open = done));
  const latest = clock.setTimeout(() => open(), AT_THE_LATEST_MS);
  let asked = false;
  return {
    opened,
    asked: () => {
      if (asked) return;
      asked = true;
      clock.setTimeout(() => {
        clock.clearTimeout(latest);
        open();
      }, AFTER_FIRST_STATE_MS);
    },
  };
}
