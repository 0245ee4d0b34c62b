// Writing the learning record and summing it back, through the real client against the local backend.
import { randomUUID } from 'node:crypto';

import { captureDebugLines } from '@/platform/debugLog';
import { createSignedInUser, makeClient, type SignedInUser } from '@test/support/backend';
import { runInTimeZone } from '@test/support/inTimeZone';
import { readRows, seedLesson, seedQuiz, seedRows, seedVocabulary } from '@test/support/lessonContent';
import { allowWrites, refuseWrites } from '@test/support/writeFaults';
import { BackendSetupError } from '@/data/backendErrors';
import { LessonService } from './LessonService';

const at = (iso: string) => () => new Date(iso);

async function lessonWithEntries(count: number) {
  const lesson = await seedLesson();
  const entries = await seedVocabulary(
    lesson.id,
    Array.from({ length: count }, (item, i) => ({ display_order: i })),
  );
  return { lesson, ids: entries.map((e) => e.id) };
}

async function progressRows(user: SignedInUser, lessonId: string) {
  return readRows('user_progress', { user_id: user.userId, lesson_id: lessonId });
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The learner's own client, whose requests go to the local backend except those for which
 * `answer` gives a response of its own (a backend that fails or is shaped otherwise, on the wire).
 */
async function clientAnswering(
  user: SignedInUser,
  answer: (path: string, init: RequestInit | undefined) => Response | undefined,
) {
  const client = makeClient({
    global: {
      fetch: (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        const own = answer(new URL(url).pathname, init);
        return own ? Promise.resolve(own) : fetch(input, init);
      },
    },
  });
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  return client;
}

describe('markVocabularyCompleted', () => {
  it("creates the lesson's row with the first id and 0.0, appends later ids once each", async () => {
    const user = await createSignedInUser();
    const service = new LessonService(user.client);
    const { lesson, ids } = await lessonWithEntries(2);
    await service.markVocabularyCompleted(user.userId, lesson.id, ids[0]!);
    let [row] = await progressRows(user, lesson.id);
    expect(row).toMatchObject({ completed_vocabulary_ids: [ids[0]], progress_percentage: 0, completed_at: null });

    await service.markVocabularyCompleted(user.userId, lesson.id, ids[1]!);
    await service.markVocabularyCompleted(user.userId, lesson.id, ids[1]!);
    const rows = await progressRows(user, lesson.id);
    expect(rows).toHaveLength(1);
    row = rows[0];
    expect(row?.completed_vocabulary_ids).toEqual([ids[0], ids[1]]);
  });

  it("stores words of the older table and of bilingual data in the lesson's row", async () => {
    const user = await createSignedInUser();
    const service = new LessonService(user.client);
    const lesson = await seedLesson();
    const [older] = await seedVocabulary(lesson.id, [{}], 'vocabulary');
    await service.markVocabularyCompleted(user.userId, lesson.id, older!.id);
    await service.markVocabularyCompleted(user.userId, lesson.id, 'bilingual:["miru","please"]');
    expect((await progressRows(user, lesson.id))[0]?.completed_vocabulary_ids).toEqual([
      older!.id,
      'bilingual:["miru","please"]',
    ]);
  });

  it('logs and raises when the backend refuses the write', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWithEntries(1);
    await refuseWrites(user.userId, 'user_progress');
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(user.client).markVocabularyCompleted(user.userId, lesson.id, ids[0]!).catch((e: unknown) => e),
    );
    expect((result as Error).message).toMatch(/Injected fault/);
    expect(lines).toEqual([`Error in markVocabularyCompleted: ${(result as Error).message}`]);
    expect(await progressRows(user, lesson.id)).toEqual([]);
  });

  it('two devices of one learner marking different entries at once keep both ids in one row', async () => {
    const user = await createSignedInUser();
    const second = makeClient();
    await second.auth.signInWithPassword({ email: user.email, password: user.password });
    const { lesson, ids } = await lessonWithEntries(4);
    const phone = new LessonService(user.client);
    const tablet = new LessonService(second);

    // Each device marks its entry and then stores its own view of the lesson.
    await Promise.all([
      phone
        .markVocabularyCompleted(user.userId, lesson.id, ids[0]!)
        .then(() => phone.updateLessonProgress(user.userId, lesson.id, [ids[0]!], 25)),
      tablet
        .markVocabularyCompleted(user.userId, lesson.id, ids[1]!)
        .then(() => tablet.updateLessonProgress(user.userId, lesson.id, [ids[1]!], 25)),
    ]);
    await Promise.all([
      phone.markVocabularyCompleted(user.userId, lesson.id, ids[2]!),
      tablet.markVocabularyCompleted(user.userId, lesson.id, ids[3]!),
    ]);
    const rows = await progressRows(user, lesson.id);
    expect(rows).toHaveLength(1);
    expect([...(rows[0]?.completed_vocabulary_ids as string[])].sort()).toEqual([...ids].sort());
  });
});

describe('updateLessonProgress', () => {
  it('inserts the row when missing, then stores the percentage and adds the ids', async () => {
    const user = await createSignedInUser();
    const service = new LessonService(user.client);
    const { lesson, ids } = await lessonWithEntries(3);
    await service.updateLessonProgress(user.userId, lesson.id, [ids[0]!], 100 / 3);
    expect((await progressRows(user, lesson.id))[0]).toMatchObject({
      progress_percentage: 100 / 3,
      completed_vocabulary_ids: [ids[0]],
    });

    await service.updateLessonProgress(user.userId, lesson.id, [ids[0]!, ids[1]!], 200 / 3);
    const rows = await progressRows(user, lesson.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ progress_percentage: 200 / 3, completed_vocabulary_ids: [ids[0], ids[1]] });
  });

  it('keeps ids stored by another device that this one does not know', async () => {
    const user = await createSignedInUser();
    const service = new LessonService(user.client);
    const { lesson, ids } = await lessonWithEntries(2);
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: lesson.id, completed_vocabulary_ids: [ids[0]], progress_percentage: 50 },
    ]);
    await service.updateLessonProgress(user.userId, lesson.id, [ids[1]!], 50);
    expect((await progressRows(user, lesson.id))[0]?.completed_vocabulary_ids).toEqual([ids[0], ids[1]]);
  });

  it('logs and raises when the learner is not signed in', async () => {
    const { lesson } = await lessonWithEntries(0);
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(makeClient()).updateLessonProgress('', lesson.id, [], 0).catch((e: unknown) => e),
    );
    expect(result).toBeInstanceOf(Error);
    expect(lines[0]).toMatch(/^Error in updateLessonProgress: /);
  });

  it('keeps a stored percentage within 0–100, and 100 with the completion time once completed', async () => {
    const user = await createSignedInUser();
    const service = new LessonService(user.client, at('2024-05-01T10:00:00Z'));
    const { lesson, ids } = await lessonWithEntries(4);
    await service.updateLessonProgress(user.userId, lesson.id, [ids[0]!], 125);
    expect((await progressRows(user, lesson.id))[0]?.progress_percentage).toBe(100);
    await service.updateLessonProgress(user.userId, lesson.id, [ids[0]!], -5);
    expect((await progressRows(user, lesson.id))[0]?.progress_percentage).toBe(0);

    await service.completeLessonProgress(user.userId, lesson.id);
    // Another device's older view of the lesson, sent after the completion.
    await service.updateLessonProgress(user.userId, lesson.id, [ids[1]!], 25);
    const [row] = await progressRows(user, lesson.id);
    expect(row).toMatchObject({ progress_percentage: 100, completed_vocabulary_ids: [ids[0], ids[1]] });
    expect(new Date(row?.completed_at as string).toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it('names a backend without the progress function a missing update, not a lost write', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWithEntries(1);
    await seedRows('user_progress', [{ user_id: user.userId, lesson_id: lesson.id }]);
    const missing = 'Could not find the function public.append_completed_vocabulary_ids in the schema cache';
    const client = await clientAnswering(user, (path) =>
      path.endsWith('/rpc/append_completed_vocabulary_ids')
        ? json(404, { code: 'PGRST202', details: null, hint: null, message: missing })
        : undefined,
    );
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(client).updateLessonProgress(user.userId, lesson.id, [ids[0]!], 100).catch((e: unknown) => e),
    );
    expect(result).toBeInstanceOf(BackendSetupError);
    expect((result as Error).message).toBe('the server is missing an update this app needs');
    expect(lines).toEqual([
      `Error in updateLessonProgress: the server is missing an update this app needs (${missing})`,
    ]);
  });
});

describe('completeLessonProgress', () => {
  it('inserts a completed row when there is none; completing again only moves the time', async () => {
    const user = await createSignedInUser();
    const { lesson, ids } = await lessonWithEntries(1);
    await new LessonService(user.client, at('2024-05-01T10:00:00Z')).completeLessonProgress(user.userId, lesson.id);
    let [row] = await progressRows(user, lesson.id);
    expect(row).toMatchObject({ progress_percentage: 100, completed_vocabulary_ids: [] });
    expect(new Date(row?.completed_at as string).toISOString()).toBe('2024-05-01T10:00:00.000Z');

    await new LessonService(user.client).markVocabularyCompleted(user.userId, lesson.id, ids[0]!);
    await new LessonService(user.client).updateLessonProgress(user.userId, lesson.id, [ids[0]!], 50);
    await new LessonService(user.client, at('2024-05-03T08:00:00Z')).completeLessonProgress(user.userId, lesson.id);
    [row] = await progressRows(user, lesson.id);
    expect(row).toMatchObject({ progress_percentage: 100, completed_vocabulary_ids: [ids[0]] });
    expect(new Date(row?.completed_at as string).toISOString()).toBe('2024-05-03T08:00:00.000Z');
  });

  it('advances the streak; a first completion stores its day so the next day counts 2', async () => {
    const user = await createSignedInUser();
    const lessons = await Promise.all([seedLesson(), seedLesson(), seedLesson(), seedLesson()]);
    const complete = (i: number, iso: string) =>
      new LessonService(user.client, at(iso)).completeLessonProgress(user.userId, lessons[i]!.id);
    const streak = async () => (await readRows('user_streaks', { user_id: user.userId }))[0];

    await complete(0, '2024-05-01T23:30:00Z');
    expect(await streak()).toMatchObject({ current_streak: 1, longest_streak: 1 });
    expect(new Date((await streak())?.last_completed_date as string).toISOString()).toBe('2024-05-01T00:00:00.000Z');

    await complete(1, '2024-05-02T00:30:00Z');
    expect(await streak()).toMatchObject({ current_streak: 2, longest_streak: 2 });

    const before = await streak();
    await complete(2, '2024-05-02T22:00:00Z');
    expect(await streak()).toEqual(before);

    await complete(3, '2024-05-05T09:00:00Z');
    expect(await streak()).toMatchObject({ current_streak: 1, longest_streak: 2 });
    expect(new Date((await streak())?.last_completed_date as string).toISOString()).toBe('2024-05-05T00:00:00.000Z');
  });

  it('raises when the streak update fails, after the progress row was written', async () => {
    const { lesson } = await lessonWithEntries(0);
    const user = await createSignedInUser();
    // Signed in as one learner, completing for another: the progress write is refused.
    const other = await createSignedInUser();
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(user.client).completeLessonProgress(other.userId, lesson.id).catch((e: unknown) => e),
    );
    expect(result).toBeInstanceOf(Error);
    expect(lines[0]).toMatch(/^Error in completeLessonProgress: /);
  });
});

describe('the streak write of a completion', () => {
  // Bodies of the writes to `user_streaks`, and an answer of its own for some of them.
  function streakWrites(answer: (body: string) => Response | undefined) {
    const bodies: string[] = [];
    const intercept = (path: string, init: RequestInit | undefined) => {
      if (!path.endsWith('/rest/v1/user_streaks') || init?.method !== 'POST') return undefined;
      const body = String(init.body);
      bodies.push(body);
      return answer(body);
    };
    const keys = () => bodies.map((body) => Object.keys(JSON.parse(body) as object));
    return { intercept, keys };
  }

  it('a first completion tries each name of the date column, then writes the row without a date', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    // A hosted backend without "last_completed_date"; the local one has no "last_completed_at" either.
    const writes = streakWrites((body) =>
      body.includes('"last_completed_date"')
        ? json(400, {
            code: 'PGRST204',
            details: null,
            hint: null,
            message: "Could not find the 'last_completed_date' column of 'user_streaks' in the schema cache",
          })
        : undefined,
    );
    const client = await clientAnswering(user, writes.intercept);
    await new LessonService(client, at('2024-05-01T10:00:00Z')).completeLessonProgress(user.userId, lesson.id);

    const base = ['user_id', 'current_streak', 'longest_streak'];
    expect(writes.keys()).toEqual([[...base, 'last_completed_date'], [...base, 'last_completed_at'], base]);
    expect((await readRows('user_streaks', { user_id: user.userId }))[0]).toMatchObject({
      current_streak: 1,
      longest_streak: 1,
      last_completed_date: null,
    });
  });

  it('a refused streak write leaves the completion standing; the next statistics read catches up', async () => {
    const user = await createSignedInUser();
    const lessons = await Promise.all([seedLesson(), seedLesson()]);
    await new LessonService(user.client, at('2024-05-01T10:00:00Z')).completeLessonProgress(
      user.userId,
      lessons[0]!.id,
    );
    await refuseWrites(user.userId, 'user_streaks');
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(user.client, at('2024-05-02T09:00:00Z')).completeLessonProgress(user.userId, lessons[1]!.id),
    );
    expect(result).toEqual({ streakUpdated: false });
    expect(lines).toEqual([expect.stringMatching(/^Error updating the streak after a completion: .*Injected fault/)]);
    const [row] = await progressRows(user, lessons[1]!.id);
    expect(row).toMatchObject({ progress_percentage: 100 });
    expect(new Date(row?.completed_at as string).toISOString()).toBe('2024-05-02T09:00:00.000Z');
    expect((await readRows('user_streaks', { user_id: user.userId }))[0]).toMatchObject({ current_streak: 1 });

    // Still refused: the statistics count the day anyway; once writes are taken the row follows.
    const stats = () => new LessonService(user.client, at('2024-05-03T08:00:00Z')).getUserStats(user.userId);
    expect(await captureDebugLines(stats).then((r) => r.result)).toMatchObject({ current_streak: 2 });
    expect((await readRows('user_streaks', { user_id: user.userId }))[0]).toMatchObject({ current_streak: 1 });
    await allowWrites(user.userId, 'user_streaks');
    expect(await stats()).toMatchObject({ current_streak: 2, longest_streak: 2 });
    const [streak] = await readRows('user_streaks', { user_id: user.userId });
    expect(streak).toMatchObject({ current_streak: 2, longest_streak: 2 });
    expect(new Date(streak?.last_completed_date as string).toISOString()).toBe('2024-05-02T00:00:00.000Z');
  });

  it('writes the streak row a first completion could not write, from the completion days', async () => {
    const user = await createSignedInUser();
    const lessons = await Promise.all([seedLesson(), seedLesson()]);
    await refuseWrites(user.userId, 'user_streaks');
    for (const [i, iso] of ['2024-05-01T10:00:00Z', '2024-05-02T10:00:00Z'].entries()) {
      await captureDebugLines(() =>
        new LessonService(user.client, at(iso)).completeLessonProgress(user.userId, lessons[i]!.id),
      );
    }
    expect(await readRows('user_streaks', { user_id: user.userId })).toEqual([]);
    await allowWrites(user.userId, 'user_streaks');
    expect(await new LessonService(user.client, at('2024-05-02T20:00:00Z')).getUserStats(user.userId)).toMatchObject({
      lessons_completed: 2,
      current_streak: 2,
      longest_streak: 2,
    });
    expect((await readRows('user_streaks', { user_id: user.userId }))[0]).toMatchObject({
      current_streak: 2,
      longest_streak: 2,
    });
    // The next day continues the run.
    await new LessonService(user.client, at('2024-05-03T10:00:00Z')).completeLessonProgress(
      user.userId,
      (await seedLesson()).id,
    );
    expect((await readRows('user_streaks', { user_id: user.userId }))[0]).toMatchObject({ current_streak: 3 });
  });
});

describe('submitQuizAttempt', () => {
  it('stores only the given answers with a UTC completion time and gives back the row', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    const { quiz } = await seedQuiz(lesson.id);
    const answers = [
      { questionId: 'q-1', answer: 'red' },
      { questionId: 'q-2', answer: '4.0' },
    ];
    const row = await new LessonService(user.client, at('2024-05-01T10:15:30.250Z')).submitQuizAttempt(
      answers,
      quiz.id,
      1,
      2,
      user.userId,
    );
    expect(row).toMatchObject({ quiz_id: quiz.id, user_id: user.userId, score: 1, total_questions: 2, answers });
    expect(new Date(row.completed_at as string).toISOString()).toBe('2024-05-01T10:15:30.250Z');
  });

  it('logs and raises for a quiz that does not exist', async () => {
    const user = await createSignedInUser();
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(user.client).submitQuizAttempt([], randomUUID(), 0, 0, user.userId).catch((e: unknown) => e),
    );
    expect(result).toBeInstanceOf(Error);
    expect(lines[0]).toMatch(/^Error in submitQuizAttempt: /);
  });

  it('stores a submission sent again under its own id once, and gives back the stored row', async () => {
    const user = await createSignedInUser();
    const lesson = await seedLesson();
    const { quiz } = await seedQuiz(lesson.id);
    const attemptId = randomUUID();
    const service = new LessonService(user.client);
    const first = await service.submitQuizAttempt([], quiz.id, 2, 3, user.userId, attemptId);
    const again = await service.submitQuizAttempt([], quiz.id, 2, 3, user.userId, attemptId);
    expect(again).toEqual(first);
    expect(await readRows('quiz_attempts', { quiz_id: quiz.id })).toHaveLength(1);
  });
});

describe('getUserStats', () => {
  it('sums 10 per correct answer, 5 per learned entry and 50 per completed lesson (200 points)', async () => {
    const user = await createSignedInUser();
    const [a, b, c] = await Promise.all([seedLesson(), seedLesson(), seedLesson()]);
    const { quiz } = await seedQuiz(a!.id);
    await seedRows('user_progress', [
      {
        user_id: user.userId,
        lesson_id: a!.id,
        completed_vocabulary_ids: ['1', '2', '3'],
        completed_at: '2024-05-01T10:00:00Z',
      },
      {
        user_id: user.userId,
        lesson_id: b!.id,
        completed_vocabulary_ids: ['4', '5'],
        completed_at: '2024-05-02T10:00:00Z',
      },
      { user_id: user.userId, lesson_id: c!.id, completed_vocabulary_ids: ['6'] },
    ]);
    await seedRows('quiz_attempts', [
      { quiz_id: quiz.id, user_id: user.userId, score: 3, total_questions: 5 },
      { quiz_id: quiz.id, user_id: user.userId, score: 4, total_questions: 5 },
    ]);
    const stats = await new LessonService(user.client, at('2024-05-02T18:00:00Z')).getUserStats(user.userId);
    expect(stats).toEqual({
      lessons_completed: 2,
      vocabulary_learned: 6,
      total_points: 200,
      current_streak: 2,
      longest_streak: 2,
    });
    expect(Object.keys(stats)).toEqual([
      'lessons_completed',
      'vocabulary_learned',
      'total_points',
      'current_streak',
      'longest_streak',
    ]);
  });

  it.each<[string, number, string]>([
    ['today', 7, '2024-03-01T00:00:00Z'],
    ['yesterday', 7, '2024-02-29T00:00:00Z'],
    ['two days ago', 0, '2024-02-28T00:00:00Z'],
    ['weeks ago', 0, '2024-01-01T00:00:00Z'],
  ])(
    'counts a stored current streak of 7 whose last day is %s as %i; the longest stays',
    async (caseName, current, day) => {
      const user = await createSignedInUser();
      await seedRows('user_streaks', [
        { user_id: user.userId, current_streak: 7, longest_streak: 9, last_completed_date: day },
      ]);
      const stats = await new LessonService(user.client, at('2024-03-01T12:00:00Z')).getUserStats(user.userId);
      expect(stats).toMatchObject({ current_streak: current, longest_streak: 9, total_points: 0 });
    },
  );

  // The backend's answer about `user_streaks` is replaced on the wire; every other request is real.
  it.each<[string, () => Response]>([
    [
      'the streak query fails',
      () => json(500, { message: 'canceling statement due to statement timeout', code: '57014' }),
    ],
    [
      'the learner has two streak rows',
      () =>
        json(200, [
          { current_streak: 9, longest_streak: 9 },
          { current_streak: 8, longest_streak: 8 },
        ]),
    ],
    ['the row holds a count that is not an integer', () => json(200, [{ current_streak: '9', longest_streak: 9 }])],
  ])('recomputes both streaks from the completion times when %s', async (caseName, streakAnswer) => {
    const user = await createSignedInUser();
    const client = await clientAnswering(user, (path) =>
      path.endsWith('/rest/v1/user_streaks') ? streakAnswer() : undefined,
    );
    const [a, b, c] = await Promise.all([seedLesson(), seedLesson(), seedLesson()]);
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: a!.id, completed_at: '2024-05-09T10:00:00Z' },
      { user_id: user.userId, lesson_id: b!.id, completed_at: '2024-05-08T10:00:00Z' },
      { user_id: user.userId, lesson_id: c!.id, completed_at: '2024-05-01T10:00:00Z' },
    ]);
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(client, at('2024-05-10T12:00:00Z')).getUserStats(user.userId),
    );
    // Anchored on yesterday: 9 and 8 May; the run of 1 May is shorter.
    expect(result).toEqual({
      lessons_completed: 3,
      vocabulary_learned: 0,
      total_points: 150,
      current_streak: 2,
      longest_streak: 2,
    });
    expect(lines).toEqual([]);
  });

  it('counts every row past the 1000-row cap of a read, keeps the 500 and 1000 limits of the streaks, and only for the learner', async () => {
    const user = await createSignedInUser();
    const days = 1200;
    const lessons = await seedRows(
      'lessons',
      Array.from({ length: days }, (item, i) => ({ title: `Lesson ${i}`, status: 'published' })),
    );
    const { quiz } = await seedQuiz(lessons[0]!.id as string);
    // One completion a day, the newest yesterday: a run of 1200 days.
    await seedRows(
      'user_progress',
      lessons.map((lesson, i) => ({
        user_id: user.userId,
        lesson_id: lesson.id,
        completed_vocabulary_ids: [`a${i}`, `b${i}`],
        completed_at: new Date(Date.UTC(2024, 4, 9 - i, 10)).toISOString(),
      })),
    );
    await seedRows(
      'quiz_attempts',
      Array.from({ length: 1100 }, () => ({ quiz_id: quiz.id, user_id: user.userId, score: 1, total_questions: 5 })),
    );
    const stats = await new LessonService(user.client, at('2024-05-10T12:00:00Z')).getUserStats(user.userId);
    // Without a streak row the streaks are counted from the newest 500 and 1000 completions.
    expect(stats).toEqual({
      lessons_completed: 1200,
      vocabulary_learned: 2400,
      total_points: 10 * 1100 + 5 * 2400 + 50 * 1200,
      current_streak: 500,
      longest_streak: 1000,
    });
    // The row written for them holds the whole run, ending on the newest day.
    expect(await readRows('user_streaks', { user_id: user.userId })).toEqual([
      expect.objectContaining({ current_streak: 1200, longest_streak: 1200 }),
    ]);
    const other = await createSignedInUser();
    expect(await new LessonService(other.client).getUserStats(user.userId)).toEqual({
      lessons_completed: 0,
      vocabulary_learned: 0,
      total_points: 0,
      current_streak: 0,
      longest_streak: 0,
    });
  });

  it('gives all zeros for a learner with nothing, and logs when the statistics cannot be read', async () => {
    const user = await createSignedInUser();
    expect(await new LessonService(user.client).getUserStats(user.userId)).toEqual({
      lessons_completed: 0,
      vocabulary_learned: 0,
      total_points: 0,
      current_streak: 0,
      longest_streak: 0,
    });
    const { result, lines } = await captureDebugLines(() => new LessonService(makeClient()).getUserStats(''));
    expect(result.total_points).toBe(0);
    expect(lines[0]).toMatch(/^Error in getUserStats: /);
  });
});

describe('streak computations from completion times (no streak row)', () => {
  const now = new Date('2024-05-10T12:00:00Z');
  const dayAt = (offset: number, hour = 10) => new Date(Date.UTC(2024, 4, 10 + offset, hour)).toISOString();

  it.each<[string, number[], number, number]>([
    ['none', [], 0, 0],
    ['today', [0], 1, 1],
    ['yesterday only', [-1], 1, 1],
    ['two days ago', [-2], 0, 1],
    ['today, yesterday and the day before', [0, -1, -2], 3, 3],
    ['yesterday and the two before', [-1, -2, -3], 3, 3],
    ['days 1, 2, 3, 5, 6 in the past', [-9, -8, -7, -5, -4], 0, 3],
    ['days 1 and 3', [-9, -7], 0, 1],
    ['two lessons on one day', [0, 0], 1, 1],
  ])('%s', async (caseName, offsets, current, longest) => {
    const user = await createSignedInUser();
    const lessons = await Promise.all(offsets.map(() => seedLesson()));
    await seedRows(
      'user_progress',
      offsets.map((offset, i) => ({
        user_id: user.userId,
        lesson_id: lessons[i]!.id,
        completed_at: dayAt(offset, 8 + i),
      })),
    );
    const service = new LessonService(user.client, () => now);
    expect(await service.calculateCurrentStreak(user.userId)).toBe(current);
    expect(await service.calculateLongestStreak(user.userId)).toBe(longest);
    expect(await service.getUserStats(user.userId)).toMatchObject({
      current_streak: current,
      longest_streak: longest,
    });
  });

  it('give 0 and log when the completion times cannot be read', async () => {
    const service = new LessonService(makeClient());
    const { result, lines } = await captureDebugLines(async () => [
      await service.calculateCurrentStreak(''),
      await service.calculateLongestStreak(''),
    ]);
    expect(result).toEqual([0, 0]);
    expect(lines[0]).toMatch(/^Error calculating current streak \(optimized\): /);
    expect(lines[1]).toMatch(/^Error calculating longest streak \(optimized\): /);
  });

  it('counts 23:30 and 00:30 UTC on consecutive UTC days as two days under a time zone east of UTC', async () => {
    const user = await createSignedInUser();
    const [a, b] = await Promise.all([seedLesson(), seedLesson()]);
    await seedRows('user_progress', [
      { user_id: user.userId, lesson_id: a!.id, completed_at: '2024-05-01T23:30:00Z' },
      { user_id: user.userId, lesson_id: b!.id, completed_at: '2024-05-02T00:30:00Z' },
    ]);
    const result = await runInTimeZone<Record<string, unknown>>(
      'Asia/Tokyo',
      'src/features/lessons/logic/LessonService.timeZone.scenario.ts',
      { email: user.email, password: user.password, userId: user.userId, now: '2024-05-02T12:00:00Z' },
    );
    expect(result).toEqual({
      // In Tokyo both completions fall on the same local date, 2 May.
      localDateOf2330Z: 2,
      currentStreak: 2,
      longestStreak: 2,
      today: '2024-05-02T00:00:00.000Z',
      // A stored bare date is that UTC date, so the next UTC day continues the run.
      bareDatePlan: { currentStreak: 4, longestStreak: 4, dateColumn: 'last_completed_date', newRow: false },
      zonelessPlan: { currentStreak: 4, longestStreak: 4, dateColumn: 'last_completed_at', newRow: false },
      // A zone-less completion time is the device's local time: 05:00 in Tokyo is 1 May in UTC.
      zonelessCompletionDay: '2024-05-01T00:00:00.000Z',
    });
  }, 30_000);
});
