import { Trash2 } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { isolate } from '../../common/bidi';
import type { ServerRecord, UnreadRecord } from '../../common/types';
import { statusDisplay } from '../server-status';
import { AppIcon } from '../ui/app-icon';
import { Avatar } from '../ui/avatar';
import { Menu, MenuItem } from '../ui/menu';
import { send } from '../send';
import { Tooltip } from '../ui/tooltip';
import styles from './server-button.module.css';
import { ServerStatusBadge } from './server-status-badge';
import { useT } from '../i18n';

export interface ServerButtonProps {
  readonly server: ServerRecord;
  readonly selected: boolean;
  readonly unread: UnreadRecord | undefined;
  readonly status: string | undefined;
  readonly onSelect: (id: string) => void;
  readonly onRemove: (id: string) => void;
}

/** closed → (context click) waiting for the overlay → waiting for a frame → open → closed. */
type MenuPhase = 'closed' | 'overlay' | 'frame' | 'open';

function ServerButtonView({
  server,
  selected,
  unread,
  status,
  onSelect,
  onRemove,
}: ServerButtonProps) {
  const t = useT();
  const display = statusDisplay(status);
  // Beside the status text, the name is isolated: its direction cannot turn the text around.
  const label =
    display.status === 'connected'
      ? server.name
      : `${isolate(server.name)} (${t(`serverStatus.${display.status}`)})`;
  // What the badge shows, for those who cannot see it: unread only as the badge has it.
  const unreadText =
    display.badge === 'unread' && unread
      ? [
          unread.count > 0 ? t('serverBadge.unread', { count: unread.count }) : null,
          unread.mentioned ? t('serverBadge.mentioned') : null,
        ].filter((text) => text !== null)
      : [];
  const accessibleName = [label, ...unreadText].join('. ');

  const [menuOpen, setMenuOpen] = useState(false);
  // Opened from the keyboard (Shift+F10, the Menu key), the menu's first entry takes the focus.
  const [fromKeyboard, setFromKeyboard] = useState(false);
  // The phase lives in a ref too: answers and frames arrive outside React's rendering.
  const phase = useRef<MenuPhase>('closed');
  const buttonRef = useRef<HTMLButtonElement>(null);

  const closeMenu = useCallback(() => {
    if (phase.current === 'closed') return;
    phase.current = 'closed';
    setMenuOpen(false);
    send(desktop.setOverlay(false));
  }, []);

  const openMenu = useCallback((event: MouseEvent) => {
    event.preventDefault();
    if (phase.current !== 'closed') return;
    phase.current = 'overlay';
    // A pointer's context click is its secondary button; the keyboard's comes as the primary.
    setFromKeyboard(event.button !== 2);
    desktop.setOverlay(true).then(
      () => {
        if (phase.current !== 'overlay') return;
        phase.current = 'frame';
        // One frame, so the main side's new layout (the whole window) is on screen first.
        requestAnimationFrame(() => {
          if (phase.current !== 'frame') return;
          phase.current = 'open';
          setMenuOpen(true);
        });
      },
      () => {
        if (phase.current === 'overlay') phase.current = 'closed';
      },
    );
  }, []);

  // A button that goes away (its server removed) while its menu is on the way or open must not
  // leave the shell covering the window.
  useEffect(() => closeMenu, [closeMenu]);

  return (
    <div
      className={styles.row}
      data-server-id={server.id}
      data-selected={selected}
      data-dimmed={display.dimmed}
      data-ring={display.ring ?? undefined}
      data-menu-open={menuOpen}
    >
      <span className={styles.marker} aria-hidden="true" />
      <Tooltip content={label}>
        <button
          ref={buttonRef}
          type="button"
          className={styles.button}
          aria-label={accessibleName}
          aria-current={selected ? 'page' : undefined}
          onClick={() => onSelect(server.id)}
          onContextMenu={openMenu}
        >
          <Avatar
            className={styles.avatar}
            src={server.iconUrl}
            size={48}
            fallback={<AppIcon size={30} />}
          />
          <ServerStatusBadge className={styles.badge} status={status} unread={unread} />
        </button>
      </Tooltip>
      {/* Mounted only while in use: a rail of many servers redraws faster without it. */}
      {menuOpen ? (
        <Menu
          open
          focusFirst={fromKeyboard}
          onClose={closeMenu}
          returnFocus={() => buttonRef.current?.focus()}
          anchor={<span className={styles.menuAnchor} aria-hidden="true" />}
        >
          <MenuItem destructive icon={<Trash2 size={16} />} onSelect={() => onRemove(server.id)}>
            {t('removeServer')}
          </MenuItem>
        </Menu>
      ) : null}
    </div>
  );
}

function sameUnread(a: UnreadRecord | undefined, b: UnreadRecord | undefined): boolean {
  return a === b || (!!a && !!b && a.count === b.count && a.mentioned === b.mentioned);
}

function sameServer(a: ServerRecord, b: ServerRecord): boolean {
  return (
    a === b || (a.id === b.id && a.name === b.name && a.url === b.url && a.iconUrl === b.iconUrl)
  );
}

/**
 * Every state notice is a fresh record, so compare by value: a notice that changes one server's
 * unread count redraws that button alone.
 */
function sameServerButtonProps(a: ServerButtonProps, b: ServerButtonProps): boolean {
  return (
    a.selected === b.selected &&
    a.status === b.status &&
    a.onSelect === b.onSelect &&
    a.onRemove === b.onRemove &&
    sameServer(a.server, b.server) &&
    sameUnread(a.unread, b.unread)
  );
}

export const ServerButton = memo(ServerButtonView, sameServerButtonProps);
