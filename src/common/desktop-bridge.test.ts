/*
 * Runs each argument list through both the quick check and the zod schema of the same message and
 * requires the same verdict. The table therefore holds no expected results: the schema decides
 * them.
 */
import { expect, test } from 'vitest';
import { DESKTOP_MESSAGES, STATE_REPORTS, type DesktopOneWayName } from './desktop-bridge';

// A quick check that passed a report the main side refuses would let it take a kept one's place.
const cases: readonly [DesktopOneWayName, readonly unknown[]][] = [
  ['setUnreadState', [{ count: 0, mentioned: false }]],
  ['setUnreadState', [{ count: Number.MAX_SAFE_INTEGER, mentioned: true }]],
  ['setUnreadState', [{ count: Number.MAX_SAFE_INTEGER + 1, mentioned: true }]],
  ['setUnreadState', [{ count: -1, mentioned: false }]],
  ['setUnreadState', [{ count: 1.5, mentioned: false }]],
  ['setUnreadState', [{ count: NaN, mentioned: false }]],
  ['setUnreadState', [{ count: '3', mentioned: false }]],
  ['setUnreadState', [{ count: 3, mentioned: 'yes' }]],
  ['setUnreadState', [{ count: 3 }]],
  ['setUnreadState', [{ count: 3, mentioned: false, extra: 1 }]],
  ['setUnreadState', [{ count: 3, mentioned: false }, 'more']],
  ['setUnreadState', [[3, false]]],
  ['setUnreadState', [null]],
  ['setUnreadState', []],
  ['setConnectionState', ['connected']],
  ['setConnectionState', ['signed-out']],
  ['setConnectionState', ['CONNECTED']],
  ['setConnectionState', ['toString']],
  ['setConnectionState', [1]],
  ['setConnectionState', ['connected', 'connected']],
  ['setVoiceActive', [true]],
  ['setVoiceActive', [false]],
  ['setVoiceActive', ['true']],
  ['setVoiceActive', [1]],
  ['setVoiceActive', []],
];

test.each(cases)("the quick check of %s %j says what the main side's schema says", (name, args) => {
  const { channel, args: schema } = DESKTOP_MESSAGES[name];
  // The checks are keyed by channel, not by message name, and a one-way message without a quick
  // check would throw here. Agreement covers acceptance too: `{ count: 3, mentioned: false, extra:
  // 1 }` passes both, since a plain `z.object` strips unknown members, while a second argument
  // fails both.
  expect(STATE_REPORTS[channel]!(args)).toBe(schema.safeParse(args).success);
});
