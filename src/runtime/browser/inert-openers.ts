// Chromium hands a few schemes to the desktop itself, past every handler of ours: a page that
// navigates to a mailto: address has xdg-email started at once, without a prompt. The runtime
// opens nothing on its own (the port's openExternal is recorded), so the browser is started with
// openers that do nothing first on its PATH.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The programs Chromium on Linux starts to open an address or write a mail. */
export const DESKTOP_OPENERS = ['xdg-open', 'xdg-email'] as const;

export interface InertOpeners {
  /** The environment to start the browser with. */
  readonly env: Readonly<Record<string, string>>;
  remove(): void;
}

export function createInertOpeners(env: NodeJS.ProcessEnv = process.env): InertOpeners {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-openers-'));
  for (const name of DESKTOP_OPENERS)
    writeFileSync(join(folder, name), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const copy: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) copy[key] = value;
  copy['PATH'] = folder + (copy['PATH'] ? delimiter + copy['PATH'] : '');
  return { env: copy, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
