import { describe, expect, test } from 'vitest';
import { encodeMessage } from './page-transport';

const sparse: unknown[] = [];
sparse[1] = 1;

describe('a one-way message as JSON', () => {
  test.each<[string, unknown]>([
    ['a report', { count: 3, mentioned: true }],
    ['texts with quotes and lone surrogates', { title: '"\ud800\n' }],
    ['an own "__proto__" member', JSON.parse('{"__proto__":{"count":1}}')],
    ['a member set to undefined, read back as left out', { count: 1, mentioned: undefined }],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['nested lists and null', [[1, [2]], null]],
  ])('%s goes as JSON, unchanged', (_case, arg) => {
    const text = encodeMessage('c', [arg]);
    expect(text).not.toBeNull();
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
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        a['self'] = a;
        return a;
      })(),
    ],
  ])('%s is left to go as it is', (_case, arg) => {
    expect(encodeMessage('c', [arg])).toBeNull();
  });
});
