// Lesson content for tests, written with the service role: each test makes its own lessons.
import { makeServiceClient } from './backend';

type Row = Record<string, unknown>;

const service = makeServiceClient();

async function insertRows(table: string, rows: Row[]): Promise<Row[]> {
  if (rows.length === 0) return [];
  const { data, error } = await service.from(table).insert(rows).select();
  if (error) throw new Error(`Seeding ${table} failed: ${error.message}`);
  return data as Row[];
}

/** A published lesson (override any column); gives the stored row. */
export async function seedLesson(columns: Row = {}): Promise<Row & { id: string }> {
  const [row] = await insertRows('lessons', [{ title: 'Test lesson', status: 'published', ...columns }]);
  return row as Row & { id: string };
}

/** Vocabulary rows of a lesson in `vocabulary_entries` (or the older `vocabulary` table). */
export async function seedVocabulary(
  lessonId: string,
  rows: Row[],
  table: 'vocabulary_entries' | 'vocabulary' = 'vocabulary_entries',
): Promise<(Row & { id: string })[]> {
  return (await insertRows(
    table,
    rows.map((row, i) => ({
      english_word: `word ${i}`,
      sorvanti_word: `vorto ${i}`,
      lesson_id: lessonId,
      ...row,
    })),
  )) as (Row & { id: string })[];
}

/** A quiz of a lesson with its questions; gives the quiz row and the question rows. */
export async function seedQuiz(
  lessonId: string,
  questions: Row[] = [],
  columns: Row = {},
): Promise<{ quiz: Row & { id: string }; questions: Row[] }> {
  const [quiz] = (await insertRows('quizzes', [{ lesson_id: lessonId, title: 'Test quiz', ...columns }])) as (Row & {
    id: string;
  })[];
  const stored = await insertRows(
    'quiz_questions',
    questions.map((q, i) => ({
      question_text: `Question ${i}`,
      quiz_id: quiz!.id,
      ...q,
    })),
  );
  return { quiz: quiz!, questions: stored };
}

/** Rows written as the service role (progress and streak states a test starts from). */
export async function seedRows(table: string, rows: Row[]): Promise<Row[]> {
  return insertRows(table, rows);
}

/** Reads rows as the service role. */
export async function readRows(table: string, filters: Row): Promise<Row[]> {
  let query = service.from(table).select('*');
  for (const [column, value] of Object.entries(filters)) query = query.eq(column, value as string);
  const { data, error } = await query;
  if (error) throw new Error(`Reading ${table} failed: ${error.message}`);
  return data as Row[];
}

export { service as serviceClient };
