// Spell checking on the browser runtime. Chromium's own checker needs dictionaries it downloads
// from its maker, out of reach here and of its protocol; the runtime checks the word a person
// right-clicked itself, with a Hunspell-compatible checker (nspell) and Hunspell dictionaries: the
// English one it bundles and whatever the system has installed (Debian's hunspell-* packages).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type NSpell from 'nspell';
import type { PartitionPort } from '../port';

/** Where Debian and most other systems keep Hunspell dictionaries ("fr_FR.aff", "fr_FR.dic"). */
export const SYSTEM_DICTIONARIES = '/usr/share/hunspell';

interface Dictionary {
  readonly aff: Uint8Array;
  readonly dic: Uint8Array;
}
type Loader = () => Promise<Dictionary>;

export interface SpellingVerdict {
  readonly misspelt: boolean;
  readonly suggestions: readonly string[];
}

export interface BrowserSpelling {
  /** The languages there are dictionaries for, as engine codes ("en-US", "fr-FR"). */
  languages(): readonly string[];
  /** Whether the word is spelt right in none of the languages, and what it might be instead. */
  check(word: string, languages: readonly string[]): Promise<SpellingVerdict>;
}

const CORRECT: SpellingVerdict = Object.freeze({ misspelt: false, suggestions: [] });

export function createBrowserSpelling(folder: string = SYSTEM_DICTIONARIES): BrowserSpelling {
  const loaders = new Map<string, Loader>();
  loaders.set('en-US', async () => (await import('dictionary-en')).default);
  for (const file of existsSync(folder) ? readdirSync(folder) : []) {
    const match = /^([a-z]{2,3})(?:[_-]([A-Z]{2}))?\.aff$/.exec(file);
    if (!match || !existsSync(join(folder, file.replace(/\.aff$/, '.dic')))) continue;
    const code = match[2] ? `${match[1]}-${match[2]}` : match[1]!;
    if (loaders.has(code)) continue;
    loaders.set(code, () =>
      Promise.resolve({
        aff: readFileSync(join(folder, file)),
        dic: readFileSync(join(folder, file.replace(/\.aff$/, '.dic'))),
      }),
    );
  }
  // A dictionary takes a moment to read: each is read once, on first use.
  const checkers = new Map<string, Promise<ReturnType<typeof NSpell>>>();
  const checker = (code: string) => {
    let made = checkers.get(code);
    const load = loaders.get(code);
    if (!made && load) {
      // The checker's code too loads with the first dictionary.
      made = Promise.all([load(), import('nspell')]).then(([dictionary, { default: nspell }]) =>
        nspell(Buffer.from(dictionary.aff), Buffer.from(dictionary.dic)),
      );
      checkers.set(code, made);
    }
    return made ?? null;
  };
  return {
    languages: () => [...loaders.keys()],
    async check(word, languages) {
      const loaded = await Promise.all(
        languages.map((code) => checker(code)?.catch(() => null) ?? Promise.resolve(null)),
      );
      const usable = loaded.filter((spell) => spell !== null);
      if (usable.length === 0 || usable.some((spell) => spell.correct(word))) return CORRECT;
      const suggestions = [...new Set(usable.flatMap((spell) => spell.suggest(word)))];
      return { misspelt: true, suggestions };
    },
  };
}

/** A partition's spell checking: on and its languages, and the words added to its dictionary. */
export interface SpellState {
  readonly port: Pick<
    PartitionPort,
    'setSpellChecker' | 'spellCheckerLanguages' | 'addWordToDictionary'
  >;
  /** A word of a field: misspelt only while checking is on and it is no word of the dictionary. */
  readonly check: (word: string) => Promise<SpellingVerdict>;
}

/** Most words a partition's dictionary takes in one run. */
const MAX_ADDED_WORDS = 10_000;

export function createSpellState(spelling: BrowserSpelling): SpellState {
  let enabled = true;
  let languages: readonly string[] = [];
  const added = new Set<string>();
  return {
    port: {
      setSpellChecker: (on, codes) => {
        enabled = on;
        languages = [...codes];
      },
      spellCheckerLanguages: () => spelling.languages(),
      addWordToDictionary: (word) => {
        if (added.size < MAX_ADDED_WORDS) added.add(word);
      },
    },
    check: (word) =>
      !enabled || word === '' || added.has(word)
        ? Promise.resolve(CORRECT)
        : spelling.check(word, languages),
  };
}
