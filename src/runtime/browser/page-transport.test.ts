/*
 * Checks the page's side of the message transport in Node, without a browser. First
 * `encodeMessage` alone: what JSON carries faithfully becomes text, the rest null. Then a
 * transport taken from a fake global object records its crossings, showing how one task's messages
 * are batched, replaced and kept in order.
 */
import { describe, expect, test } from 'vitest';
import { encodeMessage, MESSAGE_BINDING, takePageTransport } from './page-transport';

const sparse: unknown[] = [];
// Index 0 stays a hole: the length is 2, but `0 in sparse` is false.
sparse[1] = 1;

describe('a one-way message as JSON', () => {
  test.each<[string, unknown]>([
    ['a report', { count: 3, mentioned: true }],
    ['texts with quotes and lone surrogates', { title: '"\ud800\n' }],
    ['an own "__proto__" member', JSON.parse('{"__proto__":{"count":1}}')],
    ['a member set to undefined, read back as left out', { count: 1, mentioned: undefined }],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['nested lists and null', [[1, [2]], null]],
    ['data nested deeper than most', { a: [[{ b: [[{ c: [true, 'x', 1.5] }]] }]] }],
  ])('%s goes as JSON, unchanged', (_case, arg) => {
    const text = encodeMessage('c', [arg]);
    expect(text).not.toBeNull();
    // `toEqual` ignores undefined members, so the row with `mentioned: undefined` matches the text
    // that leaves it out.
    expect(JSON.parse(text!)).toEqual(['c', [arg]]);
  });

  test.each<[string, unknown]>([
    ['NaN', NaN],
    ['an infinity', { count: -Infinity }],
    ['minus zero', { count: -0 }],
    ['a big integer', 1n],
    ['undefined in a list', [undefined]],
    ['a hole in a list', sparse],
    ['a date', { title: new Date(0) }],
    ['a map', new Map([[1, 2]])],
    ['a typed array', new Uint8Array(2)],
    ['a boxed string', { title: Object('x') as unknown }],
    ['a function member', { count: 1, act: () => 1 }],
    ['NaN deep down', { a: [[{ b: [[{ c: [NaN] }]] }]] }],
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        // The plain check stops at its depth limit instead of looping; `JSON.stringify` then
        // throws on the cycle, which is caught and becomes null.
        a['self'] = a;
        return a;
      })(),
    ],
  ])('%s is left to go as it is', (_case, arg) => {
    expect(encodeMessage('c', [arg])).toBeNull();
  });
});

describe("a page's one-way messages of one task", () => {
  // The page's global object as the runtime leaves it: the binding there, the main frame's.
  const crossings: unknown[][] = [];
  const page = globalThis as unknown as Record<string, unknown>;
  // `takePageTransport` answers null unless `top` is the global object and the binding is in
  // place, so both are set before it is called.
  page['top'] = globalThis;
  page[MESSAGE_BINDING] = (...args: unknown[]) => {
    crossings.push(args);
    // The transport calls `catch` on the result, so a promise is needed.
    return Promise.resolve(undefined);
  };
  const transport = takePageTransport({
    state: (args) => typeof args[0] !== 'string',
    'other-state': () => true,
  })!;
  // A batch leaves in a microtask, and those have all run before a timer fires.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const sent = async (act: () => void) => {
    crossings.length = 0;
    act();
    await settle();
    return crossings.map(([kind, channel, args]): unknown =>
      kind === 'batch' ? (JSON.parse(args as string) as unknown) : [kind, channel, args],
    );
  };

  test.each<[string, () => void, unknown[]]>([
    [
      'a run of state reports goes as its last',
      () => {
        // The first report is queued and the other 1,999 each replace it, so one entry crosses.
        for (let count = 1; count <= 2_000; count++) transport.send('state', [{ count }]);
      },
      [[['state', [{ count: 2_000 }]]]],
    ],
    [
      'another message between them keeps each run and the order',
      () => {
        transport.send('state', [1]);
        transport.send('state', [2]);
        transport.send('other-state', ['a']);
        transport.send('state', [3]);
      },
      [
        [
          ['state', [2]],
          ['other-state', ['a']],
          ['state', [3]],
        ],
      ],
    ],
    [
      'a report that its check refuses takes no place, and the next one takes its',
      () => {
        transport.send('state', [1]);
        // The check fails, so this is queued behind [1] instead of replacing it; [2] passes and
        // replaces this one, leaving [1] and [2].
        transport.send('state', ['refused']);
        transport.send('state', [2]);
      },
      [
        [
          ['state', [1]],
          ['state', [2]],
        ],
      ],
    ],
    [
      'messages of other channels are never replaced',
      () => {
        transport.send('note', [1]);
        transport.send('note', [2]);
      },
      [
        [
          ['note', [1]],
          ['note', [2]],
        ],
      ],
    ],
    [
      'a request sends what waits first, and a report after it is a run of its own',
      () => {
        transport.send('state', [1]);
        // `invoke` flushes [1] and forgets the last channel, so [2] cannot replace anything and
        // crosses in a second batch after the request.
        void transport.invoke('ask', []);
        transport.send('state', [2]);
      },
      [[['state', [1]]], ['invoke', 'ask', []], [['state', [2]]]],
    ],
  ])('%s', async (_case, act, expected) => {
    expect(await sent(act)).toEqual(expected);
  });
});
