// In-memory images: raw pixels and a size; PNG and JPEG coded for real so tests can look inside.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Image, ImagePort, Size } from '../../src/runtime/port';

export interface FakeImage extends Image {
  /** Where the image came from ("bitmap", "path:/x.png", "data-url", "bytes", "resize"). */
  readonly origin: string;
}

export interface FakeImages extends ImagePort {
  fromPath(path: string): FakeImage;
  fromDataUrl(url: string): FakeImage;
  fromBytes(bytes: Uint8Array): FakeImage;
  fromBitmap(pixels: Uint8Array, size: Size): FakeImage;
  /** Makes `fromPath(path)` give `image` without touching the disk. */
  setFile(path: string, image: Image): void;
  /** A width × height image of one colour (0xRRGGBBAA). */
  solid(size: Size, rgba?: number): FakeImage;
}

/**
 * Empty images share this one object as their size.
 */
const EMPTY_SIZE: Size = { width: 0, height: 0 };

/** An image over BGRA pixels; a zero-sized one is empty. */
export function createFakeImage(pixels: Uint8Array, size: Size, origin = 'bitmap'): FakeImage {
  // Fractions round down and negative sides become 0, so 2.7 × -1 ends as 2 × 0, which counts as
  // empty.
  const width = Math.max(0, Math.floor(size.width));
  const height = Math.max(0, Math.floor(size.height));
  // A pixel takes four bytes. A 3 × 2 image needs 24, so 23 bytes give the empty image rather than
  // a partly filled one, and bytes beyond 24 are cut off below.
  const empty = width === 0 || height === 0 || pixels.length < width * height * 4;
  const bgra = empty ? new Uint8Array(0) : pixels.slice(0, width * height * 4);
  const realSize: Size = empty ? EMPTY_SIZE : { width, height };

  // Swaps the first and third byte of each pixel, because both encoders take RGBA: [0, 0, 255,
  // 128] becomes [255, 0, 0, 128]. `fromRgba` does the reverse after decoding.
  function rgba(): Buffer {
    const out = Buffer.alloc(bgra.length);
    for (let i = 0; i < bgra.length; i += 4) {
      out[i] = bgra[i + 2] ?? 0;
      out[i + 1] = bgra[i + 1] ?? 0;
      out[i + 2] = bgra[i] ?? 0;
      out[i + 3] = bgra[i + 3] ?? 0;
    }
    return out;
  }

  function toPng(): Uint8Array {
    // Zero bytes stand for an empty image; `decodeImage` turns them back into one.
    if (empty) return new Uint8Array(0);
    const png = new PNG({ width, height });
    rgba().copy(png.data);
    return new Uint8Array(PNG.sync.write(png));
  }

  return {
    origin,
    isEmpty: () => empty,
    getSize: () => realSize,
    // Nearest-neighbour scaling without blending: each target pixel copies the source pixel its
    // position maps back to. Going from width 3 to 6, columns 0 to 5 read source columns 0, 0, 1,
    // 1, 2, 2. The aspect ratio is not kept.
    resize(target) {
      const w = Math.max(0, Math.floor(target.width));
      const h = Math.max(0, Math.floor(target.height));
      if (empty || w === 0 || h === 0)
        return createFakeImage(new Uint8Array(0), EMPTY_SIZE, 'resize');
      const out = new Uint8Array(w * h * 4);
      for (let y = 0; y < h; y += 1) {
        const sy = Math.min(height - 1, Math.floor((y * height) / h));
        for (let x = 0; x < w; x += 1) {
          const sx = Math.min(width - 1, Math.floor((x * width) / w));
          // Row times width plus column gives the pixel index; times 4 gives its byte offset.
          out.set(bgra.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (y * w + x) * 4);
        }
      }
      return createFakeImage(out, { width: w, height: h }, 'resize');
    },
    toBitmap: () => bgra.slice(),
    toPng,
    toJpeg(quality) {
      if (empty) return new Uint8Array(0);
      // JPEG has no alpha channel, so transparency is lost here, unlike in `toPng`.
      const encoded = jpeg.encode({ data: rgba(), width, height }, quality);
      return new Uint8Array(encoded.data);
    },
    toDataUrl: () => 'data:image/png;base64,' + Buffer.from(toPng()).toString('base64'),
  };
}

function emptyImage(origin: string): FakeImage {
  return createFakeImage(new Uint8Array(0), EMPTY_SIZE, origin);
}

function fromRgba(data: Uint8Array, width: number, height: number, origin: string): FakeImage {
  const bgra = new Uint8Array(width * height * 4);
  for (let i = 0; i < bgra.length; i += 4) {
    bgra[i] = data[i + 2] ?? 0;
    bgra[i + 1] = data[i + 1] ?? 0;
    bgra[i + 2] = data[i] ?? 0;
    bgra[i + 3] = data[i + 3] ?? 0;
  }
  return createFakeImage(bgra, { width, height }, origin);
}

/** Decodes PNG or JPEG bytes; anything else, or a broken file, gives the empty image. */
export function decodeImage(bytes: Uint8Array, origin = 'bytes'): FakeImage {
  try {
    // The offset and length matter when `bytes` is a window into a larger buffer; without them the
    // decoder would start at that buffer's beginning.
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The content decides the format, not a file name or declared type. Inputs too short for a
    // signature skip both branches and end as the empty image.
    if (buffer.length >= 8 && buffer.readUInt32BE(0) === 0x89504e47) {
      const png = PNG.sync.read(buffer);
      return fromRgba(png.data, png.width, png.height, origin);
    }
    if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) {
      // Passing the memory limit makes the decoder throw, which the catch below turns into the
      // empty image.
      const decoded = jpeg.decode(buffer, { useTArray: true, maxMemoryUsageInMB: 64 });
      return fromRgba(decoded.data, decoded.width, decoded.height, origin);
    }
  } catch {
    // Broken image data decodes to nothing, as in a real runtime.
  }
  return emptyImage(origin);
}

export function createFakeImages(): FakeImages {
  const files = new Map<string, Image>();
  return {
    fromPath(path) {
      const known = files.get(path);
      // A registered image goes through PNG, so the caller gets a new image with its own origin,
      // and pixels and alpha survive unchanged.
      if (known) return decodeImage(known.toPng(), 'path:' + path);
      try {
        return decodeImage(readFileSync(path), 'path:' + path);
      } catch {
        // A path that cannot be read gives an empty image instead of an error.
        return emptyImage('path:' + path);
      }
    },
    fromDataUrl(url) {
      // Only base64 image addresses match; an extra parameter before ";base64" makes the result
      // empty. The s flag lets the payload contain line breaks.
      const match = /^data:image\/[a-z+.-]+;base64,(.*)$/is.exec(url);
      if (!match) return emptyImage('data-url');
      return decodeImage(Buffer.from(match[1] ?? '', 'base64'), 'data-url');
    },
    fromBytes: (bytes) => decodeImage(bytes, 'bytes'),
    fromBitmap: (pixels, size) => createFakeImage(pixels, size, 'bitmap'),
    setFile(path, image) {
      files.set(path, image);
    },
    solid(size, rgbaValue = 0xff0000ff) {
      // Rounds the sides as `createFakeImage` does, so the buffer has exactly the length expected
      // there.
      const count = Math.max(0, Math.floor(size.width)) * Math.max(0, Math.floor(size.height));
      const pixels = new Uint8Array(count * 4);
      for (let i = 0; i < pixels.length; i += 4) {
        // Unpacks 0xRRGGBBAA into BGRA order: 0xff000080 gives the bytes 0, 0, 255, 128.
        pixels[i] = (rgbaValue >>> 8) & 0xff;
        pixels[i + 1] = (rgbaValue >>> 16) & 0xff;
        pixels[i + 2] = (rgbaValue >>> 24) & 0xff;
        pixels[i + 3] = rgbaValue & 0xff;
      }
      return createFakeImage(pixels, size, 'bitmap');
    },
  };
}
