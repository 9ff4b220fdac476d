// The one way an address from a page reaches the system's browser: web addresses only, so that a
// page can never make the system open a file, a mail client or another program's scheme.
import { logError } from '../log';
import type { ShellPort } from '../../runtime/port';

const WEB_ADDRESS_REGEX = /^https?:\/\//i;

/** Opens an http or https address in the default browser; drops anything else without a word. */
export function openExternal(shell: Pick<ShellPort, 'openExternal'>, url: string): void {
  if (!WEB_ADDRESS_REGEX.test(url)) return;
  let opening: Promise<void>;
  try {
    opening = shell.openExternal(url);
  } catch (error) {
    logError('open external: could not open the address', error);
    return;
  }
  opening.catch((error: unknown) => logError('open external: could not open the address', error));
}
