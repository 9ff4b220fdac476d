// The main side's lookup instance: native dialogs, the tray and application menus and the portal's
// shortcut descriptions. Set up once before start; the language never changes afterwards.
import { readFile as readFileFromDisk } from 'node:fs/promises';
import { join } from 'node:path';
import i18next from 'i18next';
import { catalogueOptions, createCatalogueBackend } from '../common/catalogue';
import { CATALOGUE_NAMESPACE, detectLanguage, FALLBACK_LANGUAGE } from '../common/language';
import type { Translate } from '../common/translate';
import { logError } from './log';

export interface CatalogueDeps {
  /** The folder that holds one folder per language code, each with its `common.json`. */
  readonly localesPath: string;
  /** Reads a file as UTF-8 text; the file system unless a test watches the reads. */
  readonly readFile?: (path: string) => Promise<string>;
}

export interface I18nDeps extends CatalogueDeps {
  /** The system's preferred languages, most preferred first. */
  readonly languages: readonly string[];
}

export interface Catalogue {
  /** The lookup in the first supported of these languages, English where it lacks a text. */
  translate(languages: readonly string[]): Promise<Translate>;
}

/**
 * Starts at once with English, the fallback of every language, so that the set-up and its read
 * are done while the platform gets ready; the system's language is known only then.
 */
export function loadCatalogue(deps: CatalogueDeps): Catalogue {
  const readFile = deps.readFile ?? ((path: string) => readFileFromDisk(path, 'utf8'));
  const backend = createCatalogueBackend(
    async (language) =>
      JSON.parse(
        await readFile(join(deps.localesPath, language, `${CATALOGUE_NAMESPACE}.json`)),
      ) as unknown,
    (language, error) => logError(`catalogue: could not load ${language}`, error),
  );
  const instance = i18next.createInstance().use(backend);
  const ready = instance.init(catalogueOptions(FALLBACK_LANGUAGE));
  return {
    async translate(languages) {
      await ready;
      const language = detectLanguage(languages);
      await instance.loadLanguages(language);
      const fixed = instance.getFixedT(language);
      return (key, values) => fixed(key, { ...values });
    },
  };
}

export function initI18n(deps: I18nDeps): Promise<Translate> {
  return loadCatalogue(deps).translate(deps.languages);
}
