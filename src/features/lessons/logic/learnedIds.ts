// How a learned entry is written in a progress row's `completed_vocabulary_ids`, whatever source
// the lesson's words come from.
//
// Rows of `vocabulary_entries` and `vocabulary`, and bilingual entries that carry an id of their
// own, are written by that id. A bilingual entry without an id only has the made-up id
// "bilingual-<position>-<lesson id>", which names another word as soon as entries are added,
// removed or reordered; such an entry is written by its words instead:
// "bilingual:" followed by the JSON list [Sorvanti word, English word], each with white space
// trimmed and collapsed and in lower case. That text stays the same when the lesson's bilingual
// data is edited around the entry (order, other entries, pronunciation, definitions, recordings,
// letter case or spacing of the words); an entry whose words change is a different word and is
// not learned yet.
import type { Vocabulary } from '@/data/models/vocabularyModel';

const bilingualLearnedIdPrefix = 'bilingual:';

function normalisedWord(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** True for the id a bilingual entry without an id of its own is given. */
function isMadeUpBilingualId(entry: Pick<Vocabulary, 'id' | 'displayOrder'>, lessonId: string): boolean {
  return entry.id === `bilingual-${entry.displayOrder}-${lessonId}`;
}

/** The text that stands for this entry of the lesson in the learner's progress row. */
export function learnedIdOf(
  entry: Pick<Vocabulary, 'id' | 'displayOrder' | 'word' | 'wordSorvanti'>,
  lessonId: string,
): string {
  if (!isMadeUpBilingualId(entry, lessonId)) return entry.id;
  return bilingualLearnedIdPrefix + JSON.stringify([normalisedWord(entry.wordSorvanti), normalisedWord(entry.word)]);
}

/**
 * The entry ids of the lesson that a stored list names, in the stored order. Texts that name no
 * entry the lesson has now (entries since removed or changed) are left out.
 */
export function learnedEntryIds(
  stored: readonly string[],
  vocabulary: readonly Pick<Vocabulary, 'id' | 'displayOrder' | 'word' | 'wordSorvanti'>[],
  lessonId: string,
): string[] {
  const entriesByStoredId = new Map<string, string[]>();
  for (const entry of vocabulary) {
    const key = learnedIdOf(entry, lessonId);
    const ids = entriesByStoredId.get(key);
    if (ids) ids.push(entry.id);
    else entriesByStoredId.set(key, [entry.id]);
  }
  const result = new Set<string>();
  for (const text of stored) {
    for (const id of entriesByStoredId.get(text) ?? []) result.add(id);
  }
  return [...result];
}
