// A server page that closed itself leaves no black view behind: the failure placeholder covers its
// place, the rail says so, and "Try again" brings a new page on the same partition, still signed in.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { removeTempFolder, serverPage, signIn, tempUserData, waitFor } from './harness';
import {
  demoRecord,
  railButton,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  useStage,
  writeStoreFile,
} from './person';

const stage = useStage();
let alpha: DemoServer;

beforeAll(async () => {
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
});

afterAll(async () => {
  await alpha.close();
});

test('a page that closed itself shows the failure placeholder until "Try again"', async () => {
  const userDataPath = tempUserData();
  // Written before the start, so the program comes up with alpha already listed and no address has
  // to be typed.
  writeStoreFile(userDataPath, [demoRecord(alpha)]);
  const running = await startProgram({ ...stage, userDataPath, defaultServer: alpha.url });
  // Looks the view up again at each call, because the shell's bounds change during the test;
  // undefined while no view has that role.
  const shellBounds = () =>
    running.control.window()!.views.find((view) => view.role === 'shell')?.bounds;
  try {
    const shell = await shellPage(running);
    const page = await serverPage(running, alpha.url);
    await signIn(page, 'ann');
    await stateWhere(running, (state) => state.statuses['alpha'] === 'connected');

    await page.evaluate('window.close()');
    await stateWhere(running, (state) => state.statuses['alpha'] === 'error');
    await shell.getByRole('heading', { name: 'Could not reach Alpha' }).waitFor();
    // The invisible characters U+2068 and U+2069 isolate the server's name from the text direction
    // around it and are part of the label. The bounds are the whole window, not the 72 pixel
    // strip, and the old page must really be closed.
    expect([
      await railButton(shell, 'alpha').getAttribute('aria-label'),
      shellBounds(),
      page.isClosed(),
    ]).toEqual([
      '\u2068Alpha\u2069 (Could not load, select it to retry)',
      { x: 0, y: 0, width: 1280, height: 800 },
      true,
    ]);
    await screenshot(running, stage.display, 'page-gone');

    await shell.getByRole('button', { name: 'Try again' }).click();
    // The status was 'error' just before, so only a new connection can end this wait.
    await stateWhere(running, (state) => state.statuses['alpha'] === 'connected');
    // The old handle belongs to the closed page, so the new page has to be fetched.
    const back = await serverPage(running, alpha.url);
    await back.waitForSelector('#chat:not([hidden])');
    await waitFor(
      () => shellBounds()?.width,
      (width) => width === 72,
    );
    // No second sign-in was made: the name can only come from the session kept in the partition.
    expect(await back.textContent('#signed-in-user')).toBe('ann');
    await screenshot(running, stage.display, 'page-gone-back');
  } finally {
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
