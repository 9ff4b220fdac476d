import { describe, expect, test } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes/fake-runtime';
import type { UnreadRecord } from '../../common/types';
import type { Image } from '../../runtime/port';
import {
  buildImages,
  createTray,
  drawDot,
  getIndicator,
  OUTLINE,
  RED,
  WHITE,
  withDot,
  type Bgra,
} from './tray';

const ICON_PATH = '/icons/nollin.png';
const BLUE: Bgra = [200, 10, 10, 255];

function pixel(image: Image, x: number, y: number): number[] {
  const at = (y * image.getSize().width + x) * 4;
  return [...image.toBitmap().subarray(at, at + 4)];
}

function setUp() {
  const runtime = createFakeRuntime();
  // 0xRRGGBBAA: blue, so that its bytes read 200, 10, 10, 255 in BGRA order.
  const base = runtime.images.solid({ width: 32, height: 32 }, 0x0a0ac8ff);
  runtime.images.setFile(ICON_PATH, base);
  const shown: string[] = [];
  const tray = createTray({
    iconPath: ICON_PATH,
    showWindow: () => shown.push('show'),
    quit: () => shown.push('quit'),
    runtime,
    t: (key) => `[${key}]`,
  });
  const icon = runtime.trays[0]!;
  return { runtime, base, tray, icon, shown };
}

describe('getIndicator', () => {
  const read = (count: number, mentioned = false): UnreadRecord => ({ count, mentioned });
  test.each([
    ['no server reported', {}, 'none'],
    ['every count at 0', { a: read(0), b: read(0) }, 'none'],
    ['a count', { a: read(0), b: read(3) }, 'unread'],
    ['a mention beside a count', { a: read(3), b: read(0, true) }, 'mention'],
    ['a mention with a count of 0', { a: read(0, true) }, 'mention'],
  ])('%s: %s', (_case, unread, indicator) => {
    expect(getIndicator(unread)).toBe(indicator);
  });
});

describe('the dot', () => {
  const base = new Uint8Array(32 * 32 * 4).fill(7);

  test.each([
    [24, 24, 'fill'],
    [19, 24, 'fill'], // distance 5
    [24, 19, 'fill'],
    [18, 24, 'ring'], // distance 6
    [31, 24, 'ring'], // distance 7
    [24, 31, 'ring'],
    [17, 24, 'ring'],
    [29, 29, 'base'], // about 7.07
    [16, 24, 'base'],
    [0, 0, 'base'],
  ])('pixel (%i, %i) carries the %s', (x, y, kind) => {
    for (const color of [WHITE, RED]) {
      const out = drawDot(base, color);
      const at = (y * 32 + x) * 4;
      const expected = kind === 'fill' ? color : kind === 'ring' ? OUTLINE : [7, 7, 7, 7];
      expect([...out.subarray(at, at + 4)]).toEqual([...expected]);
    }
  });

  test('covers 149 pixels, 81 of fill and 68 of ring, in columns and rows 17 to 31', () => {
    const out = drawDot(base, RED);
    const kinds = { fill: 0, ring: 0 };
    let [minX, minY] = [32, 32];
    for (let i = 0; i < 32 * 32; i++) {
      const bytes = [...out.subarray(i * 4, i * 4 + 4)];
      const kind =
        bytes.join() === RED.join() ? 'fill' : bytes.join() === OUTLINE.join() ? 'ring' : null;
      if (!kind) continue;
      kinds[kind] += 1;
      minX = Math.min(minX, i % 32);
      minY = Math.min(minY, Math.floor(i / 32));
    }
    expect({ ...kinds, minX, minY }).toEqual({ fill: 81, ring: 68, minX: 17, minY: 17 });
    // The input is copied, never drawn on.
    expect(base.every((byte) => byte === 7)).toBe(true);
  });

  test('an empty base gets the dot on transparent pixels', () => {
    const out = drawDot(new Uint8Array(0), WHITE);
    expect([
      out.length,
      [...out.subarray(0, 4)],
      [...out.subarray((24 * 32 + 24) * 4).subarray(0, 4)],
    ]).toEqual([4096, [0, 0, 0, 0], [...WHITE]]);
  });

  test('withDot makes a new 32 × 32 image and leaves the given one as it was', () => {
    const runtime = createFakeRuntime();
    const image = runtime.images.solid({ width: 32, height: 32 }, 0x0a0ac8ff);
    const dotted = withDot(image, RED, runtime.images);
    expect([dotted.getSize(), pixel(dotted, 24, 24), pixel(image, 24, 24)]).toEqual([
      { width: 32, height: 32 },
      [...RED],
      [...BLUE],
    ]);
  });

  test('a 64 × 32 logo is squeezed to 32 × 32 and dotted on the result', () => {
    const runtime = createFakeRuntime();
    const wide = runtime.images.solid({ width: 64, height: 32 }, 0x0a0ac8ff);
    const set = buildImages(wide, runtime.images);
    expect([
      set.none.getSize(),
      pixel(set.none, 31, 0),
      pixel(set.unread, 24, 24),
      pixel(set.mention, 24, 24),
      pixel(set.mention, 29, 29),
    ]).toEqual([{ width: 32, height: 32 }, [...BLUE], [...WHITE], [...RED], [...BLUE]]);
  });
});

describe('createTray', () => {
  test('the icon starts with the app icon, the tooltip "Nollin" and its menu', () => {
    const { icon, shown } = setUp();
    expect([icon.options.tooltip, icon.options.image.getSize(), pixel(icon.image, 24, 24)]).toEqual(
      ['Nollin', { width: 32, height: 32 }, [...BLUE]],
    );
    expect(icon.options.menu.map((item) => ('label' in item ? item.label : item.type))).toEqual([
      '[tray.show]',
      'separator',
      '[tray.quit]',
    ]);
    icon.click();
    icon.choose('[tray.show]');
    icon.choose('[tray.quit]');
    expect(shown).toEqual(['show', 'show', 'quit']);
  });

  test('the image is set again only when the indicator changes', () => {
    const { tray, icon } = setUp();
    const unread = (count: number, mentioned = false) => ({ a: { count, mentioned } });
    tray.setUnread({});
    tray.setUnread(unread(3));
    tray.setUnread(unread(4));
    tray.setUnread(unread(4, true));
    tray.setUnread(unread(0, true));
    tray.setUnread(unread(0));
    expect(icon.images.map((image) => pixel(image, 24, 24))).toEqual([
      [...WHITE],
      [...RED],
      [...BLUE],
    ]);
  });

  test('a new base while a mention shows is shown at once with the red dot', () => {
    const { runtime, tray, icon } = setUp();
    tray.setUnread({ a: { count: 0, mentioned: true } });
    const logo = runtime.images.solid({ width: 64, height: 64 }, 0x00ff00ff);
    tray.setIcon(logo);
    // And again with the same base: every call shows the new set.
    tray.setIcon(logo);
    expect(icon.images.slice(1).map((image) => [pixel(image, 24, 24), pixel(image, 2, 2)])).toEqual(
      [
        [[...RED], [0, 255, 0, 255]],
        [[...RED], [0, 255, 0, 255]],
      ],
    );
  });

  test('destroyed, it removes the icon and ignores later changes', () => {
    const { tray, icon } = setUp();
    tray.destroy();
    tray.setUnread({ a: { count: 1, mentioned: false } });
    expect([icon.destroyed, icon.images.length]).toEqual([true, 0]);
  });
});
