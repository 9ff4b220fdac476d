// Spell checking of the servers' fields: on unless the user turns it off, in the program's
// language and the system's languages, as far as the engine has dictionaries for them.
import type { PartitionPort } from '../../runtime/port';

/** Most languages checked at once: each one more slows every field and widens what passes. */
export const MAX_SPELL_CHECK_LANGUAGES = 3;

/**
 * The engine's languages for the wanted ones (BCP 47 tags, first wanted first): the same tag, or
 * else the engine's one of the same language ("en" takes "en-US" before "en-GB"; "fr-CA" takes
 * "fr"). Languages the engine lacks are left out.
 */
export function chooseSpellCheckLanguages(
  wanted: readonly string[],
  available: readonly string[],
): readonly string[] {
  const chosen: string[] = [];
  const byTag = new Map(available.map((tag) => [tag.toLowerCase(), tag]));
  for (const tag of wanted) {
    if (chosen.length >= MAX_SPELL_CHECK_LANGUAGES) break;
    const lower = tag.toLowerCase();
    const primary = lower.split('-')[0]!;
    const match =
      byTag.get(lower) ??
      byTag.get(primary) ??
      byTag.get(`${primary}-${primary === 'en' ? 'us' : primary}`) ??
      available.find((candidate) => candidate.toLowerCase().startsWith(primary + '-'));
    if (match !== undefined && !chosen.includes(match)) chosen.push(match);
  }
  return chosen;
}

export interface SpellCheckDeps {
  /** The program's language first, then the system's, preferred first. */
  readonly wantedLanguages: () => readonly string[];
  /** The engine's dictionaries, the same for every partition. */
  readonly availableLanguages: () => readonly string[];
  readonly enabled: boolean;
}

export interface SpellCheck {
  /** A server's partition, as its page is made: it checks as the setting says. */
  attach(partition: PartitionPort): void;
  setEnabled(enabled: boolean): void;
  /** The languages checked (engine codes), none while it is off. */
  languages(): readonly string[];
}

export function createSpellCheck(deps: SpellCheckDeps): SpellCheck {
  const partitions = new Set<PartitionPort>();
  let enabled = deps.enabled;
  // Chosen once asked for, so that the settings page can name them before any server's page.
  let chosen: readonly string[] | null = null;
  const chosenLanguages = () =>
    (chosen ??= chooseSpellCheckLanguages(deps.wantedLanguages(), deps.availableLanguages()));
  const apply = (partition: PartitionPort) =>
    partition.setSpellChecker(enabled, enabled ? chosenLanguages() : []);
  return {
    attach(partition) {
      if (partitions.has(partition)) return;
      partitions.add(partition);
      apply(partition);
    },
    setEnabled(next) {
      if (next === enabled) return;
      enabled = next;
      for (const partition of partitions) apply(partition);
    },
    languages: () => (enabled ? chosenLanguages() : []),
  };
}
