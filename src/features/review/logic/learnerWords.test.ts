// The learner's words and review figures against the local backend: every word source named, read
// in pages that cover the deck once, searched over the whole deck; and the figures the profile shows.
import { randomUUID } from 'node:crypto';

import { createSignedInUser, makeServiceClient, type SignedInUser } from '@test/support/backend';
import { seedLesson, seedVocabulary } from '@test/support/lessonContent';
import type { BackendClient } from '@/data/supabaseService';
import { LessonService } from '@/features/lessons/logic/LessonService';
import { learnedIdOf } from '@/features/lessons/logic/learnedIds';
import { fetchLearnerWords, type WordsCursor } from './learnerWords';
import { fetchReviewFigures, rememberedShareText } from './reviewFigures';

/**
 * The service client reads the cards and inserts grades with chosen times; every learner read
 * under test goes through `clientOf` instead.
 */
const service = makeServiceClient();
const clientOf = (user: SignedInUser) => user.client as unknown as BackendClient;

/**
 * Gives a new learner five words in three lessons: two entry rows, one row of the older table, and
 * two bilingual entries, one with its own id and one without.
 */
async function learnerWithWordsOfEverySource() {
  const user = await createSignedInUser();
  const lessons = new LessonService(clientOf(user));
  const entries = await seedLesson();
  // "Dum" and "Fajro" are capitalised among lower-case words, so the expected order akva, arbo,
  // Dum, Fajro, pordo holds only if letter case is ignored; by character code the capitals would
  // come first.
  const entryWords = await seedVocabulary(entries.id, [
    { english_word: 'house', sorvanti_word: 'Dum' },
    { english_word: 'door', sorvanti_word: 'pordo' },
  ]);
  const older = await seedLesson();
  const [oldWord] = await seedVocabulary(older.id, [{ english_word: 'tree', sorvanti_word: 'arbo' }], 'vocabulary');
  const bilingual = await seedLesson({
    lesson_type: 'bilingual_table',
    bilingual_data: {
      entries: [
        { id: 'own-1', english: 'water', sorvanti: 'akva' },
        { english: 'Big  Fire', sorvanti: 'Fajro' },
      ],
    },
  });
  // The entry at index 1 has no id, so its learned id is derived from its position and words. It
  // has to match what the database derives for the same entry, or the word would be missing from
  // the lists below.
  const madeUp = learnedIdOf(
    { id: `bilingual-1-${bilingual.id}`, displayOrder: 1, word: 'Big  Fire', wordSorvanti: 'Fajro' },
    bilingual.id,
  );
  await lessons.updateLessonProgress(
    user.userId,
    entries.id,
    entryWords.map((w) => w.id),
    100,
  );
  await lessons.updateLessonProgress(user.userId, older.id, [oldWord!.id], 100);
  await lessons.updateLessonProgress(user.userId, bilingual.id, ['own-1', madeUp], 100);
  return user;
}

/**
 * Follows the cursor from page to page and keeps the pages apart, so a test can check both their
 * number and their joined content. The cap of 20 ends the loop if a cursor never runs out.
 */
async function everyPage(user: SignedInUser, search: string | undefined, limit: number) {
  const pages: string[][] = [];
  let after: WordsCursor | undefined;
  do {
    const page = await fetchLearnerWords(clientOf(user), { userId: user.userId, search, after, limit });
    pages.push(page.words.map((w) => `${w.sorvanti}=${w.english}`));
    after = page.next;
  } while (after && pages.length < 20);
  return pages;
}

describe('the learner’s words', () => {
  it('name every source’s word, in Sorvanti order, in pages that hold each once', async () => {
    const user = await learnerWithWordsOfEverySource();
    const all = ['akva=water', 'arbo=tree', 'Dum=house', 'Fajro=Big  Fire', 'pordo=door'];
    // The joined pages equal the whole list, so no word is repeated or skipped where one page ends
    // and the next begins.
    for (const limit of [2, 50]) expect((await everyPage(user, undefined, limit)).flat()).toEqual(all);
    // Five words at two a page give 2, 2 and 1; the short third page carries no cursor, which ends
    // the reading.
    expect(await everyPage(user, undefined, 2)).toHaveLength(3);
    const [first] = (await fetchLearnerWords(clientOf(user), { userId: user.userId })).words;
    expect(first).toMatchObject({ state: 0, reps: 0, lastReview: undefined });
    expect(first!.due).toBeInstanceOf(Date);
  });

  // Each row holds a title, the search text and the expected words. "r" leaves out just Dum=house,
  // since the other four have the letter in one of their two words; the spaces are trimmed to
  // nothing, so no search is sent.
  it.each([
    ['a Sorvanti word, letter case aside', 'DU', ['Dum=house']],
    ['an English word', 'fire', ['Fajro=Big  Fire']],
    ['part of several', 'r', ['akva=water', 'arbo=tree', 'Fajro=Big  Fire', 'pordo=door']],
    ['nothing', 'zzz', []],
    ['only spaces (no search)', '  ', ['akva=water', 'arbo=tree', 'Dum=house', 'Fajro=Big  Fire', 'pordo=door']],
  ])('are searched over the whole deck: %s', async (unused, search, expected) => {
    const user = await learnerWithWordsOfEverySource();
    // With one word a page, a search that looked only at the page read would miss later matches.
    // "r" takes four full pages and then an empty one, as a full page always hands out a cursor.
    expect((await everyPage(user, search, 1)).flat()).toEqual(expected);
  });

  it('include the words of bilingual data kept as text, and of text that is not JSON nothing', async () => {
    const user = await createSignedInUser();
    const lessons = new LessonService(clientOf(user));
    const asText = await seedLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: JSON.stringify({ entries: [{ id: 'own-2', english: 'bread', sorvanti: 'pano' }] }),
    });
    // The JSON is cut off, so "own-3" has no entry to name it. The read must skip that word and
    // still return the other lesson's "pano".
    const broken = await seedLesson({ lesson_type: 'bilingual_table', bilingual_data: '{"entries": [' });
    await lessons.updateLessonProgress(user.userId, asText.id, ['own-2'], 100);
    await lessons.updateLessonProgress(user.userId, broken.id, ['own-3'], 100);
    expect((await everyPage(user, undefined, 50)).flat()).toEqual(['pano=bread']);
  });

  it('are nobody else’s to read', async () => {
    const user = await learnerWithWordsOfEverySource();
    const other = await createSignedInUser();
    // Asking with another learner's id gives an empty list rather than an error.
    expect((await fetchLearnerWords(clientOf(other), { userId: user.userId })).words).toEqual([]);
  });
});

describe('the review figures', () => {
  it('count the deck, today’s grades (UTC day) and the share not "Again" over 30 days', async () => {
    const user = await learnerWithWordsOfEverySource();
    const { data: cards } = await service.from('review_cards').select('id, due').eq('user_id', user.userId);
    const now = new Date('2031-03-10T08:00:00Z');
    const at = (iso: string) => new Date(iso).toISOString();
    // Grades written as the service role, with their times: two today, one just before today's
    // UTC midnight, one 29 days ago, one 31 days ago, one after `now`.
    const grades = [
      [1, '2031-03-10T07:59:00Z'],
      [3, '2031-03-10T00:00:00Z'],
      [2, '2031-03-09T23:59:59Z'],
      [4, '2031-02-09T09:00:00Z'],
      [1, '2031-02-07T09:00:00Z'],
      [3, '2031-03-10T09:00:00Z'],
    ] as const;
    // Six grades go round five cards, so the sixth falls on the first card again. The rows are
    // inserted directly, which lets the test choose `reviewed_at`.
    const { error } = await service.from('review_grades').insert(
      grades.map(([rating, when], i) => ({
        id: randomUUID(),
        user_id: user.userId,
        card_id: cards![i % cards!.length]!.id,
        rating,
        reviewed_at: at(when),
        card_before: {},
      })),
    );
    expect(error).toBeNull();
    const figures = await fetchReviewFigures(clientOf(user), user.userId, now);
    // Today counts 07:59 and 00:00. The 30 days reach back to 8 February 08:00, so they hold the
    // ratings 1, 3, 2 and 4, of which all but the 1 are remembered. The grade at 09:00 lies after
    // `now` and counts nowhere.
    expect(figures).toEqual({ wordsInReview: 5, reviewsToday: 2, gradesLast30Days: 4, rememberedLast30Days: 3 });
    expect(rememberedShareText(figures)).toBe('75%');
    // Without grades there is no share to work out, so a dash stands in place of a percentage.
    expect(rememberedShareText({ gradesLast30Days: 0, rememberedLast30Days: 0 })).toBe('–');
    const other = await createSignedInUser();
    expect(await fetchReviewFigures(clientOf(other), user.userId, now)).toEqual({
      wordsInReview: 0,
      reviewsToday: 0,
      gradesLast30Days: 0,
      rememberedLast30Days: 0,
    });
  });
});
