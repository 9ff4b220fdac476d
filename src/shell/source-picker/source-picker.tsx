import { Dialog } from 'radix-ui';
import { useEffect, useState } from 'react';
import { useT } from '../i18n';
import type { PickableSource, PickRequest } from '../../common/types';
import { Button } from '../ui';
import { SourceGroup } from './source-group';
import styles from './source-picker.module.css';

/** The screen-share dialog: holds at most one pick request and answers it exactly once. */
export function SourcePicker() {
  const t = useT();
  const [request, setRequest] = useState<PickRequest | null>(null);

  useEffect(() => desktop.onSourcePickRequest((next) => setRequest(next)), []);

  if (request === null) return null;

  // Every way out ends here. The dialog goes at once; the main side's answer is not awaited.
  const answer = (sourceId: string | null): void => {
    desktop.answerSourcePick(request.requestId, sourceId).catch(() => undefined);
    setRequest(null);
  };
  const sources: readonly PickableSource[] = Array.isArray(request.sources) ? request.sources : [];
  const screens = sources.filter((source) => source.kind === 'screen');
  const windows = sources.filter((source) => source.kind === 'window');

  return (
    <Dialog.Root open>
      <Dialog.Portal>
        {/* Not Dialog.Overlay: its scroll lock writes an inline style sheet, which the page's
            policy refuses. The page does not scroll anyway. */}
        <div className={styles.backdrop} aria-hidden="true" />
        <Dialog.Content
          className={styles.panel}
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            answer(null);
          }}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Title className={styles.title}>{t('sourcePicker.title')}</Dialog.Title>
          <div className={styles.groups}>
            <SourceGroup title={t('sourcePicker.screens')} sources={screens} onPick={answer} />
            <SourceGroup title={t('sourcePicker.windows')} sources={windows} onPick={answer} />
          </div>
          <div className={styles.footer}>
            <Button variant="outline" onClick={() => answer(null)}>
              {t('cancel')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
