// Makes the README's picture of the composed window with the program's own headful run: two demo
// servers in the rail, one with unread messages and a mention, the other's web client beside it.
//   npx tsx scripts/readme-screenshot.ts [output.png]     (default docs/window.png)
// Needs Xvfb, ImageMagick and Chromium (scripts/setup.sh installs them); an X display of its own
// is started unless DISPLAY is set.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  buildAssets,
  launchApp,
  removeTempFolder,
  serverPage,
  signIn,
  type RunningApp,
} from '../test/e2e/harness';
import { demoRecord, openDisplay, shellPage, stateWhere, writeStoreFile } from '../test/e2e/person';
import { startDemoServer } from '../test/fixtures/demo-server/server';
import { PROJECT_ROOT } from '../src/runtime/browser/paths';

export const README_SCREENSHOT = resolve(PROJECT_ROOT, 'docs/window.png');

async function signInAndWait(running: RunningApp, url: string, id: string, user: string) {
  const page = await serverPage(running, url);
  await signIn(page, user);
  await stateWhere(running, (state) => state.statuses[id] === 'connected');
  return page;
}

/** Runs the program headful and writes the picture; completes with its path. */
export async function makeReadmeScreenshot(output = README_SCREENSHOT): Promise<string> {
  const display = await openDisplay();
  if (!display.headful) throw new Error('readme screenshot: no X display (install xvfb)');
  const built = await buildAssets();
  const community = await startDemoServer({ id: 'community', name: 'Quenby Community' });
  const design = await startDemoServer({ id: 'design', name: 'Design Team' });
  const userDataPath = mkdtempSync(join(tmpdir(), 'nollin-readme-'));
  writeStoreFile(userDataPath, [demoRecord(community), demoRecord(design)], {
    selectedId: 'design',
  });
  const running = await launchApp({
    built,
    userDataPath,
    defaultServer: community.url,
    headless: false,
  });
  try {
    await shellPage(running);
    await signInAndWait(running, design.url, 'design', 'ada');
    // The other server, in the background, gets two messages and a mention.
    const app = running.app!;
    await app.views.load(app.controller.getState().servers[0]!);
    const other = await signInAndWait(running, community.url, 'community', 'ada');
    for (const button of ['#receive', '#receive', '#mention']) await other.click(button);
    await stateWhere(running, (state) => state.unread['community']?.count === 3);
    await running.control.composed();
    // The X server shows the last move a moment later.
    await new Promise((done) => setTimeout(done, 500));
    mkdirSync(dirname(output), { recursive: true });
    const size = running.control.window()!.size;
    const shot = spawnSync('import', [
      '-window',
      'root',
      '-crop',
      `${size.width}x${size.height}+0+0`,
      '+repage',
      // Flat colours: a small palette keeps the file small without a visible change.
      '-colors',
      '128',
      '-strip',
      '-define',
      'png:compression-level=9',
      output,
    ]);
    if (shot.status !== 0)
      throw new Error(`readme screenshot: import failed: ${String(shot.stderr)}`);
    return output;
  } finally {
    await running.quit();
    await Promise.all([community.close(), design.close()]);
    await removeTempFolder(userDataPath);
    await built.cleanUp();
    await display.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = await makeReadmeScreenshot(process.argv[2] ? resolve(process.argv[2]) : undefined);
  process.stdout.write(`readme screenshot: ${path}\n`);
  process.exit(0);
}
