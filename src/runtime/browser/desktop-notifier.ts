// Where the browser runtime's notifications go: the desktop's notification server on the session
// bus (org.freedesktop.Notifications), or, without one, a card the runtime draws in the window.
import type { Image } from '../port';

export interface DesktopNotification {
  readonly title: string;
  /** As the main side made it: body markup on Linux, with "&", "<" and ">" escaped. */
  readonly body: string;
  readonly icon: Image | null;
  readonly silent: boolean;
}

/** What a person did with a notification; each is reported at most once, and not after the other. */
export interface NotificationEvents {
  click(): void;
  close(): void;
}

export interface DesktopNotifier {
  /** How the notifications are shown, for the control handle. */
  readonly kind: 'dbus' | 'drawn';
  show(notification: DesktopNotification, events: NotificationEvents): void;
  /** Stops listening; shown notifications are left to the desktop. */
  dispose(): void;
}

const MARKUP_TEXT: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/** Body markup back to the text it shows, for a server (or a card) that takes plain text. */
export function markupToText(markup: string): string {
  return markup.replace(/&(?:amp|lt|gt);/g, (entity) => MARKUP_TEXT[entity] ?? entity);
}

/** Fits an image within `max` × `max` pixels, keeping its shape; a smaller one is left alone. */
export function fitWithin(image: Image, max: number): Image {
  const { width, height } = image.getSize();
  const scale = Math.min(1, max / Math.max(width, height));
  if (scale === 1) return image;
  return image.resize({
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  });
}
