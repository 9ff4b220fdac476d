// Runs Nollin on the browser runtime (built into out/browser/cli.js by npm run build:browser):
//   node out/browser/cli.js [--user-data-dir DIR] [--default-server URL]
//     [--remote-debugging-port N] [--headless | --headful] [--demo-port N] [--fake-media]
//     [--help] [program arguments]
// Without --default-server the bundled demo Quenby server is started on loopback and is the
// default server. Headful when there is a display, headless otherwise. Program arguments
// ("--autostart", "--reset-app-data", a deep link) are passed on as they are.
import { runThisProcess } from './command-line';
import { PROJECT_PATHS } from './paths';

process.exitCode = await runThisProcess(PROJECT_PATHS);
// Playwright's pipes and stray timers must not keep a quit program alive.
setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
