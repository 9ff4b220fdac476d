/*
 * Checks the shell bridge against a transport that records requests and lets a test deliver
 * notices itself. Requests go through `invoke` to the replaceable `answer`, whose result travels
 * back through the bridge unchanged. Notices go the other way, from `notify` to the listeners
 * registered on that channel. Every test creates its own transport, so no registrations or
 * recorded requests carry over.
 */
import { describe, expect, test } from 'vitest';
import { NOTICES, ROUTE_NAMES, routeChannel } from '../common/ipc';
import { createShellBridge, installShellBridge } from './shell-bridge';
import type { BridgeTransport } from './transport';

interface RecordingTransport extends BridgeTransport {
  readonly invoked: { channel: string; args: readonly unknown[] }[];
  readonly exposed: Map<string, object>;
  /** Delivers a notice to every listener registered on the channel. */
  notify(channel: string, payload: unknown): void;
  listenerCount(channel: string): number;
  /**
   * Writable, and read anew by each `invoke`, so a test can swap the reply after creating the
   * transport.
   */
  answer: (channel: string, args: readonly unknown[]) => Promise<unknown>;
}

// Keeps registrations in a list, not a set, so a function registered twice is there twice.
function createRecordingTransport(): RecordingTransport {
  const listeners = new Map<string, { fn: (payload: unknown) => void }[]>();
  const transport: RecordingTransport = {
    invoked: [],
    exposed: new Map(),
    answer: (channel) => Promise.resolve(`reply of ${channel}`),
    invoke(channel, args) {
      transport.invoked.push({ channel, args });
      return transport.answer(channel, args);
    },
    send() {
      // Throwing makes a test fail if the bridge operation it calls goes through `send`.
      throw new Error('the shell bridge sends no one-way messages');
    },
    on(channel, fn) {
      const entry = { fn };
      const list = listeners.get(channel) ?? [];
      // Stores a new array instead of pushing, so a `notify` loop already running keeps to the
      // list it started with.
      listeners.set(channel, [...list, entry]);
      return () => {
        const current = listeners.get(channel) ?? [];
        const at = current.indexOf(entry);
        // Without the check, a second removal would get -1 from `indexOf`, and `toSpliced(-1, 1)`
        // would drop the last registration, which belongs to another caller.
        if (at >= 0) listeners.set(channel, current.toSpliced(at, 1));
      };
    },
    expose(name, value) {
      transport.exposed.set(name, value);
    },
    notify(channel, payload) {
      for (const { fn } of listeners.get(channel) ?? []) fn(payload);
    },
    listenerCount(channel) {
      return (listeners.get(channel) ?? []).length;
    },
  };
  return transport;
}

describe('shell bridge', () => {
  test('forwards every route of the table with its arguments and hands back the reply', async () => {
    const transport = createRecordingTransport();
    // The cast allows calls by name with arguments that do not fit the routes' own types; the
    // bridge forwards them unchecked.
    const bridge = createShellBridge(transport) as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    const replies: Record<string, unknown> = {};
    // Awaiting each call in turn keeps `invoked` in the order of ROUTE_NAMES. The arguments differ
    // by index, such as 'arg-2', 2 and { nested: [2] } for the third route, so a mix-up between
    // routes would show.
    for (const [i, name] of ROUTE_NAMES.entries()) {
      const fn = bridge[name];
      expect(fn, name).toBeTypeOf('function');
      replies[name] = await fn!(`arg-${i}`, i, { nested: [i] });
    }
    expect(transport.invoked).toEqual(
      ROUTE_NAMES.map((name, i) => ({
        channel: routeChannel(name),
        args: [`arg-${i}`, i, { nested: [i] }],
      })),
    );
    expect(replies).toEqual(
      Object.fromEntries(ROUTE_NAMES.map((name) => [name, `reply of ${routeChannel(name)}`])),
    );
  });

  test('has exactly the routes and the five subscriptions, and nothing else', () => {
    const bridge = createShellBridge(createRecordingTransport());
    // Sorting both sides makes key order irrelevant. A name added to ROUTE_NAMES is covered
    // without an edit here, but a new subscription has to be added to this list.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        ...ROUTE_NAMES,
        'onStateChange',
        'onUpdateStateChange',
        'onSourcePickRequest',
        'onDownloadsChange',
        'onFindChange',
      ].sort(),
    );
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  test('passes a refusal on unchanged, as the same error object', async () => {
    const transport = createRecordingTransport();
    const refusal = new Error('Invalid arguments for addServer');
    transport.answer = () => Promise.reject(refusal);
    const bridge = createShellBridge(transport);
    // The bridge does not check the long string itself; the rejection comes from `answer`, and
    // `toBe` demands that very error and not a wrapped one.
    await expect(bridge.addServer('x'.repeat(2049))).rejects.toBe(refusal);
    // No retry.
    expect(transport.invoked).toHaveLength(1);
  });

  test.each([
    ['onStateChange', NOTICES.state],
    ['onUpdateStateChange', NOTICES.updateState],
    ['onDownloadsChange', NOTICES.downloads],
    ['onFindChange', NOTICES.find],
    ['onSourcePickRequest', NOTICES.sourcePick],
  ] as const)('%s hands each notice payload alone to every listener', (operation, channel) => {
    const transport = createRecordingTransport();
    const bridge = createShellBridge(transport);
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    bridge[operation]((...args: unknown[]) => a.push(args));
    bridge[operation]((...args: unknown[]) => b.push(args));
    transport.notify(channel, { n: 1 });
    // Nothing is registered on this channel, so `n: 2` must be missing from both records.
    transport.notify('nollin:notice:other', { n: 2 });
    transport.notify(channel, { n: 3 });
    expect({ a, b }).toEqual({ a: [[{ n: 1 }], [{ n: 3 }]], b: [[{ n: 1 }], [{ n: 3 }]] });
  });

  test('a remover removes only its own registration, also when called twice', () => {
    const transport = createRecordingTransport();
    const bridge = createShellBridge(transport);
    const seen: number[] = [];
    const listener = (state: unknown) => seen.push((state as { n: number }).n);

    const removeFirst = bridge.onStateChange(listener);
    const removeSecond = bridge.onStateChange(listener);
    transport.notify(NOTICES.state, { n: 1 });

    removeFirst();
    removeFirst();
    transport.notify(NOTICES.state, { n: 2 });

    // Registered again after a removal: the old remover must not take the new registration.
    removeSecond();
    const removeThird = bridge.onStateChange(listener);
    // The list now holds only the third registration, of the same function, so a remover that
    // searched by function would empty it and the 3 would be lost.
    removeSecond();
    transport.notify(NOTICES.state, { n: 3 });

    removeThird();
    transport.notify(NOTICES.state, { n: 4 });

    // Notice 1 is heard by both registrations, 2 by the second alone, 3 by the third alone, and 4
    // by none.
    expect({ seen, left: transport.listenerCount(NOTICES.state) }).toEqual({
      seen: [1, 1, 2, 3],
      left: 0,
    });
  });

  test('install exposes the bridge as "desktop"', () => {
    const transport = createRecordingTransport();
    const bridge = installShellBridge(transport);
    // Comparing all entries also fails if a second name is exposed.
    expect([...transport.exposed.entries()]).toEqual([['desktop', bridge]]);
  });
});
