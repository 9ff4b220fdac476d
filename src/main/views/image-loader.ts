// The capped image loader for notification icons and server logos: a data address is decoded on
// the spot; anything else is fetched through the server's own partition, so that its cookies
// apply, within a time and a size that a hostile server cannot stretch.
import type { Clock, Image, ImagePort, PartitionPort } from '../../runtime/port';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 2000;

export interface ImageLoaderDeps {
  readonly images: ImagePort;
  readonly clock: Clock;
}

const DATA_ADDRESS_REGEX = /^data:/i;

/** A decoded, non-empty image, or null; never fails. */
export async function loadImage(
  url: string,
  partition: PartitionPort,
  deps: ImageLoaderDeps,
): Promise<Image | null> {
  if (DATA_ADDRESS_REGEX.test(url)) return decoded(() => deps.images.fromDataUrl(url));
  const controller = new AbortController();
  // One time-out for the headers and the whole body.
  const timer = deps.clock.setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const response = await partition.fetch(url, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await cancelBody(response);
      return null;
    }
    const bytes = await readCapped(response);
    if (!bytes) return null;
    return decoded(() => deps.images.fromBytes(bytes));
  } catch {
    return null;
  } finally {
    deps.clock.clearTimeout(timer);
    controller.abort();
  }
}

function decoded(decode: () => Image): Image | null {
  try {
    const image = decode();
    return image.isEmpty() ? null : image;
  } catch {
    return null;
  }
}

async function cancelBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing more to free.
  }
}

/** The body's bytes if they fit in `limit`, else null; reading stops at the cap. */
export async function readCapped(
  response: Response,
  limit = MAX_IMAGE_BYTES,
): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await cancelBody(response);
    return null;
  }
  if (!response.body) return null;
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  try {
    reader = response.body.getReader();
  } catch {
    return null;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } catch {
    await reader.cancel().catch(() => undefined);
    return null;
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
