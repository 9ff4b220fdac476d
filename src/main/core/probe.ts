// Asks the server at an origin who it is: its id, its name and its logo.
import type { ServerRecord } from '../../common/types';
import type { HttpClient } from '../../runtime/port';
import { readCapped } from '../views/image-loader';
import { getIconUrl } from './server-address';

/** The time allowed for one probe, the body's reading included. */
export const FETCH_TIMEOUT_MS = 5000;

/** The info answer is a few hundred bytes; a server that sends more than this is not believed. */
export const MAX_INFO_BYTES = 1024 * 1024;

export interface ProbeOptions {
  readonly timeoutMs?: number;
}

/** The server record of the server at `origin`, or null on any failure. Never throws. */
export async function fetchServer(
  origin: string,
  fetch: HttpClient,
  options: ProbeOptions = {},
): Promise<ServerRecord | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(`${origin}/info`, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await readCapped(response, MAX_INFO_BYTES);
    if (bytes === null) return null;
    const info: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof info !== 'object' || info === null) return null;
    const { serverId, name, logo } = info as Record<string, unknown>;
    if (typeof serverId !== 'string' || typeof name !== 'string') return null;
    return { id: serverId, name, url: origin, iconUrl: getIconUrl(origin, logo ?? null) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
