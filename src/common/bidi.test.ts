import { describe, expect, test } from 'vitest';
import { isolate } from './bidi';

describe('isolating outside text', () => {
  test.each([
    ['plain text', 'Acme', '\u2068Acme\u2069'],
    ['a right-to-left override, ended with the isolate', 'a\u202Eb', '\u2068a\u202Eb\u2069'],
    ['a pop it never opened is left out', 'a\u2069\u202Eb', '\u2068a\u202Eb\u2069'],
    ['an isolate it opens is closed inside', '\u2067a', '\u2068\u2067a\u2069\u2069'],
    ['balanced isolates stay as they are', '\u2066a\u2069b', '\u2068\u2066a\u2069b\u2069'],
    ['empty text', '', '\u2068\u2069'],
  ])('%s', (_name, text, isolated) => {
    expect(isolate(text)).toBe(isolated);
  });
});
