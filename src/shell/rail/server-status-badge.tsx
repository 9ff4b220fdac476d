/*
 * Turns a server's status into the badge on its button. `statusDisplay` first maps the status,
 * unknown values included, to a badge kind, and the kind then picks the path: unread text, a
 * spinner, or an icon looked up in `STATUS_ICONS`. An unread badge with nothing to tell, or a kind
 * without an icon, draws nothing at all.
 */
import {
  CircleAlert,
  CircleArrowUp,
  LogIn,
  TriangleAlert,
  Unplug,
  type LucideIcon,
} from 'lucide-react';
import { memo } from 'react';
import type { UnreadRecord } from '../../common/types';
import { statusDisplay, type BadgeKind } from '../server-status';
import { Spinner } from '../ui/spinner';
import { classNames } from '../ui/class-names';
import styles from './server-status-badge.module.css';

/** The five status icons, with the class that gives each its colour. */
export const STATUS_ICONS: Readonly<
  Partial<Record<BadgeKind, { icon: LucideIcon; tone: string }>>
> = {
  'signed-out': { icon: LogIn, tone: 'grey' },
  disconnected: { icon: Unplug, tone: 'amber' },
  error: { icon: CircleAlert, tone: 'red' },
  'server-outdated': { icon: TriangleAlert, tone: 'amber' },
  'app-outdated': { icon: CircleArrowUp, tone: 'sky' },
};

export interface ServerStatusBadgeProps {
  readonly status: string | undefined;
  readonly unread: UnreadRecord | undefined;
  readonly className?: string;
}

const MAX_SHOWN_COUNT = 99;

/**
 * The count wins over the mention sign: 5 unread with a mention gives "5", 99 gives "99" and 100
 * gives "99+". The "@" appears only for a mention without a positive count; null means that there
 * is no badge to draw.
 */
function unreadText(unread: UnreadRecord): string | null {
  if (unread.count > MAX_SHOWN_COUNT) return `${MAX_SHOWN_COUNT}+`;
  if (unread.count > 0) return String(unread.count);
  return unread.mentioned ? '@' : null;
}

export const ServerStatusBadge = memo(function ServerStatusBadge({
  status,
  unread,
  className,
}: ServerStatusBadgeProps) {
  const { badge } = statusDisplay(status);
  const classes = (...names: (string | undefined)[]) =>
    classNames(styles.badge, ...names, className);

  // Only `connected` maps to this kind, so an unread record kept for a server in another status is
  // not drawn.
  if (badge === 'unread') {
    const text = unread ? unreadText(unread) : null;
    if (text === null || !unread) return null;
    return (
      <span
        className={classes(styles.unread, unread.mentioned ? styles.mentioned : undefined)}
        data-badge="unread"
        data-mentioned={unread.mentioned}
      >
        {text}
      </span>
    );
  }
  if (badge === 'spinner') {
    return (
      <span className={classes(styles.round)} data-badge="spinner">
        <Spinner size={12} />
      </span>
    );
  }
  // The table is partial: `none`, the kind of an idle or unknown status, has no entry and ends
  // here without a badge.
  const entry = STATUS_ICONS[badge];
  if (!entry) return null;
  const Icon = entry.icon;
  return (
    <span className={classes(styles.round, styles[entry.tone])} data-badge={badge}>
      <Icon size={12} strokeWidth={2.5} aria-hidden="true" />
    </span>
  );
});
