/*
 * Fills the main area for a server whose own page is not ready to be seen, either with a loading
 * notice or with an error and a retry button. It keeps no state: retrying only sends a request,
 * and the view changes when the parent passes a new failed value.
 */
import { CircleAlert } from 'lucide-react';
import type { ServerRecord } from '../../common/types';
import { Button } from '../ui/button';
import { IsolatedText } from '../ui/isolated-text';
import { send } from '../send';
import { Spinner } from '../ui/spinner';
import styles from './server-placeholder.module.css';
import { useT } from '../i18n';

export interface ServerPlaceholderProps {
  readonly server: ServerRecord;
  /**
   * False shows the spinner, true the error with its retry button.
   */
  readonly failed: boolean;
}

export function ServerPlaceholder({ server, failed }: ServerPlaceholderProps) {
  const t = useT();
  if (!failed) {
    return (
      <div className={styles.placeholder} role="status">
        <Spinner size={24} />
        <p className={styles.muted}>
          <IsolatedText
            text={(name) => t('serverPlaceholder.loading', { name })}
            value={server.name}
          />
        </p>
      </div>
    );
  }
  // The alert role has screen readers announce the failure at once, whereas the status role used
  // for loading waits politely.
  return (
    <div className={styles.placeholder} role="alert">
      <CircleAlert size={40} className={styles.alert} aria-hidden="true" />
      <h1 className={styles.title}>
        <IsolatedText
          text={(name) => t('serverPlaceholder.errorTitle', { name })}
          value={server.name}
        />
      </h1>
      <p className={styles.description}>{t('serverPlaceholder.errorDescription')}</p>
      <Button variant="outline" onClick={() => send(desktop.retryServer(server.id))}>
        {t('serverPlaceholder.retry')}
      </Button>
    </div>
  );
}
