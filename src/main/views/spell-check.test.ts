/*
 * Checks how wanted languages are matched to the engine's list, and how a switch reaches
 * partitions. The table calls the chooser directly with a fixed list; the last test drives one
 * checker over two fake partitions and reads back what each was told. It collects results at each
 * stage and compares them together at the end.
 */
import { describe, expect, test } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes/fake-runtime';
import { chooseSpellCheckLanguages, createSpellCheck } from './spell-check';

const ELECTRON_LIKE = ['de-DE', 'en-AU', 'en-GB', 'en-US', 'fr', 'fr-FR', 'pt-BR', 'pt-PT', 'ru'];

describe('spell-check languages', () => {
  // "pt" yields "pt-PT" because the doubled tag is tried before the first prefix match, "pt-BR".
  // "en_US" has no hyphen to split at, so it matches nothing. In the last row the limit of three
  // drops "en-US".
  test.each<[readonly string[], readonly string[]]>([
    [['en'], ['en-US']],
    [
      ['en-GB', 'en-US'],
      ['en-GB', 'en-US'],
    ],
    [['fr-CA'], ['fr']],
    [['pt'], ['pt-PT']],
    [['zh', 'cs'], []],
    [['EN-us', 'en_US', 'en-US'], ['en-US']],
    [
      ['ru', 'de', 'fr-FR', 'en-US'],
      ['ru', 'de-DE', 'fr-FR'],
    ],
  ])('%j among an engine list', (wanted, chosen) => {
    expect(chooseSpellCheckLanguages(wanted, ELECTRON_LIKE)).toEqual(chosen);
  });

  test('every server partition follows the switch, a partition made later too', () => {
    const runtime = createFakeRuntime();
    const [a, b] = [runtime.getPartition('a'), runtime.getPartition('b')];
    const check = createSpellCheck({
      enabled: true,
      wantedLanguages: () => ['fr-FR', 'en'],
      availableLanguages: () => runtime.getPartition('').spellCheckerLanguages(),
    });
    // Named before any partition is made, for the settings page.
    const beforeAny = check.languages();
    check.attach(a);
    check.setEnabled(false);
    const offLanguages = check.languages();
    // Attached while off, b must still be remembered, or switching on would miss it.
    check.attach(b);
    const whileOff = [a.spellChecker, b.spellChecker];
    check.setEnabled(true);
    expect({
      beforeAny,
      offLanguages,
      whileOff,
      on: [a.spellChecker, b.spellChecker],
      languages: check.languages(),
    }).toEqual({
      beforeAny: ['fr', 'en-US'],
      offLanguages: [],
      whileOff: [
        { enabled: false, languages: [] },
        { enabled: false, languages: [] },
      ],
      on: [
        { enabled: true, languages: ['fr', 'en-US'] },
        { enabled: true, languages: ['fr', 'en-US'] },
      ],
      languages: ['fr', 'en-US'],
    });
  });
});
