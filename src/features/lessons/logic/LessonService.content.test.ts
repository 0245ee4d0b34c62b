// Reading lesson content through the real client against the local backend.
import { randomUUID } from 'node:crypto';

import { captureDebugLines } from '@/platform/debugLog';
import { createSignedInUser, makeClient } from '@test/support/backend';
import { seedLesson, seedQuiz, seedRows, seedVocabulary } from '@test/support/lessonContent';
import { LessonService } from './LessonService';

const fixedNow = new Date('2024-05-01T12:00:00.000Z');
const anon = new LessonService(makeClient(), () => fixedNow);

const threeEntries = {
  entries: [
    { english: 'hello', sorvanti: 'vel', audio_url: 'greetings/vel.mp3' },
    { id: 'own-id', english_word: 'bye', sorvanti_word: 'dak' },
    null,
  ],
};

describe('getLessonById', () => {
  it('reads the lesson row', async () => {
    const row = await seedLesson({
      title: 'Greetings',
      display_order: 4,
      bilingual_data: { title: 'G' },
    });
    const lesson = await anon.getLessonById(row.id);
    expect(lesson).toMatchObject({
      id: row.id,
      title: 'Greetings',
      displayOrder: 4,
      status: 'published',
    });
    expect(lesson.bilingualData).toEqual({ title: 'G' });
    expect(lesson.createdAt).toBeInstanceOf(Date);
  });

  it('logs and raises for an id without a row; the vocabulary of that id is empty', async () => {
    const id = randomUUID();
    const { result, lines } = await captureDebugLines(() => anon.getLessonById(id).catch((e: unknown) => e));
    expect(result).toBeInstanceOf(Error);
    expect(lines).toEqual([`Error in getLessonById: ${(result as Error).message}`]);
    expect(await anon.getLessonVocabulary(id)).toEqual([]);
  });

  it('does not show a draft lesson to learners', async () => {
    const row = await seedLesson({ status: 'draft' });
    const { result } = await captureDebugLines(() => anon.getLessonById(row.id).catch((e: unknown) => e));
    expect(result).toBeInstanceOf(Error);
  });
});

describe('getLessonVocabulary', () => {
  it('takes a bilingual-table lesson its entries without reading the vocabulary tables', async () => {
    const lesson = await seedLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: threeEntries,
    });
    await seedVocabulary(lesson.id, [{ english_word: 'from the table' }]);
    const { result, lines } = await captureDebugLines(() => anon.getLessonVocabulary(lesson.id));
    expect(lines).toEqual([]);
    expect(result.map((v) => [v.id, v.word, v.wordSorvanti, v.displayOrder, v.lessonId])).toEqual([
      [`bilingual-0-${lesson.id}`, 'hello', 'vel', 0, lesson.id],
      ['own-id', 'bye', 'dak', 1, lesson.id],
      [`bilingual-2-${lesson.id}`, '', '', 2, lesson.id],
    ]);
    expect(result.every((v) => v.createdAt === fixedNow && v.updatedAt === fixedNow)).toBe(true);
    expect(result[0]?.audioUrl).toBe('greetings/vel.mp3');
  });

  it('reads bilingual data stored as the text of an object', async () => {
    const lesson = await seedLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: JSON.stringify(threeEntries),
    });
    expect(await anon.getLessonVocabulary(lesson.id)).toHaveLength(3);
  });

  it.each<[string, unknown, string[]]>([
    ['an empty entry list', { entries: [] }, []],
    ['null bilingual data', null, []],
    ['entries that are an object', { entries: { a: 1 } }, ['Bilingual fetch/parsing failed: ']],
    ['an entry that is not an object', { entries: ['hello'] }, ['Bilingual fetch/parsing failed: ']],
  ])('falls through to vocabulary_entries with %s', async (caseName, data, linePrefixes) => {
    const lesson = await seedLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: data,
    });
    await seedVocabulary(lesson.id, [{ english_word: 'table word' }]);
    const { result, lines } = await captureDebugLines(() => anon.getLessonVocabulary(lesson.id));
    expect(result.map((v) => v.word)).toEqual(['table word']);
    expect(lines).toHaveLength(linePrefixes.length);
    lines.forEach((line, i) => expect(line.startsWith(linePrefixes[i] as string)).toBe(true));
  });

  it('serves any other lesson type from vocabulary_entries, last display order first and nulls last', async () => {
    const lesson = await seedLesson({
      lesson_type: 'paragraph',
      bilingual_data: threeEntries,
    });
    const rows = await seedVocabulary(lesson.id, [
      { english_word: 'one', display_order: 1 },
      { english_word: 'none', display_order: null },
      { english_word: 'three', display_order: 3 },
      { english_word: 'two', display_order: 2 },
    ]);
    const vocabulary = await anon.getLessonVocabulary(lesson.id);
    expect(vocabulary.map((v) => v.word)).toEqual(['three', 'two', 'one', 'none']);
    expect(vocabulary[0]?.id).toBe(rows[2]?.id);
    expect(vocabulary[3]?.displayOrder).toBe(0);
  });

  it('reads the older vocabulary table only when vocabulary_entries has no rows', async () => {
    const lesson = await seedLesson();
    await seedVocabulary(
      lesson.id,
      [
        { english_word: 'old a', display_order: 1 },
        { english_word: 'old b', display_order: 2 },
      ],
      'vocabulary',
    );
    expect((await anon.getLessonVocabulary(lesson.id)).map((v) => v.word)).toEqual(['old b', 'old a']);

    const both = await seedLesson();
    await seedVocabulary(both.id, [{ english_word: 'old' }], 'vocabulary');
    await seedVocabulary(both.id, [{ english_word: 'new' }]);
    expect((await anon.getLessonVocabulary(both.id)).map((v) => v.word)).toEqual(['new']);
  });

  it('gives an empty list, logging nothing, when the older vocabulary table does not exist', async () => {
    // A backend without the `vocabulary` table answers its queries as a hosted project does.
    const withoutOldTable = makeClient({
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
          if (url.pathname.endsWith('/rest/v1/vocabulary')) {
            return new Response(
              JSON.stringify({
                code: 'PGRST205',
                details: null,
                hint: null,
                message: "Could not find the table 'public.vocabulary' in the schema cache",
              }),
              { status: 404, headers: { 'Content-Type': 'application/json' } },
            );
          }
          return fetch(input, init);
        },
      },
    });
    const lesson = await seedLesson();
    const { result, lines } = await captureDebugLines(() =>
      new LessonService(withoutOldTable).getLessonVocabulary(lesson.id),
    );
    expect(result).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('reads every word of a lesson longer than one answer of the backend holds, in order', async () => {
    const lesson = await seedLesson({ lesson_type: 'paragraph' });
    // Places 2499 down to 0, with two words on each of the places 10 and 1000, which two pages share.
    const count = 2502;
    const places = [...Array(2500).keys(), 10, 1000];
    await seedVocabulary(
      lesson.id,
      places.map((place, i) => ({ english_word: `word ${i}`, display_order: place })),
    );
    const vocabulary = await anon.getLessonVocabulary(lesson.id);
    expect(vocabulary).toHaveLength(count);
    expect(new Set(vocabulary.map((v) => v.id)).size).toBe(count);
    const order = vocabulary.map((v) => v.displayOrder);
    expect(order).toEqual([...order].sort((a, b) => b - a));
    expect(order[0]).toBe(2499);
    expect(order.at(-1)).toBe(0);
  });

  it('logs and gives an empty list when a row cannot be read', async () => {
    const { result, lines } = await captureDebugLines(() => anon.getLessonVocabulary('not-a-uuid'));
    expect(result).toEqual([]);
    expect(lines.at(-1)).toMatch(/^Error in getLessonVocabulary: /);
  });
});

describe('getLessonQuiz', () => {
  it('gives the quiz with its questions, the last by display order first', async () => {
    const lesson = await seedLesson();
    await seedQuiz(
      lesson.id,
      [
        {
          question_text: 'first',
          display_order: 1,
          options: ['a', 'b'],
          correct_answer: 'a',
        },
        {
          question_text: 'second',
          display_order: 2,
          options: 'x, y',
          correct_answer: 'y',
        },
      ],
      { passing_score: 70 },
    );
    const quiz = await anon.getLessonQuiz(lesson.id);
    expect(quiz?.lessonId).toBe(lesson.id);
    expect(quiz?.passingScore).toBe(70);
    expect(quiz?.questions.map((q) => [q.questionText, q.options])).toEqual([
      ['second', ['x', 'y']],
      ['first', ['a', 'b']],
    ]);
  });

  it('gives no quiz, silently, for a lesson without one', async () => {
    const lesson = await seedLesson();
    const { result, lines } = await captureDebugLines(() => anon.getLessonQuiz(lesson.id));
    expect(result).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('gives no quiz and logs for a lesson with two', async () => {
    const lesson = await seedLesson();
    await seedQuiz(lesson.id);
    await seedQuiz(lesson.id);
    const { result, lines } = await captureDebugLines(() => anon.getLessonQuiz(lesson.id));
    expect(result).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error in getLessonQuiz: /);
  });
});

describe('getUserLessonProgress', () => {
  it('gives the learner their own row unchanged, none for another learner or on failure', async () => {
    const learner = await createSignedInUser();
    const other = await createSignedInUser();
    const lesson = await seedLesson();
    await seedRows('user_progress', [
      {
        user_id: learner.userId,
        lesson_id: lesson.id,
        progress_percentage: 50,
        completed_vocabulary_ids: ['a'],
      },
    ]);
    const mine = await new LessonService(learner.client).getUserLessonProgress(learner.userId, lesson.id);
    expect(mine).toMatchObject({
      user_id: learner.userId,
      progress_percentage: 50,
      completed_vocabulary_ids: ['a'],
    });
    expect(await new LessonService(other.client).getUserLessonProgress(learner.userId, lesson.id)).toBeUndefined();
    const { result, lines } = await captureDebugLines(() => anon.getUserLessonProgress('', lesson.id));
    expect(result).toBeUndefined();
    expect(lines[0]).toMatch(/^Error in getUserLessonProgress: /);
  });
});
