// One learner's visit of the many-learners benchmark (bench/manyLearners.ts): sign in, join the
// notifications channel, go through the app's requests for a few rounds, renew the session. The
// groups of learners run it in processes of their own (bench/learnerGroup.ts).
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { listSelect } from './expectedRequests';

/**
 * Every account handed to `visit` signs in with this one password, so whatever creates the
 * accounts has to set the same value.
 */
export const PASSWORD = 'bench-learner-password';

/**
 * `lessons` must not be empty, because the lesson of a round is picked modulo its length. Each
 * `words` list needs an entry too, since the progress percentage divides by its length. A null
 * `quizId` leaves out the quiz requests.
 */
export interface Content {
  lessons: Array<{ id: string; quizId: string | null; words: string[] }>;
}

/** A learner made with the service key. */
export interface Account {
  email: string;
  /**
   * Used as the `user_id` of the learner's reads and writes, so it has to be the id of the same
   * user that `email` signs in.
   */
  id: string;
  /** Which lesson the learner starts with. */
  index: number;
}

export interface Learner extends Account {
  client: SupabaseClient;
}

/** The times of each step, in milliseconds, and its failures. */
export type Timings = Record<string, { times: number[]; errors: number; firstError?: string }>;

/**
 * The Supabase client resolves with an `error` field instead of rejecting. Throwing here is what
 * lets `timed` count a refused request as a failure, and lets `Promise.all` fail a step when one
 * of its requests does.
 */
export function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/**
 * The session stays in this client's memory and no timer renews it, so learners sharing a process
 * don't mix sessions and the only planned renewal is the `renew` step.
 */
export const clientOf = (url: string, anonKey: string): SupabaseClient =>
  createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });

async function timed(timings: Timings, step: string, fn: () => Promise<unknown>): Promise<void> {
  // Learners running in the same process share this object: the first to reach a step creates its
  // entry and the others add to it.
  const entry = (timings[step] ??= { times: [], errors: 0 });
  const t = performance.now();
  try {
    await fn();
  } catch (err) {
    // The failure is recorded and not rethrown, so the visit goes on with its next step. Only the
    // first message of each step is kept.
    entry.errors++;
    entry.firstError ??= err instanceof Error ? err.message : String(err);
  }
  // Failed runs add their time too, so `times.length` counts all runs and `errors` says how many
  // of them failed.
  entry.times.push(performance.now() - t);
}

/** The review card's three reads: due cards and all cards counted, and the next one due. */
function reviewSummary(client: SupabaseClient, id: string, now: string): Array<PromiseLike<unknown>> {
  // A function, because filters change the builder they are called on: the due count's `lte` must
  // not reach the count of all cards. `head` asks for the count without the rows.
  const cards = () => client.from('review_cards').select('id', { count: 'exact', head: true }).eq('user_id', id);
  return [
    cards().lte('due', now).then(must),
    cards().then(must),
    client.from('review_cards').select('due').eq('user_id', id).gt('due', now).order('due').limit(1).then(must),
  ];
}

/** All of one learner's requests for a single round of the app's screens. */
function roundSteps(learner: Learner, content: Content, round: number): Array<[string, () => Promise<unknown>]> {
  const { client, id } = learner;
  // Learners start at different lessons and move on by one each round, wrapping at the end: with 3
  // lessons, index 2 reads lesson 2 in round 0 and lesson 0 in round 1.
  const lesson = content.lessons[(learner.index + round) % content.lessons.length]!;
  const now = new Date().toISOString();
  const today = now.slice(0, 10);
  return [
    [
      'home',
      () =>
        Promise.all([
          client.from('profiles').select('*').eq('user_id', id).maybeSingle().then(must),
          client.from('user_streaks').select('*').eq('user_id', id).maybeSingle().then(must),
          client.from('categories').select('id,name,description,is_active').eq('is_active', true).then(must),
          client
            .from('lessons')
            .select(listSelect)
            .eq('status', 'published')
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('display_order', { referencedTable: 'lesson_media' })
            .limit(1, { referencedTable: 'lesson_media' })
            .limit(8)
            .then(must),
          client.rpc('learner_statistics', { p_user_id: id, p_today: today }, { get: true }).single().then(must),
          client
            .from('user_progress')
            .select('lesson_id,progress_percentage,completed_at')
            .eq('user_id', id)
            .then(must),
          // The home tab's cards and the profile tab's figures, sent with the shell.
          ...reviewSummary(client, id, now),
          client.rpc('continue_lesson', { p_user_id: id }, { get: true }).then(must),
          client.rpc('review_statistics', { p_user_id: id, p_now: now }, { get: true }).then(must),
          client.from('learner_achievements').select('achievement,first_earned_at').eq('user_id', id).then(must),
        ]),
    ],
    [
      'lesson',
      () =>
        Promise.all([
          client.from('lessons').select('*').eq('id', lesson.id).single().then(must),
          client.from('lessons').select('lesson_type,bilingual_data').eq('id', lesson.id).then(must),
          client.from('quizzes').select('*').eq('lesson_id', lesson.id).then(must),
          lesson.quizId
            ? client.from('quiz_questions').select('*').eq('quiz_id', lesson.quizId).order('display_order').then(must)
            : Promise.resolve(),
          client
            .from('user_progress')
            .select('*')
            .eq('user_id', id)
            .eq('lesson_id', lesson.id)
            .maybeSingle()
            .then(must),
        ]),
    ],
    [
      'learned words',
      async () => {
        // With `ignoreDuplicates`, a row that already exists is left untouched and is not
        // returned, so `made` is then empty.
        const made = must(
          await client
            .from('user_progress')
            .upsert(
              { user_id: id, lesson_id: lesson.id, progress_percentage: 0 },
              { onConflict: 'user_id,lesson_id', ignoreDuplicates: true },
            )
            .select('id'),
        );
        // An empty `made` means the progress row was there before, and its id takes a second read.
        // A run of this step therefore costs two or three requests.
        const progressId =
          made?.[0]?.id ??
          must(await client.from('user_progress').select('id').eq('user_id', id).eq('lesson_id', lesson.id).single())!
            .id;
        // Two words in round 0, four in round 1 and so on, capped by the list's end. For a lesson
        // of 10 words, round 1 sends 4 words and 40 percent.
        const words = lesson.words.slice(0, 2 + round * 2);
        must(
          await client.rpc('append_completed_vocabulary_ids', {
            p_progress_id: progressId,
            p_vocabulary_ids: words,
            p_progress_percentage: Math.min(100, (words.length / lesson.words.length) * 100),
          }),
        );
      },
    ],
    [
      'quiz attempt',
      async () => {
        // Returning early still counts as a run, so lessons without a quiz add times near zero to
        // this step.
        if (!lesson.quizId) return;
        must(
          await client
            .from('quiz_attempts')
            .insert({
              quiz_id: lesson.quizId,
              user_id: id,
              score: 2,
              total_questions: 3,
              answers: [{ question: 0, answer: 1 }],
              completed_at: new Date().toISOString(),
            })
            .select()
            .single(),
        );
      },
    ],
    [
      'notifications',
      async () =>
        must(await client.from('notifications').select('*').eq('user_id', id).order('sent_at', { ascending: false })),
    ],
  ];
}

function joinChannel(learner: Learner): Promise<void> {
  return new Promise((resolve, reject) => {
    learner.client
      .channel(`public:notifications:user:${learner.id}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, () => undefined)
      .subscribe((status, err) => {
        // `CLOSED` also arrives when the channel is removed at the end of the visit, so it is not
        // taken as a failure. The other statuses, an error or a timeout, reject and are counted by
        // `timed`.
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
}

/** One learner's whole visit; the steps' times go to `timings`. */
export async function visit(learner: Learner, content: Content, timings: Timings, rounds: number): Promise<void> {
  const { client } = learner;
  await timed(timings, 'sign in', async () => {
    const { data, error } = await client.auth.signInWithPassword({ email: learner.email, password: PASSWORD });
    if (error) throw new Error(error.message);
    // Realtime gets the learner's token before the channel is joined, so the join is made as this
    // user.
    await client.realtime.setAuth(data.session.access_token);
  });
  await timed(timings, 'realtime join', () => joinChannel(learner));
  for (let round = 0; round < rounds; round++) {
    // Steps run one after another, so a learner's next step waits for the last one; only the
    // requests inside a step overlap.
    for (const [step, fn] of roundSteps(learner, content, round)) await timed(timings, step, fn);
  }
  await timed(timings, 'renew', async () => {
    // Renews the session held since `sign in`; if that step failed there is nothing to renew, and
    // this one is counted as failed too.
    const { error } = await client.auth.refreshSession();
    if (error) throw new Error(error.message);
  });
  await client.removeAllChannels();
}
