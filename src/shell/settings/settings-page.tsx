import { Keyboard, RefreshCw, SlidersHorizontal } from 'lucide-react';
import { useState } from 'react';
import { useT } from '../i18n';
import type { DesktopSettings } from '../../common/types';
import { GeneralSettings } from './general-settings';
import { SettingsLayout, type SettingsEntry } from './settings-layout';
import { ShortcutsSettings } from './shortcuts-settings';
import { UpdatesSettings } from './updates-settings';

const ENTRY_IDS = ['general', 'shortcuts', 'updates'] as const;
type EntryId = (typeof ENTRY_IDS)[number];

const ENTRY_ICONS = { general: SlidersHorizontal, shortcuts: Keyboard, updates: RefreshCw };

/** The entry to show for a tab name; a name of no entry shows the first. */
export function entryFor(tab: string): EntryId {
  return (ENTRY_IDS as readonly string[]).includes(tab) ? (tab as EntryId) : ENTRY_IDS[0];
}

export interface SettingsPageProps {
  readonly settings: DesktopSettings;
  readonly settingsTab: string;
  /** Closing is the root's request to send. */
  readonly onClose: () => void;
}

export function SettingsPage({ settings, settingsTab, onClose }: SettingsPageProps) {
  const t = useT();
  const [selected, setSelected] = useState(settingsTab);
  const [tab, setTab] = useState(settingsTab);
  // The main side may name another tab while the page is open; its choice wins.
  if (tab !== settingsTab) {
    setTab(settingsTab);
    setSelected(settingsTab);
  }

  const entries: readonly SettingsEntry[] = ENTRY_IDS.map((id) => ({
    id,
    label: t(`settings.${id}`),
    icon: ENTRY_ICONS[id],
  }));
  const shown = entryFor(selected);

  return (
    <SettingsLayout
      title={t('settings.title')}
      entries={entries}
      selectedId={shown}
      onSelect={setSelected}
      onClose={onClose}
      closeLabel={t('cancel')}
    >
      {shown === 'general' && <GeneralSettings settings={settings} />}
      {shown === 'shortcuts' && <ShortcutsSettings />}
      {shown === 'updates' && <UpdatesSettings settings={settings} />}
    </SettingsLayout>
  );
}
