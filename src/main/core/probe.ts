// Asks the server at an origin who it is: its id, its name and its logo.
import type { ServerRecord } from '../../common/types';
import type { HttpClient } from '../../runtime/port';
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
    const text = await readCapped(response, MAX_INFO_BYTES);
    if (text === null) return null;
    const info: unknown = JSON.parse(text);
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

/** The body as UTF-8 text, or null once it grows past `limit` bytes: nothing more is buffered. */
async function readCapped(response: Response, limit: number): Promise<string | null> {
  if (response.body === null) return '';
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}
