// The lesson page's state holder against the local backend; the native audio player is a fake.
import { randomUUID } from 'node:crypto';

import { FakeAudioPlayer } from '@/platform/audioPlayer.fake';
import { captureDebugLines, setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeClient, testBackend, type SignedInUser } from '@test/support/backend';
import { readRows, seedLesson, seedQuiz, seedRows, seedVocabulary, serviceClient } from '@test/support/lessonContent';
import { allowWrites, refuseWrites } from '@test/support/writeFaults';
import { checkForAchievements } from '@/features/achievements/logic/achievementCheck';
import { LessonDetailProvider } from './LessonDetailProvider';

// The device's player cannot run in Node; the holder is given fakes instead.
jest.mock('@/platform/audioPlayer', () => ({
  // Jest hoists this mock above the imports, so the holder's default `createPlayer` is this
  // throwing function. `playAudio` asks for a player inside its try block, so a holder built
  // without a fake would log a playback error and leave the flag off rather than crash.
  createAudioPlayer: () => {
    throw new Error('tests pass createPlayer');
  },
}));

// Debug lines of the ordinary steps stay out of the test output; tests that check lines capture them.
let restoreSink: () => void;
beforeAll(() => {
  // `setDebugSink` hands back the function that undoes the change; it is kept so that `afterAll`
  // can restore the earlier sink.
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

/**
 * Builds a holder as one opened page. Calling it twice with the same user gives two holders that
 * share only what the backend stored, which is how the tests below reopen a lesson. Without a user
 * the client is not signed in, which is enough for audio, index and reset.
 */
function holderFor(user: SignedInUser | undefined, player = new FakeAudioPlayer()) {
  const holder = new LessonDetailProvider({ client: user?.client ?? makeClient(), createPlayer: () => player });
  let notifications = 0;
  // The count starts after construction and is returned as a function: a plain number would be
  // copied at the return and stay 0.
  holder.addListener(() => (notifications += 1));
  return { holder, player, notifications: () => notifications };
}

/**
 * Seeds a lesson whose words get falling `display_order` values, for example 3, 2, 1 for a count
 * of 3. The tests expect the holder to list words in the order of `ids`, so they rely on the
 * highest `display_order` coming first.
 */
async function lessonWith(count: number, columns: Record<string, unknown> = {}) {
  const lesson = await seedLesson(columns);
  const entries = await seedVocabulary(
    lesson.id,
    Array.from({ length: count }, (_, i) => ({ display_order: count - i })),
  );
  return { lesson, ids: entries.map((e) => e.id) };
}

describe('loadLessonData', () => {
  it('loads lesson, words, quiz, progress and statistics, recomputing the stored percentage', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(3);
    await seedQuiz(lesson.id, [
      { question_text: 'q1', display_order: 1 },
      { question_text: 'q2', display_order: 2 },
    ]);
    // The stored 90 disagrees with the one learned word out of three on purpose.
    // `_applyUserProgress` first takes the 90, then `_calculateProgress` replaces it with 1 / 3 of
    // 100.
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: lesson.id, progress_percentage: 90, completed_vocabulary_ids: [ids[0]] },
    ]);
    const { holder, notifications } = holderFor(user);
    const loading: boolean[] = [];
    // Records the flag as listeners see it at each notification, so the first and last entries
    // show that loading was announced at both ends.
    holder.addListener(() => loading.push(holder.isLoading));
    await holder.loadLessonData(lesson.id);
    expect(holder.lesson?.id).toBe(lesson.id);
    expect(holder.vocabulary.map((v) => v.id)).toEqual(ids);
    // Questions come highest `display_order` first, like the words: q2 has 2 and q1 has 1.
    expect(holder.quizQuestions.map((q) => q.questionText)).toEqual(['q2', 'q1']);
    expect([...holder.completedVocabularyIds]).toEqual([ids[0]]);
    expect(holder.progress).toBeCloseTo(100 / 3, 12);
    // The statistics come from the backend, not from points earned on this page: one stored word
    // gives 5 points although the holder has marked nothing itself.
    expect(holder.userStats).toMatchObject({ vocabulary_learned: 1, total_points: 5 });
    expect(holder.error).toBeUndefined();
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    // A successful load notifies four times: loading on, error cleared, data ready, loading off.
    // An extra or missing notification in `loadLessonData` breaks this count.
    expect(notifications()).toBe(4);
  });

  it('leaves the lesson absent and keeps the backend error text for an id without a lesson', async () => {
    const { holder } = holderFor(await createSignedInUser());
    // The lesson is the first read to be landed, so its failure jumps to the catch block before
    // words, quiz or progress are applied. The call itself still resolves; the failure shows only
    // in `error` and the debug line.
    const { lines } = await captureDebugLines(() => holder.loadLessonData(randomUUID()));
    expect(holder.lesson).toBeUndefined();
    expect(holder.error).toBe('Cannot coerce the result to a single JSON object');
    expect(lines.at(-1)).toBe('Error loading lesson data: Cannot coerce the result to a single JSON object');
    expect(holder.isLoading).toBe(false);
  });

  it('gives progress 0 to a lesson without words, and a quiz list only when there is a quiz', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(0);
    // With no words there is nothing to divide by, so `progressFor` returns 0 before the division
    // (0 / 0 would give NaN), and the stored 80 is overwritten. The row has no completion time;
    // with one, the result would be 100.
    await seedRows('user_progress', [{ user_id: user.userId, lesson_id: lesson.id, progress_percentage: 80 }]);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    expect(holder.progress).toBe(0);
    expect(holder.quiz).toBeUndefined();
    expect(holder.quizQuestions).toEqual([]);
  });

  it('counts only stored ids of entries the lesson has now: no progress, quiz locked, 50 % after one word', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(2);
    await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    // Three ids that match no word of this two-word lesson, stored with 100 %. Counting ids by
    // number alone would give 3 of 2 words; `learnedEntryIds` drops them, so progress starts at 0.
    const stale = [randomUUID(), randomUUID(), randomUUID()];
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: lesson.id, completed_vocabulary_ids: stale, progress_percentage: 100 },
    ]);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    expect(holder.progress).toBe(0);
    expect(holder.completedVocabularyIds.size).toBe(0);

    // The holder sends only the ids it counts, here just `ids[0]`, with 1 of 2 words as 50 %. The
    // row read back still holds the three others in front, so the write adds to the stored list
    // instead of replacing it.
    expect(await holder.markVocabularyCompleted(ids[0]!)).toEqual({ kind: 'learned' });
    expect(holder.progress).toBe(50);
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    // The other ids stay stored; they just do not count for this lesson.
    expect(row).toMatchObject({ progress_percentage: 50, completed_vocabulary_ids: [...stale, ids[0]] });
  });
});

describe('markVocabularyCompleted', () => {
  it('raises progress by thirds, gives 5 points each, stores the ids and logs each step', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(3);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);

    const { lines } = await captureDebugLines(() => holder.markVocabularyCompleted(ids[0]!));
    // The holder computes (1 / 3) * 100, which ends in a different last digit than 100 / 3, hence
    // the comparison to 12 decimals. The log line below shows the holder's own value,
    // 33.33333333333333.
    expect(holder.progress).toBeCloseTo(33.333333333333336, 12);
    expect(lines).toEqual([
      `Marking vocabulary as completed: vocabularyId=${ids[0]}`,
      `Vocabulary marked completed, progress: 33.33333333333333%, completedIds: {${ids[0]}}`,
    ]);
    await holder.markVocabularyCompleted(ids[1]!);
    expect(holder.progress).toBeCloseTo(66.66666666666667, 12);
    const last = await captureDebugLines(() => holder.markVocabularyCompleted(ids[2]!));
    expect(holder.progress).toBe(100);
    // The log writes a whole percentage with a decimal, "100.0", and lists the ids in the order
    // they were learned, since a Set keeps insertion order.
    expect(last.lines[1]).toBe(`Vocabulary marked completed, progress: 100.0%, completedIds: {${ids.join(', ')}}`);
    // Three words at 5 points each. The page's own sum and the reloaded statistics agree here
    // because this user had no earlier record.
    expect(holder.earnedPoints).toBe(15);
    expect(holder.userStats).toMatchObject({ vocabulary_learned: 3, total_points: 15 });
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    expect(row).toMatchObject({ completed_vocabulary_ids: ids, progress_percentage: 100 });
    // The check takes the holder itself, so it reads the state left by the three marks above.
    expect(checkForAchievements(holder)).toEqual(['Vocabulary Master']);
  });

  it('a second mark of the same entry logs, stores nothing, gives no points and still notifies', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(2);
    const { holder, notifications } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    await holder.markVocabularyCompleted(ids[0]!);
    const before = notifications();
    // The id is already in `completedVocabularyIds`, so the call returns before the lookup, the
    // write and the points. It notifies once on that path, whereas a recorded word notifies at the
    // start and again at the end.
    const { lines } = await captureDebugLines(() => holder.markVocabularyCompleted(ids[0]!));
    expect(lines).toEqual([
      `Marking vocabulary as completed: vocabularyId=${ids[0]}`,
      `Vocabulary ${ids[0]} already completed, skipping update`,
    ]);
    expect(holder.earnedPoints).toBe(5);
    expect(notifications()).toBe(before + 1);
  });

  it('two quick presses of one entry count it once', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(2);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    // Both calls start before either write ends. The first runs without a pause until it has put
    // the id in `marking`, so the second finds it there and returns `alreadyLearned`. Adding the
    // id after an await would let both through, giving 10 points.
    await Promise.all([holder.markVocabularyCompleted(ids[0]!), holder.markVocabularyCompleted(ids[0]!)]);
    expect(holder.earnedPoints).toBe(5);
    expect(holder.progress).toBe(50);
  });

  // Runs one scenario over three sources of words. Each row seeds a lesson and names the texts
  // expected in `completed_vocabulary_ids`: the row ids for the two tables, and a key built from
  // the words for bilingual data.
  it.each<[string, () => Promise<{ lessonId: string; stored: string[] }>]>([
    [
      'vocabulary_entries',
      async () => {
        const { lesson, ids } = await lessonWith(2);
        return { lessonId: lesson.id, stored: ids };
      },
    ],
    [
      'the older vocabulary table',
      async () => {
        const lesson = await seedLesson();
        // The third argument sends the rows to the `vocabulary` table instead of the helper's
        // default one.
        const rows = await seedVocabulary(lesson.id, [{ display_order: 2 }, { display_order: 1 }], 'vocabulary');
        return { lessonId: lesson.id, stored: rows.map((r) => r.id) };
      },
    ],
    [
      'bilingual data',
      async () => {
        // The second entry has a leading space and a double space in its English text. Its
        // expected key holds "thank you", so keys are trimmed, inner spaces reduced to one and
        // letters lowered, with the `sorvanti` text placed before the English one.
        const lesson = await seedLesson({
          lesson_type: 'bilingual_table',
          bilingual_data: {
            entries: [
              { english: 'Please', sorvanti: 'Miru' },
              { english: ' Thank  you', sorvanti: 'Dankari' },
            ],
          },
        });
        return { lessonId: lesson.id, stored: ['bilingual:["miru","please"]', 'bilingual:["dankari","thank you"]'] };
      },
    ],
  ])("learns every word from %s, stores it in the lesson's row and reads it back", async (_, make) => {
    const user = await createSignedInUser();
    const { lessonId, stored } = await make();
    const { holder } = holderFor(user);
    await holder.loadLessonData(lessonId);
    // Each mark is awaited before the next, because the list sent with a write is built from the
    // ids already recorded. That also fixes the stored order that is compared below.
    for (const entry of holder.vocabulary) {
      expect(await holder.markVocabularyCompleted(entry.id)).toEqual({ kind: 'learned' });
    }
    expect(holder.progress).toBe(100);
    expect(holder.earnedPoints).toBe(10);
    expect(holder.error).toBeUndefined();
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lessonId });
    expect(row).toMatchObject({ completed_vocabulary_ids: stored, progress_percentage: 100 });

    // A second holder knows nothing of the first one's marks, so a match proves that the stored
    // texts are turned back into the ids the page uses, also where the two differ.
    const reopened = holderFor(user).holder;
    await reopened.loadLessonData(lessonId);
    expect([...reopened.completedVocabularyIds]).toEqual(holder.vocabulary.map((v) => v.id));
    expect(reopened.progress).toBe(100);
  });

  it('keeps learned bilingual words when the bilingual data is edited around them', async () => {
    const user = await createSignedInUser();
    const entries = [
      { english: 'Please', sorvanti: 'Miru' },
      { english: 'Thank you', sorvanti: 'Dankari' },
      { english: 'Yes', sorvanti: 'Sei' },
    ];
    const lesson = await seedLesson({ lesson_type: 'bilingual_table', bilingual_data: { entries } });
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    // Two of the three words are learned before the edit, Please and Thank you.
    await holder.markVocabularyCompleted(holder.vocabulary[0]!.id);
    await holder.markVocabularyCompleted(holder.vocabulary[1]!.id);

    // A new first entry, the others reordered, a definition added and a word's letter case fixed.
    await serviceClient
      .from('lessons')
      .update({
        bilingual_data: {
          entries: [
            { english: 'No', sorvanti: 'Oma' },
            { english: 'Yes', sorvanti: 'Sei' },
            { english: 'thank you', sorvanti: 'Dankari', definition_english: 'Said to show thanks.' },
            { english: 'Please', sorvanti: 'Miru' },
          ],
        },
      })
      .eq('id', lesson.id);
    // The edited lesson is opened in a new holder, since the first one still holds the old
    // entries.
    const reopened = holderFor(user).holder;
    await reopened.loadLessonData(lesson.id);
    const learnedWords = reopened.vocabulary
      .filter((v) => reopened.completedVocabularyIds.has(v.id))
      .map((v) => v.word);
    // Both words are found again although their positions moved and one changed its letter case,
    // because the stored key depends on the word pair in lowered form and not on the index. The
    // list follows the lesson's new order, not the order of learning.
    expect(learnedWords).toEqual(['thank you', 'Please']);
    // Two learned words of now four: the added entry lowers the share, as the percentage is worked
    // out from the current entries.
    expect(reopened.progress).toBe(50);
  });

  it('a write the backend refuses: not learned, no points, a message to show; the next press stores it', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: {
        entries: [
          { english: 'Please', sorvanti: 'Miru' },
          { english: 'Yes', sorvanti: 'Sei' },
        ],
      },
    });
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    const id = holder.vocabulary[0]!.id;
    // The fault is set for this user and table, so the lesson loaded above stays readable and only
    // the coming write fails.
    await refuseWrites(user.userId, 'user_progress');
    const { result, lines } = await captureDebugLines(() => holder.markVocabularyCompleted(id));
    // The word in the message is the entry's own text in curly quotes. The connection wording is
    // the general one; a `BackendSetupError` would put its own message there instead.
    expect(result).toEqual({
      kind: 'notSaved',
      message: '\u201cPlease\u201d could not be saved as learned. Check your connection and try again.',
    });
    expect(lines.at(-1)).toMatch(/^Error details: .*Injected fault/);
    // The id joins `completedVocabularyIds` only after the write has succeeded, so a failure needs
    // no rollback: progress, points and the id set are as before. `error` also stays empty,
    // because the failure is told in the result.
    expect(holder.completedVocabularyIds.has(id)).toBe(false);
    expect(holder.progress).toBe(0);
    expect(holder.earnedPoints).toBe(0);
    expect(holder.error).toBeUndefined();
    expect(await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id })).toEqual([]);

    await allowWrites(user.userId, 'user_progress');
    // The same id can be marked again because the finally block took it out of `marking`. If it
    // stayed there, this press would be answered with `alreadyLearned` and nothing would be
    // stored.
    expect(await holder.markVocabularyCompleted(id)).toEqual({ kind: 'learned' });
    expect(holder.progress).toBe(50);
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    expect(row).toMatchObject({ completed_vocabulary_ids: ['bilingual:["miru","please"]'], progress_percentage: 50 });
  });

  it('an id that is no entry of the lesson is not stored', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(1);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    const id = randomUUID();
    // The id is not found among the loaded words, so the call ends before any write. With no entry
    // to name, the message falls back to "This word".
    expect((await captureDebugLines(() => holder.markVocabularyCompleted(id))).result.kind).toBe('notSaved');
    expect(holder.completedVocabularyIds.has(id)).toBe(false);
    expect(holder.earnedPoints).toBe(0);
    expect(await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id })).toEqual([]);
  });
});

describe('quiz and completion', () => {
  it('does nothing without a quiz; with one, 10 points per correct answer, passing or not', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(0);
    const { holder, notifications } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    const before = notifications();
    // Without a quiz the call returns false before it sets the submitting flag, so listeners hear
    // nothing.
    await holder.submitQuizAttempt(3, 10);
    expect(notifications()).toBe(before);
    expect(holder.earnedPoints).toBe(0);

    const withQuiz = await lessonWith(0);
    const { quiz } = await seedQuiz(withQuiz.lesson.id, [{ question_text: 'q' }]);
    // The same holder loads a second lesson; its points carry over, but they are still 0 here.
    await holder.loadLessonData(withQuiz.lesson.id);
    const submitting: boolean[] = [];
    // Added after the load, so the first value recorded comes from the submission itself.
    holder.addListener(() => submitting.push(holder.isSubmittingQuiz));
    await holder.submitQuizAttempt(3, 10);
    // 3 correct answers at 10 points each. The score is taken as passed in, and 3 of 10 earns its
    // points whatever the pass mark is.
    expect(holder.earnedPoints).toBe(30);
    expect(holder.userStats.total_points).toBe(30);
    expect(submitting[0]).toBe(true);
    expect(submitting.at(-1)).toBe(false);
    expect(await readRows('quiz_attempts', { quiz_id: quiz.id })).toHaveLength(1);
  });

  it('stores with each attempt only the answers gathered since the previous one', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(0);
    const { quiz } = await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    // The quiz view pushes into this same array, and the holder remembers how many of its items
    // were sent. The first attempt takes items from 0 and moves the mark to 1; the second takes
    // items from 1, which is the "right" answer alone.
    holder.quizAnswers.push({ questionId: 'q', answer: 'wrong' });
    await holder.submitQuizAttempt(0, 1);
    // "Back to Lesson", another choice, submitted again without "Try Again".
    holder.quizAnswers.push({ questionId: 'q', answer: 'right' });
    await holder.submitQuizAttempt(1, 1);
    const attempts = await readRows('quiz_attempts', { quiz_id: quiz.id });
    // Sorted by their JSON text so that the check does not depend on the order the rows are read
    // in; "right" then comes before "wrong".
    expect(attempts.map((a) => a.answers).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
      [{ questionId: 'q', answer: 'right' }],
      [{ questionId: 'q', answer: 'wrong' }],
    ]);
    // Submitting moves the mark but removes no answers. `resetQuiz` empties the list and sets the
    // mark back to 0 together; with an old mark left over, the next attempt would skip its first
    // answers.
    expect(holder.quizAnswers).toHaveLength(2);
    holder.resetQuiz();
    expect(holder.quizAnswers).toEqual([]);
  });

  it('a refused attempt is not counted; the retry stores that submission once', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(0);
    const { quiz } = await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    holder.quizAnswers.push({ questionId: 'q', answer: 'right' });
    await refuseWrites(user.userId, 'quiz_attempts');
    // The failed submission stays in `pendingAttempt` with its id and answers. The mark of sent
    // answers has already moved on, so a retry must use that copy: a new slice of the list would
    // be empty.
    expect(await captureDebugLines(() => holder.submitQuizAttempt(1, 1)).then((r) => r.result)).toBe(false);
    expect(holder.isSubmittingQuiz).toBe(false);
    expect(holder.earnedPoints).toBe(0);
    expect(holder.error).toBeUndefined();
    expect(await captureDebugLines(() => holder.retryQuizAttempt()).then((r) => r.result)).toBe(false);

    await allowWrites(user.userId, 'quiz_attempts');
    // The first retry stores the kept submission and clears it. The second finds nothing pending
    // and returns true at once, without a write or points, so the total stays at 10 and the table
    // holds one row.
    expect(await holder.retryQuizAttempt()).toBe(true);
    expect(await holder.retryQuizAttempt()).toBe(true);
    expect(holder.earnedPoints).toBe(10);
    const attempts = await readRows('quiz_attempts', { quiz_id: quiz.id });
    expect(attempts.map((a) => a.answers)).toEqual([[{ questionId: 'q', answer: 'right' }]]);
  });

  it('completing adds 50 points and sets 100 each time, also for a completed lesson', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(2);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    // Completing does not look at the words: neither is marked learned, yet progress is set to
    // 100. The holder does not check for an earlier completion either, so two calls earn 2 × 50
    // points.
    expect(await holder.completeLessonProgress()).toBe(true);
    expect(await holder.completeLessonProgress()).toBe(true);
    expect(holder.progress).toBe(100);
    expect(holder.earnedPoints).toBe(100);
    const [streak] = await readRows('user_streaks', { user_id: user.userId });
    // The second completion follows right after the first and leaves the streak at 1.
    expect(streak).toMatchObject({ current_streak: 1 });
  });

  it('a refused completion is not counted; a refused streak write does not undo it', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(1);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    await refuseWrites(user.userId, 'user_progress');
    // The refused write throws before the completed flag, the percentage and the points are
    // touched, so all of them keep their old values and the call answers false.
    expect(await captureDebugLines(() => holder.completeLessonProgress()).then((r) => r.result)).toBe(false);
    expect(holder.progress).toBe(0);
    expect(holder.earnedPoints).toBe(0);
    expect(holder.error).toBeUndefined();
    await allowWrites(user.userId, 'user_progress');

    await refuseWrites(user.userId, 'user_streaks');
    // Here only the streak write is refused. The service does not pass that failure on, so the
    // holder counts the completion: 50 points in total, as the refused try above earned none.
    expect(await captureDebugLines(() => holder.completeLessonProgress()).then((r) => r.result)).toBe(true);
    expect(holder.progress).toBe(100);
    expect(holder.earnedPoints).toBe(50);
    await allowWrites(user.userId, 'user_streaks');
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    expect(row?.completed_at).not.toBeNull();
  });

  it('a completed bilingual lesson reopens with every word learned, 100 % and the quiz open', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: {
        entries: ['Please', 'Thank you', 'Yes', 'No'].map((english) => ({ english, sorvanti: english.toUpperCase() })),
      },
    });
    await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    const { holder } = holderFor(user);
    await holder.loadLessonData(lesson.id);
    for (const entry of holder.vocabulary) await holder.markVocabularyCompleted(entry.id);
    expect(await holder.submitQuizAttempt(1, 1)).toBe(true);
    expect(await holder.completeLessonProgress()).toBe(true);
    // Read before reopening, to compare the completion time afterwards: loading a completed lesson
    // must not write a new one.
    const [completed] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });

    const reopened = holderFor(user).holder;
    await reopened.loadLessonData(lesson.id);
    // The four ids are restored one by one from their stored keys. The 100 % below would hold even
    // without them, since a completion time alone makes `progressFor` return 100, so this line is
    // what checks the words.
    expect(reopened.completedVocabularyIds.size).toBe(4);
    expect(reopened.progress).toBe(100);
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    expect(row).toMatchObject({ progress_percentage: 100, completed_at: completed?.completed_at });
  });
});

describe('playAudio', () => {
  it('plays a storage path from the "lesson-audio" bucket; again pauses, again resumes; another switches', async () => {
    const { holder, player } = holderFor(undefined);
    const flags: boolean[] = [];
    holder.addListener(() => flags.push(holder.isPlayingAudio));
    const path = 'words/vel.mp3';
    // A value that does not start with "http" is treated as a path in the bucket and turned into
    // its public address; the last call below passes a full address, which is used unchanged.
    const publicUrl = `${testBackend().url}/storage/v1/object/public/lesson-audio/${path}`;

    await holder.playAudio(path);
    expect(holder.currentAudioUrl).toBe(publicUrl);
    await holder.playAudio(path);
    await holder.playAudio(path);
    await holder.playAudio('https://cdn.example.test/dak.mp3');
    // The first call also begins with a stop, because any start from the beginning stops the
    // player first. Pausing and resuming leave the address in place, and that is how the holder
    // knows the same recording was asked for.
    expect(player.calls).toEqual([
      'stop',
      `play ${publicUrl}`,
      'pause',
      'resume',
      'stop',
      'play https://cdn.example.test/dak.mp3',
    ]);
    // One value for each call. Switching recordings gives true again with no false between, as the
    // flag is set only after the new recording has started.
    expect(flags).toEqual([true, false, true, true]);

    // The player reports the end of the recording and the holder's state listener clears the flag.
    // The address is kept, but the player is no longer paused, so the next call takes the branch
    // that starts from the beginning.
    player.finish();
    expect(holder.isPlayingAudio).toBe(false);
    // The same entry after its recording ended plays it again from the start.
    await holder.playAudio('https://cdn.example.test/dak.mp3');
    expect(player.calls.slice(-2)).toEqual(['stop', 'play https://cdn.example.test/dak.mp3']);
    expect(holder.isPlayingAudio).toBe(true);

    holder.dispose();
    // `dispose` returns without waiting for the player: release is chained after stop. A timer of
    // 0 ms lets those promise steps finish before the calls are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(player.released).toBe(true);
  });

  it('logs a player failure and clears the flag, showing no error', async () => {
    const player = new FakeAudioPlayer();
    // Only `play` fails; the stop before it still works. The error is caught inside `playAudio`,
    // so the awaited call resolves.
    player.play = () => Promise.reject(new Error('no sound device'));
    const { holder } = holderFor(undefined, player);
    const { lines } = await captureDebugLines(() => holder.playAudio('https://cdn.example.test/x.mp3'));
    expect(lines).toEqual(['Error playing audio: no sound device']);
    expect(holder.isPlayingAudio).toBe(false);
    expect(holder.error).toBeUndefined();
  });
});

describe('helpers', () => {
  // The check is about shape alone: the row of z characters passes although they are not
  // hexadecimal. The third text is 36 characters long but has four pieces, so it fails on the
  // pieces and not on the length; the fourth is one character short.
  it.each<[string, boolean]>([
    ['7d0f6a3e-1111-4222-8333-944455556666', true],
    ['zzzzzzzz-zzzz-zzzz-zzzz-zzzzzzzzzzzz', true],
    ['7d0f6a3e11114222-8333-944455556666-a', false],
    ['7d0f6a3e-1111-4222-8333-94445555666', false],
    [`bilingual-0-7d0f6a3e-1111-4222-8333-944455556666`, false],
    ['', false],
  ])('_isUuid(%p) is %p', (text, expected) => {
    expect(LessonDetailProvider._isUuid(text)).toBe(expected);
  });

  it('the index and quiz reset notify', () => {
    const { holder, notifications } = holderFor(undefined);
    // The index is stored as given, with no check against the words; no lesson is loaded here and
    // 2 is still accepted. Each of the two calls notifies once.
    holder.setCurrentVocabularyIndex(2);
    holder.resetQuiz();
    expect(holder.currentVocabularyIndex).toBe(2);
    expect(notifications()).toBe(2);
  });
});
