/*
 * Plays schedules of announcements against the announcer on a hand-driven clock and compares what
 * was delivered and when. The table and the random test describe a schedule as steps, which one
 * helper runs in order; records announced with no wait between them belong to one task. The
 * throwing consumer is set up by itself, since the helper's consumer only records. The random test
 * checks the spacing and the last record instead of exact times.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { createFakeClock, flushPromises } from '../../../test/fakes/fake-clock';
import { createAnnouncer, FRAME_MS } from './announcer';

type Step = readonly ['announce', string] | readonly ['wait', number] | readonly ['dispose'];

/**
 * Runs the steps on a fake clock, each wait ending the task the steps before it ran in; gives
 * what went out, as [time since the start, record].
 */
async function play(steps: readonly Step[]) {
  const clock = createFakeClock(0);
  const delivered: [number, string][] = [];
  const announcer = createAnnouncer<string>({
    clock,
    deliver: (record) => delivered.push([clock.now(), record]),
  });
  for (const step of steps) {
    if (step[0] === 'announce') announcer.announce(step[1]);
    else if (step[0] === 'dispose') announcer.dispose();
    else {
      // Promises run before time moves: a record after a quiet frame goes out in a microtask, and
      // if the clock advanced first, a record made at 0 would be stamped with the later time.
      await flushPromises();
      clock.advance(step[1]);
    }
  }
  await flushPromises();
  // Ten frames are longer than a trailing record can wait, so one still due is delivered before
  // the result is read.
  clock.advance(10 * FRAME_MS);
  return { delivered, timers: clock.pendingCount() };
}

/** One record a millisecond. */
function burst(from: number, count: number): Step[] {
  const steps: Step[] = [];
  // With a start at 0, r0 goes out at once and r1 sets a timer for 16; r15, announced at 15, is
  // the newest when it fires. r16 then sets the timer for 32.
  for (let i = from; i < from + count; i++) steps.push(['announce', `r${i}`], ['wait', 1]);
  return steps;
}

describe('announcements', () => {
  test.each<[string, Step[], [number, string][]]>([
    [
      'records a frame apart each go out at once',
      [
        ['announce', 'a'],
        ['wait', FRAME_MS],
        ['announce', 'b'],
        ['wait', 40],
        ['announce', 'c'],
      ],
      [
        [0, 'a'],
        [16, 'b'],
        [56, 'c'],
      ],
    ],
    [
      'a burst within a frame: the first at once, the newest at the frame end',
      [
        ['announce', 'a'],
        ['wait', 1],
        ['announce', 'b'],
        ['wait', 4],
        ['announce', 'c'],
      ],
      [
        [0, 'a'],
        [16, 'c'],
      ],
    ],
    [
      'a burst over several frames: one a frame, the newest last',
      burst(0, 50),
      [
        [0, 'r0'],
        [16, 'r15'],
        [32, 'r31'],
        [48, 'r47'],
        [64, 'r49'],
      ],
    ],
    [
      'the records of one task are one, the newest',
      [
        ['announce', 'a'],
        ['announce', 'b'],
        ['announce', 'c'],
      ],
      [[0, 'c']],
    ],
    [
      'disposed, the trailing record and later ones are dropped',
      [
        ['announce', 'a'],
        ['wait', 1],
        ['announce', 'b'],
        ['dispose'],
        ['wait', 20],
        ['announce', 'c'],
      ],
      [[0, 'a']],
    ],
  ])('%s', async (_case, steps, expected) => {
    expect(await play(steps)).toEqual({ delivered: expected, timers: 0 });
  });

  test('a consumer that throws is logged, and the next record still goes out', async () => {
    const clock = createFakeClock(0);
    const seen: string[] = [];
    // The log line is expected on stderr; the stub captures it for the comparison and keeps it out
    // of the test output.
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const announcer = createAnnouncer<string>({
        clock,
        deliver: (record) => {
          seen.push(record);
          if (record === 'a') throw new Error('gone');
        },
      });
      announcer.announce('a');
      await flushPromises();
      // The send time is noted before the consumer runs, so the failed delivery at 0 still counts
      // and b waits for the timer at 16.
      announcer.announce('b');
      clock.advance(FRAME_MS);
      expect([seen, log.mock.calls.map(([text]) => String(text))]).toEqual([
        ['a', 'b'],
        ['state: a state record could not be handed out: gone\n'],
      ]);
    } finally {
      log.mockRestore();
    }
  });

  test('any schedule: records go out a frame apart or more, and the newest always last', async () => {
    // Each pair is a wait and the number of records made in the task after it; a wait of 0 moves
    // no time but still ends the task before.
    const schedule = fc.array(
      fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 1, max: 5 })),
      { minLength: 1, maxLength: 200 },
    );
    await fc.assert(
      fc.asyncProperty(schedule, async (gaps) => {
        const steps: Step[] = [];
        let n = 0;
        for (const [wait, count] of gaps) {
          steps.push(['wait', wait]);
          for (let i = 0; i < count; i++) steps.push(['announce', `r${n++}`]);
        }
        const { delivered } = await play(steps);
        // Every pair adds at least one record and there is at least one pair, so n is 1 or more
        // here.
        expect(delivered.at(-1)![1]).toBe(`r${n - 1}`);
        for (let i = 1; i < delivered.length; i++)
          expect(delivered[i]![0] - delivered[i - 1]![0]).toBeGreaterThanOrEqual(FRAME_MS);
      }),
    );
  });
});
