// Images for the browser runtime: PNG and JPEG decoded and encoded in Node, pixels kept as RGBA and
// handed out in the blue, green, red, alpha order the port promises.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Jpeg from 'jpeg-js';
import type * as Png from 'pngjs';
import type { Image, ImagePort, Size } from '../port';

// The codecs load when an image is first encoded or decoded, not on the way to the browser's start.
const load = createRequire(import.meta.url);
let codecs: { readonly PNG: typeof Png.PNG; readonly jpeg: typeof Jpeg } | null = null;
const codec = () =>
  (codecs ??= { PNG: (load('pngjs') as typeof Png).PNG, jpeg: load('jpeg-js') as typeof Jpeg });

/** Decoded images larger than this many pixels are refused as empty: a hostile file stays small. */
const MAX_PIXELS = 8192 * 8192;

const EMPTY: Image = createImage(new Uint8Array(0), { width: 0, height: 0 });

function createImage(rgba: Uint8Array, size: Size): Image {
  const image: Image = {
    isEmpty: () => size.width === 0 || size.height === 0,
    getSize: () => size,
    resize: (target) => resize(rgba, size, target),
    toBitmap: () => swapRedBlue(rgba),
    toPng: () => {
      if (image.isEmpty()) return new Uint8Array(0);
      const { PNG } = codec();
      const png = new PNG({ width: size.width, height: size.height });
      png.data = Buffer.from(rgba);
      return new Uint8Array(PNG.sync.write(png));
    },
    toJpeg: (quality) => {
      if (image.isEmpty()) return new Uint8Array(0);
      const encoded = codec().jpeg.encode(
        { data: Buffer.from(rgba), width: size.width, height: size.height },
        Math.max(0, Math.min(100, Math.round(quality))),
      );
      return new Uint8Array(encoded.data);
    },
    toDataUrl: () =>
      image.isEmpty()
        ? 'data:image/png;base64,'
        : 'data:image/png;base64,' + Buffer.from(image.toPng()).toString('base64'),
  };
  return image;
}

/** RGBA to BGRA and back: the same swap both ways. */
export function swapRedBlue(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    out[i] = pixels[i + 2]!;
    out[i + 1] = pixels[i + 1]!;
    out[i + 2] = pixels[i]!;
    out[i + 3] = pixels[i + 3]!;
  }
  return out;
}

/** Bilinear scaling; an empty image or an empty target gives the empty image. */
function resize(rgba: Uint8Array, from: Size, to: Size): Image {
  const width = Math.max(0, Math.round(to.width));
  const height = Math.max(0, Math.round(to.height));
  if (from.width === 0 || from.height === 0 || width === 0 || height === 0) return EMPTY;
  if (width * height > MAX_PIXELS) return EMPTY;
  const out = new Uint8Array(width * height * 4);
  const scaleX = from.width / width;
  const scaleY = from.height / height;
  for (let y = 0; y < height; y++) {
    const sy = Math.max(0, (y + 0.5) * scaleY - 0.5);
    const y0 = Math.min(from.height - 1, Math.floor(sy));
    const y1 = Math.min(from.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.max(0, (x + 0.5) * scaleX - 0.5);
      const x0 = Math.min(from.width - 1, Math.floor(sx));
      const x1 = Math.min(from.width - 1, x0 + 1);
      const fx = sx - x0;
      for (let c = 0; c < 4; c++) {
        const a = rgba[(y0 * from.width + x0) * 4 + c]!;
        const b = rgba[(y0 * from.width + x1) * 4 + c]!;
        const d = rgba[(y1 * from.width + x0) * 4 + c]!;
        const e = rgba[(y1 * from.width + x1) * 4 + c]!;
        const top = a + (b - a) * fx;
        const bottom = d + (e - d) * fx;
        out[(y * width + x) * 4 + c] = Math.round(top + (bottom - top) * fy);
      }
    }
  }
  return createImage(out, { width, height });
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** PNG or JPEG bytes; anything else, or anything broken, is the empty image. */
export function decodeImage(bytes: Uint8Array): Image {
  try {
    if (isPng(bytes)) {
      // The first chunk is the header: its size is known before anything is inflated.
      if (bytes.length < 24) return EMPTY;
      const header = new DataView(bytes.buffer, bytes.byteOffset, 24);
      if (header.getUint32(16) * header.getUint32(20) > MAX_PIXELS) return EMPTY;
      const png = codec().PNG.sync.read(Buffer.from(bytes));
      if (png.width * png.height > MAX_PIXELS) return EMPTY;
      return createImage(new Uint8Array(png.data), { width: png.width, height: png.height });
    }
    if (isJpeg(bytes)) {
      const decoded = codec().jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1_000_000,
      });
      return createImage(decoded.data, { width: decoded.width, height: decoded.height });
    }
  } catch {
    // Broken image data is an empty image, as the port promises.
  }
  return EMPTY;
}

/**
 * An image decoded on its first use. The program's icon is read at every start but its pixels
 * are seldom wanted there, and decoding it in JavaScript costs tens of milliseconds.
 */
function decodeOnUse(bytes: Uint8Array): Image {
  const decoded = madeOnUse(() => decodeImage(bytes));
  // A whole PNG file is its own encoding, scaled to its own size or not at all: the desktop
  // entry's icon is installed at every start, without decoding and encoding it again.
  let whole: Size | null | undefined;
  const wholePng = () => (whole === undefined ? (whole = wholePngSize(bytes)) : whole);
  const self: Image = {
    ...decoded,
    // Scaled when its pixels are wanted: the tray's icon is made at every start, and shown later.
    resize: (size) => {
      const own = wholePng();
      return own && own.width === size.width && own.height === size.height
        ? self
        : madeOnUse(() => decoded.resize(size));
    },
    toPng: () => (wholePng() ? new Uint8Array(bytes) : decoded.toPng()),
  };
  return self;
}

/** An image made when its pixels or size are first wanted. */
function madeOnUse(make: () => Image): Image {
  let made: Image | null = null;
  const image = () => (made ??= make());
  return {
    isEmpty: () => image().isEmpty(),
    getSize: () => image().getSize(),
    resize: (size) => image().resize(size),
    toBitmap: () => image().toBitmap(),
    toPng: () => image().toPng(),
    toJpeg: (quality) => image().toJpeg(quality),
    toDataUrl: () => image().toDataUrl(),
  };
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The size of a PNG file whose chunks are all there and unbroken (each checksum holds), its
 * header first, image data in it and its end chunk last; null for anything else.
 */
export function wholePngSize(bytes: Uint8Array): Size | null {
  if (!isPng(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: Size | null = null;
  let data = false;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const end = at + 8 + length;
    if (end + 4 > bytes.length || crc32(bytes, at + 4, end) !== view.getUint32(end)) return null;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: view.getUint32(at + 8), height: view.getUint32(at + 12) };
      if (size.width === 0 || size.height === 0 || size.width * size.height > MAX_PIXELS)
        return null;
    }
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return end + 4 === bytes.length && data ? size : null;
    at = end + 4;
  }
  return null;
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+(;[^,]*)?,/i;

export function createImagePort(): ImagePort {
  return {
    fromPath: (path) => {
      try {
        return decodeOnUse(readFileSync(path));
      } catch {
        return EMPTY;
      }
    },
    fromDataUrl: (url) => {
      const head = DATA_URL.exec(url);
      if (!head) return EMPTY;
      const body = url.slice(head[0].length);
      const isBase64 = (head[1] ?? '').toLowerCase().includes(';base64');
      try {
        const bytes = isBase64
          ? Buffer.from(body, 'base64')
          : Buffer.from(decodeURIComponent(body), 'latin1');
        return decodeImage(bytes);
      } catch {
        return EMPTY;
      }
    },
    fromBytes: (bytes) => decodeImage(bytes),
    fromBitmap: (pixels, size) => {
      if (size.width <= 0 || size.height <= 0) return EMPTY;
      if (pixels.length !== size.width * size.height * 4) return EMPTY;
      return createImage(swapRedBlue(pixels), { width: size.width, height: size.height });
    },
  };
}
