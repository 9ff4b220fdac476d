/*
 * Keeps a copy of the main side's download list and draws it as a button with a menu. Each notice
 * replaces the whole list, and the records' states decide the spinner, the status texts, the
 * progress bars and the items on offer. Choosing an item only sends a request; the list here
 * changes when the main side reports it. Opening follows a fixed order: the overlay is requested,
 * a frame passes, then the menu is shown.
 */
import { Download } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DownloadRecord } from '../../common/types';
import { useT } from '../i18n';
import { send } from '../send';
import { Menu, MenuItem, MenuLabel, MenuSeparator } from '../ui/menu';
import { Progress } from '../ui/progress';
import { Spinner } from '../ui/spinner';
import { Tooltip } from '../ui/tooltip';
import styles from './downloads-button.module.css';

/** The servers' downloads, as the main side last told them; none until the first comes. */
function useDownloads(): readonly DownloadRecord[] {
  const [list, setList] = useState<readonly DownloadRecord[]>([]);
  useEffect(() => {
    // The listener is added before the list is requested, so no change falls between the two. Once
    // a notice has come, the slower first answer may be older and is dropped.
    let noticeArrived = false;
    let live = true;
    const remove = desktop.onDownloadsChange((next) => {
      noticeArrived = true;
      setList(next);
    });
    desktop.getDownloads().then(
      (first) => {
        if (live && !noticeArrived && Array.isArray(first)) setList(first);
      },
      () => undefined,
    );
    return () => {
      live = false;
      remove();
    };
  }, []);
  return list;
}

/**
 * Gives null when the total is zero or less, which avoids a division by zero and lets callers show
 * progress without a number. 50 of 200 bytes gives 25.
 */
function percentOf(record: DownloadRecord): number | null {
  return record.totalBytes > 0 ? (100 * record.receivedBytes) / record.totalBytes : null;
}

/**
 * The rail's downloads button, there once a server has downloaded something: a spinner while one
 * is under way. It opens the list as the server menu opens, over the whole window.
 */
export function DownloadsButton() {
  const t = useT();
  const list = useDownloads();
  const [open, setOpen] = useState(false);
  // True from the click until the menu opens, the request fails or close runs. A ref, because a
  // second click can come before any render.
  const opening = useRef(false);
  const button = useRef<HTMLButtonElement>(null);
  const busy = list.some((record) => record.state === 'progressing');

  const close = useCallback(() => {
    opening.current = false;
    // The updater reads the current value, so close needs no dependencies and keeps one identity.
    // Closing an already closed menu sends nothing.
    setOpen((was) => {
      if (was) send(desktop.setOverlay(false));
      return false;
    });
  }, []);
  const show = () => {
    if (open || opening.current) return;
    opening.current = true;
    // The menu waits for the main side's answer and then one animation frame; a refused request
    // only resets the flag, so the next click can try again.
    desktop.setOverlay(true).then(
      () =>
        requestAnimationFrame(() => {
          // A close that came during the wait has cleared the flag, and the menu then stays shut.
          if (!opening.current) return;
          opening.current = false;
          setOpen(true);
        }),
      () => (opening.current = false),
    );
  };
  // As close never changes, this cleanup runs on unmount and not between renders; it also stops a
  // pending frame from opening the menu.
  useEffect(() => close, [close]);
  // Must stay below the hooks, which React needs in the same order on every render. A list that
  // empties while the menu is open keeps the component drawn until the menu is closed.
  if (list.length === 0 && !open) return null;

  const status = (record: DownloadRecord) => {
    if (record.state !== 'progressing') return t(`downloads.${record.state}`);
    const percent = percentOf(record);
    // Rounded down so that 100 appears only when all bytes are in: 199 of 200 is 99.5 and shows as
    // 99.
    return percent === null
      ? t('downloads.progressing')
      : t('downloads.percent', { percent: Math.floor(percent) });
  };

  return (
    <div className={styles.row}>
      <Tooltip content={t('downloads.title')}>
        <button
          ref={button}
          type="button"
          className={styles.button}
          aria-label={t('downloads.title')}
          data-busy={busy}
          onClick={show}
        >
          {busy ? <Spinner size={20} /> : <Download size={20} aria-hidden="true" />}
        </button>
      </Tooltip>
      {open ? (
        <Menu
          open
          onClose={close}
          side="right"
          align="end"
          returnFocus={() => button.current?.focus()}
          anchor={<span className={styles.anchor} aria-hidden="true" />}
        >
          {list.map((record, index) => (
            <div key={record.id} data-download-id={record.id} data-state={record.state}>
              {index > 0 ? <MenuSeparator /> : null}
              <MenuLabel>
                {/* A name from a server, in a <bdi>: its direction cannot turn the text around. */}
                <bdi className={styles.name}>{record.fileName}</bdi>
                <span className={styles.status}>{status(record)}</span>
                {record.state === 'progressing' && percentOf(record) !== null ? (
                  <Progress value={percentOf(record) ?? 0} aria-label={record.fileName} />
                ) : null}
              </MenuLabel>
              {record.state === 'completed' ? (
                <>
                  <MenuItem onSelect={() => send(desktop.openDownload(record.id))}>
                    {t('downloads.open')}
                  </MenuItem>
                  <MenuItem onSelect={() => send(desktop.showDownloadInFolder(record.id))}>
                    {t('downloads.showInFolder')}
                  </MenuItem>
                </>
              ) : null}
              {record.state === 'progressing' ? (
                <MenuItem onSelect={() => send(desktop.cancelDownload(record.id))}>
                  {t('downloads.cancel')}
                </MenuItem>
              ) : null}
            </div>
          ))}
          {list.some((record) => record.state !== 'progressing') ? (
            <>
              <MenuSeparator />
              <MenuItem onSelect={() => send(desktop.clearDownloads())}>
                {t('downloads.clear')}
              </MenuItem>
            </>
          ) : null}
        </Menu>
      ) : null}
    </div>
  );
}
