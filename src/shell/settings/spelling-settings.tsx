/*
 * Pairs the spell-check switch with a line naming the languages in use, which are asked for
 * whenever the setting turns on.
 */
import { useEffect, useState } from 'react';
import type { DesktopSettings } from '../../common/types';
import { i18n, useT } from '../i18n';
import { SettingSwitch } from './setting-switch';
import { SettingsSection } from './settings-section';

/** A language's name in the shell's own language; the code itself where there is none. */
function languageName(code: string): string {
  // `Intl.DisplayNames` throws a RangeError on a malformed tag; the catch keeps one bad code from
  // breaking the whole render.
  try {
    return new Intl.DisplayNames([i18n.language, 'en'], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The spell-check switch, and the languages the servers' fields are checked in while it is on. */
export function SpellingSettings({ settings }: { readonly settings: DesktopSettings }) {
  const t = useT();
  // Null means no answer has come yet and draws nothing; an empty array is an answer and draws the
  // no-languages text.
  const [languages, setLanguages] = useState<readonly string[] | null>(null);
  const on = settings.spellCheck;

  useEffect(() => {
    if (!on) return;
    let shown = true;
    desktop.getSpellCheckLanguages().then(
      (codes) => {
        if (shown && Array.isArray(codes)) setLanguages(codes.filter((c) => typeof c === 'string'));
      },
      () => undefined,
    );
    // Runs when the setting turns off or the section unmounts, so an answer still on its way is
    // dropped.
    return () => {
      shown = false;
    };
  }, [on]);

  return (
    <SettingsSection title={t('settings.spelling')}>
      <SettingSwitch
        settingKey="spellCheck"
        settings={settings}
        label={t('settings.spellCheck')}
        description={t('settings.spellCheckDescription')}
      />
      {on && languages !== null ? (
        <p data-role="spell-check-languages">
          {languages.length === 0
            ? t('settings.spellCheckNoLanguages')
            : t('settings.spellCheckLanguages', {
                languages: languages.map(languageName).join(', '),
              })}
        </p>
      ) : null}
    </SettingsSection>
  );
}
