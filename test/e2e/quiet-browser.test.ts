// The program's browser calls nobody on its own: started behind a proxy that records every host it
// is asked for (loopback included), through start-up, a sign-in and a rest, it asks for loopback
// alone. Chromium's services would ask for Google's hosts within seconds of the start.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { startRecordingProxy, type RecordingProxy } from '../fixtures/recording-proxy';
import {
  buildAssets,
  launchApp,
  serverPage,
  shellState,
  signIn,
  tempUserData,
  waitFor,
  type Built,
} from './harness';

/** Optimisation hints came about ten seconds after the start; the others within two. */
const REST_MS = 12_000;

let built: Built;
let demo: DemoServer;
let proxy: RecordingProxy;

beforeAll(async () => {
  [built, demo, proxy] = await Promise.all([
    buildAssets(),
    startDemoServer({ id: 'quiet', name: 'Quiet' }),
    startRecordingProxy(),
  ]);
});

afterAll(async () => {
  await Promise.all([demo.close(), proxy.close(), built.cleanUp()]);
});

test('through start-up, a sign-in and a rest, only loopback is asked for', async () => {
  const running = await launchApp({
    built,
    userDataPath: tempUserData(),
    defaultServer: demo.url,
    switches: [
      ['proxy-server', proxy.url],
      // Without this Chromium would take loopback past the proxy, and the test would see nothing.
      ['proxy-bypass-list', '<-loopback>'],
    ],
  });
  try {
    await signIn(await serverPage(running, demo.url), 'ada');
    await waitFor(
      () => shellState(running),
      (state) => state.statuses['quiet'] === 'connected',
    );
    await new Promise((done) => setTimeout(done, REST_MS));
    expect(new Set(proxy.hosts())).toEqual(new Set(['127.0.0.1']));
  } finally {
    await running.quit();
  }
}, 90_000);
