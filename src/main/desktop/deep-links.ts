// Deep links: nollin://add-server?url=ADDRESS opens the add-server form with the address, or
// selects the server when one with that origin is listed. Links come on the first start's command
// line, with a second launch's arguments, and through the system's open event on macOS.
import { resolve } from 'node:path';
import {
  DESKTOP_ADD_SERVER_ACTION,
  DESKTOP_PROTOCOL,
  MAX_SERVER_ADDRESS_LENGTH,
} from '../../common/constants';
import type { AppPort } from '../../runtime/port';

export interface ParsedDeepLink {
  readonly action: 'add-server';
  readonly serverUrl: string;
}

const LINK_PREFIX = DESKTOP_PROTOCOL + '://';

/** The link's add-server request, or null when the link is not one. Never throws. */
export function parseDeepLink(link: string): ParsedDeepLink | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  // A scheme the URL standard does not know keeps its host as written: the word matches in case.
  if (url.protocol !== DESKTOP_PROTOCOL + ':' || url.host !== DESKTOP_ADD_SERVER_ACTION)
    return null;
  const serverUrl = url.searchParams.get('url');
  // An address longer than the add-server form accepts could never be added from it.
  if (!serverUrl || serverUrl.length > MAX_SERVER_ADDRESS_LENGTH) return null;
  return { action: 'add-server', serverUrl };
}

/** The first argument that begins with the scheme and "://", or null. */
export function findDeepLink(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.startsWith(LINK_PREFIX)) ?? null;
}

/**
 * Makes the program the system's handler of its scheme. A development run is started by the
 * runtime's own launcher with the program's folder as its first argument, so that launcher and
 * that folder are registered; without the folder nothing could start the program, and nothing is.
 */
export function registerProtocol(
  app: Pick<AppPort, 'launch' | 'setAsDefaultProtocolClient'>,
): void {
  const { packaged, executable, appArgument } = app.launch;
  if (packaged) {
    app.setAsDefaultProtocolClient(DESKTOP_PROTOCOL);
    return;
  }
  if (appArgument === null) return;
  app.setAsDefaultProtocolClient(DESKTOP_PROTOCOL, { executable, args: [resolve(appArgument)] });
}
