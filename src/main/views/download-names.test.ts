/*
 * Checks how a suggested download name becomes a plain file name, and how that name is then
 * claimed on disk. The naming cases are pure string checks. The claiming case works in a real
 * temporary folder, which is removed after it.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { claimPath, MAX_FILE_NAME_BYTES, safeFileName } from './download-names';

describe('safeFileName', () => {
  test.each([
    ['notes.txt', 'notes.txt'],
    ['../../x', 'x'],
    ['..\\..\\Windows\\system.ini', 'system.ini'],
    ['/etc/passwd', 'passwd'],
    ['..', 'download'],
    ['', 'download'],
    ['.bashrc', 'bashrc'],
    ['report.pdf. . ', 'report.pdf'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['LPT9.log', '_LPT9.log'],
    ['console.txt', 'console.txt'],
    ['a\u0000b.txt', 'ab.txt'],
    ['evil\u202Egpj.exe', 'evilgpj.exe'],
    ['x\u200B\u2066y\u2069.png', 'xy.png'],
    ['a<b>:c"d|e?f*.txt', 'a_b__c_d_e_f_.txt'],
    ['cafe\u0301.txt', 'café.txt'],
  ])('%j is saved as %j', (suggested, saved) => {
    expect(safeFileName(suggested)).toBe(saved);
  });

  test('a name of 5,000 characters is cut to fit, keeping its extension and whole characters', () => {
    // Each é takes two bytes in UTF-8, so the limit of 200 bytes leaves 196 for the stem beside
    // ".zip": 98 whole characters stay.
    const long = safeFileName('é'.repeat(4996) + '.zip');
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(long).toMatch(/^é+\.zip$/);
    expect(safeFileName('x'.repeat(5000))).toBe('x'.repeat(MAX_FILE_NAME_BYTES));
  });
});

describe('claimPath', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('never takes the name of a file that is there, and numbers before the extension', () => {
    folder = mkdtempSync(join(tmpdir(), 'nollin-downloads-'));
    writeFileSync(join(folder, 'notes.txt'), 'mine');
    // The existing file makes the exclusive create fail with EEXIST, so number 1 is tried. That
    // claim leaves an empty file behind, which pushes the second call on to number 2.
    const paths = [claimPath(folder, 'notes.txt'), claimPath(folder, 'notes.txt')];
    expect(paths.map((path) => path.slice(folder.length + 1))).toEqual([
      'notes (1).txt',
      'notes (2).txt',
    ]);
    expect(readdirSync(folder).sort()).toEqual(['notes (1).txt', 'notes (2).txt', 'notes.txt']);
  });
});
