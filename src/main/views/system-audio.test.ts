// System audio through the real start-up on the fake runtime, its clock moved by hand: the window
// after a granted capture, the one owner, and where the patch bay cannot be had.
import { describe, expect, test, vi } from 'vitest';
import { flushPromises } from '../../../test/fakes/fake-runtime';
import { source, startMedia, type MediaSetup } from '../../../test/fakes/media-setup';

/**
 * Both servers get a granted capture at the same clock time, so a later refusal of one comes from
 * ownership or the patch bay, not from a lacking capture.
 */
async function captured(platform?: 'linux' | 'win32' | 'darwin'): Promise<MediaSetup> {
  const setup = await startMedia(platform);
  setup.runtime.capture.sources = [source('screen:1:0')];
  expect(await setup.capture('alpha')).not.toBeNull();
  expect(await setup.capture('beta')).not.toBeNull();
  return setup;
}

describe('system audio', () => {
  // The bound is inclusive: exactly 15,000 ms after the capture still links, since only a greater
  // difference is refused.
  test.each([
    [14_000, true],
    [15_000, true],
    [16_000, false],
  ])('a start %i ms after a granted capture: %s', async (after, linked) => {
    const setup = await captured();
    setup.runtime.clock.advance(after);
    expect(await setup.startAudio('alpha')).toBe(linked);
    expect(setup.runtime.patchBays.linked).toBe(linked);
  });

  // The binary name covers sound under the program's own executable name, the process id its audio
  // service. Of the two utility processes only pid 41 is excluded, because the metric is found by
  // name.
  test('links every speaker stream but the program own audio and every recording stream', async () => {
    const setup = await captured();
    setup.runtime.app.processMetrics = [
      { kind: 'Utility', name: 'Network Service', pid: 40, workingSetKb: 1, cpuPercent: 0 },
      { kind: 'Utility', name: 'Audio Service', pid: 41, workingSetKb: 1, cpuPercent: 0 },
    ];
    await setup.startAudio('alpha');
    expect(setup.runtime.patchBays.links).toEqual([
      {
        include: [],
        exclude: [
          { 'application.process.binary': 'nollin' },
          { 'application.process.id': '41' },
          { 'media.class': 'Stream/Input/Audio' },
        ],
        ignoreDevices: true,
        onlySpeakers: true,
        onlyDefaultSpeakers: true,
        mute: false,
      },
    ]);
  });

  // The clock stands still here, so the second refusal comes from the reload having cleared the
  // capture time, not from the window running out.
  test('without a capture since the page loaded, also one granted before a reload: false', async () => {
    const setup = await startMedia();
    expect(await setup.startAudio('alpha')).toBe(false);
    setup.runtime.capture.sources = [source('screen:1:0')];
    await setup.capture('alpha');
    setup.reload('alpha');
    expect(await setup.startAudio('alpha')).toBe(false);
    expect(setup.runtime.patchBays.links).toEqual([]);
  });

  test('one owner: B is refused while A holds the link, and may start once A has stopped', async () => {
    const setup = await captured();
    expect(await setup.startAudio('alpha')).toBe(true);
    expect(await setup.startAudio('beta')).toBe(false);
    // B stopping what it does not own changes nothing.
    await setup.stopAudio('beta');
    expect(setup.runtime.patchBays.unlinks).toBe(0);
    // A may start again while it owns the link.
    expect(await setup.startAudio('alpha')).toBe(true);
    await setup.stopAudio('alpha');
    expect(setup.runtime.patchBays.unlinks).toBe(1);
    expect(await setup.startAudio('beta')).toBe(true);
    // The patch bay is made once and kept: unlinking gives up the link but not the object, so
    // beta's start reuses alpha's.
    expect(setup.runtime.patchBays.created).toBe(1);
  });

  // Each ending must release the link without the page asking for a stop; otherwise beta would
  // stay locked out by an owner that is gone.
  test.each([
    ['a new document', (setup: MediaSetup) => setup.reload('alpha')],
    ['a crashed page', (setup: MediaSetup) => setup.view('alpha').crash()],
    ['the server removed', (setup: MediaSetup) => setup.app.controller.remove('alpha')],
  ])('%s drops the owner link', async (_, end) => {
    const setup = await captured();
    expect(await setup.startAudio('alpha')).toBe(true);
    end(setup);
    // Stops wait their turn in a promise chain, so the unlink has not yet happened when the ending
    // returns.
    await flushPromises();
    expect(setup.runtime.patchBays.linked).toBe(false);
    expect(await setup.startAudio('beta')).toBe(true);
  });

  // A stop does not use up the grant. The window still counts from the capture, so 10,000 ms is
  // within the 15,000 allowed.
  test('after a stop, a start within the same window links again', async () => {
    const setup = await captured();
    await setup.startAudio('alpha');
    await setup.stopAudio('alpha');
    setup.runtime.clock.advance(10_000);
    expect(await setup.startAudio('alpha')).toBe(true);
  });

  test.each(['win32', 'darwin'] as const)(
    'on %s every start is false and nothing is loaded',
    async (platform) => {
      // The captures are granted on these platforms too, so the refusal comes from the platform
      // check, which stands before the module is loaded.
      const setup = await captured(platform);
      expect(await setup.startAudio('alpha')).toBe(false);
      expect(setup.runtime.patchBays.loads).toBe(0);
    },
  );

  // A load error is logged once, while a missing PipeWire is an ordinary state and stays silent.
  // Either result is kept for the rest of the run, so beta's start does not load again.
  test.each([
    ['the module fails to load', { loadError: 'not installed' }, true],
    ['PipeWire is not running', { hasPipeWire: false }, false],
  ])('%s: every start is false, tried once', async (_, patch, logged) => {
    const setup = await captured();
    // Patching after the captures is early enough, because the module is loaded only at the first
    // start.
    Object.assign(setup.runtime.patchBays, patch);
    const stderr = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    try {
      expect(await setup.startAudio('alpha')).toBe(false);
      expect(await setup.startAudio('beta')).toBe(false);
      expect(setup.runtime.patchBays.loads).toBe(1);
      expect(stderr.mock.calls.map(([text]) => String(text))).toEqual(
        logged ? ['system audio capture is unavailable: not installed\n'] : [],
      );
    } finally {
      stderr.mockRestore();
    }
  });

  test('a failed link leaves no owner behind', async () => {
    const setup = await captured();
    expect(await setup.startAudio('alpha')).toBe(true);
    setup.runtime.patchBays.linkResult = false;
    // Alpha still owns the earlier link here. A failed relink by the owner unlinks and clears the
    // ownership, which is what lets beta start below.
    expect(await setup.startAudio('alpha')).toBe(false);
    setup.runtime.patchBays.linkResult = true;
    expect(await setup.startAudio('beta')).toBe(true);
  });
});
