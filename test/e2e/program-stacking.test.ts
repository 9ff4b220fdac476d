// The window shows what should be seen whatever raised a window last: after a click inside a
// server page brought its window to the front, a failed reload shows the program's placeholder,
// not Chromium's error page.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { waitFor } from './harness';
import {
  canPressKeys,
  isLight,
  screenColour,
  screenshot,
  startSignedIn,
  stateWhere,
  useStage,
} from './person';

const stage = useStage();
let alpha: DemoServer;

beforeAll(async () => {
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
});

afterAll(async () => {
  await alpha.close();
});

test('the placeholder of a failed reload shows above a server page that a click raised', async ({
  skip,
}) => {
  // A real click needs an X display and xdotool (scripts/setup.sh installs both).
  if (!canPressKeys(stage.display)) skip();
  const { running, shell, page } = await startSignedIn(stage, [alpha]);
  try {
    // A person clicks into the page: Chromium brings its window to the front by itself.
    spawnSync('xdotool', ['mousemove', '--sync', '700', '500', 'click', '1']);
    await waitFor(
      () => page.evaluate('document.hasFocus()'),
      (focused) => focused === true,
    );

    alpha.setFail(true);
    void page.evaluate('location.reload()').catch(() => undefined);
    await stateWhere(running, (state) => state.statuses['alpha'] === 'error');
    await shell.getByRole('heading', { name: 'Could not reach Alpha' }).waitFor();
    await running.control.composed();
    const placeholder = () =>
      waitFor(
        () => screenColour(700, 120),
        (seen) => !isLight(seen),
      );
    await placeholder();
    await screenshot(running, stage.display, 'stacking-after-click');
  } finally {
    alpha.setFail(false);
    await running.quit();
  }
}, 60_000);
