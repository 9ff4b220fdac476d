// Removing a server through its rail menu and the confirmation box, answered Cancel, then Remove.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { removeTempFolder, serverPage, signIn, tempUserData, waitFor } from './harness';
import {
  chooseRemove,
  clickMessageBox,
  demoRecord,
  isLight,
  messageBoxPage,
  partitionStateFile,
  railButton,
  readStoreFile,
  screenColour,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  typeAddress,
  writeStoreFile,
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

/**
 * Reads the file anew at each call and keeps its order, so the comparisons below check the order
 * too.
 */
const storedIds = (userDataPath: string) =>
  readStoreFile(userDataPath).servers.map((server) => server.id);

test('Cancel keeps the server; Remove takes it off the list, the store and its partition', async () => {
  const userDataPath = tempUserData();
  // Beta, the server to be removed, is the selected one, so its removal must also move the
  // selection.
  writeStoreFile(userDataPath, [demoRecord(alpha), demoRecord(beta)], { selectedId: 'beta' });
  const running = await startProgram({ ...stage, userDataPath, defaultServer: alpha.url });
  try {
    const shell = await shellPage(running);
    await signIn(await serverPage(running, beta.url), 'bea');
    await stateWhere(running, (state) => state.statuses['beta'] === 'connected');
    // Waiting until this file exists gives the later checks their meaning: it must outlive Cancel
    // and be gone after Remove.
    const stateFile = partitionStateFile(userDataPath, 'beta');
    await waitFor(
      () => existsSync(stateFile),
      (saved) => saved,
    );

    await chooseRemove(shell, 'beta');
    const box = await messageBoxPage(running);
    expect(await box.textContent('#detail')).toBe(
      'Remove \u2068Beta\u2069? You will be signed out of this server on this device.',
    );
    await screenshot(running, stage.display, 'remove-confirm');
    // Window geometry and screen colours are compared only when the browser is drawn on a display.
    if (stage.display.headful) {
      // A sheet over the whole window, its browser chrome above the screen, the box in the middle.
      const sheet = () =>
        box.evaluate('[innerWidth, innerHeight, screenY + outerHeight - innerHeight]');
      // The third value is where the sheet's content starts on the screen. With browser chrome 80
      // high, screenY is -80 and outerHeight 880, so -80 + 880 - 800 gives 0: the chrome lies
      // above the screen's edge and the content fills the window.
      await waitFor(sheet, (seen) => JSON.stringify(seen) === '[1280,800,0]');
      // The window shows it a moment later.
      await waitFor(
        () => [isLight(screenColour(640, 8)), screenColour(640, 470)],
        ([light, box]) => light === false && box === '#2b2d31',
      );
    }
    await clickMessageBox(running, 'Cancel');
    // Nothing else covers the window: the shell goes back to the rail's strip.
    await waitFor(
      () => running.control.window()!.views.find((view) => view.role === 'shell')?.bounds.width,
      (width) => width === 72,
    );
    // A condition that is true for any state takes the state as it stands. State and store are
    // both compared, so a removal in just one of them would show.
    expect([
      (await stateWhere(running, () => true)).servers.length,
      storedIds(userDataPath),
    ]).toEqual([2, ['alpha', 'beta']]);
    expect(existsSync(stateFile)).toBe(true);

    await chooseRemove(shell, 'beta');
    await clickMessageBox(running, 'Remove');
    // The shorter list and the new selection are read from one state: alpha, the server left over,
    // must be selected as soon as beta is gone.
    const after = await stateWhere(running, (state) => state.servers.length === 1);
    expect([after.servers.map((server) => server.id), after.selectedId]).toEqual([
      ['alpha'],
      'alpha',
    ]);
    await railButton(shell, 'beta').waitFor({ state: 'detached' });
    // Read once, without waiting: by the time the rail has dropped the button, the store must be
    // written and the partition's file deleted.
    expect(storedIds(userDataPath)).toEqual(['alpha']);
    expect(existsSync(stateFile)).toBe(false);
    expect(running.control.serverPage(beta.url)).toBeNull();
    await screenshot(running, stage.display, 'remove-done');

    // Added again, the server asks for a sign-in: nothing of the old one was kept.
    await chooseRemove(shell, 'alpha');
    // Alpha was the last server, so the list is now empty and the welcome form appears, whose
    // address field the next step needs.
    await clickMessageBox(running, 'Remove');
    await shell.getByRole('heading', { name: 'Welcome to Nollin' }).waitFor();
    await typeAddress(shell, beta.url);
    await shell.keyboard.press('Enter');
    await stateWhere(running, (state) => state.statuses['beta'] === 'signed-out');
    const page = await serverPage(running, beta.url);
    await page.waitForSelector('#sign-in:not([hidden])');
    // Alpha is the default server, yet it must not come back by itself after its removal.
    expect(storedIds(userDataPath)).toEqual(['beta']);
  } finally {
    // The program has to quit before the folder it works in is deleted, also when a check above
    // failed.
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
