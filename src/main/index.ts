// Process start: engine switches, the pending reset wipe, the single-instance lock, the
// application-level events; then, once the platform is ready and the catalogue is loaded, start.
import { APP_ID } from '../common/constants';
import type { Runtime } from '../runtime/port';
import { start, type ProcessState, type StartedApp, type StartSettings } from './app/start';
import { wipeUserDataIfRequested } from './desktop/app-data';
import { writeDesktopEntry } from './desktop/auto-start';
import { findDeepLink, registerProtocol } from './desktop/deep-links';
import { ENGINE_SWITCHES } from './engine-switches';
import { loadCatalogue } from './i18n';
import { logError } from './log';

export interface ProcessOptions extends StartSettings {
  /** The folder with one catalogue folder per language. */
  readonly localesPath: string;
}

/**
 * Runs the program on `runtime`. Completes with what `start` built, or null when another
 * instance holds the lock (this one then quits) or the platform never became ready.
 */
export async function runProcess(
  runtime: Runtime,
  options: ProcessOptions,
): Promise<StartedApp | null> {
  const { app } = runtime;

  // 1. Engine switches.
  for (const [name, value] of ENGINE_SWITCHES) app.appendSwitch(name, value);

  // 2. The second stage of a reset.
  wipeUserDataIfRequested(app.argv, app.userDataPath);

  // 3. One instance only; the platform hands this launch's arguments to the running one.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  const state: ProcessState = {
    hasTray: runtime.platform !== 'darwin',
    tray: null,
    isQuitting: false,
    pendingDeepLink: findDeepLink(app.argv),
    handleDeepLink: null,
  };

  // 4. With the lock.
  registerProtocol(app);
  app.onOpenUrl((url) => {
    if (state.handleDeepLink) state.handleDeepLink(url);
    else state.pendingDeepLink = url;
  });
  app.onBeforeQuit(() => {
    state.isQuitting = true;
    state.tray?.destroy();
    state.tray = null;
  });
  app.onAllWindowsClosed(() => app.quit());

  // English, the fallback of every language, loads while the platform gets ready.
  const catalogue = loadCatalogue({ localesPath: options.localesPath });

  try {
    await app.whenReady();
  } catch (error) {
    logError('start: the platform did not become ready', error);
    app.quit();
    return null;
  }
  if (runtime.platform === 'win32') app.setAppUserModelId(APP_ID);
  if (runtime.platform === 'darwin') app.setDockIcon(runtime.images.fromPath(app.iconPath));
  writeDesktopEntry({ platform: runtime.platform, app, images: runtime.images }, app.iconPath);
  const t = await catalogue.translate([app.locale()]);
  return start({ runtime, settings: options, t, process: state });
}
