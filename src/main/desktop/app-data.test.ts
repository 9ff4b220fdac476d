/*
 * Checks both halves of a reset. The running app asks, clears its storage areas and starts anew
 * with a flag; the next start sees that flag and deletes the data folder. The first half runs on a
 * fake runtime that records clearings, restarts and the exit code, the second on real temporary
 * folders. A last test covers opening the app folder.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeRuntime, flushPromises } from '../../../test/fakes/fake-runtime';
import type { Platform } from '../../runtime/port';
import { initI18n } from '../i18n';
import {
  confirmAndResetApp,
  openAppFolder,
  resetArguments,
  RESET_FLAG,
  wipeUserDataIfRequested,
} from './app-data';

/**
 * Uses the real English texts, so the dialog and button strings expected below must change
 * together with the locale files.
 */
const t = await initI18n({
  languages: ['en-US'],
  localesPath: join(import.meta.dirname, '../../../i18n/locales'),
});
/**
 * Silences stderr and records what is written there. It has to be called before the step under
 * test, or the line is missed; the hook below puts the real stream back.
 */
const log = () => vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
afterEach(() => void vi.restoreAllMocks());

const servers = ['a', 'b', 'c'].map((id) => ({
  id,
  name: id.toUpperCase(),
  url: `https://${id}.example`,
  iconUrl: null,
}));

function setUp(argv: readonly string[] = [], platform: Platform = 'linux') {
  const runtime = createFakeRuntime({ argv, platform });
  const window = runtime.createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    backgroundColor: '#000000',
    title: 'Nollin',
    icon: runtime.images.solid({ width: 1, height: 1 }),
  });
  // Not awaited: the reset stops at its dialog, so awaiting it here would hang. A test answers the
  // box through `runtime.dialogs.next()` first and awaits `reset` afterwards.
  const reset = confirmAndResetApp(
    {
      platform,
      dialogs: runtime.dialogs,
      app: runtime.app,
      getPartition: (name) => runtime.getPartition(name),
      t,
    },
    window,
    { getState: () => ({ servers }) },
  );
  return { runtime, window, reset };
}

describe('the reset', () => {
  test.each<[string, 'escape' | 'Cancel']>([
    ['Cancel', 'Cancel'],
    ['closing the box', 'escape'],
  ])('%s clears nothing and restarts nothing', async (_name, answer) => {
    const { runtime, reset } = setUp();
    const box = await runtime.dialogs.next();
    if (answer === 'escape') box.escape();
    else box.choose(answer);
    await reset;
    expect([runtime.partitions.size, runtime.app.relaunches, runtime.app.exitCode]).toEqual([
      0,
      [],
      null,
    ]);
  });

  // The button order differs by platform, so the expected ids are looked up: Cancel is 0 on Linux
  // and 1 on macOS. Both the default and the cancel id must follow it, or Enter or Escape would
  // confirm the reset.
  test.each<[Platform, readonly string[]]>([
    ['linux', ['Cancel', 'Reset']],
    ['darwin', ['Reset', 'Cancel']],
  ])(
    'asks on %s with a warning, modal to the window, Cancel the default',
    async (platform, buttons) => {
      const { runtime, window } = setUp([], platform);
      const box = await runtime.dialogs.next();
      expect({ parent: box.parent === window, options: box.options }).toEqual({
        parent: true,
        options: {
          type: 'warning',
          buttons,
          defaultId: buttons.indexOf('Cancel'),
          cancelId: buttons.indexOf('Cancel'),
          message: 'Reset the app?',
          detail:
            'This signs you out of every server and deletes all saved servers and settings on this ' +
            'device. The app restarts afterwards.',
        },
      });
    },
  );

  test('confirmed with three servers: four areas cleared in three steps each, then a new start', async () => {
    const { runtime, reset } = setUp(['--autostart']);
    // One area is slow: nothing restarts before it is done.
    const slow = runtime.getPartition('server-b');
    // The promise's executor runs at once, so `release` already holds the real resolver when it is
    // called below; the empty function only satisfies the type checker until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const clearCache = slow.clearCache.bind(slow);
    // Holds back one step of one area. This works because the reset gets the same object for
    // "server-b" as the test does.
    slow.clearCache = () => held.then(clearCache);
    (await runtime.dialogs.next()).choose('Reset');
    // Lets everything that is not held run on, so that zero restarts and a null exit code show
    // real waiting, not merely work that has not begun.
    await flushPromises();
    const beforeRelease = [runtime.app.relaunches.length, runtime.app.exitCode];
    release();
    await reset;
    expect({
      beforeRelease,
      cleared: Object.fromEntries([...runtime.partitions].map(([name, p]) => [name, p.clears])),
      relaunches: runtime.app.relaunches,
      exitCode: runtime.app.exitCode,
    }).toEqual({
      beforeRelease: [0, null],
      cleared: {
        '': ['storage', 'cache', 'auth'],
        'server-a': ['storage', 'cache', 'auth'],
        'server-b': ['storage', 'cache', 'auth'],
        'server-c': ['storage', 'cache', 'auth'],
      },
      relaunches: [['--autostart', RESET_FLAG]],
      exitCode: 0,
    });
  });

  test('a clearing that fails stops the reset: no new start, no end, a line in the log', async () => {
    const { runtime, reset } = setUp();
    // One failing area out of four is enough to stop the restart, and with it the wipe that the
    // flag would trigger.
    runtime.getPartition('server-c').clearError = 'disk full';
    const stderr = log();
    (await runtime.dialogs.next()).choose('Reset');
    await reset;
    expect([runtime.app.relaunches, runtime.app.exitCode, stderr.mock.calls]).toEqual([
      [],
      null,
      [['reset: could not clear the stored data: disk full\n']],
    ]);
  });

  // The flag ends up in the new arguments exactly once and last, however often it was there
  // before: flag, link, flag becomes link, flag. The other arguments keep their order.
  test.each<[readonly string[], readonly string[]]>([
    [[], [RESET_FLAG]],
    [['--autostart'], ['--autostart', RESET_FLAG]],
    [[RESET_FLAG], [RESET_FLAG]],
    [
      [RESET_FLAG, 'nollin://add-server?url=a', RESET_FLAG],
      ['nollin://add-server?url=a', RESET_FLAG],
    ],
  ])('the new start of %j gets %j', (argv, expected) => {
    expect(resetArguments(argv)).toEqual(expected);
  });
});

describe('the wipe at start', () => {
  // The columns after the name are the arguments, whether the folder exists beforehand, and
  // whether it exists afterwards. A missing folder must pass without a log line, and an argument
  // that merely resembles the flag must delete nothing.
  test.each<[string, readonly string[], boolean, boolean]>([
    ['with the flag', ['--autostart', RESET_FLAG], true, false],
    ['with the flag and no folder', [RESET_FLAG], false, false],
    ['without it', ['--reset-app-data=1'], true, true],
  ])('%s', (_name, argv, present, kept) => {
    // Only the parent is created here; "data" itself stays absent unless the case asks for it.
    const folder = join(mkdtempSync(join(tmpdir(), 'nollin-wipe-')), 'data');
    if (present) {
      mkdirSync(join(folder, 'Partitions'), { recursive: true });
      writeFileSync(join(folder, 'servers.json'), '{}');
    }
    const stderr = log();
    wipeUserDataIfRequested(argv, folder);
    expect([existsSync(folder), stderr.mock.calls]).toEqual([kept, []]);
  });
});

test('a folder the system cannot open is logged only', async () => {
  const runtime = createFakeRuntime();
  // A text as the result stands for a failed opening. `openAppFolder` must still complete
  // normally, with that text in its log line.
  runtime.shell.openPathResult = 'no file manager';
  const stderr = log();
  await openAppFolder(runtime.shell, '/data/Nollin');
  expect([runtime.shell.openedPaths, stderr.mock.calls]).toEqual([
    ['/data/Nollin'],
    [['failed to open the app folder: no file manager\n']],
  ]);
});
