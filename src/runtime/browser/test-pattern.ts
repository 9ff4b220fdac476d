// The picture of a capture source on the browser runtime, which has no desktop to capture: colour
// bars over a band in the source's own colour. Node draws it for the thumbnail and the page draws
// the same one, with the source's name and a moving bar, for the stream it is granted.

export type Rgb = readonly [number, number, number];

const BARS: readonly Rgb[] = [
  [235, 235, 235],
  [235, 235, 16],
  [16, 235, 235],
  [16, 235, 16],
  [235, 16, 235],
  [235, 16, 16],
  [16, 16, 235],
];

const BANDS: readonly Rgb[] = [
  [30, 80, 160],
  [150, 60, 30],
  [40, 120, 60],
  [110, 40, 130],
];

/** The bars of a source's picture, left to right, and the colour of its band. */
export function patternOf(index: number): { readonly bars: readonly Rgb[]; readonly band: Rgb } {
  const shift = Math.abs(Math.trunc(index)) % BARS.length;
  return {
    bars: [...BARS.slice(shift), ...BARS.slice(0, shift)],
    band: BANDS[Math.abs(Math.trunc(index)) % BANDS.length]!,
  };
}

/** Where the band begins, as a share of the height. */
export const BAND_TOP = 2 / 3;

/** The picture of source `index` as blue, green, red, alpha pixels. */
export function drawPatternBgra(index: number, width: number, height: number): Uint8Array {
  const { bars, band } = patternOf(index);
  const pixels = new Uint8Array(width * height * 4);
  const bandTop = Math.round(height * BAND_TOP);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const colour = y >= bandTop ? band : bars[Math.floor((x * bars.length) / width)]!;
      const at = (y * width + x) * 4;
      pixels[at] = colour[2];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[0];
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}
