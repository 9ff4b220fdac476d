import { useId } from 'react';
import type { DesktopSettingKey, DesktopSettings, SettingsPatch } from '../../common/types';
import { Switch } from '../ui';
import { Group } from './group';
import { send } from '../send';

export interface SettingSwitchProps {
  readonly settingKey: DesktopSettingKey;
  readonly settings: DesktopSettings;
  readonly label: string;
  readonly description: string;
}

/**
 * A row with a switch for one desktop setting. The switch draws the value of the latest state
 * record, so it moves only once the main side has stored and announced the change.
 */
export function SettingSwitch({ settingKey, settings, label, description }: SettingSwitchProps) {
  const labelId = useId();
  const descriptionId = useId();
  return (
    <Group label={label} description={description} labelId={labelId} descriptionId={descriptionId}>
      <Switch
        checked={settings[settingKey]}
        onCheckedChange={(value) => {
          const patch: SettingsPatch = { [settingKey]: value };
          send(desktop.updateSettings(patch));
        }}
        aria-labelledby={labelId}
        aria-describedby={descriptionId}
      />
    </Group>
  );
}
