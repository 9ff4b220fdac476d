// The packages' icon set, made from the one app icon: PNGs of each size for Linux, an ICO for
// Windows, an ICNS for macOS. Made here, without the packager's downloaded icon tool, so that the
// set is the same on every machine and can be checked offline.
//   tsx scripts/package/icons.ts [output folder]     (default: out/icons)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

const root = resolve(import.meta.dirname, '../..');
export const APP_ICON = join(root, 'resources', 'icon.png');

/** The sizes of the Linux set, as hicolor names them ("16x16" to "512x512"). */
export const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;
/** What Windows Explorer and the taskbar ask for; 256 is stored as PNG, the largest ICO holds. */
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;
/** ICNS types of PNG entries and their pixel sizes (the "@2x" ones are double their point size). */
export const ICNS_TYPES = [
  ['icp4', 16],
  ['icp5', 32],
  ['ic11', 32],
  ['icp6', 64],
  ['ic12', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic13', 256],
  ['ic09', 512],
  ['ic14', 512],
] as const;

export interface Rgba {
  readonly width: number;
  readonly height: number;
  /** Straight (not premultiplied) RGBA, rows top to bottom. */
  readonly data: Uint8Array;
}

export function decodePng(bytes: Uint8Array): Rgba {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function encodePng(image: Rgba): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return PNG.sync.write(png);
}

/**
 * Shrinks a square image to `size` by averaging the area each target pixel covers. Colours are
 * weighted by their alpha, so that transparent pixels (black or not) do not darken the edges.
 */
export function downscale(image: Rgba, size: number): Rgba {
  if (image.width !== image.height || size > image.width || size < 1) {
    throw new Error(`cannot shrink a ${image.width}x${image.height} image to ${size}x${size}`);
  }
  const scale = image.width / size;
  const out = new Uint8Array(size * size * 4);
  // The share of source pixel i (in one axis) that target pixel t covers.
  const spans = Array.from({ length: size }, (_, t) => {
    const start = t * scale;
    const end = start + scale;
    const weights: [number, number][] = [];
    for (let i = Math.floor(start); i < Math.ceil(end); i++) {
      const weight = Math.min(end, i + 1) - Math.max(start, i);
      if (weight > 1e-9) weights.push([i, weight]);
    }
    return weights;
  });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (const [sy, wy] of spans[y]!) {
        for (const [sx, wx] of spans[x]!) {
          const at = (sy * image.width + sx) * 4;
          const weight = wx * wy;
          const a = image.data[at + 3]! * weight;
          red += image.data[at]! * a;
          green += image.data[at + 1]! * a;
          blue += image.data[at + 2]! * a;
          alpha += a;
        }
      }
      const at = (y * size + x) * 4;
      if (alpha > 0) {
        out[at] = Math.round(red / alpha);
        out[at + 1] = Math.round(green / alpha);
        out[at + 2] = Math.round(blue / alpha);
      }
      out[at + 3] = Math.round(alpha / (scale * scale));
    }
  }
  return { width: size, height: size, data: out };
}

/** An ICO of PNG entries (Windows Vista and later read those at every size). */
export function encodeIco(
  pngs: readonly { readonly size: number; readonly png: Buffer }[],
): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    // 0 stands for 256.
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

/** An ICNS of PNG entries (macOS 10.7 and later). */
export function encodeIcns(
  entries: readonly { readonly type: string; readonly png: Buffer }[],
): Buffer {
  const parts = entries.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(8 + png.length, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + parts.reduce((total, part) => total + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

/** Writes png/NxN.png for each Linux size, icon.ico and icon.icns into `outDir`. */
export function makeIcons(outDir: string, source = APP_ICON): void {
  const icon = decodePng(readFileSync(source));
  const pngs = new Map<number, Buffer>();
  const pngOf = (size: number): Buffer => {
    let png = pngs.get(size);
    if (!png) {
      png = encodePng(size === icon.width ? icon : downscale(icon, size));
      pngs.set(size, png);
    }
    return png;
  };
  mkdirSync(join(outDir, 'png'), { recursive: true });
  for (const size of LINUX_SIZES)
    writeFileSync(join(outDir, 'png', `${size}x${size}.png`), pngOf(size));
  writeFileSync(
    join(outDir, 'icon.ico'),
    encodeIco(ICO_SIZES.map((size) => ({ size, png: pngOf(size) }))),
  );
  writeFileSync(
    join(outDir, 'icon.icns'),
    encodeIcns(ICNS_TYPES.map(([type, size]) => ({ type, png: pngOf(size) }))),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  makeIcons(resolve(process.argv[2] ?? join(root, 'out', 'icons')));
}
