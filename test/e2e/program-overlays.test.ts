// What lies over the server page stays readable and leaves the page in sight: the rail's tooltips
// and the server menu, for which the shell covers the whole window, show the page beneath them
// where they draw nothing, and a tooltip leaves the keyboard with the page.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { waitFor, type RunningApp } from './harness';
import {
  canPressKeys,
  isLight,
  pointAt,
  railButton,
  screenColour,
  screenColours,
  screenshot,
  startSignedIn,
  useStage,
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

/** Until the shell's view is this wide: the whole window, or the rail's strip. */
const shellWidthBecomes = (running: RunningApp, width: number) =>
  waitFor(
    () => running.control.window()!.views.find((view) => view.role === 'shell')?.bounds.width,
    (seen) => seen === width,
  );

test('the server menu covers the window and the page stays in sight beneath it', async ({
  skip,
}) => {
  if (!canPressKeys(stage.display)) skip();
  const { running, shell } = await startSignedIn(stage, [alpha, beta]);
  try {
    // Points of the page's background, right of the rail and far from it.
    const points = [
      [400, 500],
      [1200, 700],
    ] as const;
    const page = points.map(([x, y]) => screenColour(x, y));

    await railButton(shell, 'beta').click({ button: 'right' });
    await shell.getByRole('menuitem', { name: 'Remove server' }).waitFor();
    await shellWidthBecomes(running, 1280);
    await running.control.composed();
    // The window shows it a moment later.
    await waitFor(
      () => points.map(([x, y]) => screenColour(x, y)),
      (seen) => JSON.stringify(seen) === JSON.stringify(page),
    );
    await screenshot(running, stage.display, 'server-menu');

    await shell.keyboard.press('Escape');
    // Off the rail, where no tooltip of its buttons holds the window either.
    await shell.mouse.move(700, 500);
    pointAt(700, 500);
    await shellWidthBecomes(running, 72);
  } finally {
    await running.quit();
  }
}, 60_000);

test("the rail's tooltips are readable beside the rail, over the page, which keeps the keyboard", async ({
  skip,
}) => {
  // The pointer moves as a person's: an X display and xdotool (scripts/setup.sh installs both).
  if (!canPressKeys(stage.display)) skip();
  const { running, shell } = await startSignedIn(stage, [alpha, beta]);
  try {
    const serverViewId = running.control.window()!.views.find((view) => view.role === 'server')!.id;
    const points = [
      [400, 500],
      [1200, 700],
    ] as const;
    const pageColours = points.map(([x, y]) => screenColour(x, y));

    const hide = (await shell.getByRole('button', { name: 'Hide the server list' }).boundingBox())!;
    // The shell's window stands at the screen's top left: its page's points are the screen's.
    pointAt(hide.x + hide.width / 2, hide.y + hide.height / 2);
    const tip = shell.getByRole('tooltip');
    await tip.waitFor();
    await shellWidthBecomes(running, 1280);
    await running.control.composed();
    const box = (await tip.boundingBox())!;
    // Its text is drawn on the screen, right of the rail's strip, where the page would be.
    const beyond = box.x + box.width - 72;
    const lit = await waitFor(
      () => screenColours(72, box.y, beyond, box.height).filter(isLight).length,
      (count) => count > 20,
    );
    await screenshot(running, stage.display, 'rail-tooltip');
    expect({
      text: await tip.textContent(),
      outsideTheStrip: beyond > 100,
      lit: lit > 20,
      page: points.map(([x, y]) => screenColour(x, y)),
      keyboard: running.control.window()!.focusedViewId,
    }).toEqual({
      text: 'Hide the server list',
      outsideTheStrip: true,
      lit: true,
      page: pageColours,
      keyboard: serverViewId,
    });

    // Off the rail, over the page: the tooltip goes and the page has its place back.
    pointAt(700, 500);
    await tip.waitFor({ state: 'detached' });
    await shellWidthBecomes(running, 72);
  } finally {
    await running.quit();
  }
}, 60_000);
