/*
 * Runs the update client on electron-updater's own NsisUpdater, given a plain object as its app
 * adapter so that no Electron app is needed. The test sets both switches through the client, then
 * starts a download without a check before it. It compares what the updater holds after the
 * rejection.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NsisUpdater } from 'electron-updater';
import { expect, test, vi } from 'vitest';
import { createUpdateClient } from './updater';

// electron-updater with an app adapter of our own in place of Electron's `app`.
function makeUpdater() {
  const folder = join(tmpdir(), 'nollin-updater');
  return new NsisUpdater(undefined, {
    version: '1.4.0',
    name: 'Nollin',
    isPackaged: true,
    appUpdateConfigPath: join(folder, 'app-update.yml'),
    userDataPath: folder,
    baseCachePath: folder,
    whenReady: () => Promise.resolve(),
    relaunch: () => undefined,
    quit: () => undefined,
    onQuit: () => undefined,
  });
}

test("the switches reach electron-updater's own, and a failed download comes back", async () => {
  const made = makeUpdater();
  const client = createUpdateClient(() => made);
  // Installed before the download starts, so that anything the library logs on failure is counted.
  const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
  client.setAutoDownload(false);
  client.setAutoInstallOnAppQuit(false);
  // No check has found an update, so the library rejects. The progress listener count must then be
  // back at 0, or repeated attempts would pile listeners up.
  const download = client.downloadUpdate(() => undefined);
  await expect(download).rejects.toThrow('Please check update first');
  expect({
    autoDownload: made.autoDownload,
    autoInstallOnAppQuit: made.autoInstallOnAppQuit,
    progressListeners: made.listenerCount('download-progress'),
    // The program logs the failure in its own words; the library says nothing.
    libraryLogged: console.mock.calls.length,
  }).toEqual({
    autoDownload: false,
    autoInstallOnAppQuit: false,
    progressListeners: 0,
    libraryLogged: 0,
  });
  console.mockRestore();
});
