// The settings page, opened by the web client: every switch goes through the store file and back
// into the page, and a restart keeps what was switched.
import type { Page } from 'playwright-core';
import type { PageWindow } from '../shell/page-dom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/common/schemas';
import type { DesktopSettingKey } from '../../src/common/types';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { removeTempFolder, serverPage, signIn, tempUserData, waitFor } from './harness';
import {
  demoRecord,
  readStoreFile,
  isLight,
  screenColours,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  writeStoreFile,
  useStage,
} from './person';
import type { RunningApp } from './harness';

const stage = useStage();
let alpha: DemoServer;

beforeAll(async () => {
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
});

afterAll(async () => {
  await alpha.close();
});

/** The switches by their labels, in the order a person works through them; Updates last. */
const SWITCHES: readonly (readonly [DesktopSettingKey, string])[] = [
  ['autoStart', 'Open on startup'],
  // Shown only while "Close to tray" is on: switched before it.
  ['startToTray', 'Start minimized to tray'],
  ['closeToTray', 'Close to tray'],
  ['dynamicTrayIcon', 'Server logo as the app icon'],
  ['connectAllOnStartup', 'Connect to all servers on startup'],
  ['throttleHiddenServers', 'Throttle hidden servers'],
  ['autoUpdate', 'Install updates automatically'],
];

/**
 * The opposite of each default, so every switch is clicked exactly once and a changed default
 * needs no edit here. The cast hides a key that is absent from the list above; the comparison with
 * the whole stored settings would show it.
 */
const flipped = Object.fromEntries(
  SWITCHES.map(([key]) => [key, !DEFAULT_SETTINGS[key]]),
) as Record<DesktopSettingKey, boolean>;

/**
 * Needs a signed-in server page, whose button opens the settings. They are drawn in the shell, so
 * the shell's page is returned, not the server's.
 */
async function openSettingsFromWebClient(running: RunningApp): Promise<Page> {
  const page = await serverPage(running, alpha.url);
  await page.waitForSelector('#open-settings:visible');
  await page.click('#open-settings');
  const shell = await shellPage(running);
  await shell.getByRole('heading', { name: 'Desktop settings' }).waitFor();
  return shell;
}

/**
 * Without exact, Playwright would also accept a label that merely contains this text, in any case.
 */
function switchOf(shell: Page, label: string) {
  return shell.getByRole('switch', { name: label, exact: true });
}

/**
 * Only the update switch has an entry of its own; every other key is found under General. The
 * entry is clicked even if it is already open.
 */
async function showEntry(shell: Page, key: DesktopSettingKey): Promise<void> {
  await shell.getByRole('button', { name: key === 'autoUpdate' ? 'Updates' : 'General' }).click();
}

test('each switch round-trips through the store file, and a restart keeps them', async () => {
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, [demoRecord(alpha)]);
  const first = await startProgram({ ...stage, userDataPath, defaultServer: alpha.url });
  try {
    await signIn(await serverPage(first, alpha.url), 'sal');
    const shell = await openSettingsFromWebClient(first);
    expect((await stateWhere(first, (state) => state.settingsOpen)).settingsTab).toBe('general');
    await screenshot(first, stage.display, 'settings-open');
    if (stage.display.headful) {
      // The page scrolls, and its scrollbar is drawn dark, as the rest of the page is.
      const box = await shell.evaluate(() => {
        // This function runs inside the page, so it can use nothing from the test's scope except
        // types, which are gone by then.
        const view = globalThis as unknown as PageWindow;
        // Overflow set to auto is not enough: the content must also be taller than the element, or
        // no scrollbar would be drawn.
        const scroller = [...view.document.body.querySelectorAll('[role="region"] *')].find(
          (element) =>
            view.getComputedStyle(element).overflowY === 'auto' &&
            element.scrollHeight > element.clientHeight,
        );
        const rect = scroller!.getBoundingClientRect();
        return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
      });
      // A column one pixel wide, 6 pixels in from the right edge and 10 short of each end. For a
      // box at x 72, 1208 wide and 700 high, that is x 1274 and 680 pixels down. One light pixel
      // fails the check.
      const bar = screenColours(box.x + box.width - 6, box.y + 10, 1, box.height - 20);
      expect(bar.filter(isLight)).toEqual([]);
    }

    for (const [key, label] of SWITCHES) {
      await showEntry(shell, key);
      const control = switchOf(shell, label);
      // The attribute is text, so the boolean default is compared as 'true' or 'false'.
      expect(await control.getAttribute('aria-checked')).toBe(String(DEFAULT_SETTINGS[key]));
      await control.click();
      // The file and the page are waited for separately, as either may follow the click later than
      // the other. Both must settle before the next switch is touched.
      await waitFor(
        () => readStoreFile(userDataPath).settings[key],
        (stored) => stored === flipped[key],
      );
      await waitFor(
        () => control.getAttribute('aria-checked'),
        (checked) => checked === String(flipped[key]),
      );
    }
    // Compares whole objects, so a click that also changed another setting would fail here.
    expect(readStoreFile(userDataPath).settings).toEqual(flipped);
    expect((await stateWhere(first, () => true)).settings).toEqual(flipped);
    // With "Close to tray" off, "Start minimized to tray" is not offered.
    await showEntry(shell, 'autoStart');
    expect(await switchOf(shell, 'Start minimized to tray').count()).toBe(0);
    await screenshot(first, stage.display, 'settings-switched');
  } finally {
    // The first run must end before the next start: a launch on a folder still in use hands over
    // to the running program.
    await first.quit();
  }

  const second = await startProgram({ ...stage, userDataPath, defaultServer: alpha.url });
  try {
    expect((await stateWhere(second, () => true)).settings).toEqual(flipped);
    // No sign-in in this run: the session was kept as well, and the web client's settings button
    // depends on it.
    await stateWhere(second, (state) => state.statuses['alpha'] === 'connected');
    const shell = await openSettingsFromWebClient(second);
    for (const [key, label] of SWITCHES) {
      // Not offered while "Close to tray" is off, so there is no switch to read; its stored value
      // was compared above with the whole settings.
      if (key === 'startToTray') continue;
      await showEntry(shell, key);
      // The key is part of the comparison so that a failure names the switch.
      expect([key, await switchOf(shell, label).getAttribute('aria-checked')]).toEqual([
        key,
        String(flipped[key]),
      ]);
    }
    // The back button closes the page and the server's own page is seen again.
    await shell.locator('[data-role="back"]').click();
    await stateWhere(second, (state) => !state.settingsOpen);
    // Opening, browsing and closing the settings must leave the stored values as they were.
    expect(readStoreFile(userDataPath).settings).toEqual(flipped);
  } finally {
    await second.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
