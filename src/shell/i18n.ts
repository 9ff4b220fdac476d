/// <reference types="vite/client" />
// The shell page's lookup instance. Components take their texts with react-i18next's hook, which
// finds this instance without a provider:
//   const { t } = useTranslation();  t('settings.title');  t('removeDialog.message', { name })
// or, to have a misspelt key caught by the compiler, `const t = useT()` with the same calls.
// main.tsx renders once `i18nReady` has settled, so no text is ever drawn before its document.
import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import type { CatalogueKey } from '../common/catalogue-keys';
import { catalogueOptions, createCatalogueBackend } from '../common/catalogue';
import type { LanguageCode } from '../common/language';
import { detectLanguage } from '../common/language';

// Lazy, so that each language is a chunk of its own and only two of them are ever fetched.
const documents = import.meta.glob<{ readonly default: unknown }>(
  '../../i18n/locales/*/common.json',
);

async function loadDocument(language: LanguageCode): Promise<unknown> {
  const load = documents[`../../i18n/locales/${language}/common.json`];
  if (!load) throw new Error(`no catalogue document for ${language}`);
  return (await load()).default;
}

export const i18n = i18next
  .createInstance()
  .use(
    createCatalogueBackend(loadDocument, (language, error) => {
      console.error(`catalogue: could not load ${language}`, error);
    }),
  )
  .use(initReactI18next);

const language = detectLanguage(navigator.languages);
// The page's texts are in this language; screen readers take their voice from it.
document.documentElement.lang = language;

export const i18nReady: Promise<void> = i18n.init(catalogueOptions(language)).then(() => undefined);

/** `useTranslation().t`, taking only keys that the catalogue has. */
export function useT(): (
  key: CatalogueKey,
  values?: Readonly<Record<string, string | number>>,
) => string {
  const { t } = useTranslation();
  return (key, values) => t(key, { ...values });
}
