// Where the browser runtime finds the program's files in a checkout.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Three levels up from this folder; moving the file to another depth breaks every path below.
 */
export const PROJECT_ROOT = resolve(import.meta.dirname, '../../..');

export const PROJECT_PATHS = {
  renderer: resolve(PROJECT_ROOT, 'out/renderer'),
  bridges: resolve(PROJECT_ROOT, 'out/bridges'),
  locales: resolve(PROJECT_ROOT, 'i18n/locales'),
  icon: resolve(PROJECT_ROOT, 'resources/icon.png'),
} as const;

export function readVersion(): string {
  try {
    const parsed = JSON.parse(
      readFileSync(resolve(PROJECT_ROOT, 'package.json'), 'utf8'),
    ) as unknown;
    // Nothing checks the parsed value first: a file holding just null throws here and ends in the
    // same fallback as unreadable or malformed JSON.
    const version = (parsed as { version?: unknown }).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
