// A first run with an empty store: the program adds the default server by itself.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { removeTempFolder, serverPage, tempUserData } from './harness';
import {
  addressField,
  readStoreFile,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  useStage,
} from './person';

const stage = useStage();
let quenby: DemoServer;

beforeAll(async () => {
  // Slow at first, so that the welcome form is seen before the add completes.
  quenby = await startDemoServer({ id: 'default', name: 'Default Quenby', slowMs: 3000 });
});

afterAll(async () => {
  await quenby.close();
});

test('the welcome form holds while the default server is added, then the server shows', async () => {
  const userDataPath = tempUserData();
  expect(existsSync(join(userDataPath, 'servers.json'))).toBe(false);
  const running = await startProgram({ ...stage, userDataPath, defaultServer: quenby.url });
  try {
    const shell = await shellPage(running);
    const welcome = shell.getByRole('heading', { name: 'Welcome to Nollin' });
    await welcome.waitFor();
    expect(await shell.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    // The field offers the address the program is adding meanwhile.
    expect(await addressField(shell).inputValue()).toBe(quenby.url);
    await screenshot(running, stage.display, 'first-run-welcome');
    quenby.setSlowMs(0);

    // No action of the person: the form goes once the add succeeded.
    await welcome.waitFor({ state: 'detached', timeout: 10_000 });
    const state = await stateWhere(
      running,
      (record) => record.statuses['default'] === 'signed-out',
    );
    expect({
      servers: state.servers.map(({ id, url }) => ({ id, url })),
      selectedId: state.selectedId,
      railVisible: state.railVisible,
    }).toEqual({
      servers: [{ id: 'default', url: quenby.url }],
      selectedId: 'default',
      railVisible: true,
    });
    const stored = readStoreFile(userDataPath);
    expect([stored.servers.map((server) => server.id), stored.selectedId]).toEqual([
      ['default'],
      'default',
    ]);
    await shell.locator('[data-server-id="default"][data-selected="true"]').waitFor();
    const page = await serverPage(running, quenby.url);
    await page.waitForSelector('#sign-in:not([hidden])');
    await screenshot(running, stage.display, 'first-run-added');
  } finally {
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
