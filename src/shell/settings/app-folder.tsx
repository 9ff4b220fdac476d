/*
 * Asks the main side for the folder's path when the section mounts and shows the answer in a box
 * beside the button. The button passes no path along: it makes a bridge call of its own, so it
 * does not depend on the lookup having succeeded.
 */
import { FolderOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useT } from '../i18n';
import { Button } from '../ui';
import { Tooltip } from '../ui';
import { send } from '../send';
import { SettingsSection } from './settings-section';
import styles from './app-folder.module.css';

/** Where the user-data folder is, and a button that opens it. */
export function AppFolderSection() {
  const t = useT();
  const [path, setPath] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer arriving after
    // the section has gone, or after StrictMode's trial mount in development, sets no state.
    let shown = true;
    desktop.getAppFolder().then(
      (folder) => {
        // An answer that is not a string leaves the box empty, as a failed call does.
        if (shown && typeof folder === 'string') setPath(folder);
      },
      () => undefined, // the path box stays empty
    );
    return () => {
      shown = false;
    };
  }, []);

  const openLabel = t('settings.openAppFolder');
  return (
    <SettingsSection
      title={t('settings.appFolder')}
      description={t('settings.appFolderDescription')}
    >
      <div className={styles.row}>
        <div className={styles.path} title={path} data-role="app-folder">
          {path}
        </div>
        <Tooltip content={openLabel} side="top">
          <Button
            variant="outline"
            size="icon"
            className={styles.open}
            aria-label={openLabel}
            onClick={() => send(desktop.openAppFolder())}
          >
            <FolderOpen size={18} aria-hidden />
          </Button>
        </Tooltip>
      </div>
    </SettingsSection>
  );
}
