import { useT } from '../i18n';
import { isMac } from './platform';
import { formatServerRange, shortcutRows } from '../shortcuts';
import { Group } from './group';
import { SettingsSection } from './settings-section';
import styles from './shortcuts-settings.module.css';

/** The keys of the first to the ninth server, as this system writes them; the first row shows it. */
export const SERVER_RANGE = formatServerRange(isMac);

const ROWS = shortcutRows(isMac);

/** The menu's shortcuts, for reading only. */
export function ShortcutsSettings() {
  const t = useT();
  return (
    <SettingsSection
      title={t('settings.shortcuts')}
      description={t('settings.shortcutsDescription')}
    >
      {ROWS.map((row) => (
        <Group key={row.labelKey} label={t(row.labelKey)} inline>
          <kbd className={styles.keys}>{row.keys}</kbd>
        </Group>
      ))}
    </SettingsSection>
  );
}
