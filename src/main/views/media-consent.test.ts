// Camera and microphone consent through the real start-up on the fake runtime: the question box,
// what is stored, and requests that come in bursts.
import { describe, expect, test } from 'vitest';
import { flushPromises } from '../../../test/fakes/fake-runtime';
import { source, startMedia } from '../../../test/fakes/media-setup';

describe('camera and microphone consent', () => {
  test('the box names the server, allows on Enter, and an Allow is remembered', async () => {
    const setup = await startMedia();
    // Neither request is awaited yet, so the second arrives while the first is still pending.
    // confirmMediaAccess hands it the same promise, and one box answers both.
    const first = setup.requestMedia('alpha');
    const second = setup.requestMedia('alpha');
    const box = await setup.runtime.dialogs.next();
    expect(box.parent).toBe(setup.app.window);
    expect(box.options).toMatchObject({
      type: 'question',
      buttons: ['Deny', 'Allow'],
      defaultId: 1,
      cancelId: 0,
      message: 'Allow Alpha to use your microphone and camera?',
    });
    expect(box.options.detail).toContain('Alpha wants to use your microphone and camera');
    // Enter takes the button at defaultId, here index 1, which is Allow; Escape would take
    // cancelId 0, which is Deny.
    box.enter();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(setup.runtime.dialogs.shown).toHaveLength(1);
    expect(setup.app.controller.isMediaAllowed('alpha')).toBe(true);
    expect(setup.checkMedia('alpha')).toBe(true);

    // The stored Allow answers this third request before any prompt is queued, so the count of
    // shown boxes stays at 1.
    expect(await setup.requestMedia('alpha')).toBe(true);
    expect(setup.runtime.dialogs.shown).toHaveLength(1);
  });

  test.each([
    ['Deny', (box: { choose(label: string): void }) => box.choose('Deny')],
    ['Escape', (box: { escape(): void }) => box.escape()],
  ])('a %s is not remembered: the next request asks again', async (_, refuse) => {
    const setup = await startMedia();
    const first = setup.requestMedia('alpha');
    refuse(await setup.runtime.dialogs.next());
    expect(await first).toBe(false);
    expect(setup.app.controller.isMediaAllowed('alpha')).toBe(false);
    // A refusal leaves nothing stored, and prompt() has dropped its pending entry in its finally
    // block, so this request starts a new prompt instead of getting the old answer back.
    const again = setup.requestMedia('alpha');
    await flushPromises();
    expect(setup.runtime.dialogs.pending).toHaveLength(1);
    setup.runtime.dialogs.pending[0]!.choose('Allow');
    expect(await again).toBe(true);
  });

  test('a check never asks: without an Allow it answers false', async () => {
    const setup = await startMedia();
    expect(setup.checkMedia('alpha')).toBe(false);
    // The flush gives a box that was opened by mistake time to appear before the list is checked.
    await flushPromises();
    expect(setup.runtime.dialogs.shown).toEqual([]);
  });

  test('a server removed while its box is open stores nothing', async () => {
    const setup = await startMedia();
    const view = setup.view('alpha');
    const asked = setup.requestMedia('alpha');
    const box = await setup.runtime.dialogs.next();
    // The removal starts before the box is answered, so the Allow arrives for a server that is
    // already on its way out.
    void setup.app.controller.remove('alpha');
    box.choose('Allow');
    // The page that asked is gone with its server.
    expect(await asked).toBe(false);
    expect(view.isDestroyed()).toBe(true);
    expect(setup.app.controller.isMediaAllowed('alpha')).toBe(false);
  });

  test('a request from a frame of another origin is refused without a box', async () => {
    const setup = await startMedia();
    expect(
      await setup.requestMedia('alpha', {
        requestingUrl: 'https://ads.example/frame',
        isMainFrame: false,
      }),
    ).toBe(false);
    // The false alone could also come from a Deny; the empty list shows that the user was never
    // asked.
    expect(setup.runtime.dialogs.shown).toEqual([]);
  });
});

describe('requests in bursts from two servers', () => {
  test('one box at a time, every request answered, only explicit Allows stored', async () => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [source('screen:1:0'), source('window:2:0')];
    // Even indexes ask for Alpha and odd ones for Beta, 50 each, all before any box is answered.
    const media = Array.from({ length: 100 }, (_, i) =>
      setup.requestMedia(i % 2 === 0 ? 'alpha' : 'beta'),
    );
    const captures = Array.from({ length: 100 }, (_, i) =>
      setup.capture(i % 2 === 0 ? 'alpha' : 'beta'),
    );
    await flushPromises();

    // The message boxes: Alpha's first, Beta's only once Alpha's is answered.
    expect(setup.runtime.dialogs.pending.map((box) => box.options.message)).toEqual([
      'Allow Alpha to use your microphone and camera?',
    ]);
    // Beta's prompt is chained on Alpha's outcome, so it can open only after this answer and a
    // flush.
    setup.runtime.dialogs.pending[0]!.choose('Deny');
    await flushPromises();
    expect(setup.runtime.dialogs.pending.map((box) => box.options.message)).toEqual([
      'Allow Beta to use your microphone and camera?',
    ]);
    setup.runtime.dialogs.pending[0]!.choose('Allow');

    // The picker: each request replaced the one before; only the last is open.
    const picks = setup.picks();
    await setup.answer(picks.at(-1)!.requestId, 'window:2:0');

    const mediaAnswers = await Promise.all(media);
    const captureAnswers = await Promise.all(captures);
    // Collects the wrong answers: index 0 (Alpha) must be false and index 1 (Beta) true, so an
    // empty list means all 100 are right.
    expect(mediaAnswers.filter((granted, i) => granted !== (i % 2 === 1))).toEqual([]);
    expect(captureAnswers.slice(0, -1).every((grant) => grant === null)).toBe(true);
    expect(captureAnswers.at(-1)?.source.id).toBe('window:2:0');
    // One box per server: the other 98 media requests shared a pending answer.
    expect(setup.runtime.dialogs.shown).toHaveLength(2);
    expect(['alpha', 'beta'].map((id) => setup.app.controller.isMediaAllowed(id))).toEqual([
      false,
      true,
    ]);
  });
});
