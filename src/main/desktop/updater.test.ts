/*
 * Drives the updater through a fake runtime and compares the records a listener heard, the update
 * client's counters and the captured stderr lines. `setUp` wires these together and subscribes
 * before it returns, so `seen` holds only what changed afterwards. A check changes nothing, so the
 * later tests put the updater into a status with `setState` and go on from there. Downloads finish
 * only when the test says so, which lets it act while one is running.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeRuntime, flushPromises } from '../../../test/fakes/fake-runtime';
import type { UpdateState } from '../../common/types';
import type { Platform } from '../../runtime/port';
import { openExternal } from '../views/open-external';
import { createUpdater } from './updater';

const RELEASES = 'https://releases.example/nollin';

function setUp(platform: Platform = 'win32') {
  const runtime = createFakeRuntime({ platform, updateClient: true });
  // The client is asked for on macOS too, so a count of 0 there shows that the updater left it
  // alone, not that it had none.
  const client = runtime.updateClient!;
  const updater = createUpdater({
    version: '1.4.0',
    platform,
    client,
    releasePageUrl: RELEASES,
    // The real `openExternal` on the fake shell: the log line for a failed opening comes from
    // there, not from the updater.
    openInBrowser: (url) => openExternal(runtime.shell, url),
  });
  const seen: UpdateState[] = [];
  updater.onUpdateStateChange((state) => seen.push(state));
  // Returning true stands for an accepted write and keeps the output off the terminal; `logged`
  // reads the calls when asked, so it can be used after the action.
  const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  const logged = () => log.mock.calls.map(([text]) => String(text));
  return { runtime, client, updater, seen, logged };
}

afterEach(() => {
  // Gives `process.stderr.write` back, so that the next `setUp` starts with an empty list of
  // calls.
  vi.restoreAllMocks();
});

describe('with checking switched off', () => {
  test.each<[Platform, boolean]>([
    ['win32', false],
    ['linux', false],
    ['darwin', true],
  ])('on %s the record stays as at start, whatever the panel asks', async (platform, manual) => {
    const { updater, seen, client, runtime, logged } = setUp(platform);
    // The updater replaces its record instead of changing it, so this one still shows the start
    // when it is compared below.
    const atStart = updater.getState();
    for (let i = 0; i < 3; i++) updater.check();
    await updater.download();
    updater.install();
    // Lets work that a check might have left pending run before the counters are read.
    await flushPromises();
    expect({
      atStart,
      now: updater.getState(),
      notices: seen.length,
      downloads: client.downloads,
      installs: client.installs,
      opened: runtime.shell.openedExternal,
      logged: logged(),
    }).toEqual({
      atStart: {
        currentVersion: '1.4.0',
        status: 'unsupported',
        latestVersion: null,
        percent: 0,
        manual,
      },
      now: atStart,
      notices: 0,
      downloads: 0,
      installs: 0,
      opened: [],
      logged: [],
    });
  });
});

describe("the update client's switches", () => {
  test.each<[Platform, boolean, boolean]>([
    ['win32', true, true],
    ['win32', false, false],
    ['linux', true, true],
    // macOS installs by hand: the client neither downloads nor installs by itself.
    ['darwin', true, false],
    ['darwin', false, false],
  ])('on %s with autoUpdate %s: both %s', (platform, value, expected) => {
    const { updater, client } = setUp(platform);
    updater.setAutoUpdateEnabled(value);
    expect([client.autoDownload, client.autoInstallOnAppQuit]).toEqual([expected, expected]);
  });
});

describe('listeners', () => {
  test('get every new record in the order they subscribed; a removed one hears nothing more', () => {
    const { updater } = setUp();
    const heard: string[] = [];
    const removeFirst = updater.onUpdateStateChange((state) => heard.push('a:' + state.status));
    updater.onUpdateStateChange((state) => heard.push('b:' + state.status));
    updater.setState({ status: 'idle' });
    removeFirst();
    updater.setState({ status: 'checking' });
    expect(heard).toEqual(['a:idle', 'b:idle', 'b:checking']);
  });
});

// What a build that can check would reach: the guards hold for each status.
describe('an update that was found', () => {
  const found = { status: 'available', latestVersion: '1.5.0' } as const;

  test('is downloaded with its progress, then installed at the restart', async () => {
    const { updater, client, seen } = setUp();
    updater.setState(found);
    // Not awaited: the call runs up to the client's download and has already set "downloading", so
    // the second request below stops at the status check and `downloads` stays 1.
    const downloading = updater.download();
    // A second request while it downloads is not for this status.
    void updater.download();
    client.progress(42.5);
    client.finishDownload();
    // "ready" is set only after the client's promise settles; `install` before that would do
    // nothing.
    await downloading;
    updater.install();
    expect({
      steps: seen.map((state) => [state.status, state.percent]),
      downloads: client.downloads,
      installs: client.installs,
    }).toEqual({
      steps: [
        ['available', 0],
        ['downloading', 0],
        ['downloading', 42.5],
        ['ready', 100],
      ],
      downloads: 1,
      installs: 1,
    });
  });

  test('a failed download is logged and offers a new check', async () => {
    const { updater, client, logged } = setUp();
    updater.setState(found);
    const downloading = updater.download();
    client.finishDownload(new Error('connection reset'));
    await downloading;
    // The status is "error" by now, so this must not reach the client.
    updater.install();
    expect([updater.getState().status, logged(), client.installs]).toEqual([
      'error',
      ['update download failed: connection reset\n'],
      0,
    ]);
  });

  test("on macOS leads to the release's page instead, and the record stays", async () => {
    const { updater, client, runtime } = setUp('darwin');
    updater.setState(found);
    // Compared whole afterwards: on macOS `download` returns before its first `setState`, so not
    // even `percent` may change.
    const before = updater.getState();
    await updater.download();
    expect([runtime.shell.openedExternal, updater.getState(), client.downloads]).toEqual([
      [`${RELEASES}/tag/v1.5.0`],
      before,
      0,
    ]);
  });

  test('a release page the browser cannot take is logged; the update stays available', async () => {
    const { updater, runtime, logged } = setUp('darwin');
    runtime.shell.openExternalError = 'no browser';
    updater.setState(found);
    // `openInBrowser` returns nothing to the updater, so a failed opening cannot turn the status
    // into "error".
    await updater.download();
    expect([updater.getState().status, logged()]).toEqual([
      'available',
      ['open external: could not open the address: no browser\n'],
    ]);
  });
});
