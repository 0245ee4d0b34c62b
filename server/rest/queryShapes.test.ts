// Query shapes the app sends, through the real client against the shared local backend.
import { randomUUID } from 'node:crypto';
import { createSignedInUser, makeClient, makeServiceClient } from '../../test/support/backend';

const service = makeServiceClient();
const anon = makeClient();

async function makeLesson(fields: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await service
    .from('lessons')
    .insert({ title: `Lesson ${randomUUID()}`, status: 'published', ...fields })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

describe('reads', () => {
  it('embeds the lesson of a daily lesson as an object and sorts by date, newest first', async () => {
    const lessonId = await makeLesson({
      lesson_type: 'bilingual_table',
      bilingual_data: { entries: [{ english: 'Hello', sorvanti: 'Selavu' }] },
    });
    const hidden = await makeLesson({ status: 'draft' });
    await service.from('daily_lessons').insert([
      { lesson_id: lessonId, scheduled_date: '1990-01-02', is_published: true },
      { lesson_id: hidden, scheduled_date: '1990-01-01', is_published: true },
    ]);
    const { data, error } = await anon
      .from('daily_lessons')
      .select('*, lessons(id, title, content, lesson_type, bilingual_data)')
      .eq('is_published', true)
      .in('lesson_id', [lessonId, hidden])
      .order('scheduled_date', { ascending: false, nullsFirst: false })
      .limit(5);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    expect(data?.[0]).toMatchObject({
      scheduled_date: '1990-01-02',
      lessons: {
        id: lessonId,
        lesson_type: 'bilingual_table',
        bilingual_data: { entries: [{ english: 'Hello', sorvanti: 'Selavu' }] },
      },
    });
    // The draft lesson is not readable, so its embedding is null rather than the row.
    expect(data?.[1]).toMatchObject({ scheduled_date: '1990-01-01', lessons: null });
    expect(typeof data?.[0]?.created_at).toBe('string');
    expect(data?.[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('embeds one-to-many as an array, with !inner, embedded filters, order and limit', async () => {
    const cat = await service
      .from('categories')
      .insert({ name: `Cat ${randomUUID()}` })
      .select('id')
      .single();
    const categoryId = (cat.data as { id: string }).id;
    await makeLesson({ category_id: categoryId, title: 'b-plain' });
    await makeLesson({ category_id: categoryId, title: 'a-table', lesson_type: 'bilingual_table' });
    await makeLesson({ category_id: categoryId, title: 'c-table', lesson_type: 'bilingual_table' });
    const empty = await service
      .from('categories')
      .insert({ name: `Empty ${randomUUID()}` })
      .select('id')
      .single();
    const ids = [categoryId, (empty.data as { id: string }).id];

    const all = await anon.from('categories').select('id, lessons(title)').in('id', ids).order('name');
    expect(all.error).toBeNull();
    expect(all.data?.map((c) => (c.lessons as unknown[]).length).sort()).toEqual([0, 3]);

    const inner = await anon
      .from('categories')
      .select('id, lessons!inner(title)')
      .in('id', ids)
      .eq('lessons.lesson_type', 'bilingual_table')
      .order('title', { referencedTable: 'lessons', ascending: false })
      .limit(1, { referencedTable: 'lessons' });
    expect(inner.error).toBeNull();
    expect(inner.data).toEqual([{ id: categoryId, lessons: [{ title: 'c-table' }] }]);

    const renamed = await anon
      .from('lessons')
      .select('title, category:categories(name)')
      .eq('category_id', categoryId)
      .eq('title', 'b-plain')
      .single();
    expect(renamed.data).toEqual({ title: 'b-plain', category: { name: expect.stringMatching(/^Cat /) } });
  });

  it('orders with nulls last and first, and pages with range', async () => {
    const lessonId = await makeLesson();
    await service.from('vocabulary_entries').insert(
      [1, null, 3, 2].map((display_order, i) => ({
        lesson_id: lessonId,
        english_word: `w${i}`,
        sorvanti_word: `s${i}`,
        display_order,
      })),
    );
    const desc = await anon
      .from('vocabulary_entries')
      .select('display_order')
      .eq('lesson_id', lessonId)
      .order('display_order', { ascending: false, nullsFirst: false });
    expect(desc.data?.map((r) => r.display_order)).toEqual([3, 2, 1, null]);
    const asc = await anon
      .from('vocabulary_entries')
      .select('display_order')
      .eq('lesson_id', lessonId)
      .order('display_order', { ascending: true, nullsFirst: true });
    expect(asc.data?.map((r) => r.display_order)).toEqual([null, 1, 2, 3]);
    const page = await anon
      .from('vocabulary_entries')
      .select('display_order', { count: 'exact' })
      .eq('lesson_id', lessonId)
      .order('display_order')
      .range(1, 2);
    expect(page.data?.map((r) => r.display_order)).toEqual([2, 3]);
    expect(page.count).toBe(4);
    const head = await anon
      .from('vocabulary_entries')
      .select('*', { count: 'exact', head: true })
      .eq('lesson_id', lessonId)
      .not('display_order', 'is', null);
    expect(head).toMatchObject({ error: null, count: 3, data: null });
  });

  it('gives single and maybe-single answers as a hosted project does', async () => {
    const lessonId = await makeLesson();
    await service.from('quizzes').insert([{ lesson_id: lessonId, title: 'one' }]);
    const other = await makeLesson();

    const none = await anon.from('quizzes').select('*').eq('lesson_id', other).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null, status: 200 });
    const one = await anon.from('quizzes').select('*').eq('lesson_id', lessonId).maybeSingle();
    expect(one).toMatchObject({ data: { title: 'one' }, error: null });
    await service.from('quizzes').insert([{ lesson_id: lessonId, title: 'two' }]);
    const two = await anon.from('quizzes').select('*').eq('lesson_id', lessonId).maybeSingle();
    expect(two.error?.code).toBe('PGRST116');

    const single0 = await anon.from('lessons').select('*').eq('id', randomUUID()).single();
    expect(single0).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 0 rows' } });
    const single1 = await anon.from('lessons').select('id').eq('id', lessonId).single();
    expect(single1).toMatchObject({ status: 200, data: { id: lessonId } });
  });

  it('combines or, not, like, ilike, neq, gte, lte and is', async () => {
    const tag = randomUUID().slice(0, 8);
    const ids = await Promise.all(
      [
        { title: `${tag} Alpha`, display_order: 1, is_featured: true },
        { title: `${tag} beta`, display_order: 5, is_featured: false },
        { title: `${tag} Gamma`, display_order: 9, is_featured: false },
      ].map((f) => makeLesson(f)),
    );
    const titles = async (q: PromiseLike<{ data: { title: string }[] | null; error: unknown }>): Promise<string[]> => {
      const r = await q;
      expect(r.error).toBeNull();
      return (r.data ?? []).map((x) => x.title.slice(tag.length + 1)).sort();
    };
    const base = () => anon.from('lessons').select('title').in('id', ids);
    expect(await titles(base().or(`display_order.eq.1,title.eq.${tag} Gamma`))).toEqual(['Alpha', 'Gamma']);
    expect(await titles(base().ilike('title', `%BETA`))).toEqual(['beta']);
    expect(await titles(base().like('title', `%a`))).toEqual(['Alpha', 'Gamma', 'beta']);
    expect(await titles(base().gte('display_order', 5).lte('display_order', 9).neq('display_order', 9))).toEqual([
      'beta',
    ]);
    expect(await titles(base().is('is_featured', true))).toEqual(['Alpha']);
    expect(await titles(base().not('display_order', 'in', '(1,9)'))).toEqual(['beta']);
    expect(await titles(base().or('and(display_order.gt.1,display_order.lt.9),is_featured.is.true'))).toEqual([
      'Alpha',
      'beta',
    ]);
  });
});

describe('writes', () => {
  it('returns the inserted row when asked and nothing otherwise', async () => {
    const { client, userId } = await createSignedInUser();
    const lessonId = await makeLesson();
    const quiz = await service.from('quizzes').insert({ lesson_id: lessonId }).select('id').single();
    const quizId = (quiz.data as { id: string }).id;
    const answers = [{ questionId: 'q1', answer: 'Selavu' }];
    const plain = await client
      .from('quiz_attempts')
      .insert({ quiz_id: quizId, user_id: userId, score: 1, total_questions: 2, answers });
    expect(plain).toMatchObject({ error: null, data: null, status: 201 });
    const stored = await client
      .from('quiz_attempts')
      .insert({
        quiz_id: quizId,
        user_id: userId,
        score: 2,
        total_questions: 2,
        answers,
        completed_at: '2024-05-01T10:30:00',
      })
      .select()
      .single();
    expect(stored.error).toBeNull();
    expect(stored.data).toMatchObject({
      quiz_id: quizId,
      user_id: userId,
      score: 2,
      answers,
      completed_at: '2024-05-01T10:30:00+00:00',
    });
    expect(stored.data?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('upserts on user_id, merging into the existing row and keeping the other columns', async () => {
    const { client, userId } = await createSignedInUser();
    const first = await client
      .from('user_streaks')
      .upsert(
        { user_id: userId, current_streak: 1, longest_streak: 4, last_completed_date: '2024-05-01T00:00:00.000Z' },
        { onConflict: 'user_id' },
      );
    expect(first.error).toBeNull();
    const second = await client
      .from('user_streaks')
      .upsert({ user_id: userId, current_streak: 2, longest_streak: 4 }, { onConflict: 'user_id' })
      .select();
    expect(second.error).toBeNull();
    expect(second.data).toEqual([
      expect.objectContaining({
        current_streak: 2,
        longest_streak: 4,
        last_completed_date: '2024-05-01T00:00:00+00:00',
      }),
    ]);
    const ignored = await client
      .from('user_streaks')
      .upsert({ user_id: userId, current_streak: 9 }, { onConflict: 'user_id', ignoreDuplicates: true })
      .select();
    expect(ignored).toMatchObject({ error: null, data: [] });
    const rows = await client.from('user_streaks').select('current_streak').eq('user_id', userId);
    expect(rows.data).toEqual([{ current_streak: 2 }]);
  });

  it('updates and deletes only what the filters name, with and without representation', async () => {
    const lessonId = await makeLesson();
    const inserted = await service
      .from('vocabulary_entries')
      .insert([
        { lesson_id: lessonId, english_word: 'one', sorvanti_word: 'eni' },
        { lesson_id: lessonId, sorvanti_word: 'tovo', english_word: 'two', display_order: 2 },
      ])
      .select('id, english_word, display_order');
    expect(inserted.error).toBeNull();
    expect(inserted.data).toEqual([
      { id: expect.any(String), english_word: 'one', display_order: null },
      { id: expect.any(String), english_word: 'two', display_order: 2 },
    ]);
    const updated = await service
      .from('vocabulary_entries')
      .update({ pronunciation: 'EH-nee' })
      .eq('lesson_id', lessonId)
      .eq('english_word', 'one')
      .select('english_word, pronunciation');
    expect(updated).toMatchObject({ status: 200, data: [{ english_word: 'one', pronunciation: 'EH-nee' }] });
    const minimal = await service.from('vocabulary_entries').update({ display_order: 7 }).eq('lesson_id', lessonId);
    expect(minimal).toMatchObject({ status: 204, error: null });
    // A single-row write that would touch two rows is refused and rolled back.
    const tooMany = await service
      .from('vocabulary_entries')
      .update({ display_order: 8 })
      .eq('lesson_id', lessonId)
      .select()
      .single();
    expect(tooMany.error?.code).toBe('PGRST116');
    const orders = await anon.from('vocabulary_entries').select('display_order').eq('lesson_id', lessonId);
    expect(orders.data).toEqual([{ display_order: 7 }, { display_order: 7 }]);
    const removed = await service
      .from('vocabulary_entries')
      .delete()
      .eq('lesson_id', lessonId)
      .eq('english_word', 'two')
      .select('english_word');
    expect(removed.data).toEqual([{ english_word: 'two' }]);
    const { count } = await anon
      .from('vocabulary_entries')
      .select('*', { count: 'exact', head: true })
      .eq('lesson_id', lessonId);
    expect(count).toBe(1);
  });

  it('fills missing keys with defaults when asked and with null otherwise', async () => {
    const lessonId = await makeLesson();
    const withDefaults = await service
      .from('quizzes')
      .insert(
        [
          { lesson_id: lessonId, title: 'a' },
          { lesson_id: lessonId, is_active: false },
        ],
        { defaultToNull: false },
      )
      .select('title, is_active');
    expect(withDefaults.data).toEqual([
      { title: 'a', is_active: true },
      { title: '', is_active: false },
    ]);
    const withNulls = await service
      .from('quizzes')
      .insert([{ lesson_id: lessonId, title: 'b' }, { title: 'x' }])
      .select('title');
    // lesson_id is required: the null sent for the second row violates it.
    expect(withNulls.error?.code).toBe('23502');
  });

  it('refuses a second progress row for the same user and lesson', async () => {
    const { client, userId } = await createSignedInUser();
    const lessonId = await makeLesson();
    const row = { user_id: userId, lesson_id: lessonId, completed_vocabulary_ids: [], progress_percentage: 0 };
    expect((await client.from('user_progress').insert(row)).error).toBeNull();
    const again = await client.from('user_progress').insert(row);
    expect(again).toMatchObject({ status: 409, error: { code: '23505' } });
  });
});
