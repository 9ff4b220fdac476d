// The main side's lookup instance: native dialogs, the tray and application menus and the portal's
// shortcut descriptions. Set up once before start; the language never changes afterwards.
import { readFile as readFileFromDisk } from 'node:fs/promises';
import { join } from 'node:path';
import i18next from 'i18next';
import { catalogueOptions, createCatalogueBackend } from '../common/catalogue';
import { CATALOGUE_NAMESPACE, detectLanguage } from '../common/language';
import type { Translate } from '../common/translate';
import { logError } from './log';

export interface I18nDeps {
  /** The system's preferred languages, most preferred first. */
  readonly languages: readonly string[];
  /** The folder that holds one folder per language code, each with its `common.json`. */
  readonly localesPath: string;
  /** Reads a file as UTF-8 text; the file system unless a test watches the reads. */
  readonly readFile?: (path: string) => Promise<string>;
}

export async function initI18n(deps: I18nDeps): Promise<Translate> {
  const readFile = deps.readFile ?? ((path: string) => readFileFromDisk(path, 'utf8'));
  const backend = createCatalogueBackend(
    async (language) =>
      JSON.parse(
        await readFile(join(deps.localesPath, language, `${CATALOGUE_NAMESPACE}.json`)),
      ) as unknown,
    (language, error) => logError(`catalogue: could not load ${language}`, error),
  );
  const instance = i18next.createInstance().use(backend);
  await instance.init(catalogueOptions(detectLanguage(deps.languages)));
  return (key, values) => instance.t(key, { ...values });
}
