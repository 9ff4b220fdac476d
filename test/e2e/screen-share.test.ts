// Screen share and camera consent from a real server page on the browser runtime: the page's own
// getDisplayMedia and getUserMedia, the shell's picker, the consent box, a restart.
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { OfferedSource } from '../../src/runtime/browser/capture';
import { patternOf } from '../../src/runtime/browser/test-pattern';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import {
  buildAssets,
  callShell,
  launchApp,
  serverPage,
  signIn,
  tempUserData,
  waitFor,
  type Built,
  type RunningApp,
} from './harness';

/**
 * The order these are passed in matters: `showsSource` takes a source's position in that list, so
 * `SCREEN` is index 0 and `WINDOW` index 1 where both are offered. The names are also the labels
 * by which the tests find the picker's buttons.
 */
const SCREEN = { id: 'screen:1:0', name: 'Screen 1' };
const WINDOW = { id: 'window:2:0', name: 'Demo window' };

let built: Built;
let demo: DemoServer;
let other: DemoServer;

// Both servers outlive every test here, so a relaunched program finds the same address again. The
// second one is given another host name, so the two differ by host as well.
beforeAll(async () => {
  built = await buildAssets();
  demo = await startDemoServer({ id: 'demo', name: 'Demo' });
  other = await startDemoServer({ id: 'other', name: 'Other', host: 'localhost' });
});

afterAll(async () => {
  await Promise.all([demo.close(), other.close()]);
  await built.cleanUp();
});

/**
 * Launches the program with `captureSources` as the only things to share, and resolves once the
 * demo server's page shows its chat. The caller owns `running` and must quit it. Passing the
 * `userDataPath` of an earlier run, already quit, continues from what that run stored; the default
 * is a fresh directory.
 */
async function signedIn(
  captureSources: readonly OfferedSource[],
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
  // `isVisible` answers at once without waiting, so it is reliable only because the wait above has
  // seen one of the two views appear.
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
  // `index` counts from 0 in the `captureSources` the program was launched with. Each position has
  // its own band colour, which is how the picture tells one source from another.
  const expected = patternOf(index).band;
  // The first frames may still be on their way: black until then.
  await waitFor(
    () => page.evaluate<number[]>(BAND_COLOUR),
    (colour) => colour.every((value, i) => Math.abs(value - expected[i]!) <= 24),
  );
}

/**
 * Tells by width alone whether the shell lies over the whole window or only beside the server's
 * page. In a 1280 wide window, a shell 1280 wide gives true and one as narrow as the rail, 72,
 * gives false.
 */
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
    // `count` does not wait, so it is read only after the page reports sharing: by then the
    // request has been answered without anyone touching the shell.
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
    // The bounds below are read once, not polled, so the dialog has to be up first.
    await dialog.waitFor();
    expect(shellCoversWindow(running)).toBe(true);
    // The first heading is the dialog's title. The other two are its groups, both present because
    // one screen and one window are offered.
    expect(await dialog.getByRole('heading').allTextContents()).toEqual([
      'Choose what to share',
      'Screens',
      'Windows',
    ]);

    // The key goes to the shell's page, where the picker lives, while the refusal is then read
    // from the server's page as the rejection of its own `getDisplayMedia` call.
    await shell.keyboard.press('Escape');
    await waitFor(
      () => shareState(page),
      (state) => state === 'refused NotAllowedError',
    );
    // The page's answer, the dialog's removal and the shell's shrinking are seen in different
    // places, so each gets its own wait and no order between them is assumed.
    await dialog.waitFor({ state: 'detached' });
    await waitFor(
      () => shellCoversWindow(running),
      (covered) => !covered,
    );

    // A refusal is not remembered: the same button must bring up the picker again.
    await page.click('#share');
    await dialog.getByRole('button', { name: 'Demo window' }).click();
    await waitFor(
      () => shareState(page),
      (state) => state === 'sharing',
    );
    // Index 1 is `WINDOW`. A grant that ignored the tile and took the first source would show the
    // band of index 0 instead.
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
    // With one outcome in and two sources on offer, the pick still open belongs to the second
    // request, so the tile clicked below answers that one.
    const dialog = shell.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Screen 1' }).click();
    // Outcomes are pushed as they settle, so the list's order also proves that the first request
    // was refused before the second was granted.
    expect(await waitFor(outcomes, (list) => list.length === 2)).toEqual([
      'first refused NotAllowedError',
      'second granted 1',
    ]);
  } finally {
    await running.quit();
  }
});

test('a camera request shows the consent box once; after Allow and a restart no box appears', async () => {
  // Both launches share this directory; it is what carries the consent over the restart.
  const userDataPath = tempUserData();
  const first = await signedIn([SCREEN], userDataPath);
  try {
    await first.page.click('#camera');
    const box = await first.running.control.nextDialog();
    expect(box.options.message).toBe('Allow Demo to use your microphone and camera?');
    // A box is answered by the position of a button, not its label, so the label is looked up in
    // the box's own list.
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

  // The first run has quit by now. This page starts afresh, so a `granted` read below comes from a
  // request made in this run, and nobody answers a box for it.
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
    // A new id shows that this is a second box, not the first one handed out again.
    expect(again.id).not.toBe(box.id);
    // Answers with the box's own cancel choice, so that no request is left open when the program
    // quits.
    running.control.answerDialog(again.id, again.options.cancelId);
  } finally {
    await running.quit();
  }
});

// Runs in a server page: 50 camera and 50 screen requests at once; each outcome is kept.
const BURST = `(() => {
  const outcomes = (globalThis.burst = []);
  const keep = (kind, request) =>
    request.then(
      () => outcomes.push(kind + ' granted'),
      (error) => outcomes.push(kind + ' refused ' + error.name),
    );
  for (let i = 0; i < 50; i += 1) {
    keep('camera', navigator.mediaDevices.getUserMedia({ audio: true }));
    keep('screen', navigator.mediaDevices.getDisplayMedia({ video: true }));
  }
})()`;

// The numbers to expect: each page makes 50 camera and 50 screen requests. One box per server
// settles its 50 camera requests, so 50 are refused and 50 granted. The 100 screen requests of
// both pages compete for a single picker, so 99 are refused and 1 is granted.
test('bursts from two servers: one box at a time, every request answered, only the Allow kept', async () => {
  const userDataPath = tempUserData();
  const { running, page, shell } = await signedIn([SCREEN, WINDOW], userDataPath);
  try {
    expect(await callShell(running, 'addServer', other.url)).toBeNull();
    const otherPage = await serverPage(running, other.url);
    await signIn(otherPage, 'bo');
    await otherPage.waitForSelector('#chat:not([hidden])');

    // The script returns nothing, so these calls resolve once the requests are made, not once they
    // are answered. The answers gather in each page's `burst` list.
    await Promise.all([page.evaluate(BURST), otherPage.evaluate(BURST)]);
    const answered: string[] = [];
    for (const answer of ['Deny', 'Allow']) {
      const box = await running.control.nextDialog();
      // Its server's other requests share it; the other server's box waits its turn.
      await new Promise((done) => setTimeout(done, 300));
      expect(running.control.dialogs()).toHaveLength(1);
      // Which server's box comes first is not fixed, so the message is kept: `answered[0]` is the
      // one that got Deny, `answered[1]` the one that got Allow.
      answered.push(box.options.message);
      running.control.answerDialog(box.id, box.options.buttons.indexOf(answer));
    }
    // Every screen request replaced the one before it: the last pick is the one open.
    await shell.getByRole('dialog').getByRole('button', { name: 'Screen 1' }).click();

    const outcomes = (p: Page) => p.evaluate<string[]>('globalThis.burst');
    const [mine, theirs] = await Promise.all(
      [page, otherPage].map((p) =>
        waitFor(
          () => outcomes(p),
          (list) => list.length === 100,
        ),
      ),
    );
    const count = (list: readonly string[], outcome: string) =>
      list.filter((entry) => entry === outcome).length;
    // The box names its server. If the first message names Demo, the demo page was denied and the
    // other page allowed; otherwise it is the reverse.
    const denied = answered[0]!.includes('Demo') ? mine! : theirs!;
    const allowed = denied === mine ? theirs! : mine!;
    expect(count(denied, 'camera refused NotAllowedError')).toBe(50);
    expect(count(allowed, 'camera granted')).toBe(50);
    // Counted over both pages together, because either of them may have made the last screen
    // request.
    expect(count([...mine!, ...theirs!], 'screen granted')).toBe(1);
    expect(count([...mine!, ...theirs!], 'screen refused NotAllowedError')).toBe(99);

    const stored = JSON.parse(readFileSync(join(userDataPath, 'servers.json'), 'utf8')) as {
      mediaAllowedIds: string[];
    };
    // Only the allowed server's id is stored; a Deny leaves no entry. With Demo's box first, and
    // so denied, the list is `['other']`.
    expect(stored.mediaAllowedIds).toEqual([denied === mine ? 'other' : 'demo']);
  } finally {
    await running.quit();
  }
});
