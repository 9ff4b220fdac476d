import { describe, expect, test } from 'vitest';
import { switchFlags } from './runtime';

describe('switchFlags', () => {
  test('feature lists are merged into one flag each, the back-forward cache off', () => {
    expect(
      switchFlags([
        ['enable-features', 'A,B'],
        ['disable-renderer-backgrounding', undefined],
        ['disable-features', 'C'],
        ['enable-features', 'B,D'],
      ]),
    ).toEqual([
      '--disable-renderer-backgrounding',
      '--disable-features=BackForwardCache,C',
      '--enable-features=A,B,D',
    ]);
  });
});
