// Screen share and camera consent from a real server page on the browser runtime: the page's own
// getDisplayMedia and getUserMedia, the shell's picker, the consent box, a restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CaptureSourceSpec } from '../../src/runtime/browser/capture';
import { patternOf } from '../../src/runtime/browser/test-pattern';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  buildAssets,
  launchApp,
  serverPage,
  signIn,
  tempUserData,
  waitFor,
  type Built,
  type RunningApp,
} from './harness';

const SCREEN = { id: 'screen:1:0', name: 'Screen 1' };
const WINDOW = { id: 'window:2:0', name: 'Demo window' };

let built: Built;
let demo: DemoServer;

beforeAll(async () => {
  built = await buildAssets();
  demo = await startDemoServer({ id: 'demo', name: 'Demo' });
});

afterAll(async () => {
  await demo.close();
  await built.cleanUp();
});

async function signedIn(
  captureSources: readonly CaptureSourceSpec[],
  userDataPath = tempUserData(),
): Promise<{ running: RunningApp; page: Page; shell: Page }> {
  const running = await launchApp({
    built,
    userDataPath,
    defaultServer: demo.url,
    captureSources,
  });
  const page = await serverPage(running, demo.url);
  // Signed in already after a restart.
  await page.waitForSelector('#sign-in:not([hidden]), #chat:not([hidden])');
  if (await page.isVisible('#sign-in')) await signIn(page, 'ada');
  await page.waitForSelector('#chat:not([hidden])');
  return { running, page, shell: running.control.shellPage()! };
}

const shareState = (page: Page) => page.textContent('#share-state');

// Runs in the page: the colour of the band of the picture its video shows now.
const BAND_COLOUR = `(() => {
  const video = document.getElementById('shared');
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  if (canvas.width === 0) return [];
  const context = canvas.getContext('2d');
  context.drawImage(video, 0, 0);
  const pixel = context.getImageData(canvas.width * 0.95, canvas.height * 0.75, 1, 1).data;
  return [pixel[0], pixel[1], pixel[2]];
})()`;

/** The page's video shows the picture of the source at `index` in the runtime's list. */
async function showsSource(page: Page, index: number): Promise<void> {
  const expected = patternOf(index).band;
  // The first frames may still be on their way: black until then.
  await waitFor(
    () => page.evaluate<number[]>(BAND_COLOUR),
    (colour) => colour.every((value, i) => Math.abs(value - expected[i]!) <= 24),
  );
}

function shellCoversWindow(running: RunningApp): boolean {
  const snapshot = running.control.window()!;
  const shell = snapshot.views.find((view) => view.role === 'shell')!;
  return shell.bounds.width === snapshot.size.width;
}

test('with one source the capture is granted at once, and no dialog opens', async () => {
  const { running, page, shell } = await signedIn([SCREEN]);
  try {
    await page.click('#share');
    await waitFor(
      () => shareState(page),
      (state) => state === 'sharing',
    );
    expect(await shell.getByRole('dialog').count()).toBe(0);
    await showsSource(page, 0);
  } finally {
    await running.quit();
  }
});

test('with several, the picker covers the window; a tile grants that source, Escape refuses', async () => {
  const { running, page, shell } = await signedIn([SCREEN, WINDOW]);
  try {
    await page.click('#share');
    const dialog = shell.getByRole('dialog');
    await dialog.waitFor();
    expect(shellCoversWindow(running)).toBe(true);
    expect(await dialog.getByRole('heading').allTextContents()).toEqual([
      'Choose what to share',
      'Screens',
      'Windows',
    ]);

    await shell.keyboard.press('Escape');
    await waitFor(
      () => shareState(page),
      (state) => state === 'refused NotAllowedError',
    );
    await dialog.waitFor({ state: 'detached' });
    await waitFor(
      () => shellCoversWindow(running),
      (covered) => !covered,
    );

    await page.click('#share');
    await dialog.getByRole('button', { name: 'Demo window' }).click();
    await waitFor(
      () => shareState(page),
      (state) => state === 'sharing',
    );
    await showsSource(page, 1);
    expect(await dialog.count()).toBe(0);
  } finally {
    await running.quit();
  }
});

test('a second request replaces the first, which is refused', async () => {
  const { running, page, shell } = await signedIn([SCREEN, WINDOW]);
  try {
    // Two requests, the second while the first's pick is open.
    await page.evaluate(`(() => {
      const outcomes = (globalThis.outcomes = []);
      const ask = (name) =>
        navigator.mediaDevices.getDisplayMedia({ video: true }).then(
          (stream) => outcomes.push(name + ' granted ' + stream.getVideoTracks().length),
          (error) => outcomes.push(name + ' refused ' + error.name),
        );
      ask('first');
      setTimeout(() => ask('second'), 200);
    })()`);
    const outcomes = () => page.evaluate<string[]>('globalThis.outcomes');
    // The first is answered once the second's pick has replaced it.
    await waitFor(outcomes, (list) => list.length === 1);
    const dialog = shell.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Screen 1' }).click();
    expect(await waitFor(outcomes, (list) => list.length === 2)).toEqual([
      'first refused NotAllowedError',
      'second granted 1',
    ]);
  } finally {
    await running.quit();
  }
});

test('a camera request shows the consent box once; after Allow and a restart no box appears', async () => {
  const userDataPath = tempUserData();
  const first = await signedIn([SCREEN], userDataPath);
  try {
    await first.page.click('#camera');
    const box = await first.running.control.nextDialog();
    expect(box.options.message).toBe('Allow Demo to use your microphone and camera?');
    first.running.control.answerDialog(box.id, box.options.buttons.indexOf('Allow'));
    await waitFor(
      () => first.page.textContent('#camera-state'),
      (state) => state === 'granted',
    );
    await first.page.click('#camera');
    await waitFor(
      () => first.page.textContent('#camera-state'),
      (state) => state === 'granted',
    );
    expect(first.running.control.dialogs()).toEqual([]);
  } finally {
    await first.running.quit();
  }

  const second = await signedIn([SCREEN], userDataPath);
  try {
    await second.page.click('#camera');
    await waitFor(
      () => second.page.textContent('#camera-state'),
      (state) => state === 'granted',
    );
    expect(second.running.control.dialogs()).toEqual([]);
  } finally {
    await second.running.quit();
  }
});

test('a Deny refuses the camera, and the next request asks again', async () => {
  const { running, page } = await signedIn([SCREEN]);
  try {
    await page.click('#camera');
    const box = await running.control.nextDialog();
    running.control.answerDialog(box.id, box.options.buttons.indexOf('Deny'));
    await waitFor(
      () => page.textContent('#camera-state'),
      (state) => state === 'refused NotAllowedError',
    );
    await page.click('#camera');
    const again = await running.control.nextDialog();
    expect(again.id).not.toBe(box.id);
    running.control.answerDialog(again.id, again.options.cancelId);
  } finally {
    await running.quit();
  }
});
