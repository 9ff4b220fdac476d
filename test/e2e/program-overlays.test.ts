// What lies over the server page stays readable and leaves the page in sight: the server menu,
// whose shell covers the whole window, shows the page beneath it where it draws nothing.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { removeTempFolder, serverPage, signIn, tempUserData, waitFor } from './harness';
import {
  demoRecord,
  railButton,
  screenColour,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  useStage,
  writeStoreFile,
} from './person';

const stage = useStage();
let alpha: DemoServer;
let beta: DemoServer;

beforeAll(async () => {
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
  beta = await startDemoServer({ id: 'beta', name: 'Beta' });
});

afterAll(async () => {
  await Promise.all([alpha.close(), beta.close()]);
});

const shellWidth = (running: Awaited<ReturnType<typeof startProgram>>) =>
  running.control.window()!.views.find((view) => view.role === 'shell')?.bounds.width;

test('the server menu covers the window and the page stays in sight beneath it', async ({
  skip,
}) => {
  if (!stage.display.headful) skip();
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, [demoRecord(alpha), demoRecord(beta)]);
  const running = await startProgram({ ...stage, userDataPath, defaultServer: alpha.url });
  try {
    const shell = await shellPage(running);
    await signIn(await serverPage(running, alpha.url), 'ann');
    await stateWhere(running, (state) => state.statuses['alpha'] === 'connected');
    await running.control.composed();
    // Points of the page's background, right of the rail and far from it.
    const points = [
      [400, 500],
      [1200, 700],
    ] as const;
    const page = points.map(([x, y]) => screenColour(x, y));

    await railButton(shell, 'beta').click({ button: 'right' });
    await shell.getByRole('menuitem', { name: 'Remove server' }).waitFor();
    await waitFor(
      () => shellWidth(running),
      (width) => width === 1280,
    );
    await running.control.composed();
    expect(points.map(([x, y]) => screenColour(x, y))).toEqual(page);
    await screenshot(running, stage.display, 'server-menu');

    await shell.keyboard.press('Escape');
    await waitFor(
      () => shellWidth(running),
      (width) => width === 72,
    );
  } finally {
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
