/*
 * Drives the download list with fake downloads, a fake clock and a fake shell, but in a real
 * temporary folder, since names are claimed by creating files. The tests start downloads through
 * handle, end or cancel some by hand, and compare the list, the notices and the folder. Time moves
 * only when a test advances the clock, so the batching of notices and the budget of a minute can
 * be counted exactly.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DownloadRecord } from '../../common/types';
import { createFakeClock } from '../../../test/fakes/fake-clock';
import { createFakeDownload, createFakeRuntime } from '../../../test/fakes/fake-runtime';
import {
  createDownloads,
  DOWNLOAD_NOTICE_MS,
  MAX_ACTIVE_DOWNLOADS,
  MAX_DOWNLOADS_PER_MINUTE,
} from './downloads';

const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Splice empties the shared array as it hands over the folders, so no later test removes them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup() {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-downloads-'));
  folders.push(folder);
  const clock = createFakeClock();
  const { shell } = createFakeRuntime();
  const notices: (readonly DownloadRecord[])[] = [];
  // The subfolder is not made here: the first accepted download creates it.
  const downloads = createDownloads({
    folder: join(folder, 'Downloads'),
    clock,
    shell,
    onChange: (list) => notices.push(list),
  });
  const start = (name: string, server = 'a') => {
    const download = createFakeDownload('https://a.example/f', name);
    downloads.handle(server, download);
    return download;
  };
  return { folder: join(folder, 'Downloads'), clock, shell, notices, downloads, start };
}

describe('downloads', () => {
  test('hostile names are saved as plain names in the downloads folder, none over another', () => {
    const { folder, downloads, start } = setup();
    // The first name is reduced to "x", so the last one finds that name claimed and becomes "x
    // (1)".
    const names = ['../../x', 'CON', 'x'.repeat(5000), 'a\u0000b', 'evil\u202Egpj.exe', 'x'];
    // From servers of their own: one server may have only a few under way at once.
    const started = names.map((name, i) => start(name, `s${i}`));
    expect(started.map((download) => download.savePath?.slice(0, folder.length + 1))).toEqual(
      names.map(() => folder + '/'),
    );
    expect(downloads.list().map((record) => record.fileName)).toEqual([
      'x',
      '_CON',
      'x'.repeat(200),
      'ab',
      'evilgpj.exe',
      'x (1)',
    ]);
    expect(readdirSync(folder)).toHaveLength(6);
  });

  test('progress reaches the shell at most every pause, the newest last; the end says how it went', () => {
    const { clock, notices, downloads, start, shell, folder } = setup();
    const ok = start('ok.txt');
    const gone = start('gone.txt');
    const broken = start('broken.txt');
    // Three notices follow in all: the first start goes out at once, everything else up to the
    // first advance as the second, and the three endings as the third.
    for (let i = 1; i <= 100; i += 1) ok.progress(i, 100);
    clock.advance(DOWNLOAD_NOTICE_MS);
    writeFileSync(ok.savePath!, 'done');
    ok.finish('completed');
    gone.cancel();
    broken.finish('interrupted');
    clock.advance(DOWNLOAD_NOTICE_MS);
    expect(notices.length).toBe(3);
    expect(notices.at(-1)?.map((r) => [r.fileName, r.state, r.receivedBytes])).toEqual([
      ['ok.txt', 'completed', 100],
      ['gone.txt', 'cancelled', 0],
      ['broken.txt', 'failed', 0],
    ]);
    // The names the two that never came held are free again.
    expect(readdirSync(folder)).toEqual(['ok.txt']);
    const [done, cancelled] = downloads.list();
    // Ignored, as only a completed entry opens. The next call runs synchronously up to its await,
    // so the shell has its path before the check.
    void downloads.open(cancelled!.id);
    void downloads.open(done!.id);
    downloads.showInFolder(done!.id);
    downloads.clear();
    expect({
      opened: shell.openedPaths,
      shown: shell.shownInFolder,
      listed: downloads.list().length,
    }).toEqual({ opened: [join(folder, 'ok.txt')], shown: [join(folder, 'ok.txt')], listed: 0 });
  });

  test('a page that starts 1,000 downloads gets its budget and no more', () => {
    const { downloads, start, clock, folder } = setup();
    const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    // Only the first five are accepted, and a refused start uses up nothing of the minute's
    // budget.
    const burst = Array.from({ length: 1000 }, (_, i) => start(`f${i}.bin`));
    const other = start('other.bin', 'b');
    expect(burst.filter((download) => !download.cancelled)).toHaveLength(MAX_ACTIVE_DOWNLOADS);
    // As they end, more may come, up to the budget of a minute; the refused are not listed.
    const all = [...burst];
    // Accepted starts grow from 5 to 10, 15 and 20 in the first three rounds; after that the
    // minute's budget refuses the rest, though none is under way.
    for (let round = 0; round < 10; round += 1) {
      for (const download of all) if (!download.cancelled) download.finish('completed');
      for (let i = 0; i < MAX_ACTIVE_DOWNLOADS; i += 1) all.push(start(`g${round}-${i}.bin`));
    }
    // A start counts while it is younger than 60,000 ms, so at exactly one minute all twenty drop
    // out and one more is accepted.
    clock.advance(60_000);
    const after = start('later.bin');
    expect({
      other: other.cancelled,
      later: after.cancelled,
      started: downloads.list().filter((r) => r.serverId === 'a').length,
      files: readdirSync(folder).length <= 50 + MAX_DOWNLOADS_PER_MINUTE,
      logged: log.mock.calls.length > 0,
    }).toEqual({
      other: false,
      later: false,
      started: MAX_DOWNLOADS_PER_MINUTE + 1,
      files: true,
      logged: true,
    });
  });
});
