/*
 * Runs the overlay bridge against an in-memory transport, so that no window or second process is
 * needed. Each test builds its own transport and bridge, registers listeners through `onUpdate`
 * and then calls `notify` to play the main side. The outcome is read back from what the listeners
 * recorded, the number of live registrations, the channels called and the objects exposed.
 */
import { describe, expect, test } from 'vitest';
import { NOTICES } from '../common/ipc';
import type { UsageRow } from '../common/types';
import { createOverlayBridge, installOverlayBridge } from './overlay-bridge';
import type { BridgeTransport } from './transport';

// Keeps registrations in a list, so that one function registered twice is there twice, and lets
// the test deliver notices on any channel.
function createTransport() {
  let registrations: { channel: string; fn: (payload: unknown) => void }[] = [];
  const exposed = new Map<string, object>();
  const calls: string[] = [];
  const transport: BridgeTransport = {
    invoke(channel) {
      calls.push(channel);
      return Promise.resolve();
    },
    send(channel) {
      calls.push(channel);
    },
    on(channel, fn) {
      const entry = { channel, fn };
      registrations = [...registrations, entry];
      // Matches on the identity of `entry`, so two registrations of one function on one channel
      // stay distinct.
      return () => {
        registrations = registrations.filter((other) => other !== entry);
      };
    },
    expose(name, value) {
      exposed.set(name, value);
    },
  };
  const notify = (channel: string, payload: unknown) => {
    for (const entry of registrations) if (entry.channel === channel) entry.fn(payload);
  };
  // `count` is a function because `registrations` is replaced on every change; a plain number
  // would stay at 0.
  return { transport, exposed, calls, notify, count: () => registrations.length };
}

const rows: readonly UsageRow[] = [
  { group: 'Main', count: 1, memoryKb: 120_000, cpuPercent: 3.5 },
  { group: 'Renderer', count: 4, memoryKb: 480_000, cpuPercent: 112 },
];

describe('overlay bridge', () => {
  test('hands each usage notice, payload alone, to the listener and nothing else', () => {
    const { transport, notify, calls } = createTransport();
    const bridge = createOverlayBridge(transport);
    const received: unknown[][] = [];
    // The rest parameter records the whole argument list, so an extra argument beside the payload
    // would show up.
    bridge.onUpdate((...args) => received.push(args));

    notify(NOTICES.usage, rows);
    notify(NOTICES.state, { servers: [] });
    notify(NOTICES.usage, []);

    // The state notice leaves no trace, and `[[]]` is one call whose only argument was the empty
    // array.
    expect(received).toEqual([[rows], [[]]]);
    // `toEqual` would accept a copy; this shows that the very same array is handed on.
    expect(received[0]?.[0]).toBe(rows);
    expect(calls).toEqual([]);
  });

  test('a remover takes away only its own registration, also when called twice', () => {
    const { transport, notify, count } = createTransport();
    const bridge = createOverlayBridge(transport);
    const seen: string[] = [];
    const listener = () => seen.push('listener');
    const other = () => seen.push('other');

    const removeFirst = bridge.onUpdate(listener);
    bridge.onUpdate(other);
    const removeSecond = bridge.onUpdate(listener);
    removeFirst();
    removeFirst();
    notify(NOTICES.usage, rows);
    // The second `removeFirst` must not reach the later registration of the same function;
    // otherwise only 'other' would be seen and the count would be 1.
    expect(seen).toEqual(['other', 'listener']);
    expect(count()).toBe(2);

    removeSecond();
    notify(NOTICES.usage, rows);
    expect(seen).toEqual(['other', 'listener', 'other']);
    expect(count()).toBe(1);
  });

  test('is exposed to the page as performanceOverlay, with onUpdate alone', () => {
    const { transport, exposed } = createTransport();
    const bridge = installOverlayBridge(transport);
    expect([...exposed.keys()]).toEqual(['performanceOverlay']);
    expect(exposed.get('performanceOverlay')).toBe(bridge);
    expect(Object.keys(bridge)).toEqual(['onUpdate']);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});
