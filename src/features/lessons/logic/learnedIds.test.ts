/*
 * Checks the text under which a learned entry is stored and the way back from stored texts to the
 * entries a lesson has now. Entries are built from raw bilingual data, so their position-based ids
 * come from the model and not from the tests. Expected texts are written out literally because
 * progress rows already hold them.
 */
import { Vocabulary } from '@/data/models/vocabularyModel';
import { learnedEntryIds, learnedIdOf } from './learnedIds';

const lessonId = '7d0f6a3e-1111-4222-8333-944455556666';
/**
 * The lesson id given here must match the one passed to learnedIdOf, which recognises a made-up id
 * by comparing it whole.
 */
const entries = (list: unknown[]) => Vocabulary.fromBilingualEntries(list, lessonId, new Date(0));

describe('learnedIdOf', () => {
  it.each<[string, unknown, string]>([
    ['a bilingual entry by its words', { english: 'Please', sorvanti: 'Miru' }, 'bilingual:["miru","please"]'],
    [
      'white space and letter case folded',
      { english: '  Thank\tyou ', sorvanti: 'DANKARI' },
      'bilingual:["dankari","thank you"]',
    ],
    ['a bilingual entry with its own id by that id', { id: 'entry-7', english: 'Yes' }, 'entry-7'],
  ])('%s', (caseName, entry, stored) => {
    expect(learnedIdOf(entries([entry])[0]!, lessonId)).toBe(stored);
  });

  it('keeps a row id of the vocabulary tables', () => {
    const row = Vocabulary.fromJson({ id: 'f1e2d3c4-0000-4000-8000-000000000001', english_word: 'Song' });
    expect(learnedIdOf(row, lessonId)).toBe('f1e2d3c4-0000-4000-8000-000000000001');
  });
});

describe('learnedEntryIds', () => {
  it('finds entries by what was stored wherever they now stand, and leaves out what names none', () => {
    const now = entries([
      { english: 'No', sorvanti: 'Oma' },
      { english: 'please', sorvanti: 'Miru' },
    ]);
    const stored = ['bilingual:["miru","please"]', 'bilingual:["dankari","thank you"]', 'gone-id'];
    expect(learnedEntryIds(stored, now, lessonId)).toEqual([now[1]!.id]);
  });

  it('counts two entries with the same words as learned together', () => {
    const now = entries([
      { english: 'Yes', sorvanti: 'Sei' },
      { english: 'Yes', sorvanti: 'Sei' },
    ]);
    // Both entries share one key, so a single stored text yields both ids.
    expect(learnedEntryIds(['bilingual:["sei","yes"]'], now, lessonId)).toEqual(now.map((v) => v.id));
  });
});
