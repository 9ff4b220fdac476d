// Language choice, the same rule for the main side and the shell page; each feeds it its own
// candidates and keeps its own answer.

/** The languages with a catalogue document, by the name of its folder under i18n/locales. */
export const SUPPORTED_LANGUAGES = ['cs', 'en', 'es', 'fr', 'it', 'pt-BR', 'ru', 'zh'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** The language the keys are written in, and where every missing text comes from. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** The catalogue's one namespace. */
export const CATALOGUE_NAMESPACE = 'common';

function languagePart(tag: string): string {
  const cut = tag.indexOf('-');
  return (cut === -1 ? tag : tag.slice(0, cut)).toLowerCase();
}

/**
 * The supported language for the first candidate that has one, by exact tag and then by language
 * part, most preferred first; English when none has. Case is ignored and "_" counts as "-", so that
 * POSIX-style locales such as "pt_BR" match too.
 */
export function detectLanguage(candidates: readonly string[]): LanguageCode {
  for (const raw of candidates) {
    if (typeof raw !== 'string') continue;
    const tag = raw.trim().replaceAll('_', '-');
    if (tag === '') continue;
    const exact = SUPPORTED_LANGUAGES.find((code) => code.toLowerCase() === tag.toLowerCase());
    if (exact) return exact;
    const part = languagePart(tag);
    const byPart = SUPPORTED_LANGUAGES.find((code) => languagePart(code) === part);
    if (byPart) return byPart;
  }
  return FALLBACK_LANGUAGE;
}

/** Narrows a language code handed in by a loader to one of ours. */
export function isSupportedLanguage(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}
