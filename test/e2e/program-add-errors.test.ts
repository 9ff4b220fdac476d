// What the add-server form tells a person when an address cannot be added.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { closedDemoServer, removeTempFolder, tempUserData } from './harness';
import {
  connectAndRead,
  formMessages,
  pasteAddress,
  readStoreFile,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  typeAddress,
  useStage,
} from './person';

const stage = useStage();
let alpha: DemoServer;
let twin: DemoServer;
let closed: DemoServer;

beforeAll(async () => {
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
  // The same server id at another address: one server, listed once.
  twin = await startDemoServer({ id: 'alpha', name: 'Alpha again' });
  closed = await closedDemoServer('closed');
});

afterAll(async () => {
  await Promise.all([alpha.close(), twin.close()]);
});

/** The address with a path that makes it `length` code units long. */
function padded(url: string, length: number): string {
  return url + '/' + 'a'.repeat(length - url.length - 1);
}

const INVALID = 'That is not a valid server address.';
const UNREACHABLE = 'Could not reach a Quenby server at that address.';
const DUPLICATE = 'You already added this server.';

test('invalid, unreachable, too long and duplicate addresses each show their message', async () => {
  const userDataPath = tempUserData();
  const running = await startProgram({ ...stage, userDataPath, defaultServer: closed.url });
  try {
    const shell = await shellPage(running);
    await shell.getByRole('heading', { name: 'Welcome to Nollin' }).waitFor();

    await typeAddress(shell, 'ftp://example.com');
    expect(await connectAndRead(shell, INVALID)).toEqual([INVALID]);
    await screenshot(running, stage.display, 'add-error-invalid');

    // A live server's address padded to one code unit over the limit: the request is refused.
    await pasteAddress(shell, padded(alpha.url, 2049));
    expect(await connectAndRead(shell, UNREACHABLE)).toEqual([UNREACHABLE]);

    await typeAddress(shell, 'not a server at all');
    expect(await connectAndRead(shell, INVALID)).toEqual([INVALID]);

    await typeAddress(shell, closed.url);
    expect(await connectAndRead(shell, UNREACHABLE)).toEqual([UNREACHABLE]);
    await screenshot(running, stage.display, 'add-error-unreachable');
    expect((await stateWhere(running, () => true)).servers).toEqual([]);

    // At the limit it is added.
    await pasteAddress(shell, padded(alpha.url, 2048));
    await shell.getByRole('button', { name: 'Connect' }).click();
    await stateWhere(running, (state) => state.servers.length === 1);

    // The application menu's "Add Server..." does not exist yet; its operation stands in for it.
    running.app!.controller.setAdding(true);
    await shell.getByRole('heading', { name: 'Add a server' }).waitFor();
    expect(await shell.getByRole('button', { name: 'Cancel' }).count()).toBe(1);
    await typeAddress(shell, ` ${twin.url} `);
    expect(await connectAndRead(shell, DUPLICATE)).toEqual([DUPLICATE]);
    await screenshot(running, stage.display, 'add-error-duplicate');

    // The message stays while the person edits the field.
    await shell.keyboard.type('x');
    await new Promise((done) => setTimeout(done, 200));
    expect(await formMessages(shell)).toEqual([DUPLICATE]);

    await shell.getByRole('button', { name: 'Cancel' }).click();
    await stateWhere(running, (state) => !state.adding);
    expect(readStoreFile(userDataPath).servers.map(({ id, url }) => ({ id, url }))).toEqual([
      { id: 'alpha', url: alpha.url },
    ]);
  } finally {
    await running.quit();
    await removeTempFolder(userDataPath);
  }
}, 60_000);
