/*
 * Draws one updater state as a badge, texts, an action and a pair of versions. The raw status is
 * first narrowed to a known one, which then picks the look, the catalogue keys and the progress
 * bar. The action gets the raw status instead and does its own fallback, which for an unknown
 * status is the same check button as for `idle`.
 */
import { useT } from '../i18n';
import type { UpdateState } from '../../common/types';
import { Progress } from '../ui';
import { knownStatus, STATUS_LOOKS } from './status-looks';
import { UpdateAction } from './update-action';
import styles from './update-panel.module.css';

/** The updater's status, its one action, and the two versions. */
export function UpdatePanel({ update }: { readonly update: UpdateState }) {
  const t = useT();
  const status = knownStatus(update.status);
  const look = STATUS_LOOKS[status];
  const Icon = look.icon;
  // Every status text gets the same values; a missing latest version is filled in as an empty
  // string.
  const values = { version: update.latestVersion ?? '', percent: update.percent };
  const description =
    status === 'available' && update.manual
      ? t('settings.updateStatus.available.manualDescription', values)
      : t(`settings.updateStatus.${status}.description`, values);
  // When up to date, the installed version is also the latest, whatever `latestVersion` holds.
  // With `currentVersion` 1.4.0 and `latestVersion` null, `up-to-date` shows v1.4.0 while
  // `checking` shows the unknown-version text.
  const latest =
    status === 'up-to-date'
      ? `v${update.currentVersion}`
      : update.latestVersion !== null && update.latestVersion !== undefined
        ? `v${update.latestVersion}`
        : t('settings.unknownVersion');

  return (
    <div className={styles.panel} data-status={status}>
      <div className={styles.main}>
        <div className={`${styles.badge} ${styles[look.tone]}`} data-tone={look.tone}>
          <Icon className={look.busy ? styles.spinning : undefined} size={20} aria-hidden />
        </div>
        <div className={styles.text}>
          <div className={styles.title}>{t(`settings.updateStatus.${status}.title`)}</div>
          <div className={styles.description}>{description}</div>
          {status === 'downloading' && (
            <div className={styles.progress}>
              <Progress value={update.percent} aria-label={description} />
            </div>
          )}
        </div>
        <div className={styles.action}>
          <UpdateAction status={update.status} />
        </div>
      </div>
      <dl className={styles.versions}>
        <div className={styles.version}>
          <dt>{t('settings.currentVersion')}</dt>
          <dd data-role="current-version">v{update.currentVersion}</dd>
        </div>
        <div className={styles.version}>
          <dt>{t('settings.latestVersion')}</dt>
          <dd data-role="latest-version">{latest}</dd>
        </div>
      </dl>
    </div>
  );
}
