// The Electron entry: builds the runtime and runs the program on it.
import { join } from 'node:path';
import { app } from 'electron';
import { CREATE_SERVER_URL, DEFAULT_SERVER_URL } from '../../common/constants';
import { runProcess } from '../../main/index';
import { logError } from '../../main/log';
import { locateAppFiles } from './app-files';
import { createElectronRuntime } from './runtime';

// out/main/index.js: the build's own folders are one up.
const outPath = join(import.meta.dirname, '..');
const files = locateAppFiles({
  isPackaged: app.isPackaged,
  appPath: app.getAppPath(),
  resourcesPath: process.resourcesPath,
});

const runtime = createElectronRuntime({
  outPath,
  iconPath: files.iconPath,
  rendererUrl: process.env.ELECTRON_RENDERER_URL,
});

runProcess(runtime, {
  defaultServerUrl: DEFAULT_SERVER_URL,
  createServerUrl: CREATE_SERVER_URL,
  localesPath: files.localesPath,
}).catch((error: unknown) => {
  logError('start: could not start', error);
  app.exit(1);
});
