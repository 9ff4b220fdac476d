// The security gate: the source rules and Electronegativity over src/ (or the folder given).
// Prints each finding as file:line and exits non-zero if there is any.
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runElectronegativity, type Suppression } from './security/electronegativity';
import { scanSources, type Finding } from './security/source-scan';

/** Electronegativity findings that were reviewed and accepted, each with its reason. */
export const SUPPRESSIONS: readonly Suppression[] = [
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'main/views/open-external.ts',
    reason: 'The one opening of outside addresses: only http and https addresses get through.',
  },
  {
    check: 'CUSTOM_ARGUMENTS_JS_CHECK',
    file: 'runtime/browser/runtime.test.ts',
    sample: "'disable-features', 'AskedOne'",
    reason:
      'A test of the early start disables a made-up feature, to tell the browser started early ' +
      'from the one started on what the program asked.',
  },
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'runtime/electron/runtime.ts',
    reason:
      "The adapter's implementation of the runtime port; the main side reaches it only through " +
      'the checked opening above.',
  },
  {
    check: 'PROTOCOL_HANDLER_JS_CHECK',
    file: 'runtime/electron/runtime.ts',
    reason: "The adapter's implementation of the runtime port's scheme registration.",
  },
  {
    check: 'PROTOCOL_HANDLER_JS_CHECK',
    file: 'main/desktop/deep-links.ts',
    reason:
      "Registers the program's own deep-link scheme; a deep link is parsed and its address " +
      'normalised before anything acts on it.',
  },
];

/**
 * The combined outcome of both scans. Entries in `unusedSuppressions` are suppressions that
 * matched no issue; they inform the reader and have no influence on the exit code.
 */
export interface GateResult {
  readonly findings: readonly Finding[];
  readonly unusedSuppressions: readonly Suppression[];
}

export async function runGate(
  folder: string,
  suppressions: readonly Suppression[] = SUPPRESSIONS,
): Promise<GateResult> {
  // The source rules take no suppressions, so an entry in the list can silence an
  // Electronegativity issue but never a finding of `scanSources`.
  const sourceFindings = scanSources(folder);
  const { findings, unused } = await runElectronegativity(folder, suppressions);
  // Source findings come first, already sorted by file and line; the Electronegativity ones follow
  // in the order its run gave them.
  return { findings: [...sourceFindings, ...findings], unusedSuppressions: unused };
}

/** Scans `folder`, prints each finding as file:line, and gives the exit code. */
export async function runCli(
  folder: string,
  suppressions: readonly Suppression[] = SUPPRESSIONS,
  print: (line: string) => void = console.log,
): Promise<number> {
  const root = resolve(folder);
  const { findings, unusedSuppressions } = await runGate(root, suppressions);
  // Findings and suppressions hold paths relative to the scanned root, while a reader wants paths
  // relative to where the command was started. With `src` scanned from the project folder,
  // `main/a.ts` is printed as `src/main/a.ts`.
  const shown = (file: string): string => relative(process.cwd(), join(root, file));
  for (const finding of findings) {
    print(`${shown(finding.file)}:${finding.line}: ${finding.rule}: ${finding.message}`);
  }
  // A stale suppression gets a note but is not counted, so a run with notes alone still gives 0.
  for (const entry of unusedSuppressions) {
    print(`note: the suppression of ${entry.check} in ${shown(entry.file)} matches nothing`);
  }
  print(
    findings.length === 0
      ? 'security gate: no findings'
      : `security gate: ${findings.length} finding${findings.length === 1 ? '' : 's'}`,
  );
  return findings.length === 0 ? 0 : 1;
}

// Runs the scan only when the module is started as the script, so importing it for `runGate` or
// `runCli` has no side effects.
if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  runCli(process.argv[2] ?? 'src').then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('security gate: could not run', error);
      // Exit code 2 tells a scan that broke off from one that finished with findings, which gives
      // 1.
      process.exit(2);
    },
  );
}
