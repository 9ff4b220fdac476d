// System audio from a real server page on the browser runtime, through the PipeWire patch bay, on
// a private sound server: linked after a granted screen share, gone again at the page's stop.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { VIRTUAL_SOURCE } from '../../src/runtime/pipewire/patch-bay';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  linkedInto,
  startPipeWireSession,
  type PipeWireSession,
} from '../fixtures/pipewire-session';
import { buildAssets, launchFresh, serverPage, signIn, waitFor, type Built } from './harness';

let built: Built;
let demo: DemoServer;
let sound: PipeWireSession;

beforeAll(async () => {
  built = await buildAssets();
  demo = await startDemoServer({ id: 'demo', name: 'Demo' });
  sound = await startPipeWireSession();
  // The runtime runs in this process: its patch bay finds the private server here.
  process.env.XDG_RUNTIME_DIR = sound.env.XDG_RUNTIME_DIR;
});

afterAll(async () => {
  await Promise.all([demo.close(), sound.close()]);
  await built.cleanUp();
});

test('a page links system audio only after a granted share, and its stop unlinks it', async () => {
  sound.play('music');
  const running = await launchFresh(built, demo.url);
  try {
    const page = await serverPage(running, demo.url);
    await signIn(page, 'ada');
    await page.waitForSelector('#chat:not([hidden])');
    const state = () => page.textContent('#system-audio-state');

    // Before any share, the page may not.
    await page.click('#system-audio');
    await waitFor(state, (text) => text !== 'none');
    expect(await state()).toBe('unavailable');

    await page.click('#share');
    const shell = running.control.shellPage()!;
    await shell.getByRole('dialog').getByRole('button', { name: 'Screen 1' }).click();
    await waitFor(
      () => page.textContent('#share-state'),
      (text) => text === 'sharing',
    );

    await page.click('#system-audio');
    await waitFor(state, (text) => text === 'linked');
    const linked = await sound.waitFor((graph) => linkedInto(graph).length > 0);
    // Both channels of the music, and nothing of the program's own.
    expect(linkedInto(linked)).toEqual(['music', 'music']);

    await page.click('#stop-system-audio');
    await waitFor(state, (text) => text === 'stopped');
    await sound.waitFor((graph) =>
      graph.nodes.every((node) => node.props['node.name'] !== VIRTUAL_SOURCE),
    );
  } finally {
    await running.quit();
  }
});
