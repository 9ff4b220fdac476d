/*
 * Holds the latest updater state and draws it with the automatic-update switch. The state comes
 * from two places, a subscription to changes and a single request for the current value. Once the
 * held status is `idle`, a check is requested, and its progress comes back through the
 * subscription.
 */
import { useEffect, useRef, useState } from 'react';
import { useT } from '../i18n';
import type { DesktopSettings, UpdateState } from '../../common/types';
import { send } from '../send';
import { SettingSwitch } from './setting-switch';
import { SettingsSection } from './settings-section';
import { UpdatePanel } from './update-panel';

/** Follows the updater while the Updates entry is shown; draws nothing until a state is held. */
export function UpdatesSettings({ settings }: { readonly settings: DesktopSettings }) {
  const t = useT();
  const [update, setUpdate] = useState<UpdateState | null>(null);
  // Kept in a ref so that a later return to `idle` does not start another check while this
  // component stays mounted.
  const checkAsked = useRef(false);

  useEffect(() => {
    let shown = true;
    let noticed = false;
    // Subscribed before the current state is requested, so a change between the two steps is not
    // lost.
    const unsubscribe = desktop.onUpdateStateChange((next) => {
      noticed = true;
      setUpdate(next);
    });
    desktop.getUpdateState().then(
      (current) => {
        // A notice that came first is newer than this answer.
        if (shown && !noticed) setUpdate(current);
      },
      () => undefined, // empty until the next notice
    );
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  const status = update?.status;
  // Depends on the status alone, so new states that differ only in progress do not run it again.
  useEffect(() => {
    if (status === 'idle' && !checkAsked.current) {
      checkAsked.current = true;
      send(desktop.checkForUpdates());
    }
  }, [status]);

  if (update === null) return null;
  return (
    <SettingsSection title={t('settings.updates')} description={t('settings.updatesDescription')}>
      <UpdatePanel update={update} />
      <SettingSwitch
        settingKey="autoUpdate"
        settings={settings}
        label={t('settings.autoUpdate')}
        description={t('settings.autoUpdateDescription')}
      />
    </SettingsSection>
  );
}
