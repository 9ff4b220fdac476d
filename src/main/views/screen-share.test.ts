// Screen capture requests of server pages through the real start-up on the fake runtime: the
// listing, the shell's picker and its answers, and what is granted.
import jpeg from 'jpeg-js';
import { describe, expect, test, vi } from 'vitest';
import { flushPromises } from '../../../test/fakes/fake-runtime';
import { source, startMedia } from '../../../test/fakes/media-setup';
import { NOTICES } from '../../common/ipc';

const SCREEN = source('screen:1:0', 'Screen 1');
const WINDOW = source('window:7:0', 'Editor');
const OTHER_WINDOW = source('window:9:0', 'Terminal');

/**
 * An open pick stretches the shell over the whole window, so equal widths tell that the picker is
 * showing.
 */
function fullShell(setup: Awaited<ReturnType<typeof startMedia>>): boolean {
  return setup.shell.bounds.width === setup.app.window.getContentSize().width;
}

describe('the screen-capture handler', () => {
  // With no source or just one there is nothing to choose, so chooseSource answers without calling
  // pickSource.
  test.each([
    ['no sources at all', [], null],
    ['one screen and no windows', [SCREEN], 'screen:1:0'],
    ['one window', [WINDOW], 'window:7:0'],
  ])('%s: answered at once, no dialog', async (_, sources, granted) => {
    const setup = await startMedia();
    setup.runtime.capture.sources = sources;
    const grant = await setup.capture('alpha', { audio: true });
    expect(grant?.source.id ?? null).toBe(granted);
    expect(setup.picks()).toEqual([]);
    // The sources are listed even when no picker follows, and thumbnails are asked for at the size
    // the tiles use.
    expect(setup.runtime.capture.listings).toEqual([{ width: 320, height: 180 }]);
  });

  test('several sources: the shell is covered by a pick whose tiles carry JPEG thumbnails', async () => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [WINDOW, SCREEN];
    // Not awaited here: with two sources the grant settles only once the pick has been answered.
    const granted = setup.capture('alpha');
    await flushPromises();
    const [pick] = setup.picks();
    expect(pick?.requestId).toBe(1);
    expect(pick?.sources.map(({ id, name, kind }) => [id, name, kind])).toEqual([
      ['window:7:0', 'Editor', 'window'],
      ['screen:1:0', 'Screen 1', 'screen'],
    ]);
    const thumbnail = pick!.sources[0]!.thumbnail;
    expect(thumbnail.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Decoding the thumbnail shows that it is a real JPEG of the full tile size, not just an
    // address with the right prefix.
    const decoded = jpeg.decode(Buffer.from(thumbnail.split(',')[1]!, 'base64'));
    expect([decoded.width, decoded.height]).toEqual([320, 180]);
    expect(fullShell(setup)).toBe(true);

    await setup.answer(1, 'window:7:0');
    expect(await granted).toEqual({
      source: { id: 'window:7:0', name: 'Editor' },
      systemAudio: false,
    });
    expect(fullShell(setup)).toBe(false);
  });

  // System audio needs both a request for it and a platform in LOOPBACK_PLATFORMS; the last row
  // has the platform but no request.
  test.each([
    ['linux', true, false],
    ['win32', true, true],
    ['darwin', true, true],
    ['win32', false, false],
  ] as const)(
    'on %s with audio asked %s, system audio rides along: %s',
    async (platform, audio, loopback) => {
      const setup = await startMedia(platform);
      // A single source is granted without a picker, so the test needs no answer.
      setup.runtime.capture.sources = [SCREEN];
      expect((await setup.capture('alpha', { audio }))?.systemAudio).toBe(loopback);
    },
  );

  // Both answers end as null: chooseSource looks the id up in its own listing, so an id that is
  // not there can never be granted.
  test.each([
    ['Escape or Cancel', (id: number) => [id, null] as const],
    ['an id that was not offered', (id: number) => [id, 'window:666:0'] as const],
  ])('%s refuses the capture and uncovers the window', async (_, answerOf) => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [SCREEN, WINDOW];
    const granted = setup.capture('alpha');
    await flushPromises();
    const [requestId, sourceId] = answerOf(setup.picks()[0]!.requestId);
    await setup.answer(requestId, sourceId);
    expect(await granted).toBeNull();
    expect(fullShell(setup)).toBe(false);
  });

  test('a second request replaces the first: the first is refused, an old answer is ignored', async () => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [SCREEN, WINDOW, OTHER_WINDOW];
    const first = setup.capture('alpha');
    await flushPromises();
    // Opening the second pick is what settles the first, which is awaited below without ever
    // having been answered.
    const second = setup.capture('beta');
    await flushPromises();
    expect(await first).toBeNull();
    expect(setup.picks().map((pick) => pick.requestId)).toEqual([1, 2]);

    // Request 1 is already over, so its late answer must neither close the pick of request 2 nor
    // choose for it; the shell stays full until 2 is answered.
    await setup.answer(1, 'window:7:0');
    expect(fullShell(setup)).toBe(true);
    await setup.answer(2, 'window:9:0');
    expect((await second)?.source.id).toBe('window:9:0');
  });

  test('a reloaded shell ends the open pick with no source', async () => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [SCREEN, WINDOW];
    const granted = setup.capture('alpha');
    await flushPromises();
    // Navigating the shell to its own address is a reload: the picker page that could have
    // answered is gone, so the capture must not wait on.
    setup.shell.startNavigation(setup.shell.getUrl());
    expect(await granted).toBeNull();
    expect(fullShell(setup)).toBe(false);
  });

  test('a failed listing is logged and refused', async () => {
    const setup = await startMedia();
    setup.runtime.capture.error = 'no display';
    const stderr = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    try {
      expect(await setup.capture('alpha')).toBeNull();
      // The rejected listing is caught in the capture handler, which logs it and refuses, so the
      // page gets null and not an error.
      expect(stderr).toHaveBeenCalledWith('screen share: no source was picked: no display\n');
    } finally {
      stderr.mockRestore();
    }
  });

  test('a frame of another origin is refused before anything is listed', async () => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [SCREEN];
    expect(await setup.capture('alpha', { url: 'https://ads.example/frame' })).toBeNull();
    // The empty list of listings tells this refusal from one made after the sources had been read.
    expect(setup.runtime.capture.listings).toEqual([]);
  });

  test('a page replaced while the user chose gets nothing, and opens no audio window', async () => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [SCREEN, WINDOW];
    const granted = setup.capture('alpha');
    await flushPromises();
    // The page is replaced between the request and the answer, so even a valid choice must not
    // reach the new page.
    setup.reload('alpha');
    await setup.answer(setup.picks()[0]!.requestId, 'screen:1:0');
    expect(await granted).toBeNull();
    // PipeWire is made available so that its absence cannot be the reason for the false below.
    setup.runtime.patchBays.hasPipeWire = true;
    expect(await setup.startAudio('alpha')).toBe(false);
  });

  test('requests that come together share one listing', async () => {
    const setup = await startMedia();
    setup.runtime.capture.sources = [SCREEN];
    // The second request finds the first one's listing still running and waits on the same
    // promise; a lone source then serves both without a pick.
    const grants = await Promise.all([setup.capture('alpha'), setup.capture('beta')]);
    expect(grants.map((grant) => grant?.source.id)).toEqual(['screen:1:0', 'screen:1:0']);
    expect(setup.runtime.capture.listings).toHaveLength(1);
    expect(setup.shell.sentOn(NOTICES.sourcePick)).toEqual([]);
  });
});
