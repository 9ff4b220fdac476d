// Runs Nollin on the browser runtime (built into out/browser/cli.js by npm run build:browser):
//   node out/browser/cli.js [--user-data-dir DIR] [--default-server URL]
//     [--remote-debugging-port N] [--headless | --headful] [--demo-port N] [--fake-media]
//     [program arguments]
// Without --default-server the bundled demo Quenby server is started on loopback and is the
// default server. Headful when there is a display, headless otherwise. Program arguments
// ("--autostart", "--reset-app-data", a deep link) are passed on as they are.
import { spawn } from 'node:child_process';
import { CREATE_SERVER_URL } from '../../common/constants';
import { runProcess } from '../../main/index';
import { logError } from '../../main/log';
import { startDemoServer, type DemoServer } from '../../../test/fixtures/demo-server/server';
import { parseCli, type CliOptions } from './cli-options';
import { PROJECT_PATHS, readVersion } from './paths';
import { createBrowserRuntime } from './runtime';

async function startDemo(port: number): Promise<{ url: string; server: DemoServer | null }> {
  try {
    const server = await startDemoServer({ port, id: 'nollin-demo', name: 'Quenby Demo' });
    return { url: server.url, server };
  } catch (error) {
    // Most likely the running instance's own demo server: its address is the same.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      return { url: `http://127.0.0.1:${port}`, server: null };
    throw error;
  }
}

async function main(): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`nollin: ${(error as Error).message}\n`);
    return 2;
  }
  const demo = options.defaultServer === null ? await startDemo(options.demoPort) : null;
  const { runtime, control } = createBrowserRuntime({
    argv: options.argv,
    userDataPath: options.userDataPath,
    version: readVersion(),
    iconPath: PROJECT_PATHS.icon,
    rendererPath: PROJECT_PATHS.renderer,
    bridgesPath: PROJECT_PATHS.bridges,
    headless: options.headless,
    remoteDebuggingPort: options.remoteDebuggingPort,
    fakeMediaDevices: options.fakeMedia,
  });
  const stop = () => runtime.app.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  runProcess(runtime, {
    defaultServerUrl: options.defaultServer ?? demo!.url,
    createServerUrl: CREATE_SERVER_URL,
    localesPath: PROJECT_PATHS.locales,
  }).catch((error: unknown) => {
    logError('start: could not start', error);
    runtime.app.exit(1);
  });
  const code = await control.exited;
  await demo?.server?.close();
  const relaunch = control.relaunchArgv();
  if (relaunch) {
    const runtimeFlags = process.argv.slice(2).filter((arg) => !options.argv.includes(arg));
    spawn(process.execPath, [...process.execArgv, process.argv[1]!, ...runtimeFlags, ...relaunch], {
      detached: true,
      stdio: 'ignore',
    }).unref();
  }
  return code;
}

process.exitCode = await main();
// Playwright's pipes and stray timers must not keep a quit program alive.
setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
