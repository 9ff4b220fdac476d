/*
 * Checks which dictionary languages are offered, when a word counts as misspelt, and how the
 * environment's languages are read. The first two tests build a temporary dictionary folder, so
 * the result does not depend on what the machine has installed. The second drives one spell state
 * through its port, and each step builds on the settings and added words left by the one before.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { systemLanguages } from './runtime';
import { createBrowserSpelling, createSpellState } from './spelling';

describe('spell checking on the browser runtime', () => {
  test("the system's Hunspell dictionaries join the bundled English one, under engine codes", () => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-hunspell-'));
    // Empty files will do, because listing looks only at file names and contents are read on the
    // first check.
    for (const file of ['fr_FR.aff', 'fr_FR.dic', 'de.aff', 'de.dic', 'orphan.aff', 'hyph_fr.dic'])
      writeFileSync(join(folder, file), '');
    expect(createBrowserSpelling(folder).languages()).toEqual(['en-US', 'de', 'fr-FR']);
  });

  test('a word is misspelt only while checking is on, in a language with a dictionary, and not added', async () => {
    const english = (await import('dictionary-en')).default;
    const folder = mkdtempSync(join(tmpdir(), 'nollin-hunspell-'));
    // The same English dictionary under another code stands for a system one.
    writeFileSync(join(folder, 'en_GB.aff'), english.aff);
    writeFileSync(join(folder, 'en_GB.dic'), english.dic);
    const state = createSpellState(createBrowserSpelling(folder));
    const seen = [];
    state.port.setSpellChecker(true, ['en-US']);
    seen.push(await state.check('recieve'), await state.check('receive'));
    // No dictionary has this code, so there is nothing to judge by and the word passes as correct.
    state.port.setSpellChecker(true, ['xx-YY']);
    seen.push(await state.check('recieve'));
    state.port.setSpellChecker(true, ['en-GB']);
    seen.push(await state.check('recieve'));
    state.port.addWordToDictionary('recieve');
    seen.push(await state.check('recieve'));
    // Off is off, whatever languages come with it.
    state.port.setSpellChecker(false, ['en-US']);
    // A word that was never added: "recieve" would now pass even with checking on.
    seen.push(await state.check('qzxv'));
    expect(seen.map((verdict) => [verdict.misspelt, verdict.suggestions.slice(0, 1)])).toEqual([
      [true, ['receive']],
      [false, []],
      [false, []],
      [true, ['receive']],
      [false, []],
      [false, []],
    ]);
  });

  test.each<[string | undefined, string, readonly string[]]>([
    [undefined, 'en-US', ['en-US']],
    ['fr_FR.UTF-8:de:en', 'fr-FR', ['fr-FR', 'de', 'en']],
    ['C:../evil:pt_BR', 'pt-BR', ['pt-BR']],
  ])("the environment's languages: LANGUAGE=%j", (language, locale, expected) => {
    // The last row's locale is also in LANGUAGE, yet is expected only once.
    expect(systemLanguages(language === undefined ? {} : { LANGUAGE: language }, locale)).toEqual(
      expected,
    );
  });
});
