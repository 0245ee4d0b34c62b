// The review deck against the local backend: how words enter it from every word source, which
// cards are due, and how a grade is stored (once, whatever is resent).
import { randomUUID } from 'node:crypto';

import { setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeServiceClient, type SignedInUser } from '@test/support/backend';
import { seedLesson, seedVocabulary } from '@test/support/lessonContent';
import { allowWrites, refuseWrites } from '@test/support/writeFaults';
import type { BackendClient } from '@/data/supabaseService';
import { LessonService } from '@/features/lessons/logic/LessonService';
import { learnedIdOf } from '@/features/lessons/logic/learnedIds';
import { Rating, makeScheduler, nextCardState } from './scheduling';
import { fetchDueCards, fetchReviewSession, fetchReviewSummary, storeGrade, type ReviewCard } from './reviewDeck';

/**
 * Sets up and inspects rows directly: it moves due times, deletes cards and reads what a learner's
 * call has stored.
 */
const service = makeServiceClient();
/**
 * Without fuzz the scheduler adds no random spread to its intervals.
 */
const scheduler = makeScheduler({ fuzz: false });

/**
 * Holds the function `setDebugSink` returns. Debug output is dropped while these tests run, and
 * `afterAll` calls that function at the end.
 */
let restoreSink: () => void;
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

const clientOf = (user: SignedInUser) => user.client as unknown as BackendClient;

/** Lessons whose words come from each source: entry rows, the older table, bilingual data with and without ids. */
async function lessonsOfEverySource() {
  // The words are seeded here but not yet learned; each test decides how they reach the learner's
  // progress.
  const entries = await seedLesson({ title: 'Entries' });
  const [entry] = await seedVocabulary(entries.id, [{ english_word: 'house', sorvanti_word: 'dum' }]);
  const older = await seedLesson({ title: 'Older table' });
  const [oldWord] = await seedVocabulary(older.id, [{ english_word: 'tree', sorvanti_word: 'arbo' }], 'vocabulary');
  const bilingual = await seedLesson({
    title: 'Bilingual',
    lesson_type: 'bilingual_table',
    bilingual_data: {
      entries: [
        { id: 'own-id-1', english: 'water', sorvanti: 'akva' },
        { english: 'Big  Fire', sorvanti: 'Fajro', audio_url: 'fajro.mp3' },
      ],
    },
  });
  // Same order as the entries above: the first keeps its own id, the second gets one derived from
  // its index 1 and its words.
  const bilingualIds = [
    'own-id-1',
    learnedIdOf(
      { id: `bilingual-1-${bilingual.id}`, displayOrder: 1, word: 'Big  Fire', wordSorvanti: 'Fajro' },
      bilingual.id,
    ),
  ];
  // Callers take `writes` apart by position, so the order entry rows, older table, bilingual
  // matters. Together they hold four ids, one for each Sorvanti word.
  return {
    writes: [
      { lessonId: entries.id, ids: [entry!.id] },
      { lessonId: older.id, ids: [oldWord!.id] },
      { lessonId: bilingual.id, ids: bilingualIds },
    ],
    sorvantiWords: ['dum', 'arbo', 'akva', 'Fajro'],
  };
}

/**
 * Reads with the service client, so the check sees the stored rows whatever the learner's own
 * client may read.
 */
async function cardsOf(userId: string) {
  const { data, error } = await service
    .from('review_cards')
    .select('lesson_id, word_id, state, reps')
    .eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Pairs card and due time by index, so both arrays must have the same length and order. Each card
 * has its own time and therefore its own update.
 */
async function setDue(cardIds: string[], dues: Date[]) {
  for (const [i, id] of cardIds.entries()) {
    const { error } = await service.from('review_cards').update({ due: dues[i]!.toISOString() }).eq('id', id);
    if (error) throw new Error(error.message);
  }
}

describe('the deck', () => {
  it('takes every word a progress write adds, from every word source and every write path, once', async () => {
    const user = await createSignedInUser();
    const { writes, sorvantiWords } = await lessonsOfEverySource();
    const lessons = new LessonService(clientOf(user));
    const [first, second, third] = writes;
    await lessons.markVocabularyCompleted(user.userId, first!.lessonId, first!.ids[0]!);
    await lessons.updateLessonProgress(user.userId, second!.lessonId, second!.ids, 100);
    // The bilingual lesson is written through both paths: this call adds "own-id-1" and the next
    // sends it again along with the derived id. Only the derived one may add a card then.
    await lessons.markVocabularyCompleted(user.userId, third!.lessonId, third!.ids[0]!);
    await lessons.updateLessonProgress(user.userId, third!.lessonId, third!.ids, 100);
    // Learning a word again, or completing the lesson, adds no card.
    await lessons.markVocabularyCompleted(user.userId, first!.lessonId, first!.ids[0]!);
    await lessons.completeLessonProgress(user.userId, first!.lessonId);

    const cards = await cardsOf(user.userId);
    // Both sides are sorted because the card query asks for no order. A duplicate card would make
    // the lists differ in length.
    expect(cards.map((c) => c.word_id).sort()).toEqual(writes.flatMap((w) => w.ids).sort());
    expect(cards.every((c) => c.state === 0 && c.reps === 0)).toBe(true);

    // All four words come back at once, so a new card is due as soon as it is made.
    const session = await fetchReviewSession(clientOf(user), { userId: user.userId, now: new Date() });
    expect(session.items.map((item) => item.word.wordSorvanti).sort()).toEqual([...sorvantiWords].sort());
    expect(session.items.find((item) => item.word.wordSorvanti === 'Fajro')?.word.audioUrl).toBe('fajro.mp3');
  });

  it('is filled from progress rows written before it existed, once', async () => {
    const user = await createSignedInUser();
    const { writes } = await lessonsOfEverySource();
    await service
      .from('user_progress')
      .insert(writes.map((w) => ({ user_id: user.userId, lesson_id: w.lessonId, completed_vocabulary_ids: w.ids })));
    // As if these rows predated the deck.
    await service.from('review_cards').delete().eq('user_id', user.userId);

    // The cards were deleted above while the progress rows stayed, so these four can only come
    // from the fill. The second run finds them present and must leave the number at four.
    const filled = await service.rpc('fill_review_deck_from_progress');
    expect(filled.error).toBeNull();
    expect((await cardsOf(user.userId)).map((c) => c.word_id).sort()).toEqual(writes.flatMap((w) => w.ids).sort());
    const again = await service.rpc('fill_review_deck_from_progress');
    expect(again.error).toBeNull();
    expect(await cardsOf(user.userId)).toHaveLength(4);
    // Only the service role may run it.
    expect((await user.client.rpc('fill_review_deck_from_progress')).error?.code).toBe('42501');
  });
});

describe('due cards', () => {
  it('are the most overdue first, at most 20, and the summary counts them or tells the next due time', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    const words = await seedVocabulary(
      lesson.id,
      Array.from({ length: 25 }, (unused, i) => ({ english_word: `w${i}`, sorvanti_word: `s${i}` })),
    );
    await new LessonService(clientOf(user)).updateLessonProgress(
      user.userId,
      lesson.id,
      words.map((w) => w.id),
      100,
    );
    const { data: cards } = await service.from('review_cards').select('id, word_id').eq('user_id', user.userId);
    const now = new Date('2030-01-01T12:00:00Z');
    // Minutes from `now`; a negative number lies in the past.
    const minutes = (n: number) => new Date(now.getTime() + n * 60_000);
    // 22 due cards, one hour apart going back; 3 later ones.
    const dues = cards!.map((card, i) => (i < 22 ? minutes(-60 * (i + 1)) : minutes(60 * (i - 21))));
    await setDue(
      cards!.map((c) => c.id),
      dues,
    );

    const due = await fetchDueCards(clientOf(user), { userId: user.userId, now });
    expect(due).toHaveLength(20);
    // Reversing the 22 due cards puts index 21, the most overdue, first. Cutting at 20 leaves out
    // indexes 1 and 0, the least overdue.
    expect(due.map((c) => c.id)).toEqual(
      cards!
        .slice(0, 22)
        .reverse()
        .slice(0, 20)
        .map((c) => c.id),
    );
    // The summary counts all 22 due cards and is not held to the 20 that one fetch returns.
    expect(await fetchReviewSummary(clientOf(user), user.userId, now)).toEqual({ dueCount: 22, deckSize: 25 });
    // A day before `now` even the oldest due time, 22 hours before it, is still to come. Nothing
    // is due then, and `dues[21]` is the next.
    expect(await fetchReviewSummary(clientOf(user), user.userId, minutes(-24 * 60))).toEqual({
      dueCount: 0,
      deckSize: 25,
      nextDue: dues[21],
    });
    // Nobody else sees them.
    const other = await createSignedInUser();
    expect(await fetchDueCards(clientOf(other), { userId: user.userId, now })).toEqual([]);
  });
});

describe('a grade', () => {
  // Learns a single word and returns its card as the app would fetch it, ready to be graded.
  async function oneCard(): Promise<{ user: SignedInUser; card: ReviewCard }> {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    const [word] = await seedVocabulary(lesson.id, [{}]);
    await new LessonService(clientOf(user)).markVocabularyCompleted(user.userId, lesson.id, word!.id);
    // Looks one second ahead, so a card made a moment ago counts as due even if the database clock
    // runs slightly ahead of this one.
    const [card] = await fetchDueCards(clientOf(user), { userId: user.userId, now: new Date(Date.now() + 1000) });
    return { user, card: card! };
  }

  // The id and the next card state are fixed here, before anything is sent. Passing the same
  // object to `storeGrade` again is therefore a resend of one grade, not a second grade.
  function gradeOf(card: ReviewCard, rating: Rating.Again | Rating.Good) {
    const reviewedAt = new Date();
    return {
      id: randomUUID(),
      cardId: card.id,
      rating,
      reviewedAt,
      next: nextCardState(scheduler, card, { rating, now: reviewedAt }),
    };
  }

  async function gradesOf(userId: string) {
    const { data } = await service.from('review_grades').select('id, rating, card_before').eq('user_id', userId);
    return data ?? [];
  }

  it('is stored once under a retry and a double press, with the state before, and schedules the card', async () => {
    const { user, card } = await oneCard();
    const grade = gradeOf(card, Rating.Good);
    // Both calls are under way together, so the database has to settle which one counts.
    const presses = await Promise.all([storeGrade(clientOf(user), grade), storeGrade(clientOf(user), grade)]);
    // `storeGrade` returns true for the call that stored the grade and false for a repeat. Either
    // press may win, and sorting puts false first.
    expect(presses.sort()).toEqual([false, true]);
    expect(await storeGrade(clientOf(user), grade)).toBe(false);

    const stored = await gradesOf(user.userId);
    // `card_before` holds the card as it was before the grade, still new with no reviews, although
    // the card itself has moved on by now.
    expect(stored).toEqual([{ id: grade.id, rating: 3, card_before: expect.objectContaining({ state: 0, reps: 0 }) }]);
    const { data: after } = await service
      .from('review_cards')
      .select('due, state, reps, stability')
      .eq('id', card.id)
      .single();
    // Compared as points in time, since the database may write the same moment as a different
    // string.
    expect(new Date(after!.due).getTime()).toBe(grade.next.due.getTime());
    // One review is counted after three sends, so the repeats did not touch the card either.
    expect(after).toMatchObject({ state: grade.next.state, reps: 1, stability: grade.next.stability });
  });

  it('refused by the backend changes nothing and is applied once when sent again', async () => {
    const { user, card } = await oneCard();
    const grade = gradeOf(card, Rating.Again);
    // Makes writes to this learner's `review_grades` fail until `allowWrites` is called.
    await refuseWrites(user.userId, 'review_grades');
    try {
      await expect(storeGrade(clientOf(user), grade)).rejects.toThrow(/Injected fault/);
    } finally {
      // Runs even if the expectation above fails, so the fault does not outlast the test.
      await allowWrites(user.userId, 'review_grades');
    }
    expect(await gradesOf(user.userId)).toEqual([]);
    // The refused grade left the card unreviewed too, so the card never moves on without its grade
    // being stored.
    expect((await cardsOf(user.userId))[0]).toMatchObject({ reps: 0 });
    // The same id is accepted now, since the refused attempt left nothing behind; the send after
    // it is a repeat and returns false.
    expect(await storeGrade(clientOf(user), grade)).toBe(true);
    expect(await storeGrade(clientOf(user), grade)).toBe(false);
    expect(await gradesOf(user.userId)).toHaveLength(1);
    expect((await cardsOf(user.userId))[0]).toMatchObject({ reps: 1 });
  });
});
