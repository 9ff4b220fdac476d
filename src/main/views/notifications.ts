// Desktop notifications of server pages: shown natively, silent, with the icon loaded through the
// server's own partition, and held until clicked or closed so that their click still arrives.
import type { NotificationRecord } from '../../common/desktop-bridge';
import { MAX_BODY_LENGTH, MAX_TITLE_LENGTH } from '../../common/desktop-bridge';
import type {
  Clock,
  ImagePort,
  NotificationHandle,
  NotificationPort,
  PartitionPort,
  Platform,
} from '../../runtime/port';
import { loadImage } from './image-loader';

export interface NotificationsDeps {
  readonly notifications: NotificationPort;
  readonly images: ImagePort;
  readonly clock: Clock;
  readonly platform: Platform;
}

export interface Notifications {
  /** Shows a validated record; completes once it is shown (or not, without a service). */
  showNotification(
    record: NotificationRecord,
    partition: PartitionPort,
    onClick: () => void,
  ): Promise<void>;
  /** How many shown notifications are neither clicked nor closed yet. */
  visibleCount(): number;
}

const ELLIPSIS = '\u2026';

/** At most `limit` code units: a longer text keeps its first `limit` − 1 and an ellipsis. */
export function truncate(text: string, limit: number): string {
  return text.length <= limit ? text : text.slice(0, limit - 1) + ELLIPSIS;
}

// Only what body markup reads: quotes stay, since a notification server that takes bodies as
// plain text would show an escaped quote literally, and quotes mean nothing outside a tag.
const MARKUP_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
};

/** The text as body markup that shows exactly the text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>]/g, (character) => MARKUP_ENTITIES[character] ?? character);
}

export function createNotifications(deps: NotificationsDeps): Notifications {
  // Held so that a shown notification is not collected before its click or close arrives.
  const visible = new Set<NotificationHandle>();

  return {
    async showNotification(record, partition, onClick) {
      if (!deps.notifications.isSupported()) return;
      const icon = record.icon === undefined ? null : await loadImage(record.icon, partition, deps);
      const body = truncate(record.body, MAX_BODY_LENGTH);
      const notification = deps.notifications.create({
        title: truncate(record.title, MAX_TITLE_LENGTH),
        // Linux notification servers read the body as markup; a server's text is shown as text.
        body: deps.platform === 'linux' ? escapeMarkup(body) : body,
        icon,
        silent: true,
      });
      notification.onClick(() => {
        visible.delete(notification);
        onClick();
      });
      notification.onClose(() => {
        visible.delete(notification);
      });
      visible.add(notification);
      notification.show();
    },
    visibleCount: () => visible.size,
  };
}
