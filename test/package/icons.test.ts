/*
 * Checks the icon scaler on tiny pictures small enough to work out by hand, then checks one full
 * icon set on disk. The set is written once to a temporary folder while the suite is being
 * collected, and the tests after it only read from there. The ICO and ICNS containers are walked
 * byte by byte, and each embedded PNG is decoded, so a size claimed in a directory is compared
 * with the real picture.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  decodePng,
  downscale,
  ICNS_TYPES,
  ICO_SIZES,
  LINUX_SIZES,
  makeIcons,
  type Rgba,
} from '../../scripts/package/icons';

const image = (size: number, pixel: (x: number, y: number) => readonly number[]): Rgba => {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) data.set(pixel(x, y), (y * size + x) * 4);
  return { width: size, height: size, data };
};
const pixels = (picture: Rgba) =>
  Array.from({ length: picture.width * picture.height }, (_, i) => [
    ...picture.data.subarray(i * 4, i * 4 + 4),
  ]);

describe('shrinking the icon', () => {
  // The source is 2x2 with a red left column, so alpha averages to 127.5 and rounds to 128. A
  // plain average would also halve the red, darkening the edges of the icon.
  test('weights colours by alpha: a red pixel beside a transparent black one stays red', () => {
    const halfRed = image(2, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 0, 0]));
    expect(pixels(downscale(halfRed, 1))).toEqual([[255, 0, 0, 128]]);
  });

  test('averages the area each pixel covers, also at sizes that do not divide the source', () => {
    // Three columns into two: each target pixel takes one and a half source columns.
    const stripes = image(
      3,
      (x) =>
        [
          [0, 0, 0, 255],
          [90, 90, 90, 255],
          [180, 180, 180, 255],
        ][x]!,
    );
    // Left is (0 * 1 + 90 * 0.5) / 1.5 = 30, right is (90 * 0.5 + 180 * 1) / 1.5 = 150.
    expect(pixels(downscale(stripes, 2))).toEqual([
      [30, 30, 30, 255],
      [150, 150, 150, 255],
      [30, 30, 30, 255],
      [150, 150, 150, 255],
    ]);
  });

  test('refuses to grow an image', () => {
    expect(() =>
      downscale(
        image(2, () => [0, 0, 0, 0]),
        3,
      ),
    ).toThrow();
  });
});

describe('the icon set made from the app icon', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nollin-icons-'));
  makeIcons(dir);
  const sizeOf = (png: Buffer) => {
    const { width, height } = decodePng(png);
    return [width, height];
  };

  test('has a PNG of each Linux size, named as hicolor names it', () => {
    expect(
      LINUX_SIZES.map((size) => sizeOf(readFileSync(join(dir, 'png', `${size}x${size}.png`)))),
    ).toEqual(LINUX_SIZES.map((size) => [size, size]));
  });

  test('has an ICO whose entries are PNGs of the sizes they claim', () => {
    const ico = readFileSync(join(dir, 'icon.ico'));
    const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
      const at = 6 + 16 * index;
      // The width is one byte, so 256 does not fit and is stored as 0.
      const claimed = ico.readUInt8(at) || 256;
      const png = ico.subarray(
        ico.readUInt32LE(at + 12),
        ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8),
      );
      return [claimed, ...sizeOf(png)];
    });
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), entries]).toEqual([
      0,
      1,
      ICO_SIZES.map((size) => [size, size, size]),
    ]);
  });

  test('has an ICNS whose entries are PNGs of the sizes their types stand for', () => {
    const icns = readFileSync(join(dir, 'icon.icns'));
    const entries: [string, number, number][] = [];
    // Entries start after the 8-byte file header. Each length counts its own 8-byte header too, so
    // adding it lands on the next entry.
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      const [width, height] = sizeOf(icns.subarray(at + 8, at + icns.readUInt32BE(at + 4)));
      entries.push([icns.toString('latin1', at, at + 4), width!, height!]);
    }
    expect([icns.toString('latin1', 0, 4), icns.readUInt32BE(4), entries]).toEqual([
      'icns',
      icns.length,
      ICNS_TYPES.map(([type, size]) => [type, size, size]),
    ]);
  });
});
