// One server added by hand, from the typed address to the unread badge on the rail.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  closedDemoServer,
  removeTempFolder,
  serverPage,
  signIn,
  tempUserData,
  waitFor,
} from './harness';
import {
  readStoreFile,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  typeAddress,
  useStage,
} from './person';

const stage = useStage();
let quenby: DemoServer;
let gone: DemoServer;

beforeAll(async () => {
  quenby = await startDemoServer({ id: 'road', name: 'Road Quenby' });
  // A default server that does not answer keeps the list empty: the welcome form stays.
  gone = await closedDemoServer('gone');
});

afterAll(async () => {
  await quenby.close();
});

test('a typed address with blanks around it is added, shown, and its unread mention reaches the rail', async () => {
  const userDataPath = tempUserData();
  const running = await startProgram({ ...stage, userDataPath, defaultServer: gone.url });
  try {
    const shell = await shellPage(running);
    await shell.getByRole('heading', { name: 'Welcome to Nollin' }).waitFor();

    await typeAddress(shell, `   ${quenby.url}/  `);
    await shell.getByRole('button', { name: 'Connect' }).click();

    // The form goes once the state says the server is listed and selected.
    await shell.getByRole('heading', { name: 'Welcome to Nollin' }).waitFor({ state: 'detached' });
    const added = await stateWhere(running, (state) => state.selectedId === 'road');
    expect(added.servers.map(({ id, name, url }) => ({ id, name, url }))).toEqual([
      { id: 'road', name: 'Road Quenby', url: quenby.url },
    ]);
    expect(readStoreFile(userDataPath).servers.map((server) => server.url)).toEqual([quenby.url]);

    // The server's own page is shown beside the rail; the shell keeps only the rail's strip.
    const page = await serverPage(running, quenby.url);
    // The document says "none" until its script has looked for the bridge.
    await waitFor(
      () => page.textContent('#bridge-state'),
      (state) => state !== 'none',
    );
    expect(await page.textContent('#bridge-state')).toBe('connected');
    await stateWhere(running, (state) => state.statuses['road'] === 'signed-out');
    const window = running.control.window()!;
    const shown = Object.fromEntries(window.views.map((view) => [view.role, view]));
    expect([shown['server']?.visible, shown['server']?.bounds, shown['shell']?.bounds]).toEqual([
      true,
      { x: 72, y: 0, width: 1208, height: 800 },
      { x: 0, y: 0, width: 72, height: 800 },
    ]);

    await signIn(page, 'dee');
    await stateWhere(running, (state) => state.statuses['road'] === 'connected');
    await page.click('#receive');
    await page.click('#mention');
    const reported = await stateWhere(running, (state) => state.unread['road']?.count === 2);
    expect(reported.unread['road']).toEqual({ count: 2, mentioned: true });

    const badge = shell.locator('[data-server-id="road"] [data-badge="unread"]');
    await waitFor(
      () => badge.textContent().catch(() => null),
      (text) => text === '2',
    );
    expect(await badge.getAttribute('data-mentioned')).toBe('true');
    await screenshot(running, stage.display, 'road-of-a-request');

    await page.click('#mark-read');
    await badge.waitFor({ state: 'detached' });
    expect(
      (await stateWhere(running, (state) => state.unread['road']?.count === 0)).unread,
    ).toEqual({ road: { count: 0, mentioned: false } });
  } finally {
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
