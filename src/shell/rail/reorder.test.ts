/*
 * Checks the index `dropIndex` gives for drops further down, further up and onto the server's own
 * place, before and after the target.
 */
import { expect, test } from 'vitest';
import { dropIndex } from './reorder';

test.each([
  // from, over, after, index
  [0, 2, false, 1],
  [0, 2, true, 2],
  [2, 0, false, 0],
  [2, 0, true, 1],
  [1, 1, false, 1],
  [1, 1, true, 1],
  [1, 2, false, 1],
])('from %d dropped on %d (after: %s) lands at %d', (from, over, after, index) => {
  expect(dropIndex(from, over, after)).toBe(index);
});
