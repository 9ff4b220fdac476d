// First run, sign-in per server and what survives a restart, on the browser runtime.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  buildAssets,
  closedDemoServer,
  callShell,
  launchApp,
  launchFresh,
  serverPage,
  shellState,
  signIn,
  tempUserData,
  waitFor,
  type Built,
} from './harness';

let built: Built;
let alpha: DemoServer;
let beta: DemoServer;

beforeAll(async () => {
  built = await buildAssets();
  // Both servers are started without a host of their own, so they differ in port alone; the test
  // of separate sign-ins rests on that.
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
  beta = await startDemoServer({ id: 'beta', name: 'Beta' });
});

afterAll(async () => {
  await Promise.all([alpha.close(), beta.close()]);
  await built.cleanUp();
});

describe('first run', () => {
  test('adds the default server, selects it and shows it beside the rail', async () => {
    const userDataPath = tempUserData();
    const running = await launchApp({ built, userDataPath, defaultServer: alpha.url });
    try {
      // Both conditions are needed: the record may list the server before its page has reported a
      // status.
      const state = await waitFor(
        () => shellState(running),
        (record) => record.servers.length === 1 && record.statuses['alpha'] === 'signed-out',
      );
      // These fields are compared exactly; `iconUrl` carries an access token whose value the test
      // does not know and is matched by pattern below.
      expect({
        servers: state.servers.map(({ id, name, url }) => ({ id, name, url })),
        selectedId: state.selectedId,
        railVisible: state.railVisible,
      }).toEqual({
        servers: [{ id: 'alpha', name: 'Alpha', url: alpha.url }],
        selectedId: 'alpha',
        railVisible: true,
      });
      expect(state.servers[0]?.iconUrl).toMatch(
        new RegExp(`^${alpha.url}/public/logo\\.png\\?accessToken=`),
      );

      const window = running.control.window()!;
      // Views are looked up by role. With two servers the later `server` view would replace the
      // earlier one here, so this works for a window with one server.
      const byRole = Object.fromEntries(window.views.map((view) => [view.role, view]));
      expect({
        visible: window.visible,
        menuBar: window.menuBarVisible,
        title: window.title,
      }).toEqual({
        visible: true,
        menuBar: false,
        title: 'Nollin',
      });
      // The rail takes the left 72 pixels and the server view the rest: 1280 - 72 = 1208 wide, and
      // after the resize below 1000 - 72 = 928.
      expect(byRole['server']?.bounds).toEqual({ x: 72, y: 0, width: 1280 - 72, height: 800 });
      expect(byRole['shell']?.bounds).toEqual({ x: 0, y: 0, width: 72, height: 800 });
      // The shell stays stacked above the server views.
      expect(window.views.at(-1)?.role).toBe('shell');

      // The shell page draws the server's button on the rail.
      const shell = running.control.shellPage()!;
      await shell.waitForSelector('[data-server-id="alpha"]');

      // A resized window is laid out again; the viewports follow.
      running.control.resizeWindow(1000, 600);
      const resized = running.control.window()!.views.find((view) => view.role === 'server');
      expect(resized?.bounds).toEqual({ x: 72, y: 0, width: 928, height: 600 });
      const serverPage = running.control.serverPage(alpha.url)!;
      // The page's viewport may follow the view's new bounds with a delay, so it is polled, while
      // the bounds are read at once.
      await waitFor(
        () => serverPage.viewportSize(),
        (size) => size?.width === 928,
      );

      // Read from disk while the program still runs: the list and the selection must be stored by
      // now, not just at quit.
      const stored = JSON.parse(readFileSync(join(userDataPath, 'servers.json'), 'utf8')) as {
        servers: { id: string }[];
        selectedId: string;
      };
      expect([stored.servers.map((server) => server.id), stored.selectedId]).toEqual([
        ['alpha'],
        'alpha',
      ]);
    } finally {
      await running.quit();
    }
  });

  test('an unreachable default server leaves the list empty and the shell over the window', async () => {
    const gone = await closedDemoServer('gone');
    const running = await launchFresh(built, gone.url);
    try {
      // Nothing signals that a server was not added, so the state is read after a fixed pause.
      await new Promise((done) => setTimeout(done, 300));
      const state = await shellState(running);
      const shell = running.control.window()!.views.find((view) => view.role === 'shell');
      // With no server to show, the shell takes the full 1280 by 800 instead of the 72 pixel rail.
      expect({ servers: state.servers, shell: shell?.bounds, visible: shell?.visible }).toEqual({
        servers: [],
        shell: { x: 0, y: 0, width: 1280, height: 800 },
        visible: true,
      });
    } finally {
      await running.quit();
    }
  });
});

test('two servers on one host keep separate sign-ins, and both survive a restart', async () => {
  // Both launches use this folder; it is what carries the list and the sign-ins over the restart.
  const userDataPath = tempUserData();
  const first = await launchApp({ built, userDataPath, defaultServer: alpha.url });
  try {
    await signIn(await serverPage(first, alpha.url), 'ann');
    await waitFor(
      () => shellState(first),
      (state) => state.statuses['alpha'] === 'connected',
    );

    expect(await callShell(first, 'addServer', beta.url)).toBeNull();
    const betaPage = await serverPage(first, beta.url);
    // Same host, other port: the cookie of alpha must not reach beta.
    await waitFor(
      () => shellState(first),
      (state) => state.statuses['beta'] === 'signed-out',
    );
    // Signed in after the wait above has seen beta signed out; earlier, a cookie shared with alpha
    // could not be told from bob's own sign-in.
    await signIn(betaPage, 'bob');
    await waitFor(
      () => shellState(first),
      (state) => state.statuses['beta'] === 'connected',
    );
  } finally {
    // The exit is awaited and its code checked before the second launch, which could otherwise
    // find the folder's lock still held.
    expect(await first.quit()).toBe(0);
  }

  const second = await launchApp({ built, userDataPath, defaultServer: alpha.url });
  try {
    await callShell(second, 'selectServer', 'alpha');
    await waitFor(
      () => shellState(second),
      (state) => state.statuses['alpha'] === 'connected',
    );
    await callShell(second, 'selectServer', 'beta');
    await waitFor(
      () => shellState(second),
      (state) => state.statuses['beta'] === 'connected',
    );
    // The names are read from the servers' own pages, since a status of `connected` would not show
    // who is signed in.
    const users = await Promise.all(
      [alpha.url, beta.url].map(async (url) =>
        (await serverPage(second, url)).textContent('#signed-in-user'),
      ),
    );
    expect(users).toEqual(['ann', 'bob']);
  } finally {
    await second.quit();
  }
});

test('a start with "--reset-app-data" begins as a first run, signed out everywhere', async () => {
  const userDataPath = tempUserData();
  const first = await launchApp({ built, userDataPath, defaultServer: alpha.url });
  try {
    await signIn(await serverPage(first, alpha.url), 'fay');
    expect(await callShell(first, 'addServer', beta.url)).toBeNull();
    await waitFor(
      () => shellState(first),
      (state) => state.servers.length === 2,
    );
  } finally {
    await first.quit();
  }
  // The same folder as before, now with the switch. Both the added server beta and fay's sign-in
  // have to be gone, so the list is alpha alone and its status is `signed-out`.
  const again = await launchApp({
    built,
    userDataPath,
    defaultServer: alpha.url,
    argv: ['--reset-app-data'],
  });
  try {
    const state = await waitFor(
      () => shellState(again),
      (record) => record.statuses['alpha'] === 'signed-out',
    );
    expect(state.servers.map((server) => server.id)).toEqual(['alpha']);
  } finally {
    await again.quit();
  }
});
