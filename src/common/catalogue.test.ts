/*
 * Checks the locale documents on disk against the English one, then the choice of a language, then
 * the lookup function built from them. The English texts are read and flattened once as the module
 * loads, and each other language is flattened the same way and compared with them. The lookup
 * tests work on the real locales folder, some through a reader that records its paths, or on a
 * temporary folder with damaged documents. Such folders go into a shared list that is emptied
 * after each test.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir, copyFile } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { initI18n, loadCatalogue } from '../main/i18n';
import { isCatalogueDocument } from './catalogue';
import { SUPPORTED_LANGUAGES, detectLanguage } from './language';

const localesPath = join(import.meta.dirname, '../../i18n/locales');

/**
 * Turns nested members into dotted keys: `{ tray: { quit: 'x' } }` gives 'tray.quit'. The
 * recursion gets the whole path as its prefix, so its keys are complete and are copied unchanged.
 * A null member throws in `Object.entries` and a number vanishes without a key, so the language
 * test checks the document's shape first.
 */
function flatten(document: unknown, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, member] of Object.entries(document as Record<string, unknown>)) {
    if (typeof member === 'string') out.set(prefix + name, member);
    else for (const [key, text] of flatten(member, `${prefix}${name}.`)) out.set(key, text);
  }
  return out;
}

/**
 * Sorted, because a translation may put its placeholders in another order. Repeats are kept, so a
 * name used twice in English must appear twice. A placeholder with spaces inside its braces is not
 * matched.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1] ?? '').sort();
}

function loadDocument(code: string): unknown {
  return JSON.parse(readFileSync(join(localesPath, code, 'common.json'), 'utf8'));
}

const english = flatten(loadDocument('en'));

describe('catalogue documents', () => {
  test('the folders are exactly the supported languages', () => {
    expect(readdirSync(localesPath).sort()).toEqual([...SUPPORTED_LANGUAGES].sort());
  });

  test('English has the 168 keys in 29 top-level members', () => {
    // Exact counts: adding or removing an English text means changing them here too.
    expect(english.size).toBe(168);
    expect(Object.keys(loadDocument('en') as object)).toHaveLength(29);
    expect(english.get('settings.updateStatus.up-to-date.title')).toBe('You are up to date');
  });

  test.each(SUPPORTED_LANGUAGES.filter((code) => code !== 'en'))(
    '%s has the English keys, the same placeholders and no empty text',
    (code) => {
      const document = loadDocument(code);
      expect(isCatalogueDocument(document)).toBe(true);
      const texts = flatten(document);
      expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
      // The key comparison above has already thrown if a key is missing, so the empty default here
      // hides nothing.
      const mismatched = [...english].filter(
        ([key, text]) => placeholders(texts.get(key) ?? '').join() !== placeholders(text).join(),
      );
      expect(mismatched.map(([key]) => key)).toEqual([]);
      expect([...texts].filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
      // The product names stay as they are, in every language.
      expect(texts.get('tray.quit')).toContain('Nollin');
      expect(texts.get('errors.unreachable')).toContain('Quenby');
    },
  );
});

describe('detectLanguage', () => {
  // A candidate without a match is passed over, not answered with English at once: 'de-DE',
  // 'it-IT', 'en-US' gives 'it'. English is the answer only when it is the first match or nothing
  // matches.
  test.each<[readonly string[], string]>([
    [['pt-PT'], 'pt-BR'],
    [['PT-br'], 'pt-BR'],
    [['pt_BR'], 'pt-BR'],
    [['zh-TW'], 'zh'],
    [['zh-CN'], 'zh'],
    [['ZH'], 'zh'],
    [['fr-CA'], 'fr'],
    [['en-GB'], 'en'],
    [['cs-CZ'], 'cs'],
    [['ru'], 'ru'],
    [['de-DE'], 'en'],
    [['ja-JP'], 'en'],
    [[], 'en'],
    [['', '  '], 'en'],
    [['de-DE', 'it-IT', 'en-US'], 'it'],
    // The first candidate that matches at all wins over a later exact match.
    [['fr-CA', 'pt-BR'], 'fr'],
    [['es-419', 'es'], 'es'],
  ])('%j gives %s', (candidates, code) => {
    expect(detectLanguage(candidates)).toBe(code);
  });
});

describe('initI18n', () => {
  const folders: string[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list as it hands the folders over; without that, the next test's
    // clean-up would try to remove them again and fail, as `rm` rejects a path that is gone.
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true })));
  });

  function watchedReads(): { reads: string[]; readFile: (path: string) => Promise<string> } {
    const reads: string[] = [];
    return {
      reads,
      readFile: (path) => {
        // Recorded before the read starts, so a read that fails is still listed. Forward slashes
        // make the expected paths the same on Windows.
        reads.push(relative(localesPath, path).split(sep).join('/'));
        return readFile(path, 'utf8');
      },
    };
  }

  test.each([
    [['it-IT'], ['en/common.json', 'it/common.json']],
    [['pt-PT'], ['en/common.json', 'pt-BR/common.json']],
    [['en-US'], ['en/common.json']],
    [['de-DE'], ['en/common.json']],
  ])('for %j reads only %j', async (languages, expected) => {
    const { reads, readFile } = watchedReads();
    await initI18n({ languages, localesPath, readFile });
    expect(reads.sort()).toEqual(expected);
  });

  test('English is read before the language is known, the language once it is asked for', async () => {
    const { reads, readFile } = watchedReads();
    const catalogue = loadCatalogue({ localesPath, readFile });
    // Nothing has named a language yet, so English must be requested by `loadCatalogue` alone.
    await vi.waitFor(() => expect(reads).toEqual(['en/common.json']));
    const t = await catalogue.translate(['it-IT']);
    expect(reads).toEqual(['en/common.json', 'it/common.json']);
    expect(t('tray.quit')).toBe('Esci da Nollin');
  });

  test('fills placeholders without escaping and without reading them as markup', async () => {
    const t = await initI18n({ languages: ['en-US'], localesPath });
    expect(t('removeDialog.message', { name: 'A & <B>' })).toBe(
      'Remove A & <B>? You will be signed out of this server on this device.',
    );
    // The name holds an entity, a nesting call and a placeholder, the three things i18next could
    // act on; each must come out as typed.
    expect(t('mediaDialog.title', { name: '<b>&amp; $t(menu.servers) {{version}}' })).toBe(
      'Allow <b>&amp; $t(menu.servers) {{version}} to use your microphone and camera?',
    );
    expect(
      t('settings.updateStatus.downloading.description', { version: '0.2.0', percent: 42 }),
    ).toBe('Downloading version 0.2.0, 42%.');
  });

  test('looks up in the chosen language', async () => {
    const t = await initI18n({ languages: ['ru-RU'], localesPath });
    expect(t('tray.quit')).toBe('Выйти из Nollin');
    expect(t('removeDialog.message', { name: '<b>&' })).toContain('<b>&');
  });

  test('a missing text or a broken document falls back to English', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nollin-locales-'));
    folders.push(folder);
    for (const code of ['en', 'fr', 'it']) await mkdir(join(folder, code));
    await copyFile(join(localesPath, 'en/common.json'), join(folder, 'en/common.json'));
    // Valid but incomplete: only 'tray.show' is French, so 'tray.quit' has to come from English.
    await writeFile(join(folder, 'fr/common.json'), JSON.stringify({ tray: { show: 'Afficher' } }));
    // Cut off in the middle, so parsing it fails and the whole language falls back.
    await writeFile(join(folder, 'it/common.json'), '{ "tray": ');
    const stderr = vi.spyOn(process.stderr, 'write').mockReturnValue(true);

    const french = await initI18n({ languages: ['fr'], localesPath: folder });
    expect([french('tray.show'), french('tray.quit')]).toEqual(['Afficher', 'Quit Nollin']);
    // A missing text is no error. This has to be checked before the Italian load, which writes to
    // the same spy.
    expect(stderr).not.toHaveBeenCalled();

    const italian = await initI18n({ languages: ['it'], localesPath: folder });
    expect(italian('tray.quit')).toBe('Quit Nollin');
    expect(stderr).toHaveBeenCalledWith(expect.stringMatching(/^catalogue: could not load it: /));
  });
});
