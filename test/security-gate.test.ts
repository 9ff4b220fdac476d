/*
 * Tests the security gate from its parts up to the command line, against a good and a bad fixture
 * tree. The bad tree carries its own expectations as marker comments, which are collected here and
 * compared with what the source scan reports. Electronegativity is then run alone to check its
 * suppressions, and at the end both are exercised together through the gate's function and through
 * a real child process, where the exit code matters.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { runElectronegativity, type Suppression } from '../scripts/security/electronegativity';
import { scanSources } from '../scripts/security/source-scan';
import { runCli, runGate } from '../scripts/security-gate';

const FIXTURES = resolve(import.meta.dirname, 'fixtures/security');
const GOOD = join(FIXTURES, 'good');
const BAD = join(FIXTURES, 'bad');

/**
 * The good fixture still draws one Electronegativity finding, so a run over it comes out empty
 * only with this entry.
 */
const GOOD_SUPPRESSIONS: readonly Suppression[] = [
  {
    check: 'PRELOAD_JS_CHECK',
    file: 'runtime/electron/windows.ts',
    reason: "Reviewed: the preload is a file of the program's own build.",
  },
];

/** "file:line rule" for every rule that an "expect:" comment names for the line after it. */
function expectedFindings(root: string): string[] {
  const expected: string[] = [];
  const visit = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        visit(path);
        continue;
      }
      if (!entry.name.endsWith('.ts')) continue;
      const file = relative(root, path).split(sep).join('/');
      readFileSync(path, 'utf8')
        .split('\n')
        .forEach((text, index) => {
          const marker = /\/\/ expect: (.+)$/.exec(text);
          if (!marker?.[1]) return;
          for (const rule of marker[1].trim().split(/\s+/))
            expected.push(`${file}:${index + 2} ${rule}`);
        });
    }
  };
  visit(root);
  return expected.sort();
}

/**
 * Gives findings the same text form and order as expectedFindings, so the two lists can be
 * compared whole; a missing, extra or misplaced finding fails alike.
 */
const shown = (findings: readonly { file: string; line: number; rule: string }[]): string[] =>
  findings.map(({ file, line, rule }) => `${file}:${line} ${rule}`).sort();

describe('the source rules', () => {
  test('find nothing in a well-configured adapter, router and page', () => {
    expect(scanSources(GOOD)).toEqual([]);
  });

  test('find exactly the marked faults of the bad fixture', () => {
    const expected = expectedFindings(BAD);
    // Guards against an empty comparison: if the markers were no longer recognised, two empty
    // lists would otherwise match.
    expect(expected.length).toBeGreaterThan(30);
    expect(shown(scanSources(BAD))).toEqual(expected);
  });
});

describe('Electronegativity', () => {
  afterEach(() => {
    // The connect spy sits on the prototype shared by every socket in this process, so it must be
    // removed before other tests run.
    vi.restoreAllMocks();
  });

  test('runs without opening a connection, and a reviewed finding is suppressed', async () => {
    const attempts: unknown[] = [];
    // Each attempt is recorded and its socket destroyed with an error, so a caller that swallows
    // the error is still caught by the empty list below.
    vi.spyOn(net.Socket.prototype, 'connect').mockImplementation(function (
      this: net.Socket,
      ...args: unknown[]
    ) {
      attempts.push(args[0]);
      this.destroy(new Error('no network in tests'));
      return this;
    });
    const unsuppressed = await runElectronegativity(GOOD, []);
    const suppressed = await runElectronegativity(GOOD, GOOD_SUPPRESSIONS);
    expect(attempts).toEqual([]);
    expect(unsuppressed.findings.map(({ rule }) => rule)).toEqual([
      'electronegativity PRELOAD_JS_CHECK',
    ]);
    expect(suppressed).toEqual({ findings: [], unused: [] });
  });

  test('reports the bad fixture at medium and high severity', async () => {
    const { findings } = await runElectronegativity(BAD, []);
    // Findings carry the tool's name before the check id; it is cut off here. A set is enough
    // because only the presence of each check matters, not how often it fires.
    const rules = new Set(findings.map(({ rule }) => rule.replace('electronegativity ', '')));
    for (const id of [
      'CONTEXT_ISOLATION_JS_CHECK',
      'SANDBOX_JS_CHECK',
      'WEB_SECURITY_JS_CHECK',
      'INSECURE_CONTENT_JS_CHECK',
      'NODE_INTEGRATION_ATTACH_EVENT_JS_CHECK',
      'OPEN_EXTERNAL_JS_CHECK',
    ]) {
      expect(rules).toContain(id);
    }
  });

  test('a suppression holds only for its own line text, and a stale one is named', async () => {
    const open: Suppression = {
      check: 'OPEN_EXTERNAL_JS_CHECK',
      file: 'main/links.ts',
      sample: 'runtime.shell.openExternal(url)',
      reason: 'test',
    };
    // The three entries differ in one field each: this one has the right file but other line text,
    // the next has the right text but a file with no such finding.
    const elsewhere: Suppression = { ...open, sample: 'something else' };
    const stale: Suppression = { ...open, file: 'main/gone.ts' };
    const kept = await runElectronegativity(BAD, [open, stale]);
    const missed = await runElectronegativity(BAD, [elsewhere]);
    const isLinks = ({ file }: { file: string }): boolean => file === 'main/links.ts';
    expect(kept.findings.filter(isLinks)).toEqual([]);
    expect(kept.unused).toEqual([stale]);
    expect(missed.findings.filter(isLinks).map(({ line }) => line)).toEqual([11]);
  });
});

describe('the gate', () => {
  test('passes the good fixture and prints every finding of the bad one as file:line', async () => {
    const goodLines: string[] = [];
    const badLines: string[] = [];
    expect(await runCli(GOOD, GOOD_SUPPRESSIONS, (line) => goodLines.push(line))).toBe(0);
    expect(await runCli(BAD, [], (line) => badLines.push(line))).toBe(1);
    expect(goodLines).toEqual(['security gate: no findings']);
    const { findings } = await runGate(BAD, []);
    const prefix = relative(process.cwd(), BAD);
    // One printed line per finding, plus the closing summary.
    expect(badLines).toHaveLength(findings.length + 1);
    expect(badLines).toContain(
      `${join(prefix, 'runtime/electron/windows.ts')}:5: ipc-router: ipcMain is used outside runtime/electron/messaging.ts`,
    );
    expect(badLines.at(-1)).toBe(`security gate: ${findings.length} findings`);
  });

  test('the command exits non-zero on findings', async () => {
    const run = promisify(execFile);
    // A promisified execFile rejects on a non-zero exit, with the code and the output on the
    // error. Success is mapped to null, so a command that wrongly passes fails the checks below
    // instead of slipping through.
    const failure = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/security-gate.ts', BAD],
      {
        cwd: resolve(import.meta.dirname, '..'),
      },
    ).then(
      () => null,
      (error: { code?: number; stdout?: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stdout).toMatch(
      /windows\.ts:\d+: web-preferences: sandbox must be explicitly true/,
    );
  }, 60_000);
});
