// The window's life as a person meets it on the browser runtime, headful where a display can be
// had: the menu bar and its accelerators, closing to the tray and coming back, deep links at start
// and from a second launch.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { launchApp, serverPage, signIn, tempUserData, waitFor, type RunningApp } from './harness';
import {
  addressField,
  canPressKeys,
  pressInWindow,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  typeAddress,
  useStage,
} from './person';

const stage = useStage();
let alpha: DemoServer;
let beta: DemoServer;
let gamma: DemoServer;

beforeAll(async () => {
  [alpha, beta, gamma] = await Promise.all([
    startDemoServer({ id: 'alpha', name: 'Alpha' }),
    startDemoServer({ id: 'beta', name: 'Beta' }),
    startDemoServer({ id: 'gamma', name: 'Gamma' }),
  ]);
});

afterAll(async () => {
  await Promise.all([alpha.close(), beta.close(), gamma.close()]);
});

/**
 * Presses keys as a person does: through the X server where it can (xdotool), so that they pass
 * Chromium itself as a person's keys do, else through Playwright. `keys` in Playwright's names.
 */
async function press(page: Page, keys: string): Promise<void> {
  if (!canPressKeys(stage.display)) return page.keyboard.press(keys);
  const x = keys
    .split('+')
    .map((key) => ({ Control: 'ctrl', Shift: 'shift', Alt: 'Alt_L' })[key] ?? key.toLowerCase())
    .join('+');
  await pressInWindow(page, x);
}

/** A page the runtime draws, once it is there. */
function drawn(
  running: RunningApp,
  which: 'menu-bar' | 'menu' | 'tray' | 'notifications',
): Promise<Page> {
  return waitFor(
    () => running.control.drawnPage(which),
    (page) => page !== null,
  ) as Promise<Page>;
}

/** The drop-down menu, once it shows these entries. */
async function openMenu(running: RunningApp, entry: string): Promise<Page> {
  await waitFor(
    () => running.control.openMenu()?.entries.map((shown) => shown.label) ?? [],
    (labels) => labels.includes(entry),
  );
  return drawn(running, 'menu');
}

/** The shell once the first run has added the default server. */
async function firstRun(running: RunningApp): Promise<Page> {
  const shell = await shellPage(running);
  await stateWhere(running, (state) => state.servers.length === 1);
  return shell;
}

async function connect(running: RunningApp, shell: Page, address: string, count: number) {
  await typeAddress(shell, address);
  await shell.getByRole('button', { name: 'Connect' }).click();
  return stateWhere(running, (state) => state.servers.length === count && !state.adding);
}

test('servers are added from the menu and its accelerator, switched and the rail toggled by keys', async () => {
  const running = await startProgram({
    ...stage,
    userDataPath: tempUserData(),
    defaultServer: alpha.url,
  });
  try {
    const shell = await firstRun(running);

    // Alt opens the first menu, also while the menu bar is hidden.
    await press(shell, 'Alt');
    const menu = await openMenu(running, 'Add Server...');
    expect(running.control.menuBar()).toMatchObject({ open: 0, shown: true });
    await screenshot(running, stage.display, 'menu-open');
    await menu.getByRole('menuitem', { name: /^Add Server\.\.\./ }).click();
    await stateWhere(running, (state) => state.adding);
    expect(running.control.menuBar().shown).toBe(false);
    const two = await connect(running, shell, beta.url, 2);
    expect(two.selectedId).toBe('beta');

    // The accelerator, pressed on the rail (in a server's tabbed window Chromium keeps Ctrl+Shift+N
    // for itself, so a person's press never reaches the page there).
    const betaPage = await serverPage(running, beta.url);
    await betaPage.waitForSelector('#sign-in:not([hidden])');
    await press(shell, 'Control+Shift+N');
    await stateWhere(running, (state) => state.adding);
    const three = await connect(running, shell, gamma.url, 3);
    expect(three.servers.map((server) => server.id)).toEqual(['alpha', 'beta', 'gamma']);

    const gammaPage = await serverPage(running, gamma.url);
    await gammaPage.waitForSelector('#sign-in:not([hidden])');
    await press(gammaPage, 'Control+2');
    await stateWhere(running, (state) => state.selectedId === 'beta');
    // A page's own synthetic key press is no person's, and the runtime's key channel is out of its
    // reach, also through Playwright's own bindings, which every page can call.
    const reach = await betaPage.evaluate(`(() => {
      dispatchEvent(new KeyboardEvent('keydown', { key: '1', code: 'Digit1', ctrlKey: true }));
      try { globalThis.__playwright__binding__controller__.callBinding('__nollinKeys', 'key ctrl+1'); } catch {}
      return typeof globalThis.__nollinKeys;
    })()`);
    expect(reach).toBe('undefined');
    await press(betaPage, 'Control+Shift+B');
    await stateWhere(running, (state) => !state.railVisible);
    await press(betaPage, 'Control+Shift+B');
    const shown = await stateWhere(running, (state) => state.railVisible);
    expect(shown.selectedId).toBe('beta');

    // The menu shows what it switched to.
    await press(shell, 'Alt');
    await openMenu(running, 'Beta');
    expect(
      running.control.openMenu()!.entries.filter((entry) => entry.checked !== null),
    ).toMatchObject([
      { label: 'Alpha', keys: 'Ctrl+1', checked: false },
      { label: 'Beta', keys: 'Ctrl+2', checked: true },
      { label: 'Gamma', keys: 'Ctrl+3', checked: false },
    ]);
  } finally {
    await running.quit();
  }
});

test('the window closes to the tray, whose dot shows a mention, and comes back from it', async () => {
  const running = await startProgram({
    ...stage,
    userDataPath: tempUserData(),
    defaultServer: alpha.url,
  });
  try {
    const shell = await firstRun(running);
    const page = await serverPage(running, alpha.url);
    await signIn(page, 'dee');
    await page.click('#mention');
    await stateWhere(running, (state) => state.unread['alpha']?.mentioned === true);
    const tray = await drawn(running, 'tray');
    // The red dot at the icon's centre of the dot.
    await waitFor(
      () => [
        ...running.control
          .tray()!
          .image.toBitmap()
          .subarray((24 * 32 + 24) * 4, (24 * 32 + 24) * 4 + 4),
      ],
      (bytes) => bytes.join() === '68,68,239,255',
    );
    expect(running.control.tray()?.shownBy).toBe('drawn');

    // The menu bar shown, the window closed from its Window menu.
    await press(shell, 'Control+Shift+M');
    const bar = await drawn(running, 'menu-bar');
    await waitFor(
      () => running.control.menuBar().shown,
      (shown) => shown,
    );
    await screenshot(running, stage.display, 'tray-with-dot', { wholeScreen: true });
    await bar.getByRole('menuitem', { name: 'Window' }).click();
    const menu = await openMenu(running, 'Close');
    await menu.getByRole('menuitem', { name: /^Close/ }).click();
    await waitFor(
      () => running.control.window()?.visible,
      (visible) => visible === false,
    );
    expect(running.control.window()?.closed).toBe(false);
    // A page hidden with the window may keep the keyboard; its keys act no more.
    await page.keyboard.press('Control+Shift+N');

    await tray.click('#icon');
    await waitFor(
      () => running.control.window()?.visible,
      (visible) => visible === true,
    );
    expect((await stateWhere(running, () => true)).adding).toBe(false);

    // With no notification server, a notification is a card drawn in the window; a click on it
    // brings the window back.
    await page.click('#notify');
    const cards = await drawn(running, 'notifications');
    const card = cards.getByRole('button', { name: /New message/ });
    await card.waitFor();
    expect(await card.innerText()).toContain('Message 1 for dee');
    await screenshot(running, stage.display, 'notification-drawn');
    running.app!.window.hide();
    await card.click();
    await waitFor(
      () => running.control.window()?.visible,
      (visible) => visible === true,
    );
    expect(running.control.notifications().map((shown) => [shown.shownBy, shown.open])).toEqual([
      ['drawn', false],
    ]);

    // Its menu quits through the flag that lets the window close.
    await tray.click('#icon', { button: 'right' });
    const trayMenu = await openMenu(running, 'Quit Nollin');
    await trayMenu.getByRole('menuitem', { name: 'Quit Nollin' }).click();
    expect(await running.control.exited).toBe(0);
  } finally {
    await running.quit();
  }
});

test('a deep link at start opens the form with its address, and another comes from a second launch', async () => {
  const userDataPath = tempUserData();
  const link = (server: DemoServer) => `nollin://add-server?url=${encodeURIComponent(server.url)}`;
  const running = await launchApp({
    built: stage.built,
    userDataPath,
    defaultServer: alpha.url,
    argv: [link(beta)],
    headless: !stage.display.headful,
  });
  try {
    const shell = await shellPage(running);
    await stateWhere(running, (state) => state.adding && state.pendingAddress === beta.url);
    await waitFor(
      () => addressField(shell).inputValue(),
      (value) => value === beta.url,
    );
    // The link held the default server back.
    expect((await stateWhere(running, () => true)).servers).toEqual([]);
    await shell.getByRole('button', { name: 'Connect' }).click();
    await stateWhere(running, (state) => state.servers.length === 1 && !state.adding);
    running.app!.window.hide();

    const second = await launchApp({
      built: stage.built,
      userDataPath,
      defaultServer: alpha.url,
      argv: [link(gamma)],
    });
    expect(second.app).toBeNull();
    await stateWhere(running, (state) => state.adding && state.pendingAddress === gamma.url);
    expect(running.control.window()?.visible).toBe(true);
    await waitFor(
      () => addressField(shell).inputValue(),
      (value) => value === gamma.url,
    );

    // A link to a listed server selects it.
    await launchApp({
      built: stage.built,
      userDataPath,
      defaultServer: alpha.url,
      argv: [link(beta)],
    });
    const state = await stateWhere(running, (record) => !record.adding);
    expect(state.selectedId).toBe('beta');
  } finally {
    await running.quit();
  }
});
