/*
 * Exercises the image port with a tiny PNG built in memory, so the expected pixels can be written
 * out by hand. Bytes and data addresses are decoded at once, while paths give images whose
 * decoding waits until first use. Bad input is expected to come back as the empty image, not as a
 * thrown error. Tests that need a real file make their own temporary folder and remove it in a
 * finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, test, vi } from 'vitest';
import { createImagePort } from './images';

const images = createImagePort();

/** A 2 × 1 PNG: one red pixel, one half-transparent blue one. */
function samplePng(): Uint8Array {
  const png = new PNG({ width: 2, height: 1 });
  png.data = Buffer.from([255, 0, 0, 255, 0, 0, 255, 128]);
  return new Uint8Array(PNG.sync.write(png));
}

describe('browser runtime images', () => {
  test('bitmaps come out in blue, green, red, alpha order and go back in the same way', () => {
    const image = images.fromBytes(samplePng());
    expect([image.getSize(), [...image.toBitmap()]]).toEqual([
      { width: 2, height: 1 },
      [0, 0, 255, 255, 255, 0, 0, 128],
    ]);
    // fromBitmap swaps red and blue back before storing, so the trip through PNG must give the
    // same bitmap.
    const again = images.fromBitmap(image.toBitmap(), image.getSize());
    expect([...images.fromBytes(again.toPng()).toBitmap()]).toEqual([...image.toBitmap()]);
  });

  // Each row stops at a different check. The nine bytes pass for a PNG but are shorter than the 24
  // needed to read its size; the bitmap has 3 bytes where 1 × 1 × 4 = 4 are due; the missing file
  // fails on reading, the last row only on decoding.
  test.each([
    [
      'broken bytes',
      () => images.fromBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5])),
    ],
    ['an svg data address', () => images.fromDataUrl('data:image/svg+xml;base64,PHN2Zy8+')],
    [
      'a bitmap of the wrong length',
      () => images.fromBitmap(new Uint8Array(3), { width: 1, height: 1 }),
    ],
    ['a missing file', () => images.fromPath('/nonexistent/icon.png')],
    ['a file that is no image', () => images.fromPath(import.meta.filename)],
  ])('%s gives the empty image', (_name, make) => {
    expect(make().isEmpty()).toBe(true);
  });

  test('a PNG whose header claims too many pixels is refused before it is inflated', () => {
    // A few kilobytes of zeros can inflate to gigabytes: the header is what tells.
    const bytes = samplePng();
    // Width sits at byte 16 and height at 20, both big-endian. 9000 × 9000 is 81,000,000 pixels,
    // above the limit of 8192 × 8192 = 67,108,864.
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(16, 9000);
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(20, 9000);
    const read = vi.spyOn(PNG.sync, 'read');
    try {
      expect(images.fromBytes(bytes).isEmpty()).toBe(true);
      // A failed decode gives the empty image too, so only the unused decoder proves the early
      // refusal.
      expect(read).not.toHaveBeenCalled();
    } finally {
      read.mockRestore();
    }
  });

  test('a file is read when asked for and decoded when first used', () => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-images-'));
    try {
      const path = join(folder, 'icon.png');
      writeFileSync(path, samplePng());
      const image = images.fromPath(path);
      // What was read stays, whatever happens to the file afterwards.
      rmSync(path);
      expect([image.isEmpty(), image.getSize(), [...image.toBitmap()]]).toEqual([
        false,
        { width: 2, height: 1 },
        [0, 0, 255, 255, 255, 0, 0, 128],
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('data addresses, JPEG and scaling', () => {
    const image = images.fromDataUrl(
      'data:image/png;base64,' + Buffer.from(samplePng()).toString('base64'),
    );
    expect(image.getSize()).toEqual({ width: 2, height: 1 });
    // JPEG is lossy and drops alpha, so only the size is compared.
    expect(images.fromBytes(image.toJpeg(90)).getSize()).toEqual({ width: 2, height: 1 });
    expect(image.resize({ width: 4, height: 2 }).getSize()).toEqual({ width: 4, height: 2 });
    expect(image.toDataUrl().startsWith('data:image/png;base64,')).toBe(true);
  });
});

describe('a PNG file scaled to its own size', () => {
  const whole = samplePng();
  // The first image data byte, past the signature, the header chunk and the data chunk's head.
  const inData = 8 + 25 + 8;
  // The copy keeps the shared sample intact for the other rows.
  const broken = (change: (bytes: Uint8Array) => Uint8Array) => change(whole.slice());
  test.each<[string, Uint8Array, Uint8Array]>([
    ['is the file itself, unchanged', whole, whole],
    [
      'with a damaged byte is decoded, and found empty',
      broken((b) => ((b[inData]! ^= 1), b)),
      new Uint8Array(0),
    ],
    [
      'cut short is decoded, and found empty',
      whole.subarray(0, whole.length - 6),
      new Uint8Array(0),
    ],
    [
      'with bytes after its end is decoded, and found empty',
      new Uint8Array([...whole, 0, 0]),
      new Uint8Array(0),
    ],
  ])('%s', (_name, file, png) => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-png-'));
    const path = join(folder, 'icon.png');
    writeFileSync(path, file);
    try {
      // Asking for 2 × 1 returns the file's bytes only if every chunk checksum holds and the end
      // chunk closes the file; otherwise decoding decides.
      expect(images.fromPath(path).resize({ width: 2, height: 1 }).toPng()).toEqual(png);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
