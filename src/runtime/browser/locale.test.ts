/*
 * A table of environments with the locale each must give, covering precedence, suffixes and the
 * fallback.
 */
import { expect, test } from 'vitest';
import { environmentLocale } from './locale';

// With LC_ALL "C.UTF-8" and LANG "es_ES.UTF-8" the result is en-US: LC_ALL decides alone, though
// it names no language.
test.each([
  [{ LANG: 'fr_FR.UTF-8' }, 'fr-FR'],
  [{ LANG: 'pt_BR.UTF-8' }, 'pt-BR'],
  [{ LANG: 'de_DE@euro' }, 'de-DE'],
  [{ LANGUAGE: 'it:fr', LC_ALL: 'cs_CZ.UTF-8', LANG: 'fr_FR.UTF-8' }, 'it'],
  [{ LANGUAGE: '', LC_ALL: 'cs_CZ.UTF-8', LC_MESSAGES: 'ru_RU', LANG: 'fr_FR.UTF-8' }, 'cs-CZ'],
  [{ LC_MESSAGES: 'ru_RU.UTF-8', LANG: 'fr_FR.UTF-8' }, 'ru-RU'],
  [{ LANGUAGE: ':zh_CN' }, 'zh-CN'],
  [{ LC_ALL: 'C.UTF-8', LANG: 'es_ES.UTF-8' }, 'en-US'],
  [{ LANG: 'POSIX' }, 'en-US'],
  [{ LANG: 'fr_FR x' }, 'en-US'],
  [{}, 'en-US'],
])('%j gives %s', (env, locale) => expect(environmentLocale(env)).toBe(locale));
