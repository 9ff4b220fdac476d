/*
 * Maps an update status to at most one button, whose click passes the matching updater request to
 * `send`.
 */
import { useT } from '../i18n';
import { Button } from '../ui';
import { send } from '../send';

/** The one button that fits the status, if any; an unknown status is offered a check. */
export function UpdateAction({ status }: { readonly status: string }) {
  const t = useT();
  switch (status) {
    case 'unsupported':
    case 'checking':
    case 'downloading':
      return null;
    case 'available':
      return (
        <Button variant="primary" size="sm" onClick={() => send(desktop.downloadUpdate())}>
          {t('settings.downloadUpdate')}
        </Button>
      );
    case 'ready':
      return (
        <Button variant="primary" size="sm" onClick={() => send(desktop.installUpdate())}>
          {t('settings.installUpdate')}
        </Button>
      );
    // Takes `idle`, `up-to-date` and `error` as well as strings outside the known statuses, so a
    // failed update can be followed by a new check.
    default:
      return (
        <Button variant="outline" size="sm" onClick={() => send(desktop.checkForUpdates())}>
          {t('settings.checkForUpdates')}
        </Button>
      );
  }
}
