import { Dialog } from 'radix-ui';
import { useT } from '../i18n';
import type { PickableSource, PickRequest } from '../../common/types';
import { Button } from '../ui';
import { SourceGroup } from './source-group';
import styles from './source-picker.module.css';

export interface SourcePickerDialogProps {
  readonly request: PickRequest;
  /** Every way out ends here, with the chosen source's id or null. */
  readonly onAnswer: (sourceId: string | null) => void;
}

/** The dialog's body for one held request; `SourcePicker` holds the request and answers it. */
export function SourcePickerDialog({ request, onAnswer }: SourcePickerDialogProps) {
  const t = useT();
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
            onAnswer(null);
          }}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Title className={styles.title}>{t('sourcePicker.title')}</Dialog.Title>
          <div className={styles.groups}>
            <SourceGroup title={t('sourcePicker.screens')} sources={screens} onPick={onAnswer} />
            <SourceGroup title={t('sourcePicker.windows')} sources={windows} onPick={onAnswer} />
          </div>
          <div className={styles.footer}>
            <Button variant="outline" onClick={() => onAnswer(null)}>
              {t('cancel')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
