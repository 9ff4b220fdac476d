// The signals that end a program (SIGTERM, SIGINT, SIGHUP) quit it as a person's quit does, so
// that what it must save is saved. A quit that takes longer than the deadline, from the signal or
// from the quit's own start, or a second signal, ends the process as it stands; Playwright kills
// the browser with its whole process group when the process exits, so nothing of the program is
// left running.
import type { AppPort, Clock } from '../port';

export const QUIT_DEADLINE_MS = 2_500;
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

export interface QuitSignalsDeps {
  readonly app: Pick<AppPort, 'quit' | 'onWillQuit'>;
  readonly clock: Clock;
  /** Listens for a signal of the process. */
  onSignal(signal: QuitSignal, listener: () => void): void;
  exit(code: number): void;
  /** One line to the standard error stream. */
  warn(line: string): void;
}

export function handleQuitSignals(deps: QuitSignalsDeps): void {
  let deadline = false;
  let signalled = false;
  const startDeadline = () => {
    if (deadline) return;
    deadline = true;
    deps.clock.setTimeout(() => {
      deps.warn(`nollin: the quit took longer than ${QUIT_DEADLINE_MS} ms; ending now`);
      deps.exit(1);
    }, QUIT_DEADLINE_MS);
  };
  deps.app.onWillQuit(startDeadline);
  for (const signal of QUIT_SIGNALS) {
    deps.onSignal(signal, () => {
      if (signalled) {
        deps.warn(`nollin: ${signal} again; ending now`);
        deps.exit(1);
        return;
      }
      signalled = true;
      startDeadline();
      deps.app.quit();
    });
  }
}
