// The update client on Electron: electron-updater's updater for this kind of package, made on
// first use. It checks for nothing by itself; the program asks it only to download and install.
import type { AppUpdater, ProgressInfo } from 'electron-updater';
import type { UpdateClientPort } from '../port';

export function createUpdateClient(makeUpdater: () => AppUpdater): UpdateClientPort {
  let made: AppUpdater | null = null;
  const updater = (): AppUpdater => {
    if (!made) {
      made = makeUpdater();
      // Failures come back to the program, which logs them in its own words.
      made.logger = null;
    }
    return made;
  };
  return {
    setAutoDownload: (enabled) => void (updater().autoDownload = enabled),
    setAutoInstallOnAppQuit: (enabled) => void (updater().autoInstallOnAppQuit = enabled),
    downloadUpdate: async (onProgress) => {
      const current = updater();
      const listener = (progress: ProgressInfo) => onProgress(progress.percent);
      current.on('download-progress', listener);
      try {
        await current.downloadUpdate();
      } finally {
        current.off('download-progress', listener);
      }
    },
    quitAndInstall: () => updater().quitAndInstall(),
  };
}
