// Runs Nollin on the browser runtime (built into out/browser/cli.js by npm run build:browser):
//   node out/browser/cli.js [--user-data-dir DIR] [--default-server URL]
//     [--remote-debugging-port N] [--headless | --headful] [--demo-port N] [--fake-media]
//     [--help] [program arguments]
// Without --default-server the bundled demo Quenby server is started on loopback and is the
// default server. Headful when there is a display, headless otherwise. Program arguments
// ("--autostart", "--reset-app-data", a deep link) are passed on as they are.
import { spawn } from 'node:child_process';
import { runCommandLine } from './command-line';
import { PROJECT_PATHS, readVersion } from './paths';

process.exitCode = await runCommandLine({
  args: process.argv.slice(2),
  env: process.env,
  paths: PROJECT_PATHS,
  version: readVersion(),
  print: (line) => process.stdout.write(line + '\n'),
  warn: (line) => process.stderr.write(line + '\n'),
  onRuntime: (runtime) => {
    const stop = () => runtime.app.quit();
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  relaunch: (args) =>
    spawn(process.execPath, [...process.execArgv, process.argv[1]!, ...args], {
      detached: true,
      stdio: 'ignore',
    }).unref(),
});
// Playwright's pipes and stray timers must not keep a quit program alive.
setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
