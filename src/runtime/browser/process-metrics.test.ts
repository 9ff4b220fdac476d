/*
 * Checks the process sampler against a made-up process table in a temporary folder, with the clock
 * and this process's own figures passed in so that the processor shares come out as exact numbers.
 * The table is written twice with different tick counts, and a sample follows each time, because a
 * share is measured between two samples. The remaining tests cover a browser whose process is not
 * known yet, and the reading of a command line by itself.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { createProcessSampler, describeCommandLine } from './process-metrics';

/** A process table of a few Chromium processes, as Linux shows it. */
function writeTable(proc: string, ticks: (pid: number) => number) {
  // The parent column forms the tree: 502 to 504 hang below the zygote 501, so they belong to
  // browser 500 only as grandchildren. 601 looks like a renderer but descends from 600, and must
  // not be counted. Arguments are parted by NULs in some rows and by blanks in others; both forms
  // have to be understood.
  const processes: [number, number, string, string, number][] = [
    // pid, parent, name, command line, resident kB
    [500, 1, 'chromium', '/usr/lib/chromium/chromium\0--no-first-run\0about:blank\0', 90_000],
    [501, 500, 'chromium', '/usr/lib/chromium/chromium --type=zygote --no-sandbox', 2_000],
    [502, 501, 'chromium', '/usr/lib/chromium/chromium --type=renderer --lang=en-US', 60_000],
    [503, 501, 'chromium', '/usr/lib/chromium/chromium --type=renderer', 50_000],
    [504, 501, 'chromium', '/usr/lib/chromium/chromium --type=gpu-process', 40_000],
    [
      505,
      500,
      'chromium',
      '/usr/lib/chromium/chromium\0--type=utility\0--utility-sub-type=audio.mojom.AudioService\0',
      8_000,
    ],
    // A name with blanks and parentheses of its own; and processes of other programs.
    [506, 500, 'Chrome_(Child) x', '/usr/lib/chromium/chromium --type=broker', 1_000],
    // Forked a moment ago, not yet the program it becomes.
    [507, 500, 'chromium', '/usr/lib/chromium/chromium\0--no-first-run\0', 90_000],
    [600, 1, 'bash', '/bin/bash', 4_000],
    [601, 600, 'chromium', '/usr/lib/chromium/chromium --type=renderer', 70_000],
  ];
  for (const [pid, parent, name, commandLine, rss] of processes) {
    const folder = join(proc, String(pid));
    mkdirSync(folder, { recursive: true });
    // Fields after the name: state, parent, then eleven more to utime and stime.
    const fields = ['S', parent, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ticks(pid), 0, 0, 0];
    // For 506 this gives "506 (Chrome_(Child) x) S 500 …": splitting at blanks, or at the first
    // closing parenthesis, would shift the fields, so they can be counted only from the last one.
    writeFileSync(join(folder, 'stat'), `${pid} (${name}) ${fields.join(' ')}`);
    writeFileSync(join(folder, 'cmdline'), commandLine);
    writeFileSync(join(folder, 'status'), `Name:\t${name}\nVmRSS:\t  ${rss} kB\nThreads:\t4\n`);
  }
}

test("this process and Chromium's, by kind, with their share of a core since the last sample", () => {
  const proc = mkdtempSync(join(tmpdir(), 'nollin-proc-'));
  writeTable(proc, () => 0);
  let at = 0;
  let cpuMicros = 0;
  const sample = createProcessSampler({
    browserPid: () => 500,
    procPath: proc,
    now: () => at,
    self: () => ({ pid: 42, rssKb: 70_000, cpuMicros }),
  });
  const first = sample();
  // Two seconds on: the first page used 1.5 s of processor time, every other process 0.2 s.
  writeTable(proc, (pid) => (pid === 502 ? 150 : 20));
  at = 2000;
  // Half a second of the two that passed: 25 percent for this process.
  cpuMicros = 500_000;
  // At 100 ticks a second, 150 ticks are 1.5 s of the 2 s, so 75 percent for 502; 20 ticks are 0.2
  // s, so 10 percent for the others.
  const later = sample();
  // Nine entries are this process and 500 to 507. With no earlier sample to compare with, each
  // share is 0.
  expect(first.map((metric) => metric.cpuPercent)).toEqual(new Array(9).fill(0));
  expect(
    later.map(({ kind, name, pid, workingSetKb, cpuPercent }) => [
      kind,
      name,
      pid,
      workingSetKb,
      cpuPercent,
    ]),
  ).toEqual([
    ['Browser', '', 42, 70_000, 25],
    ['Browser', '', 500, 90_000, 10],
    ['Zygote', '', 501, 2_000, 10],
    ['Tab', '', 502, 60_000, 75],
    ['Tab', '', 503, 50_000, 10],
    ['GPU', '', 504, 40_000, 10],
    ['Utility', 'Audio Service', 505, 8_000, 10],
    ['Unknown', '', 506, 1_000, 10],
    ['Unknown', '', 507, 90_000, 10],
  ]);
});

test("before the browser has told its process, only this one's is counted", () => {
  const sample = createProcessSampler({ browserPid: () => null });
  expect(sample().map((metric) => [metric.kind, metric.pid])).toEqual([['Browser', process.pid]]);
});

// Only a switch named exactly --type decides the kind: --x-type does not override it, and --mytype
// does not count as one. A line without it reads as Browser here, though the table test expects
// Unknown for such a child, 507.
test.each([
  ['/usr/lib/chromium/chromium\0--enable-features=X\0', 'Browser', ''],
  [
    'chromium --type=utility --utility-sub-type=network.mojom.NetworkService',
    'Utility',
    'Network Service',
  ],
  ['chromium --type=renderer --x-type=gpu-process', 'Tab', ''],
  ['chromium --mytype=renderer', 'Browser', ''],
])('%j is a %s process', (commandLine, kind, name) => {
  expect(describeCommandLine(commandLine)).toEqual({ kind, name });
});
