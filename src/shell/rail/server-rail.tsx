/*
 * Draws one button per server, in the order of `servers`, with the create button at the end of the
 * same list and the hide button in a footer below it. The rail holds no state: the selection,
 * unread records and statuses come in as props, and clicks go back out through the callbacks. Each
 * server's own unread record and status are picked out by id here, so that the memo around
 * `ServerButton` compares one server's values and not the whole records.
 */
import { PanelLeftClose, Plus } from 'lucide-react';
import { memo } from 'react';
import { RAIL_WIDTH } from '../../common/constants';
import type { ServerRecord, ServerStatus, UnreadRecord } from '../../common/types';
import { Tooltip } from '../ui/tooltip';
import { ServerButton } from './server-button';
import styles from './server-rail.module.css';
import { useT } from '../i18n';

/** Not from the catalogue: the same in every language. */
export const CREATE_SERVER_TOOLTIP = 'Create a Nollin server';

export interface ServerRailProps {
  readonly servers: readonly ServerRecord[];
  /**
   * Null, or an id that is not in `servers`, leaves every button unselected.
   */
  readonly selectedId: string | null;
  /**
   * Keyed by server id, and a server may have no entry. The lookup goes through `Object.hasOwn`,
   * so an id such as `constructor` gives undefined and not a member inherited from
   * `Object.prototype`.
   */
  readonly unread: Readonly<Record<string, UnreadRecord>>;
  readonly statuses: Readonly<Record<string, ServerStatus>>;
  /**
   * Handed unchanged to every `ServerButton`, whose memo compares it by identity: a function made
   * anew on each render would redraw all the buttons.
   */
  readonly onSelect: (id: string) => void;
  readonly onRemove: (id: string) => void;
  readonly onAdd: () => void;
  readonly onHide: () => void;
}

/** The create and hide buttons: a state notice does not change them, so they skip its redraw. */
const RailActions = memo(function RailActions({ onAdd }: Pick<ServerRailProps, 'onAdd'>) {
  return (
    <>
      <hr className={styles.separator} />
      <div className={styles.row}>
        <Tooltip content={CREATE_SERVER_TOOLTIP}>
          <button
            type="button"
            className={styles.createButton}
            aria-label={CREATE_SERVER_TOOLTIP}
            onClick={onAdd}
          >
            <Plus size={24} aria-hidden="true" />
          </button>
        </Tooltip>
      </div>
    </>
  );
});

/**
 * The memo helps only while the parent passes the same `onHide` function from one render to the
 * next.
 */
const HideButton = memo(function HideButton({ onHide }: Pick<ServerRailProps, 'onHide'>) {
  const t = useT();
  return (
    <div className={styles.footer}>
      <Tooltip content={t('hideServerList')}>
        <button
          type="button"
          className={styles.hideButton}
          aria-label={t('hideServerList')}
          onClick={onHide}
        >
          <PanelLeftClose size={20} aria-hidden="true" />
        </button>
      </Tooltip>
    </div>
  );
});

export function ServerRail({
  servers,
  selectedId,
  unread,
  statuses,
  onSelect,
  onRemove,
  onAdd,
  onHide,
}: ServerRailProps) {
  const t = useT();
  return (
    <nav
      className={styles.rail}
      style={{ width: RAIL_WIDTH }}
      aria-label={t('menu.servers')}
      data-tooltip-area=""
    >
      <div className={styles.list}>
        {servers.map((server) => (
          <ServerButton
            key={server.id}
            server={server}
            selected={server.id === selectedId}
            unread={Object.hasOwn(unread, server.id) ? unread[server.id] : undefined}
            status={Object.hasOwn(statuses, server.id) ? statuses[server.id] : undefined}
            onSelect={onSelect}
            onRemove={onRemove}
          />
        ))}
        <RailActions onAdd={onAdd} />
      </div>
      <HideButton onHide={onHide} />
    </nav>
  );
}
