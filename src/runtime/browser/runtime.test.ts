import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { createBrowserRuntime, switchFlags } from './runtime';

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

function servers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;
}

describe('quitting', () => {
  test('a browser that cannot start leaves no server of the pages behind', async () => {
    const before = servers();
    const folder = mkdtempSync(join(tmpdir(), 'nollin-runtime-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const { runtime, control } = createBrowserRuntime({
      argv: [],
      userDataPath: folder,
      version: '0.0.0',
      iconPath: '',
      rendererPath: tmpdir(),
      bridgesPath: tmpdir(),
      chromiumPath: '/nonexistent/chromium',
    });
    await expect(runtime.app.whenReady()).rejects.toThrow();
    runtime.app.quit();
    await control.exited;
    await expect.poll(servers).toBe(before);
  });

  test('a quit while the browser is still starting leaves no browser running', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-runtime-'));
    const bridgesPath = join(folder, 'bridges');
    mkdirSync(bridgesPath);
    for (const name of ['shell.js', 'overlay.js', 'desktop.js'])
      writeFileSync(join(bridgesPath, name), '');
    const { runtime, control } = createBrowserRuntime({
      argv: [],
      userDataPath: join(folder, 'data'),
      version: '0.0.0',
      iconPath: '',
      rendererPath: folder,
      bridgesPath,
    });
    const ready = runtime.app.whenReady();
    runtime.app.quit();
    expect(await control.exited).toBe(0);
    const browser = control.browser();
    await ready.catch(() => undefined);
    try {
      expect(browser?.isConnected() ?? false).toBe(false);
      expect(control.browser()?.isConnected() ?? false).toBe(false);
    } finally {
      await control.browser()?.close();
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
