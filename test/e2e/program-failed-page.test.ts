// A server whose page does not load: the placeholder covers the window until "Try again" works.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { removeTempFolder, serverPage, tempUserData, waitFor } from './harness';
import {
  demoRecord,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  writeStoreFile,
  useStage,
} from './person';

const stage = useStage();
let flaky: DemoServer;

beforeAll(async () => {
  // The server fails from the start, so the very first load of its page ends in the error state;
  // `setFail(false)` later in the test lets it recover.
  flaky = await startDemoServer({ id: 'flaky', name: 'Flaky', fail: true });
});

afterAll(async () => {
  await flaky.close();
});

/**
 * The rail and the placeholder are drawn by the same shell view, and its bounds tell which is
 * meant: the whole window for the placeholder, a strip 72 wide for the rail. Each call reads the
 * current bounds.
 */
const shellBounds = (running: Awaited<ReturnType<typeof startProgram>>) =>
  running.control.window()!.views.find((view) => view.role === 'shell')?.bounds;

test('the failed placeholder shows over the window, and "Try again" brings the page back', async () => {
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, [demoRecord(flaky)]);
  const running = await startProgram({ ...stage, userDataPath, defaultServer: flaky.url });
  try {
    const shell = await shellPage(running);
    await stateWhere(running, (state) => state.statuses['flaky'] === 'error');
    const title = shell.getByRole('heading', { name: 'Could not reach Flaky' });
    await title.waitFor();
    expect(
      await shell
        .getByText('The server is not responding. Check that it is online and try again.')
        .count(),
    ).toBe(1);
    expect(shellBounds(running)).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    await screenshot(running, stage.display, 'failed-page');
    // Left as it is, as under Electron: Chromium's own reload of an error page comes after a
    // second, and its address must never go to the user's browser.
    await shell.waitForTimeout(2_500);
    // An empty list and one heading together show that nothing was opened outside and that the
    // placeholder did not give way during the wait.
    expect([running.control.openedExternal(), await title.count()]).toEqual([[], 1]);

    // Must come before the click, or the retry would meet the same failure.
    flaky.setFail(false);
    await shell.getByRole('button', { name: 'Try again' }).click();
    await stateWhere(running, (state) => state.statuses['flaky'] === 'signed-out');
    await title.waitFor({ state: 'detached' });
    // The view can shrink a moment after the heading has gone, so the width is waited for and not
    // compared at once.
    await waitFor(
      () => shellBounds(running)?.width,
      (width) => width === 72,
    );
    const page = await serverPage(running, flaky.url);
    // The visible sign-in form proves that the server's own page loaded, beyond the status saying
    // so.
    await page.waitForSelector('#sign-in:not([hidden])');
    await screenshot(running, stage.display, 'failed-page-back');
  } finally {
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
