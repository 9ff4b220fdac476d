/*
 * Checks, on a clock turned by hand, what a transport lets through once the budget wraps it. Each
 * test calls `setup` for a fresh bucket and reads in `crossed` the channels that got past the
 * wrapper. Time moves only through `wait`, so refills do not depend on how fast the test runs.
 */
import { describe, expect, test } from 'vitest';
import { MESSAGE_BURST, MESSAGES_PER_SECOND, OVER_BUDGET_MESSAGE } from '../common/budget';
import { limitTransport } from './budget';
import type { BridgeTransport } from './transport';

function setup() {
  let time = 1_000;
  const crossed: string[] = [];
  const transport: BridgeTransport = {
    invoke: (channel) => {
      crossed.push(channel);
      return Promise.resolve('answer');
    },
    send: (channel) => void crossed.push(channel),
    on: () => () => undefined,
    expose: () => undefined,
  };
  const limited = limitTransport(transport, () => time);
  return {
    limited,
    crossed,
    wait: (ms: number) => (time += ms),
    sendMany: (count: number) => {
      for (let i = 0; i < count; i++) limited.send('report', []);
    },
  };
}

describe("the page's side of the budget", () => {
  test('a burst within the budget crosses whole; beyond it, messages stay in the page', () => {
    const s = setup();
    s.sendMany(MESSAGE_BURST + 25);
    expect(s.crossed).toHaveLength(MESSAGE_BURST);
  });

  test('a request beyond the budget fails at once with the words the main side would use', async () => {
    const s = setup();
    s.sendMany(MESSAGE_BURST);
    await expect(s.limited.invoke('ask', [])).rejects.toThrow(OVER_BUDGET_MESSAGE);
    expect(s.crossed).not.toContain('ask');
    s.wait(1000 / MESSAGES_PER_SECOND);
    await expect(s.limited.invoke('ask', [])).resolves.toBe('answer');
  });

  test('the budget refills with time, and a clock set back gives nothing', () => {
    const s = setup();
    s.sendMany(MESSAGE_BURST);
    s.wait(-60_000);
    s.sendMany(10);
    // This moment is still earlier than the clock's first reading, so half a second's refill comes
    // only if the bucket counts on from the set-back time instead of waiting for the old one.
    s.wait(500);
    s.sendMany(MESSAGES_PER_SECOND);
    expect(s.crossed).toHaveLength(MESSAGE_BURST + MESSAGES_PER_SECOND / 2);
  });
});
