/*
 * Checks across two ordered tests, sharing `folder`, that a user-data folder exists during its
 * test and is removed afterwards.
 */
import { existsSync } from 'node:fs';
import { expect, test } from 'vitest';
import { tempUserData } from './harness';

let folder = '';

test('a test gets a user-data folder of its own', () => {
  folder = tempUserData();
  expect(existsSync(folder)).toBe(true);
});

test('the folder is gone once its test has finished', () => {
  expect(folder).not.toBe('');
  expect(existsSync(folder)).toBe(false);
});
