// The tray icon with its unread dot: white for unread messages, red for a mention, drawn onto
// whatever base image it is given. The three images are made when the base changes, so that an
// unread change only switches between them.
import { APP_NAME } from '../../common/constants';
import type { Translate } from '../../common/translate';
import type { UnreadRecord } from '../../common/types';
import type { Image, ImagePort, Runtime, TrayPort } from '../../runtime/port';
import { menuEntry } from './app-menu';

export const TRAY_ICON_SIZE = 32;
export const DOT_RADIUS = 7;
export const DOT_OUTLINE = 2;
export const DOT_CENTER = TRAY_ICON_SIZE - DOT_RADIUS - 1;

/** Pixel colours in the buffer's own byte order: blue, green, red, alpha. */
export type Bgra = readonly [number, number, number, number];
export const WHITE: Bgra = [255, 255, 255, 255];
export const RED: Bgra = [68, 68, 239, 255];
/** The main window's background, so that the dot stands out on any logo. */
export const OUTLINE: Bgra = [26, 26, 26, 255];

export type Indicator = 'none' | 'unread' | 'mention';
export type ImageSet = Readonly<Record<Indicator, Image>>;

export interface Tray {
  setUnread(unread: Readonly<Record<string, UnreadRecord>>): void;
  setIcon(base: Image): void;
  destroy(): void;
}

export interface TrayDeps {
  readonly iconPath: string;
  readonly showWindow: () => void;
  /** The orderly quit, which lets a window that closes to the tray close. */
  readonly quit: () => void;
  readonly runtime: Pick<Runtime, 'createTray' | 'images'>;
  readonly t: Translate;
}

/** A mention anywhere wins, even with a count of 0; then any count above 0. */
export function getIndicator(unread: Readonly<Record<string, UnreadRecord>>): Indicator {
  const records = Object.values(unread);
  if (records.some((record) => record.mentioned)) return 'mention';
  if (records.some((record) => record.count > 0)) return 'unread';
  return 'none';
}

/**
 * The dot onto a copy of a 32 × 32 BGRA buffer: fill within 5 pixels of the centre, ring out to 7,
 * each pixel replaced outright, no blending.
 */
export function drawDot(pixels: Uint8Array, color: Bgra): Uint8Array {
  const length = TRAY_ICON_SIZE * TRAY_ICON_SIZE * 4;
  // An empty base (an icon file that did not decode) gets the dot on transparent pixels.
  const out = pixels.length === length ? new Uint8Array(pixels) : new Uint8Array(length);
  const inner = DOT_RADIUS - DOT_OUTLINE;
  for (let y = 0; y < TRAY_ICON_SIZE; y++) {
    for (let x = 0; x < TRAY_ICON_SIZE; x++) {
      const distance = Math.hypot(x - DOT_CENTER, y - DOT_CENTER);
      if (distance > DOT_RADIUS) continue;
      out.set(distance > inner ? OUTLINE : color, (y * TRAY_ICON_SIZE + x) * 4);
    }
  }
  return out;
}

export function withDot(image: Image, color: Bgra, images: Pick<ImagePort, 'fromBitmap'>): Image {
  const size = { width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE };
  return images.fromBitmap(drawDot(image.toBitmap(), color), size);
}

/**
 * The base squeezed to 32 × 32 (never cut or framed), and that image with each dot. A dot is drawn
 * when its image is first asked for: drawing reads the base's pixels, which a runtime may have to
 * decode first, and most sets are replaced before a dot is shown.
 */
export function buildImages(base: Image, images: Pick<ImagePort, 'fromBitmap'>): ImageSet {
  const none = base.resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
  let unread: Image | null = null;
  let mention: Image | null = null;
  return {
    none,
    get unread() {
      return (unread ??= withDot(none, WHITE, images));
    },
    get mention() {
      return (mention ??= withDot(none, RED, images));
    },
  };
}

export function createTray(deps: TrayDeps): Tray {
  const { images } = deps.runtime;
  let set = buildImages(images.fromPath(deps.iconPath), images);
  let indicator: Indicator = 'none';
  let icon: TrayPort | null = deps.runtime.createTray({
    image: set.none,
    tooltip: APP_NAME,
    menu: [
      menuEntry(deps.t('tray.show'), null, deps.showWindow),
      { type: 'separator' },
      menuEntry(deps.t('tray.quit'), null, deps.quit),
    ],
    onClick: deps.showWindow,
  });

  return {
    setUnread(unread) {
      const next = getIndicator(unread);
      if (next === indicator) return;
      indicator = next;
      icon?.setImage(set[indicator]);
    },
    setIcon(base) {
      set = buildImages(base, images);
      icon?.setImage(set[indicator]);
    },
    destroy() {
      icon?.destroy();
      icon = null;
    },
  };
}
