// What the main side and the shell page share of their lookup instances: the options and a
// backend that hands i18next one document at a time from a loader of each side's own making.
import type { BackendModule, InitOptions, ReadCallback } from 'i18next';
import type { LanguageCode } from './language';
import {
  CATALOGUE_NAMESPACE,
  FALLBACK_LANGUAGE,
  SUPPORTED_LANGUAGES,
  isSupportedLanguage,
} from './language';

/** Reads the catalogue document of one language; called only when i18next asks for it. */
export type LoadDocument = (language: LanguageCode) => Promise<unknown>;

/** A catalogue document: texts, or objects of the same kind, by member name. */
export interface CatalogueDocument {
  readonly [member: string]: string | CatalogueDocument;
}

export function isCatalogueDocument(value: unknown): value is CatalogueDocument {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (member) => typeof member === 'string' || isCatalogueDocument(member),
  );
}

/** The set-up both sides give their instance, for the language that `detectLanguage` chose. */
export function catalogueOptions(language: LanguageCode): InitOptions {
  return {
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: SUPPORTED_LANGUAGES,
    // Only the chosen document and English: 'all' would also ask for "pt" beside "pt-BR".
    load: 'currentOnly',
    ns: [CATALOGUE_NAMESPACE],
    defaultNS: CATALOGUE_NAMESPACE,
    nsSeparator: false,
    keySeparator: '.',
    // Texts are shown as plain text on both sides, so a server named "A & <B>" stays as typed.
    interpolation: { prefix: '{{', suffix: '}}', escapeValue: false, skipOnVariables: true },
    returnNull: false,
  };
}

/**
 * An i18next backend over `load`. A document that cannot be loaded, or is not a catalogue
 * document, is reported to `onError` and not retried: its keys then come from English.
 */
export function createCatalogueBackend(
  load: LoadDocument,
  onError: (language: string, error: unknown) => void,
): BackendModule {
  return {
    type: 'backend',
    callbackApi: true,
    init() {},
    read(language: string, namespace: string, callback: ReadCallback) {
      if (namespace !== CATALOGUE_NAMESPACE || !isSupportedLanguage(language)) {
        callback(new Error(`no catalogue document for ${language}/${namespace}`), false);
        return;
      }
      load(language).then(
        (document) => {
          if (isCatalogueDocument(document)) {
            callback(null, document);
            return;
          }
          const error = new Error(`catalogue document for ${language} is malformed`);
          onError(language, error);
          callback(error, false);
        },
        (error: unknown) => {
          onError(language, error);
          callback(error instanceof Error ? error : new Error(String(error)), false);
        },
      );
    },
  };
}
