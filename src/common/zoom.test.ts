/*
 * Checks the zoom steps and the range test through tables of input and expected result.
 */
import { expect, test } from 'vitest';
import { isZoomFactor, nextZoom, type ZoomStep } from './zoom';

// 1.2 lies between two steps, so it goes in to 1.25 and out to 1.1; NaN and 40 are out of range
// and give 1.
test.each<[number, ZoomStep, number]>([
  [1, 'in', 1.1],
  [1, 'out', 0.9],
  [1.1000000001, 'in', 1.25],
  [1.2, 'in', 1.25],
  [1.2, 'out', 1.1],
  [3, 'in', 3],
  [0.5, 'out', 0.5],
  [2, 'reset', 1],
  [Number.NaN, 'in', 1],
  [40, 'out', 1],
])('%d zoomed %s is %d', (current, step, next) => {
  expect(nextZoom(current, step)).toBe(next);
});

test.each([
  [0.5, true],
  [3, true],
  [0.49, false],
  [Infinity, false],
  [Number.NaN, false],
  ['1', false],
  [null, false],
])('%j is a zoom factor: %s', (value, ok) => {
  expect(isZoomFactor(value)).toBe(ok);
});
