/*
 * Plays short scripts of signals, quit starts and passing milliseconds against handleQuitSignals
 * and compares what it asked of the program. The clock moves only when a step advances it, and
 * quit and exit merely record the call. An exit therefore stops nothing here: a step after it
 * would still run.
 */
import { describe, expect, test } from 'vitest';
import { createFakeClock } from '../../../test/fakes/fake-clock';
import { handleQuitSignals, QUIT_DEADLINE_MS, type QuitSignal } from './quit-signals';

type Step = QuitSignal | 'will-quit' | number;

/** The steps against a program whose quit never ends by itself; what it was asked to do. */
function play(steps: readonly Step[]) {
  const clock = createFakeClock(0);
  const signals = new Map<QuitSignal, () => void>();
  let willQuit: () => void = () => undefined;
  const seen = { quits: 0, exits: [] as number[], lines: [] as string[] };
  handleQuitSignals({
    app: {
      // Counts the request without calling the will-quit listener, so a script names 'will-quit'
      // itself where the quit is to get under way.
      quit: () => void (seen.quits += 1),
      onWillQuit: (listener) => {
        willQuit = listener;
        return () => undefined;
      },
    },
    clock,
    onSignal: (signal, listener) => void signals.set(signal, listener),
    exit: (code) => void seen.exits.push(code),
    warn: (line) => void seen.lines.push(line),
  });
  for (const step of steps) {
    if (typeof step === 'number') clock.advance(step);
    else if (step === 'will-quit') willQuit();
    else signals.get(step)!();
  }
  return seen;
}

describe('quit signals', () => {
  // In the second row the second signal ends the process after 10 ms, long before the deadline.
  // The third row reaches both places that start the deadline, and its single exit shows that one
  // timer was set.
  test.each<[string, Step[], { quits: number; exits: number[]; lines: number }]>([
    [
      'SIGTERM quits, and nothing more while the quit is within its time',
      ['SIGTERM', QUIT_DEADLINE_MS - 1],
      { quits: 1, exits: [], lines: 0 },
    ],
    ['SIGINT and SIGHUP quit too', ['SIGHUP', 10, 'SIGINT'], { quits: 1, exits: [1], lines: 1 }],
    [
      'a quit still going at the deadline ends the process',
      ['SIGTERM', 'will-quit', QUIT_DEADLINE_MS],
      { quits: 1, exits: [1], lines: 1 },
    ],
    ['a second signal ends it at once', ['SIGINT', 'SIGINT'], { quits: 1, exits: [1], lines: 1 }],
    [
      'the quit path without a signal has the deadline too',
      ['will-quit', QUIT_DEADLINE_MS],
      { quits: 0, exits: [1], lines: 1 },
    ],
  ])('%s', (_case, steps, expected) => {
    const seen = play(steps);
    expect({ quits: seen.quits, exits: seen.exits, lines: seen.lines.length }).toEqual(expected);
  });
});
