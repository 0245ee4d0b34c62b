// What a learner may write into their progress: rows only for lessons they can read (refused the
// same way whether the lesson is a draft or does not exist), and bounded lists of learned ids.
import { randomUUID } from 'node:crypto';
import { createSignedInUser, makeServiceClient, type SignedInUser } from '../test/support/backend';

const service = makeServiceClient();
let learner: SignedInUser;
let publishedId: string;
let draftId: string;
let draftQuizId: string;

async function lesson(status: string): Promise<string> {
  const { data, error } = await service
    .from('lessons')
    .insert({ title: `progress-rules-${randomUUID()}`, status })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

beforeAll(async () => {
  learner = await createSignedInUser();
  publishedId = await lesson('published');
  draftId = await lesson('draft');
  const quiz = await service.from('quizzes').insert({ lesson_id: draftId, title: 'q' }).select('id').single();
  draftQuizId = (quiz.data as { id: string }).id;
});

describe('progress rows', () => {
  it.each([
    ['a draft lesson', () => draftId],
    ['a lesson id that does not exist', () => randomUUID()],
  ])('for %s are refused with the same answer as any row the learner may not write', async (what, id) => {
    const res = await learner.client.from('user_progress').insert({ user_id: learner.userId, lesson_id: id() });
    expect({ status: res.status, code: res.error?.code }).toEqual({ status: 403, code: '42501' });
  });

  it('cannot be moved onto a draft lesson, while a published lesson is written as before', async () => {
    const created = await learner.client
      .from('user_progress')
      .insert({ user_id: learner.userId, lesson_id: publishedId })
      .select('id')
      .single();
    expect(created.error).toBeNull();
    const moved = await learner.client
      .from('user_progress')
      .update({ lesson_id: draftId })
      .eq('id', (created.data as { id: string }).id);
    expect(moved.error?.code).toBe('42501');
  });

  it('quiz attempts of a quiz the learner cannot read are refused', async () => {
    const res = await learner.client.from('quiz_attempts').insert({ user_id: learner.userId, quiz_id: draftQuizId });
    expect(res.error?.code).toBe('42501');
  });
});

describe('learned vocabulary ids', () => {
  let progressId: string;
  const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}-${i}`);
  const append = (list: unknown) =>
    learner.client.rpc('append_completed_vocabulary_ids', { p_progress_id: progressId, p_vocabulary_ids: list });
  const stored = async () =>
    (await learner.client.from('user_progress').select('completed_vocabulary_ids').eq('id', progressId).single())
      .data as { completed_vocabulary_ids: string[] };

  beforeAll(async () => {
    const other = await lesson('published');
    const created = await learner.client
      .from('user_progress')
      .insert({ user_id: learner.userId, lesson_id: other })
      .select('id')
      .single();
    progressId = (created.data as { id: string }).id;
  });

  it('are appended once each, in the order given', async () => {
    expect((await append(['b', 'a', 'b'])).data).toBe(1);
    expect((await append(['c', 'a', 'd', 'c'])).data).toBe(1);
    expect((await stored()).completed_vocabulary_ids).toEqual(['b', 'a', 'c', 'd']);
  });

  it.each([
    ['more than 1000 ids in one call', () => ids(1001, 'many')],
    ['an id longer than 100 characters', () => ['x'.repeat(101)]],
  ])('refuse %s and change nothing', async (what, list) => {
    const res = await append(list());
    expect(res.error?.code).toBe('22023');
    expect((await stored()).completed_vocabulary_ids).toEqual(['b', 'a', 'c', 'd']);
  });

  it('hold at most 1000 in one row, whether appended or written directly', async () => {
    expect((await append(ids(996, 'first'))).error).toBeNull();
    expect((await stored()).completed_vocabulary_ids).toHaveLength(1000);
    expect((await append(['one-more'])).error?.code).toBe('23514');
    const direct = await learner.client
      .from('user_progress')
      .update({ completed_vocabulary_ids: ids(1001, 'direct') })
      .eq('id', progressId);
    expect(direct.error?.code).toBe('23514');
    expect((await append(['a', 'first-3'])).error).toBeNull();
  });
});
