// Gives each test run a temporary folder of its own, removed when the run ends, so that the
// folders tests make (and those of the browsers they start) never pile up in the system's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'nollin-tests-'));
  // Read by os.tmpdir() in every worker, and by the browsers and programs the tests start.
  process.env.TMPDIR = root;
  return () => {
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
}
