// Electronegativity over the sources, offline. Its runner asks a web server for translations of
// its messages before every scan, and one of its checks downloads Electron's release list; the
// HTTP client both use is replaced by one that refuses, so a scan never leaves the machine.
import Module, { createRequire } from 'node:module';
import { relative, resolve, sep } from 'node:path';
import type { Finding } from './source-scan';

/** The Electron version the program is built against. */
export const ELECTRON_VERSION = '45.0.0';

/** Needs the release list from the network; the version is pinned in package.json instead. */
const EXCLUDED_CHECKS = ['AvailableSecurityFixesGlobalCheck'];

/** Medium and above fail the gate. */
const FAILING_SEVERITY = 2;

export interface Suppression {
  /** The check's id, e.g. OPEN_EXTERNAL_JS_CHECK. */
  readonly check: string;
  /** Path relative to the scanned root. */
  readonly file: string;
  /** Text the flagged source line must contain, where one file has several such lines. */
  readonly sample?: string;
  readonly reason: string;
}

interface Issue {
  readonly id: string;
  readonly file: string;
  readonly sample?: string;
  readonly location: { readonly line: number };
  readonly severity: { readonly value: number; readonly name: string };
  readonly description: string;
}

interface RunResult {
  readonly errors: readonly {
    readonly file: string;
    readonly message: string;
    readonly tolerable: boolean;
  }[];
  readonly issues: readonly Issue[];
}

type Runner = (options: Record<string, unknown>) => Promise<RunResult>;

const packageRequire = createRequire(
  createRequire(import.meta.url).resolve('@doyensec/electronegativity/package.json'),
);

function refuse(): Promise<never> {
  return Promise.reject(new Error('the security gate runs offline'));
}

/** Puts a refusing HTTP client in the module cache wherever Electronegativity would load one. */
function blockNetwork(): void {
  const users = [
    './dist/locales/i18n.js',
    './dist/finder/checks/GlobalChecks/AvailableSecurityFixesGlobalCheck.js',
  ];
  for (const user of users) {
    const clientPath = createRequire(packageRequire.resolve(user)).resolve('got');
    const stub = new Module(clientPath);
    stub.filename = clientPath;
    stub.loaded = true;
    stub.exports = Object.assign(refuse, {
      get: refuse,
      head: refuse,
      post: refuse,
      stream: refuse,
    });
    packageRequire.cache[clientPath] = stub;
  }
}

let runner: Runner | undefined;

function loadRunner(): Runner {
  if (runner === undefined) {
    blockNetwork();
    runner = packageRequire('./dist/runner.js') as Runner;
  }
  return runner;
}

function suppressed(issue: Issue, suppressions: readonly Suppression[]): boolean {
  return suppressions.some(
    (entry) =>
      entry.check === issue.id &&
      entry.file === issue.file &&
      (entry.sample === undefined || (issue.sample ?? '').includes(entry.sample)),
  );
}

export interface ElectronegativityResult {
  readonly findings: Finding[];
  /** Suppressions that matched nothing: stale entries to remove. */
  readonly unused: Suppression[];
}

export async function runElectronegativity(
  folder: string,
  suppressions: readonly Suppression[],
): Promise<ElectronegativityResult> {
  const root = resolve(folder);
  const run = loadRunner();
  // Its only output without a report file is the note that the translations could not be had.
  const log = console.log;
  console.log = () => undefined;
  let result: RunResult;
  try {
    result = await run({
      input: root,
      isRelative: true,
      excludeFromScan: EXCLUDED_CHECKS,
      electronVersionOverride: ELECTRON_VERSION,
    });
  } finally {
    console.log = log;
  }
  const findings: Finding[] = [];
  const used = new Set<Suppression>();
  for (const issue of result.issues) {
    if (issue.severity.value < FAILING_SEVERITY) continue;
    const file = issue.file.split('\\').join('/');
    const normalised = { ...issue, file };
    const match = suppressions.find((entry) => suppressed(normalised, [entry]));
    if (match !== undefined) {
      used.add(match);
      continue;
    }
    findings.push({
      file,
      line: issue.location.line,
      rule: `electronegativity ${issue.id}`,
      message: `${issue.severity.name}: ${issue.description}`,
    });
  }
  for (const error of result.errors) {
    if (error.tolerable) continue;
    findings.push({
      file: relative(root, error.file).split(sep).join('/'),
      line: 1,
      rule: 'electronegativity',
      message: `could not parse the file, so it was not checked: ${error.message}`,
    });
  }
  return { findings, unused: suppressions.filter((entry) => !used.has(entry)) };
}
