/*
 * Runs openExternal against a fake shell to check which addresses get through and that a failing
 * browser ends in the log.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakeRuntime, flushPromises } from '../../../test/fakes/fake-runtime';
import { openExternal } from './open-external';

describe('openExternal', () => {
  test('hands only web addresses to the browser', () => {
    const { shell } = createFakeRuntime();
    for (const url of [
      'https://example.com/a',
      'HtTp://example.com',
      'http:example.com',
      ' https://example.com',
      'file:///etc/passwd',
      'smb://host/share',
      'javascript:alert(1)',
      '',
    ]) {
      openExternal(shell, url);
    }
    // The scheme may be in any case, but 'http:example.com' lacks the slashes and the leading
    // space misses the anchor at the start.
    expect(shell.openedExternal).toEqual(['https://example.com/a', 'HtTp://example.com']);
  });

  test('a failure to open is logged, not thrown', async () => {
    const { shell } = createFakeRuntime();
    shell.openExternalError = 'no browser';
    const logged: string[] = [];
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
      logged.push(String(text));
      return true;
    });
    try {
      openExternal(shell, 'https://example.com');
      // A rejected opening is logged in a later microtask, so stderr must stay mocked until then.
      await flushPromises();
    } finally {
      stderr.mockRestore();
    }
    expect(logged).toEqual(['open external: could not open the address: no browser\n']);
  });
});
