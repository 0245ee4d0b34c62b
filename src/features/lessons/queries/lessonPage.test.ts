// The lesson page's reads and writes on the query cache, against the local backend.
import { randomUUID } from 'node:crypto';

import { captureDebugLines, setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeClient, makeServiceClient, type SignedInUser } from '@test/support/backend';
import { lessonPages } from '@test/support/lessonPageDriver';
import { readRows, seedLesson, seedQuiz, seedRows, seedVocabulary, serviceClient } from '@test/support/lessonContent';
import { allowWrites, refuseWrites } from '@test/support/writeFaults';
import { checkForAchievements } from '@/features/achievements/logic/achievementCheck';
import { LessonService } from '@/features/lessons/logic/LessonService';
import type { LearnResult, QuizSubmission } from './lessonPage';

// Debug lines of the ordinary steps stay out of the test output; tests that check lines capture them.
let restoreSink: () => void;
// The sink is replaced for the whole run of tests, and the function that setDebugSink returns is
// kept so that afterAll can undo it.
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

/**
 * Seeds a lesson with `count` words whose display_order counts down from `count`: for 3 words the
 * orders are 3, 2, 1. The page lists higher orders first, so `ids` is also the order in which the
 * page shows the words. Many tests below index into `ids` on that basis. `columns` overrides
 * fields of the lesson itself, such as its status.
 */
async function lessonWith(count: number, columns: Record<string, unknown> = {}) {
  const lesson = await seedLesson(columns);
  const entries = await seedVocabulary(
    lesson.id,
    [...Array(count).keys()].map((i) => ({ display_order: count - i })),
  );
  return { lesson, ids: entries.map((e) => e.id) };
}

const openAs = (user: SignedInUser, lessonId: string) => lessonPages(user.client).open(lessonId);

/**
 * Each call draws a new id, so two calls are two separate attempts. To send one attempt again, a
 * test has to keep the returned object and pass that same object twice.
 */
const submission = (quizId: string, score: number, total: number, answers: QuizSubmission['answers'] = []) => ({
  id: randomUUID(),
  quizId,
  answers,
  score,
  total,
});

/**
 * Narrows a result to the stored case. Any other outcome throws with its kind in the text, so the
 * test fails with the reason instead of on a missing `stats` or `page` later. The driver reports a
 * `NotStoredError` as the kind `notSaved`, which is why that kind joins the union here.
 */
const learned = (result: LearnResult | { kind: 'notSaved' }) => {
  if (result.kind !== 'learned') throw new Error(`not learned: ${result.kind}`);
  return result;
};

describe('reading the page', () => {
  it('reads lesson, words, quiz and progress together, recomputing the stored percentage', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(3);
    // The questions are seeded in ascending display_order but expected back as q2, q1: like the
    // words, the highest order comes first.
    await seedQuiz(lesson.id, [
      { question_text: 'q1', display_order: 1 },
      { question_text: 'q2', display_order: 2 },
    ]);
    // One of three words is learned, yet the row says 90. A page that took its percentage from the
    // column would show 90 instead of a third.
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: lesson.id, progress_percentage: 90, completed_vocabulary_ids: [ids[0]] },
    ]);
    // Counts the table requests running at once: the four reads do not wait for one another.
    let running = 0;
    // Highest value `running` has reached. It is raised before the request is awaited, so requests
    // that overlap are counted together.
    let most = 0;
    const client = makeClient({
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          running += 1;
          most = Math.max(most, running);
          try {
            return await fetch(input, init);
          } finally {
            // Runs for a failed request too; otherwise one rejection would leave the count too
            // high for the rest of the test.
            running -= 1;
          }
        },
      },
    });
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
    // Signing in went through the same counted fetch, so its peak is dropped before the page's
    // reads are measured.
    most = 0;
    const page = await lessonPages(client).open(lesson.id);
    // A lower bound and not an exact count: further requests running at the same moment do not
    // break the test, while fewer than four overlapping ones do.
    expect(most).toBeGreaterThanOrEqual(4);
    expect(page.view().status).toBe('ready');
    const data = page.data;
    expect(data.lesson.id).toBe(lesson.id);
    expect(data.vocabulary.map((v) => v.id)).toEqual(ids);
    expect(data.quiz?.questions.map((q) => q.questionText)).toEqual(['q2', 'q1']);
    expect([...data.learnedIds]).toEqual([ids[0]]);
    // progressFor computes (1 / 3) * 100, which comes to 33.33333333333333 in floating point,
    // while 100 / 3 comes to 33.333333333333336. The two differ in the last digit, so the
    // comparison allows for rounding.
    expect(data.progress).toBeCloseTo(100 / 3, 12);
    // The scope carries the user's id and not `guestKey`, because the client was signed in before
    // the page was opened.
    expect(page.scope).toEqual({ userKey: user.userId, lessonId: lesson.id });
  });

  it('shows the backend error text for an id without a lesson, and logs it', async () => {
    const user = await createSignedInUser();
    const { result: page, lines } = await captureDebugLines(() => openAs(user, randomUUID()));
    // The text is the backend's own, for a request that wants exactly one row and finds none. It
    // reaches the page through errorText unchanged, so new wording from the backend changes this
    // expectation.
    expect(page.view()).toEqual({ status: 'error', error: 'Cannot coerce the result to a single JSON object' });
    expect(lines).toContain('Error loading lesson data: Cannot coerce the result to a single JSON object');
  });

  it('"Retry" reads again: a lesson published since then shows', async () => {
    const user = await createSignedInUser();
    // A draft lesson is not readable for the learner, so the first open ends in the same error
    // state as an unknown id.
    const { lesson } = await lessonWith(1, { status: 'draft' });
    const page = await openAs(user, lesson.id);
    expect(page.view().status).toBe('error');
    // Publishing goes through the service client, not the learner's, and touches only the
    // database. The page's cache learns nothing of it until the reads run again.
    await serviceClient.from('lessons').update({ status: 'published' }).eq('id', lesson.id);
    await page.retry();
    expect(page.view().status).toBe('ready');
  });

  it('gives progress 0 to a lesson without words, and no quiz when there is none', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(0);
    // The stored 80 has no effect: progressFor returns 0 for an empty word list before it divides,
    // where 0 / 0 would give NaN.
    await seedRows('user_progress', [{ user_id: user.userId, lesson_id: lesson.id, progress_percentage: 80 }]);
    const page = await openAs(user, lesson.id);
    expect(page.data.progress).toBe(0);
    // The cache holds null for "no quiz", because undefined there means the read has not landed
    // yet. lessonPageData turns that null into undefined for the page.
    expect(page.data.quiz).toBeUndefined();
  });

  it('counts a row whose list column holds something else as no progress, and logs it', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(2);
    // The real service, but the row read holds one id where a list belongs.
    const source = Object.assign(Object.create(new LessonService(user.client)) as LessonService, {
      // Only this read is replaced; the other methods are inherited from the real service through
      // the prototype. The id arrives as a plain string, which is neither null nor an array, so
      // storedProgressOf throws its own type error, logs it and returns null.
      getUserLessonProgress: async () => ({ progress_percentage: 50, completed_vocabulary_ids: ids[0] }),
    });
    const page = lessonPages(user.client, { source });
    const { result, lines } = await captureDebugLines(() => page.open(lesson.id));
    expect(lines.some((line) => line.startsWith('Error loading user progress: '))).toBe(true);
    expect(result.data.learnedIds.size).toBe(0);
    // An unreadable row counts as no row, so the page still opens. Only the lesson, word and quiz
    // reads can put it into the error state.
    expect(result.view().status).toBe('ready');
  });

  it('counts only stored ids of entries the lesson has now: no progress, quiz locked, 50 % after one word', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(2);
    await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    // Three ids that match neither of the two words. Counting ids instead of matching them would
    // give 3 / 2, or 150 %, and the stored column says 100; the page has to show 0.
    const stale = [randomUUID(), randomUUID(), randomUUID()];
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: lesson.id, completed_vocabulary_ids: stale, progress_percentage: 100 },
    ]);
    const page = await openAs(user, lesson.id);
    expect(page.data.progress).toBe(0);
    expect(page.data.learnedIds.size).toBe(0);

    expect((await page.learn(ids[0]!)).kind).toBe('learned');
    expect(page.data.progress).toBe(50);
    // The write sent just ids[0], since the page's learned set held none of the old ids. Finding
    // all four in the row shows that the stored list is added to, not replaced, while the
    // percentage is 1 / 2 * 100 = 50.
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    // The other ids stay stored; they just do not count for this lesson.
    expect(row).toMatchObject({ progress_percentage: 50, completed_vocabulary_ids: [...stale, ids[0]] });
  });
});

describe('learning a word', () => {
  it('raises progress by thirds, gives 5 points each, stores the ids, logs each step and reads the statistics', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(3);
    const page = await openAs(user, lesson.id);

    const first = await captureDebugLines(() => page.learn(ids[0]!));
    expect(page.data.progress).toBeCloseTo(33.333333333333336, 12);
    // Compares the complete list, so one more debug line on this path, or another order, fails the
    // test. The percentage is printed unrounded, as (1 / 3) * 100 comes out.
    expect(first.lines).toEqual([
      `Marking vocabulary as completed: vocabularyId=${ids[0]}`,
      `Vocabulary marked completed, progress: 33.33333333333333%, completedIds: {${ids[0]}}`,
    ]);
    await page.learn(ids[1]!);
    expect(page.data.progress).toBeCloseTo(66.66666666666667, 12);
    const last = await captureDebugLines(() => page.learn(ids[2]!));
    expect(page.data.progress).toBe(100);
    // Index 1 is the line written after the store. realText prints a whole number with a decimal,
    // hence 100.0, and the ids stand in the order they were learned.
    expect(last.lines[1]).toBe(`Vocabulary marked completed, progress: 100.0%, completedIds: {${ids.join(', ')}}`);
    // The page's own running count, 3 * 5 = 15. The statistics checked below are read from the
    // backend after the write, so the two totals come by different routes and have to agree.
    expect(page.earnedPoints).toBe(15);
    const result = learned(last.result);
    expect(result.stats).toMatchObject({ vocabulary_learned: 3, total_points: 15 });
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    expect(row).toMatchObject({ completed_vocabulary_ids: ids, progress_percentage: 100 });
    // `result.page` is the page after the third write, so all three words count as learned.
    // `stats` may be undefined by its type, for a page without a signed-in user, hence the empty
    // fallback.
    expect(
      checkForAchievements({
        userStats: result.stats ?? {},
        completedVocabularyIds: result.page.learnedIds,
        vocabulary: result.page.vocabulary,
      }),
    ).toEqual(['Vocabulary Master']);
  });

  it('a second mark of the same entry logs, stores nothing and gives no points; two quick presses count once', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWith(2);
    const page = await openAs(user, lesson.id);
    await page.learn(ids[0]!);
    // The id is already in the cached learned set, so the mutation returns before it calls the
    // source. That leaves exactly the two lines expected below.
    const { result, lines } = await captureDebugLines(() => page.learn(ids[0]!));
    expect(result).toEqual({ kind: 'alreadyLearned' });
    expect(lines).toEqual([
      `Marking vocabulary as completed: vocabularyId=${ids[0]}`,
      `Vocabulary ${ids[0]} already completed, skipping update`,
    ]);
    expect(page.earnedPoints).toBe(5);

    // Both presses start before either is stored. The learn mutations of one page share a scope
    // id, which makes TanStack Query run them one after the other, so the second finds the word in
    // the cache. Run side by side, both would see it as not learned and the points would reach 15.
    const kinds = await Promise.all([page.learn(ids[1]!), page.learn(ids[1]!)]);
    // Sorted because the test is about one press counting and one not, whichever promise that is.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['alreadyLearned', 'learned']);
    expect(page.earnedPoints).toBe(10);
    expect(page.data.progress).toBe(100);
  });

  it.each<{ source: string; make: () => Promise<{ lessonId: string; stored: string[] }> }>([
    {
      source: 'vocabulary_entries',
      make: async () => {
        const { lesson, ids } = await lessonWith(2);
        return { lessonId: lesson.id, stored: ids };
      },
    },
    {
      source: 'the older vocabulary table',
      // Same orders as lessonWith gives, but the rows go into the `vocabulary` table. Their row
      // ids are what the progress row is expected to hold.
      make: async () => {
        const lesson = await seedLesson();
        const rows = await seedVocabulary(lesson.id, [{ display_order: 2 }, { display_order: 1 }], 'vocabulary');
        return { lessonId: lesson.id, stored: rows.map((r) => r.id) };
      },
    },
    {
      source: 'bilingual data',
      // Bilingual entries have no row of their own, so the stored text is built from the words:
      // the sorvanti word first, then the English one, in lower case, with outer spaces removed
      // and inner runs reduced to one. ' Thank  you' with 'Dankari' becomes
      // bilingual:["dankari","thank you"].
      make: async () => {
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
    },
  ])("learns every word from $source, stores it in the lesson's row and reads it back", async ({ make }) => {
    const user = await createSignedInUser();
    const { lessonId, stored } = await make();
    const page = await openAs(user, lessonId);
    // Words are learned one at a time, in page order. Each write carries the ones before it, so
    // the row must end up with `stored` in the same order.
    for (const entry of page.data.vocabulary) expect((await page.learn(entry.id)).kind).toBe('learned');
    expect(page.data.progress).toBe(100);
    expect(page.earnedPoints).toBe(10);
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lessonId });
    expect(row).toMatchObject({ completed_vocabulary_ids: stored, progress_percentage: 100 });

    const reopened = await openAs(user, lessonId);
    // Compares with the entry ids the page uses, not with the stored texts: on reading,
    // learnedEntryIds maps the texts back to the entries of the lesson.
    expect([...reopened.data.learnedIds]).toEqual(page.data.vocabulary.map((v) => v.id));
    expect(reopened.data.progress).toBe(100);
  });

  it('keeps learned bilingual words when the bilingual data is edited around them', async () => {
    const user = await createSignedInUser();
    const entries = [
      { english: 'Please', sorvanti: 'Miru' },
      { english: 'Thank you', sorvanti: 'Dankari' },
      { english: 'Yes', sorvanti: 'Sei' },
    ];
    const lesson = await seedLesson({ lesson_type: 'bilingual_table', bilingual_data: { entries } });
    const page = await openAs(user, lesson.id);
    // Learns "Please" and "Thank you", the first two entries. After the edit below those positions
    // hold "No" and "Yes", so progress stored by position would move to the wrong words.
    await page.learn(page.data.vocabulary[0]!.id);
    await page.learn(page.data.vocabulary[1]!.id);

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
    const reopened = (await openAs(user, lesson.id)).data;
    // Filtering the word list gives the learned words in the new page order, not in the order they
    // were learned. "thank you" still matches because the stored text ignores letter case and the
    // added definition.
    expect(reopened.vocabulary.filter((v) => reopened.learnedIds.has(v.id)).map((v) => v.word)).toEqual([
      'thank you',
      'Please',
    ]);
    // Two of four words. Before the edit it was two of three, so the percentage follows the lesson
    // as it is now.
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
    const page = await openAs(user, lesson.id);
    const id = page.data.vocabulary[0]!.id;
    // From here until allowWrites, writes to this user's progress row fail with an injected error.
    // The server does answer, so the message speaks of a refusal and not of the connection.
    await refuseWrites(user.userId, 'user_progress');
    const { result, lines } = await captureDebugLines(() => page.learn(id));
    expect(result).toEqual({
      kind: 'notSaved',
      message: '\u201cPlease\u201d was not saved as learned: the server refused the change.',
    });
    expect(lines.at(-1)).toMatch(/^Error details: .*Injected fault/);
    // The cache is changed only after the source has accepted the write, so a refusal leaves
    // nothing to roll back.
    expect(page.data.learnedIds.has(id)).toBe(false);
    expect(page.data.progress).toBe(0);
    expect(page.earnedPoints).toBe(0);
    expect(page.view().status).toBe('ready');
    expect(await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id })).toEqual([]);

    await allowWrites(user.userId, 'user_progress');
    // The failed press did not enter the learned set, so this one is not skipped as already
    // learned.
    expect((await page.learn(id)).kind).toBe('learned');
    expect(page.data.progress).toBe(50);
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    expect(row).toMatchObject({ completed_vocabulary_ids: ['bilingual:["miru","please"]'], progress_percentage: 50 });
  });

  it.each([
    {
      who: 'nobody signed in',
      // Without a session the scope has `guestKey`, whose user id is the empty string. The
      // mutation stops there and sends no write.
      open: async (lessonId: string) => lessonPages(makeClient()).open(lessonId),
      message: '\u201cPlease\u201d was not saved as learned: you are not signed in.',
    },
    {
      who: 'a learner whose account was deleted on another device',
      open: async (lessonId: string) => {
        const user = await createSignedInUser();
        const page = await openAs(user, lessonId);
        // The account goes after the page has been opened, so the page still has its words and a
        // user id. The write is therefore sent, and it is the server that turns it down.
        await makeServiceClient().auth.admin.deleteUser(user.userId);
        return page;
      },
      message: '\u201cPlease\u201d was not saved as learned: the server refused the change.',
    },
  ])('a write refused for $who is not worded as a connection problem', async ({ open, message }) => {
    const lesson = await seedLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: { entries: [{ english: 'Please', sorvanti: 'Miru' }] },
    });
    const page = await open(lesson.id);
    const result = await page.learn(page.data.vocabulary[0]!.id);
    expect(result).toEqual({ kind: 'notSaved', message });
    // Filtered by lesson alone, since the guest case has no user id to filter by. The lesson is
    // new, so a row found here could only come from this test.
    expect(await readRows('user_progress', { lesson_id: lesson.id })).toEqual([]);
  });

  it('an id that is no entry of the lesson is not stored', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(1);
    const page = await openAs(user, lesson.id);
    const id = randomUUID();
    // The id is looked up among the page's words before anything is sent; without a match the
    // mutation throws and the source is not called.
    expect((await captureDebugLines(() => page.learn(id))).result.kind).toBe('notSaved');
    expect(page.data.learnedIds.has(id)).toBe(false);
    expect(page.earnedPoints).toBe(0);
    expect(await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id })).toEqual([]);
  });

  it("one learner's page never shows another's progress of the same lesson", async () => {
    const [first, second] = [await createSignedInUser(), await createSignedInUser()];
    const { lesson, ids } = await lessonWith(2);
    const shared = lessonPages(first.client);
    const page = await shared.open(lesson.id);
    await page.learn(ids[0]!);
    // The second learner's page is opened on the first one's cache. Every key begins with the
    // user's id, so the held progress is not found for this user and is read anew.
    const other = await lessonPages(second.client, { cache: shared.cache }).open(lesson.id);
    expect(other.scope.userKey).toBe(second.userId);
    expect(other.data.learnedIds.size).toBe(0);
    // Opening the second page must not disturb the first learner's entry either.
    expect(page.data.learnedIds.size).toBe(1);
  });
});

describe('quiz and completion', () => {
  it('10 points per correct answer, passing or not; each submission stores its own answers', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(0);
    const { quiz } = await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    const page = await openAs(user, lesson.id);
    expect(await page.submitQuiz(submission(quiz.id, 0, 1, [{ questionId: 'q', answer: 'wrong' }]))).toBe(true);
    // "Back to Lesson", another choice, submitted again without "Try Again".
    expect(await page.submitQuiz(submission(quiz.id, 3, 10, [{ questionId: 'q', answer: 'right' }]))).toBe(true);
    // Points follow the score alone: 10 * 0 for the first submission and 10 * 3 for the second,
    // although 3 of 10 is a low result.
    expect(page.earnedPoints).toBe(30);
    const attempts = await readRows('quiz_attempts', { quiz_id: quiz.id });
    // The rows are sorted by their JSON text, so the check does not depend on the order the
    // database returns. "right" sorts before "wrong", though it was sent second.
    expect(attempts.map((a) => a.answers).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
      [{ questionId: 'q', answer: 'right' }],
      [{ questionId: 'q', answer: 'wrong' }],
    ]);
  });

  it('a refused attempt is not counted; sending that submission again stores it once', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(0);
    const { quiz } = await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    const page = await openAs(user, lesson.id);
    // Kept in a variable so that all three sends below carry the same id, as repeated tries of one
    // submission do.
    const attempt = submission(quiz.id, 1, 1, [{ questionId: 'q', answer: 'right' }]);
    await refuseWrites(user.userId, 'quiz_attempts');
    const refused = await captureDebugLines(() => page.submitQuiz(attempt));
    expect(refused.result).toBe(false);
    expect(refused.lines.at(-1)).toMatch(/^Failed to submit quiz: /);
    expect(await captureDebugLines(() => page.submitQuiz(attempt)).then((r) => r.result)).toBe(false);
    expect(page.earnedPoints).toBe(0);
    // A failed write does not touch the page's reads, so the quiz stays on screen and can be sent
    // again.
    expect(page.view().status).toBe('ready');

    await allowWrites(user.userId, 'quiz_attempts');
    expect(await page.submitQuiz(attempt)).toBe(true);
    expect(page.earnedPoints).toBe(10);
    const attempts = await readRows('quiz_attempts', { quiz_id: quiz.id });
    expect(attempts.map((a) => a.answers)).toEqual([[{ questionId: 'q', answer: 'right' }]]);
  });

  it('completing adds 50 points and shows 100 each time, also for a completed lesson', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(2);
    const page = await openAs(user, lesson.id);
    expect(await page.complete()).toBe(true);
    expect(await page.complete()).toBe(true);
    // No word was learned. The 100 comes from the completed flag, which progressFor checks before
    // it counts words.
    expect(page.data.progress).toBe(100);
    // 50 points for each of the two completions. The streak below still stands at 1, so repeating
    // a completion adds points but does not advance it.
    expect(page.earnedPoints).toBe(100);
    const [streak] = await readRows('user_streaks', { user_id: user.userId });
    expect(streak).toMatchObject({ current_streak: 1 });
  });

  it('a refused completion is not counted; a refused streak write does not undo it', async () => {
    const user = await createSignedInUser();
    const { lesson } = await lessonWith(1);
    const page = await openAs(user, lesson.id);
    await refuseWrites(user.userId, 'user_progress');
    const refused = await captureDebugLines(() => page.complete());
    expect(refused.result).toBe(false);
    expect(refused.lines.at(-1)).toMatch(/^Failed to complete lesson: /);
    // As with a refused word, the completed flag is set in the cache only after the write
    // succeeds.
    expect(page.data.progress).toBe(0);
    expect(page.earnedPoints).toBe(0);
    expect(page.view().status).toBe('ready');
    await allowWrites(user.userId, 'user_progress');

    // Progress writes are allowed again by now, so the streak is the only write refused here. The
    // completion must still resolve, or the page would report a stored lesson as failed.
    await refuseWrites(user.userId, 'user_streaks');
    expect(await captureDebugLines(() => page.complete()).then((r) => r.result)).toBe(true);
    expect(page.data.progress).toBe(100);
    expect(page.earnedPoints).toBe(50);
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
    const { quiz } = await seedQuiz(lesson.id, [{ question_text: 'q' }]);
    const page = await openAs(user, lesson.id);
    for (const entry of page.data.vocabulary) await page.learn(entry.id);
    // One correct answer of one; the answers default to an empty list, as this test looks only at
    // the progress row.
    expect(await page.submitQuiz(submission(quiz.id, 1, 1))).toBe(true);
    expect(await page.complete()).toBe(true);
    // Taken before the lesson is reopened, as the reference for the last check: opening a
    // completed lesson must leave its completion time as it was.
    const [completed] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });

    const reopened = await openAs(user, lesson.id);
    // The percentage alone would prove little, since a completed lesson shows 100 with no words
    // learned. The count of 4 shows that the stored texts were matched to the entries again.
    expect(reopened.data.learnedIds.size).toBe(4);
    expect(reopened.data.progress).toBe(100);
    const [row] = await readRows('user_progress', { user_id: user.userId, lesson_id: lesson.id });
    expect(row).toMatchObject({ progress_percentage: 100, completed_at: completed?.completed_at });
  });
});
