// The locale of the browser runtime: the one the environment names, as Chromium on Linux reads it
// for its own interface, so that the main side, the pages and Chromium speak one language.

/** What a C or POSIX environment, or one that names no language, runs in. */
export const DEFAULT_LOCALE = 'en-US';

/**
 * The language the environment names, in gettext's order of precedence: the first language in
 * `LANGUAGE`, else the first of `LC_ALL`, `LC_MESSAGES` and `LANG` that is set, which decides
 * alone; "pt_BR.UTF-8" is given as "pt-BR". The C and POSIX locales name no language.
 */
export function environmentLocale(env: Readonly<Record<string, string | undefined>>): string {
  for (const entry of (env['LANGUAGE'] ?? '').split(':')) {
    const tag = localeTag(entry);
    if (tag !== null) return tag;
  }
  const posix = [env['LC_ALL'], env['LC_MESSAGES'], env['LANG']].find((name) => !!name);
  return (posix && localeTag(posix)) ?? DEFAULT_LOCALE;
}

/** "fr_FR.UTF-8@euro" → "fr-FR"; null for C, POSIX or anything that is no language tag. */
function localeTag(name: string): string | null {
  const [language, region] = name.split(/[.@]/)[0]!.split('_');
  if (!language || !/^[a-z]{2,3}$/i.test(language)) return null;
  if (region !== undefined && !/^([a-z]{2}|\d{3})$/i.test(region)) return null;
  return region === undefined
    ? language.toLowerCase()
    : `${language.toLowerCase()}-${region.toUpperCase()}`;
}

/** The form Chromium's `LANGUAGE` takes: "pt-BR" → "pt_BR". */
export function posixLocale(tag: string): string {
  return tag.replace('-', '_');
}
