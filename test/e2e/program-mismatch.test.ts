// A server whose web client speaks another bridge version keeps the rail on screen while selected.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { removeTempFolder, serverPage, signIn, tempUserData, waitFor } from './harness';
import {
  demoRecord,
  railButton,
  readStoreFile,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  writeStoreFile,
  useStage,
} from './person';

const stage = useStage();
let current: DemoServer;
let old: DemoServer;

beforeAll(async () => {
  current = await startDemoServer({ id: 'current', name: 'Current' });
  // Bridge version 0 is what makes the program report this server as "server-outdated".
  old = await startDemoServer({ id: 'old', name: 'Old', bridgeVersion: 0 });
});

afterAll(async () => {
  await Promise.all([current.close(), old.close()]);
});

test('hiding the rail of a mismatched server changes nothing until another server is selected', async () => {
  const userDataPath = tempUserData();
  // The start is on the matching server, so the lock seen later comes from selecting the other
  // one.
  writeStoreFile(userDataPath, [demoRecord(current), demoRecord(old)], { selectedId: 'current' });
  const running = await startProgram({ ...stage, userDataPath, defaultServer: current.url });
  try {
    const shell = await shellPage(running);
    await signIn(await serverPage(running, current.url), 'max');
    await stateWhere(running, (state) => state.statuses['current'] === 'connected');

    await railButton(shell, 'old').click();
    const locked = await stateWhere(
      running,
      (state) => state.statuses['old'] === 'server-outdated',
    );
    // `railVisible` and `railLocked` are separate: the first says what is on screen, the second
    // that the rail is held there whatever the person chose.
    expect([locked.selectedId, locked.railVisible, locked.railLocked]).toEqual(['old', true, true]);
    const row = shell.locator('[data-server-id="old"]');
    expect([await row.getAttribute('data-ring'), await row.getAttribute('data-dimmed')]).toEqual([
      'amber',
      'false',
    ]);
    // The server's page is asked too, so the mismatch is confirmed on both sides of the bridge.
    expect(await (await serverPage(running, old.url)).textContent('#bridge-state')).toBe('refused');

    await shell.getByRole('button', { name: 'Hide the server list' }).click();
    // The wish to hide is stored even though the rail stays. Waiting for it in the store matters:
    // without it, the checks below could pass before the click had any effect.
    await waitFor(
      () => readStoreFile(userDataPath).railHidden,
      (hidden) => hidden,
    );
    // The condition accepts any state, so this reads the current one.
    const still = await stateWhere(running, () => true);
    expect([still.railVisible, still.railLocked]).toEqual([true, true]);
    await railButton(shell, 'current').waitFor();
    // The state alone could be right while the view is not, so the view's visibility and its width
    // of 72 are checked as well.
    const strip = running.control.window()!.views.find((view) => view.role === 'shell');
    expect([strip?.visible, strip?.bounds.width]).toEqual([true, 72]);
    await screenshot(running, stage.display, 'mismatch-locked');

    // Another server selected: the lock ends and the rail goes as the person asked.
    await railButton(shell, 'current').click();
    // No second click on the hide button is needed: the stored wish takes effect once the selected
    // server no longer locks the rail.
    const hidden = await stateWhere(running, (state) => !state.railVisible);
    expect([hidden.selectedId, hidden.railLocked]).toEqual(['current', false]);
    // The visible server view must start at x 0 and be 1280 wide, which means the 72 of the rail
    // have gone to the page. It is waited for because the views can follow the state a little
    // later.
    await waitFor(
      () => running.control.window()!.views.find((view) => view.role === 'server' && view.visible),
      (view) => view?.bounds.x === 0 && view.bounds.width === 1280,
    );
    await screenshot(running, stage.display, 'mismatch-rail-hidden');

    // The web client brings the rail back.
    await (await serverPage(running, current.url)).click('#toggle-rail');
    // The state changes first and the button of the other server is awaited after it, so the rail
    // is confirmed both in the program's record and on the page.
    await stateWhere(running, (state) => state.railVisible);
    await railButton(shell, 'old').waitFor();
  } finally {
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
