/*
 * Lays out the general settings page: the switches this system offers, the menu bar button where
 * there is one, then spelling, performance and the app folder. Values are read from the `settings`
 * prop and no copy is kept here. A switch sends its change to the main side, and the page follows
 * when a new `settings` record arrives, which can also add or remove a row.
 */
import { useT } from '../i18n';
import type { DesktopSettingKey, DesktopSettings } from '../../common/types';
import { canToggleMenuBar, hasTray } from './platform';
import { Button } from '../ui';
import { AppFolderSection } from './app-folder';
import { Group } from './group';
import { send } from '../send';
import { SettingSwitch } from './setting-switch';
import { SettingsSection } from './settings-section';
import { SpellingSettings } from './spelling-settings';

/**
 * The two excluded keys get no row from this component's `row` helper, so it needs no texts for
 * them.
 */
type SwitchKey = Exclude<DesktopSettingKey, 'autoUpdate' | 'spellCheck'>;

/** The switches of the General section that this system offers, in order. */
export function generalSwitches(settings: DesktopSettings, tray: boolean): readonly SwitchKey[] {
  const keys: SwitchKey[] = ['autoStart'];
  if (tray) {
    keys.push('closeToTray');
    // Offered only while closing to the tray is on. With a tray and `closeToTray` set, the list is
    // autoStart, closeToTray, startToTray, dynamicTrayIcon, connectAllOnStartup; with it off,
    // startToTray drops out, though its stored value is not touched.
    if (settings.closeToTray) keys.push('startToTray');
    keys.push('dynamicTrayIcon');
  }
  keys.push('connectAllOnStartup');
  return keys;
}

export function GeneralSettings({ settings }: { readonly settings: DesktopSettings }) {
  const t = useT();
  // Both texts are looked up by the setting's own key, so a key added to `SwitchKey` and shown
  // here needs a `settings.` entry and a matching one ending in `Description`.
  const row = (key: SwitchKey) => (
    <SettingSwitch
      key={key}
      settingKey={key}
      settings={settings}
      label={t(`settings.${key}`)}
      description={t(`settings.${key}Description`)}
    />
  );
  return (
    <>
      <SettingsSection title={t('settings.general')}>
        {generalSwitches(settings, hasTray).map(row)}
        {canToggleMenuBar && (
          <Group label={t('settings.menuBar')} description={t('settings.menuBarDescription')}>
            <Button variant="outline" size="sm" onClick={() => send(desktop.toggleMenuBar())}>
              {t('menu.toggleMenuBar')}
            </Button>
          </Group>
        )}
      </SettingsSection>
      <SpellingSettings settings={settings} />
      <SettingsSection title={t('settings.performance')}>
        {row('throttleHiddenServers')}
        <Group
          label={t('settings.performanceOverlay')}
          description={t('settings.performanceOverlayDescription')}
        >
          <Button
            variant="outline"
            size="sm"
            onClick={() => send(desktop.togglePerformanceOverlay())}
          >
            {t('settings.togglePerformanceOverlay')}
          </Button>
        </Group>
      </SettingsSection>
      <AppFolderSection />
    </>
  );
}
