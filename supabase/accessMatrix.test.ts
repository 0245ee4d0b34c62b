// Who may read and change what: every table against anon, its owner, another user and the service
// role, for select, insert, update and delete, as the row-level security policies intend.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createSignedInUser, makeClient, makeServiceClient, type SignedInUser } from '../test/support/backend';

type Actor = 'anon' | 'owner' | 'other' | 'service';
type Op = 'select' | 'insert' | 'update' | 'delete';
/** rows: the call saw or changed rows; none: it succeeded but touched nothing; ok: insert succeeded. */
type Outcome = 'rows' | 'none' | 'ok' | 'denied';

const service = makeServiceClient();
let owner: SignedInUser;
let other: SignedInUser;
let lessonId: string;
let quizId: string;

async function must<T>(q: PromiseLike<{ data: T | null; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  return data as T;
}

async function insertId(table: string, row: Record<string, unknown>): Promise<string> {
  return (await must<{ id: string }>(service.from(table).insert(row).select('id').single())).id;
}

interface Spec {
  /** A fresh row the cases act on (owned by `owner` for user data). */
  make(): Promise<string>;
  /** A new row to insert (owned by `owner` for user data). */
  newRow(): Promise<Record<string, unknown>>;
  change: Record<string, unknown>;
}

const content = (table: string, row: () => Record<string, unknown>, change: Record<string, unknown>): Spec => ({
  make: () => insertId(table, row()),
  newRow: async () => row(),
  change,
});

const specs: Record<string, Spec> = {
  categories: content('categories', () => ({ name: `c-${randomUUID()}` }), { description: 'changed' }),
  lessons: content('lessons', () => ({ title: `l-${randomUUID()}`, status: 'published' }), { title: 'changed' }),
  vocabulary_entries: content(
    'vocabulary_entries',
    () => ({ lesson_id: lessonId, english_word: 'w', sorvanti_word: 's' }),
    { pronunciation: 'p' },
  ),
  vocabulary: content('vocabulary', () => ({ lesson_id: lessonId, english_word: 'w', sorvanti_word: 's' }), {
    pronunciation: 'p',
  }),
  quizzes: content('quizzes', () => ({ lesson_id: lessonId, title: 'q' }), { title: 'changed' }),
  quiz_questions: content('quiz_questions', () => ({ quiz_id: quizId, question_text: 'q?' }), { explanation: 'e' }),
  daily_lessons: content(
    'daily_lessons',
    () => ({ lesson_id: lessonId, scheduled_date: '2001-01-01', is_published: true }),
    { scheduled_date: '2001-01-02' },
  ),
  lesson_media: content('lesson_media', () => ({ lesson_id: lessonId, file_path: 'x.png', file_type: 'image' }), {
    display_order: 3,
  }),
  user_progress: {
    make: async () =>
      insertId('user_progress', {
        user_id: owner.userId,
        lesson_id: await insertId('lessons', { title: 'p', status: 'published' }),
      }),
    newRow: async () => ({
      user_id: owner.userId,
      lesson_id: await insertId('lessons', { title: 'p', status: 'published' }),
    }),
    change: { progress_percentage: 50 },
  },
  user_streaks: {
    // One streak row per user: clear the owner's before making or inserting one.
    make: async () => {
      await must(service.from('user_streaks').delete().eq('user_id', owner.userId));
      return insertId('user_streaks', { user_id: owner.userId, current_streak: 1 });
    },
    newRow: async () => {
      await must(service.from('user_streaks').delete().eq('user_id', owner.userId));
      return { user_id: owner.userId, current_streak: 1 };
    },
    change: { current_streak: 3 },
  },
  quiz_attempts: {
    make: () => insertId('quiz_attempts', { quiz_id: quizId, user_id: owner.userId, score: 1, total_questions: 3 }),
    newRow: async () => ({ quiz_id: quizId, user_id: owner.userId, score: 2, total_questions: 3, answers: [] }),
    change: { score: 3 },
  },
  profiles: {
    // The trigger made the owner's profile; make sure it is there again after a delete case.
    make: async () => {
      const rows = await must<{ id: string }[]>(service.from('profiles').select('id').eq('user_id', owner.userId));
      return rows[0]?.id ?? insertId('profiles', { user_id: owner.userId, email: owner.email });
    },
    newRow: async () => {
      await must(service.from('profiles').delete().eq('user_id', owner.userId));
      return { user_id: owner.userId, full_name: 'New' };
    },
    change: { full_name: 'Changed Name' },
  },
  saved_lessons: {
    make: async () =>
      insertId('saved_lessons', {
        user_id: owner.userId,
        lesson_id: await insertId('lessons', { title: 's', status: 'published' }),
      }),
    newRow: async () => ({
      user_id: owner.userId,
      lesson_id: await insertId('lessons', { title: 's', status: 'published' }),
    }),
    change: { created_at: '2001-01-01T00:00:00Z' },
  },
  review_cards: {
    make: () => insertId('review_cards', { user_id: owner.userId, lesson_id: lessonId, word_id: randomUUID() }),
    newRow: async () => ({ user_id: owner.userId, lesson_id: lessonId, word_id: randomUUID() }),
    change: { reps: 1 },
  },
  review_grades: {
    make: async () => insertId('review_grades', await gradeOfOwner()),
    newRow: gradeOfOwner,
    change: { rating: 1 },
  },
  learner_achievements: {
    // One row per learner and title: clear the owner's before making or inserting one.
    make: async () => {
      await must(service.from('learner_achievements').delete().eq('user_id', owner.userId));
      return insertId('learner_achievements', { user_id: owner.userId, achievement: 'First Steps' });
    },
    newRow: async () => {
      await must(service.from('learner_achievements').delete().eq('user_id', owner.userId));
      return { user_id: owner.userId, achievement: 'First Steps' };
    },
    change: { achievement: 'Month Master' },
  },
  notifications: {
    make: () => insertId('notifications', { user_id: owner.userId, title: 't', message: 'm' }),
    newRow: async () => ({ user_id: owner.userId, title: 't', message: 'm' }),
    change: { is_read: true },
  },
};

/** A new grade of a new card of the owner's. */
async function gradeOfOwner(): Promise<Record<string, unknown>> {
  const cardId = await insertId('review_cards', { user_id: owner.userId, lesson_id: lessonId, word_id: randomUUID() });
  return {
    id: randomUUID(),
    user_id: owner.userId,
    card_id: cardId,
    rating: 3,
    reviewed_at: new Date().toISOString(),
    card_before: {},
  };
}

const CONTENT: Record<Actor, Outcome[]> = {
  anon: ['rows', 'denied', 'denied', 'denied'],
  owner: ['rows', 'denied', 'denied', 'denied'],
  other: ['rows', 'denied', 'denied', 'denied'],
  service: ['rows', 'ok', 'rows', 'rows'],
};
const NO_ANON: Outcome[] = ['denied', 'denied', 'denied', 'denied'];
const ALL_FOR_SERVICE: Outcome[] = ['rows', 'ok', 'rows', 'rows'];

//                select    insert    update    delete
const expected: Record<string, Record<Actor, Outcome[]>> = {
  categories: CONTENT,
  lessons: CONTENT,
  vocabulary_entries: CONTENT,
  vocabulary: CONTENT,
  quizzes: CONTENT,
  quiz_questions: CONTENT,
  daily_lessons: CONTENT,
  lesson_media: CONTENT,
  user_progress: {
    anon: NO_ANON,
    owner: ['rows', 'ok', 'rows', 'denied'],
    other: ['none', 'denied', 'none', 'denied'],
    service: ALL_FOR_SERVICE,
  },
  user_streaks: {
    anon: NO_ANON,
    owner: ['rows', 'ok', 'rows', 'denied'],
    other: ['none', 'denied', 'none', 'denied'],
    service: ALL_FOR_SERVICE,
  },
  quiz_attempts: {
    anon: NO_ANON,
    owner: ['rows', 'ok', 'denied', 'denied'],
    other: ['none', 'denied', 'denied', 'denied'],
    service: ALL_FOR_SERVICE,
  },
  profiles: {
    anon: NO_ANON,
    owner: ['rows', 'denied', 'rows', 'denied'],
    other: ['none', 'denied', 'none', 'denied'],
    service: ALL_FOR_SERVICE,
  },
  saved_lessons: {
    anon: NO_ANON,
    owner: ['rows', 'ok', 'denied', 'rows'],
    other: ['none', 'denied', 'denied', 'none'],
    service: ALL_FOR_SERVICE,
  },
  review_cards: {
    anon: NO_ANON,
    owner: ['rows', 'denied', 'rows', 'denied'],
    other: ['none', 'denied', 'none', 'denied'],
    service: ALL_FOR_SERVICE,
  },
  review_grades: {
    anon: NO_ANON,
    owner: ['rows', 'ok', 'denied', 'denied'],
    other: ['none', 'denied', 'denied', 'denied'],
    service: ALL_FOR_SERVICE,
  },
  learner_achievements: {
    anon: NO_ANON,
    owner: ['rows', 'ok', 'denied', 'denied'],
    other: ['none', 'denied', 'denied', 'denied'],
    service: ALL_FOR_SERVICE,
  },
  notifications: {
    anon: NO_ANON,
    owner: ['rows', 'denied', 'denied', 'denied'],
    other: ['none', 'denied', 'denied', 'denied'],
    service: ALL_FOR_SERVICE,
  },
};

const OPS: Op[] = ['select', 'insert', 'update', 'delete'];
const cases: Array<[string, Actor, Op, Outcome]> = Object.entries(expected).flatMap(([table, byActor]) =>
  (Object.keys(byActor) as Actor[]).flatMap((actor) =>
    OPS.map((op, i) => [table, actor, op, byActor[actor][i] as Outcome] as [string, Actor, Op, Outcome]),
  ),
);

function clientOf(actor: Actor): SupabaseClient {
  return actor === 'anon'
    ? makeClient()
    : actor === 'owner'
      ? owner.client
      : actor === 'other'
        ? other.client
        : service;
}

async function attempt(table: string, actor: Actor, op: Op): Promise<{ outcome: Outcome; status: number }> {
  const spec = specs[table] as Spec;
  const client = clientOf(actor);
  let result: { data: unknown; error: { code?: string } | null; status: number };
  if (op === 'insert') {
    result = await client.from(table).insert(await spec.newRow());
    if (!result.error) return { outcome: 'ok', status: result.status };
  } else {
    const id = await spec.make();
    const query =
      op === 'select'
        ? client.from(table).select('id').eq('id', id)
        : op === 'update'
          ? client.from(table).update(spec.change).eq('id', id).select('id')
          : client.from(table).delete().eq('id', id).select('id');
    result = await query;
  }
  if (result.error) {
    if (result.error.code !== '42501') throw new Error(`${table} ${actor} ${op}: ${JSON.stringify(result.error)}`);
    return { outcome: 'denied', status: result.status };
  }
  return { outcome: (result.data as unknown[]).length > 0 ? 'rows' : 'none', status: result.status };
}

beforeAll(async () => {
  owner = await createSignedInUser({ fullName: 'Owner Person' });
  other = await createSignedInUser();
  lessonId = await insertId('lessons', { title: 'matrix', status: 'published' });
  quizId = await insertId('quizzes', { lesson_id: lessonId });
});

it.each(cases)('%s: %s may %s → %s', async (table, actor, op, outcome) => {
  const got = await attempt(table, actor, op);
  expect(got.outcome).toBe(outcome);
  // Refusals answer as a hosted project does: 401 without a user, 403 for a signed-in one.
  if (outcome === 'denied') expect(got.status).toBe(actor === 'anon' ? 401 : 403);
});

describe('hidden content and ownership', () => {
  it('hides unpublished lessons and daily lessons, and everything hanging off a hidden lesson', async () => {
    const draft = await insertId('lessons', { title: 'draft', status: 'draft' });
    const vocab = await insertId('vocabulary_entries', { lesson_id: draft, english_word: 'w', sorvanti_word: 's' });
    const quiz = await insertId('quizzes', { lesson_id: draft });
    const question = await insertId('quiz_questions', { quiz_id: quiz, question_text: 'q' });
    const media = await insertId('lesson_media', { lesson_id: draft, file_path: 'd.png' });
    const unpublished = await insertId('daily_lessons', {
      lesson_id: lessonId,
      scheduled_date: '2001-02-02',
      is_published: false,
    });
    const hidden: Array<[string, string]> = [
      ['lessons', draft],
      ['vocabulary_entries', vocab],
      ['quizzes', quiz],
      ['quiz_questions', question],
      ['lesson_media', media],
      ['daily_lessons', unpublished],
    ];
    for (const client of [makeClient(), owner.client]) {
      for (const [table, id] of hidden) {
        expect({ table, rows: (await client.from(table).select('id').eq('id', id)).data }).toEqual({ table, rows: [] });
      }
    }
    expect((await service.from('lessons').select('id').eq('id', draft)).data).toHaveLength(1);
    // A hidden lesson cannot be saved either.
    const savedDraft = await owner.client.from('saved_lessons').insert({ user_id: owner.userId, lesson_id: draft });
    expect(savedDraft.error?.code).toBe('42501');
  });

  it('keeps rows with their owner: no re-owning, no writing for someone else', async () => {
    const progress = await specs.user_progress!.make();
    const moved = await owner.client
      .from('user_progress')
      .update({ user_id: other.userId })
      .eq('id', progress)
      .select('id');
    expect(moved).toMatchObject({ status: 403, error: { code: '42501' } });
    const profile = await owner.client.from('profiles').update({ user_id: other.userId }).eq('user_id', owner.userId);
    expect(profile).toMatchObject({ status: 403, error: { code: '42501' } });
    const forged = await other.client
      .from('quiz_attempts')
      .insert({ quiz_id: quizId, user_id: owner.userId, score: 10, total_questions: 1 });
    expect(forged.error?.code).toBe('42501');
    const savedForOwner = await other.client
      .from('saved_lessons')
      .insert({ user_id: owner.userId, lesson_id: lessonId });
    expect(savedForOwner.error?.code).toBe('42501');
    // A card stays its owner's word; nobody grades another learner's card, even as themselves.
    const card = await specs.review_cards!.make();
    const movedCard = await owner.client.from('review_cards').update({ user_id: other.userId }).eq('id', card);
    expect(movedCard.error?.code).toBe('42501');
    const renamed = await owner.client.from('review_cards').update({ word_id: 'another' }).eq('id', card);
    expect(renamed.error?.code).toBe('42501');
    const gradeOfOther = await other.client.from('review_grades').insert({
      ...(await gradeOfOwner()),
      user_id: other.userId,
      card_id: card,
    });
    expect(gradeOfOther.error?.code).toBe('42501');
    const viaFunction = await other.client.rpc('grade_review_card', {
      p_grade_id: randomUUID(),
      p_card_id: card,
      p_rating: 3,
      p_reviewed_at: new Date().toISOString(),
      p_next: {},
    });
    expect(viaFunction.error?.code).toBe('P0002');
    const { data: untouched } = await service.from('review_cards').select('user_id, reps').eq('id', card).single();
    expect(untouched).toEqual({ user_id: owner.userId, reps: 0 });
  });

  it('creates a profile with the e-mail and full name when a user signs up', async () => {
    const user = await createSignedInUser({ fullName: 'Ilka Maren' });
    const { data } = await user.client
      .from('profiles')
      .select('user_id, email, full_name, avatar_url')
      .eq('user_id', user.userId)
      .single();
    expect(data).toEqual({ user_id: user.userId, email: user.email, full_name: 'Ilka Maren', avatar_url: null });
  });
});
