import { PanelLeftClose, Plus } from 'lucide-react';
import { memo, useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { RAIL_WIDTH } from '../../common/constants';
import type { ServerRecord, ServerStatus, UnreadRecord } from '../../common/types';
import { Tooltip } from '../ui/tooltip';
import { DownloadsButton } from '../downloads/downloads-button';
import { ServerButton } from './server-button';
import { dropIndex, keyboardStep } from './reorder';
import styles from './server-rail.module.css';
import { useT } from '../i18n';

/** Not from the catalogue: the same in every language. */
export const CREATE_SERVER_TOOLTIP = 'Create a Nollin server';

export interface ServerRailProps {
  readonly servers: readonly ServerRecord[];
  readonly selectedId: string | null;
  readonly unread: Readonly<Record<string, UnreadRecord>>;
  readonly statuses: Readonly<Record<string, ServerStatus>>;
  readonly onSelect: (id: string) => void;
  readonly onRemove: (id: string) => void;
  /** Moves a server to a place of the list. */
  readonly onMove: (id: string, index: number) => void;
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

const HideButton = memo(function HideButton({ onHide }: Pick<ServerRailProps, 'onHide'>) {
  const t = useT();
  return (
    <div className={styles.footer}>
      <DownloadsButton />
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
  onMove,
  onAdd,
  onHide,
}: ServerRailProps) {
  const t = useT();
  const list = useRef<HTMLDivElement>(null);
  const dragged = useRef<string | null>(null);
  const [drop, setDrop] = useState<{ readonly id: string; readonly after: boolean } | null>(null);
  // A button the keyboard moved keeps the focus when the new order is drawn.
  const refocus = useRef<string | null>(null);
  useEffect(() => {
    const id = refocus.current;
    if (id === null) return;
    const row = [...(list.current?.querySelectorAll<HTMLElement>('[data-server-id]') ?? [])].find(
      (node) => node.dataset.serverId === id,
    );
    row?.querySelector('button')?.focus();
  }, [servers]);

  const indexOf = (id: string) => servers.findIndex((server) => server.id === id);
  const rowOf = (target: EventTarget) =>
    target instanceof Element ? target.closest<HTMLElement>('[data-server-id]') : null;

  const onKeyDown = (event: KeyboardEvent) => {
    const step = keyboardStep(event);
    const id = step === null ? undefined : rowOf(event.target)?.dataset.serverId;
    if (step === null || id === undefined) return;
    event.preventDefault();
    const from = indexOf(id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= servers.length) return;
    refocus.current = id;
    onMove(id, to);
  };
  const onDragStart = (event: DragEvent) => {
    const id = rowOf(event.target)?.dataset.serverId;
    if (id === undefined) return;
    dragged.current = id;
    event.dataTransfer.effectAllowed = 'move';
    // Some engines start no drag without data.
    event.dataTransfer.setData('text/plain', '');
  };
  const target = (event: DragEvent) => {
    const row = rowOf(event.target);
    const id = row?.dataset.serverId;
    if (!row || id === undefined || dragged.current === null) return null;
    const box = row.getBoundingClientRect();
    return { id, after: event.clientY > box.top + box.height / 2 };
  };
  const onDragOver = (event: DragEvent) => {
    const over = target(event);
    if (!over) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    if (over.id !== drop?.id || over.after !== drop.after) setDrop(over);
  };
  const endDrag = () => {
    dragged.current = null;
    setDrop(null);
  };
  const onDrop = (event: DragEvent) => {
    const over = target(event);
    const id = dragged.current;
    endDrag();
    if (!over || id === null) return;
    event.preventDefault();
    const from = indexOf(id);
    const to = dropIndex(from, indexOf(over.id), over.after);
    if (from >= 0 && to !== from) onMove(id, to);
  };

  return (
    <nav
      className={styles.rail}
      style={{ width: RAIL_WIDTH }}
      aria-label={t('menu.servers')}
      data-tooltip-area=""
    >
      <div
        ref={list}
        className={styles.list}
        data-drop-id={drop?.id}
        data-drop-after={drop?.after}
        onKeyDown={onKeyDown}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragLeave={(event) => {
          if (!list.current?.contains(event.relatedTarget as Node | null)) setDrop(null);
        }}
        onDrop={onDrop}
        onDragEnd={endDrag}
      >
        {servers.map((server) => (
          <ServerButton
            key={server.id}
            server={server}
            selected={server.id === selectedId}
            unread={Object.hasOwn(unread, server.id) ? unread[server.id] : undefined}
            status={Object.hasOwn(statuses, server.id) ? statuses[server.id] : undefined}
            onSelect={onSelect}
            onRemove={onRemove}
            dropMark={drop?.id === server.id ? (drop.after ? 'after' : 'before') : null}
          />
        ))}
        <RailActions onAdd={onAdd} />
      </div>
      <HideButton onHide={onHide} />
    </nav>
  );
}
