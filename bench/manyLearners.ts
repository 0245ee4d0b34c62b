// Many learners at once: each signs in, joins their notifications channel and goes through the
// app's requests a few times (home, a lesson, learned words, a quiz attempt, notifications), then
// renews the session, all learners together and without pauses. Per step: p50, p95 and p99 of the
// step's time (a step's requests go out together, as the screens send them). Then the same beside
// one client that sends the heaviest read a learner may send, again and again: what it costs the
// others. On the embedded database and, where Debian's server is installed, on PostgreSQL.
// Part of `npm run bench` (BENCH_ONLY=learners); alone: `npx tsx bench/manyLearners.ts`.
// BENCH_LEARNERS (default 200), BENCH_LEARNER_ROUNDS (default 3), BENCH_LEARNER_DATABASES
// (embedded,postgresql) and BENCH_LEARNERS_BESIDE_HEAVY (how many learners beside the heavy
// client, default 50 and all; empty for none) choose what runs.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { findPostgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwawayPostgres';
import { listSelect } from './expectedRequests';

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 200);
const ROUNDS = Number(process.env.BENCH_LEARNER_ROUNDS ?? 3);
const BESIDE_HEAVY = (process.env.BENCH_LEARNERS_BESIDE_HEAVY ?? `50,${LEARNERS}`)
  .split(',')
  .filter((n: string) => n.trim() !== '')
  .map(Number)
  .filter((n: number, i: number, all: number[]) => n <= LEARNERS && all.indexOf(n) === i);
const DATABASES = (process.env.BENCH_LEARNER_DATABASES ?? 'embedded,postgresql')
  .split(',')
  .map((d: string) => d.trim());
const HEAVY_ATTEMPTS = 5000;
/** Reads the heavy client keeps in flight. */
const HEAVY_IN_FLIGHT = 4;
const PASSWORD = 'bench-learner-password';
const STEPS = ['sign in', 'realtime join', 'home', 'lesson', 'learned words', 'quiz attempt', 'notifications', 'renew'];

interface Started {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  child: ChildProcess;
}

interface Content {
  lessons: Array<{ id: string; quizId: string | null; words: string[] }>;
}

interface Learner {
  email: string;
  id: string;
  /** Which lesson the learner starts with. */
  index: number;
  client: SupabaseClient;
}

type Timings = Map<string, { times: number[]; errors: number; firstError?: string }>;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function startBackend(databaseUrl?: string): Promise<Started> {
  const child = fork(join(__dirname, 'learnersBackend.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend ended while starting (${code})`)));
    child.once('message', (m) => resolve({ ...(m as Omit<Started, 'child'>), child }));
  });
}

/** The backend's event loop delay since it was last asked, as a sentence. */
function loopDelay(started: Started): Promise<string> {
  return new Promise((resolve) => {
    const onMessage = (m: unknown) => {
      const delay = (m as { delay?: { p50: number; p99: number; max: number } }).delay;
      if (!delay) return;
      started.child.off('message', onMessage);
      resolve(`The backend's event loop delay: p50 ${delay.p50} ms, p99 ${delay.p99} ms, max ${delay.max} ms.`);
    };
    started.child.on('message', onMessage);
    started.child.send('delay');
  });
}

function stopBackend(started: Started): Promise<void> {
  return new Promise((done) => {
    started.child.removeAllListeners('exit');
    started.child.once('exit', () => done());
    started.child.send('stop');
  });
}

/** Runs `fn` over `items`, at most `width` at a time. */
async function inBatches<T>(items: T[], width: number, fn: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i]!, i);
      }
    }),
  );
}

function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

const clientOf = (backend: Started): SupabaseClient =>
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });

async function content(admin: SupabaseClient): Promise<Content> {
  const lessons = must(
    await admin.from('lessons').select('id, quizzes(id), vocabulary_entries(id)').eq('status', 'published'),
  ) as unknown as Array<{ id: string; quizzes: Array<{ id: string }>; vocabulary_entries: Array<{ id: string }> }>;
  return {
    lessons: lessons.map((l) => ({
      id: l.id,
      quizId: l.quizzes[0]?.id ?? null,
      words: l.vocabulary_entries.length
        ? l.vocabulary_entries.map((e) => e.id)
        : Array.from({ length: 8 }, (_, k) => `${l.id}-word-${k}`),
    })),
  };
}

/** Learners made with the service key, confirmed, each with a client of their own. */
async function makeLearners(backend: Started, admin: SupabaseClient, count: number, tag: string): Promise<Learner[]> {
  const learners: Learner[] = [];
  await inBatches(
    Array.from({ length: count }, (_, i) => i),
    16,
    async (i) => {
      const email = `bench-${tag}-${i}@example.test`;
      const { data, error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
      if (error) throw new Error(`making ${email}: ${error.message}`);
      learners.push({ email, id: data.user.id, index: i, client: clientOf(backend) });
    },
  );
  return learners;
}

async function timed(timings: Timings, step: string, fn: () => Promise<unknown>): Promise<void> {
  const entry = timings.get(step) ?? { times: [], errors: 0 };
  timings.set(step, entry);
  const t = performance.now();
  try {
    await fn();
  } catch (err) {
    entry.errors++;
    entry.firstError ??= err instanceof Error ? err.message : String(err);
  }
  entry.times.push(performance.now() - t);
}

/** All of one learner's requests for a single round of the app's screens. */
function roundSteps(learner: Learner, content: Content, round: number): Array<[string, () => Promise<unknown>]> {
  const { client, id } = learner;
  const lesson = content.lessons[(learner.index + round) % content.lessons.length]!;
  const today = new Date().toISOString().slice(0, 10);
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
        const made = must(
          await client
            .from('user_progress')
            .upsert(
              { user_id: id, lesson_id: lesson.id, progress_percentage: 0 },
              { onConflict: 'user_id,lesson_id', ignoreDuplicates: true },
            )
            .select('id'),
        );
        const progressId =
          made?.[0]?.id ??
          must(await client.from('user_progress').select('id').eq('user_id', id).eq('lesson_id', lesson.id).single())!
            .id;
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
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
}

/** One learner's whole visit; the steps' times go to `timings`. */
async function visit(learner: Learner, content: Content, timings: Timings): Promise<void> {
  const { client } = learner;
  await timed(timings, 'sign in', async () => {
    const { data, error } = await client.auth.signInWithPassword({ email: learner.email, password: PASSWORD });
    if (error) throw new Error(error.message);
    await client.realtime.setAuth(data.session.access_token);
  });
  await timed(timings, 'realtime join', () => joinChannel(learner));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [step, fn] of roundSteps(learner, content, round)) await timed(timings, step, fn);
  }
  await timed(timings, 'renew', async () => {
    const { error } = await client.auth.refreshSession();
    if (error) throw new Error(error.message);
  });
  await client.removeAllChannels();
}

/** A learner who stored many attempts reads them back, each with its quiz, questions and lesson. */
async function heavyReader(backend: Started, admin: SupabaseClient, content: Content, tag: string) {
  const [reader] = await makeLearners(backend, admin, 1, `${tag}-heavy`);
  const quizIds = content.lessons.flatMap((l) => (l.quizId ? [l.quizId] : []));
  const rows = Array.from({ length: HEAVY_ATTEMPTS }, (_, i) => ({
    quiz_id: quizIds[i % quizIds.length]!,
    user_id: reader!.id,
    score: 1,
    total_questions: 3,
  }));
  must(await admin.from('quiz_attempts').insert(rows));
  const signedIn = await reader!.client.auth.signInWithPassword({ email: reader!.email, password: PASSWORD });
  if (signedIn.error) throw new Error(signedIn.error.message);
  const select =
    '*,quizzes(*,quiz_questions(*),lessons(*,vocabulary_entries(*),categories(*),daily_lessons(*),lesson_media(*)))';
  let running = false;
  let loop: Promise<void> = Promise.resolve();
  const times: number[] = [];
  let errors = 0;
  return {
    start() {
      running = true;
      const one = async () => {
        while (running) {
          const t = performance.now();
          const { error } = await reader!.client.from('quiz_attempts').select(select).eq('user_id', reader!.id);
          if (error) errors++;
          times.push(performance.now() - t);
        }
      };
      loop = Promise.all(Array.from({ length: HEAVY_IN_FLIGHT }, one)).then(() => undefined);
    },
    async stop(): Promise<{ reads: number; p50: number; errors: number }> {
      running = false;
      await loop;
      const sorted = [...times].sort((a, b) => a - b);
      times.length = 0;
      const result = { reads: sorted.length, p50: percentile(sorted, 50), errors };
      errors = 0;
      return result;
    },
  };
}

function table(title: string, head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log('| ' + widths.map((w, i) => (i === 0 ? '-'.repeat(w) : '-'.repeat(w - 1) + ':')).join(' | ') + ' |');
  for (const r of rows) console.log(line(r));
}

function stepRows(timings: Timings, label: string): string[][] {
  return STEPS.filter((s) => timings.has(s)).map((step) => {
    const { times, errors, firstError } = timings.get(step)!;
    const sorted = [...times].sort((a, b) => a - b);
    if (firstError) console.error(`[learners] ${label} ${step}: ${errors} errors, first: ${firstError}`);
    return [
      step,
      String(sorted.length),
      percentile(sorted, 50).toFixed(0),
      percentile(sorted, 95).toFixed(0),
      percentile(sorted, 99).toFixed(0),
      (sorted[sorted.length - 1] ?? NaN).toFixed(0),
      String(errors),
    ];
  });
}

async function runLearners(
  backend: Started,
  admin: SupabaseClient,
  content: Content,
  count: number,
  tag: string,
): Promise<{ timings: Timings; seconds: number; delay: string }> {
  const learners = await makeLearners(backend, admin, count, tag);
  const timings: Timings = new Map();
  await loopDelay(backend);
  const own = monitorEventLoopDelay({ resolution: 10 });
  own.enable();
  const started = performance.now();
  await Promise.all(learners.map((l) => visit(l, content, timings)));
  const seconds = (performance.now() - started) / 1000;
  own.disable();
  const ms = (ns: number) => Math.round(ns / 1e6);
  const delay = `${await loopDelay(backend)} The learners' (this process): p50 ${ms(own.percentile(50))} ms, p99 ${ms(own.percentile(99))} ms, max ${ms(own.max)} ms.`;
  return { timings, seconds, delay };
}

async function benchDatabase(name: string, databaseUrl?: string): Promise<void> {
  console.error(`[learners] ${name}: starting the backend ...`);
  const backend = await startBackend(databaseUrl);
  try {
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    const lessons = await content(admin);
    console.error(`[learners] ${name}: ${LEARNERS} learners, ${ROUNDS} rounds ...`);
    const alone = await runLearners(backend, admin, lessons, LEARNERS, 'alone');
    const head = ['step', 'count', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'errors'];
    table(
      `${LEARNERS} learners at once on the ${name} database (${ROUNDS} rounds each, ${alone.seconds.toFixed(1)} s in all)`,
      head,
      stepRows(alone.timings, `${name} alone`),
    );
    console.log(`\n${alone.delay}`);

    const heavy = await heavyReader(backend, admin, lessons, name);
    for (const count of BESIDE_HEAVY) {
      console.error(`[learners] ${name}: ${count} learners beside a heavy reader ...`);
      heavy.start();
      const beside = await runLearners(backend, admin, lessons, count, `beside-${count}`);
      const reads = await heavy.stop();
      table(
        `${count} learners on the ${name} database while another client reads 1000 of its ${HEAVY_ATTEMPTS} quiz attempts with their quizzes, questions and lessons again and again, ${HEAVY_IN_FLIGHT} reads at a time (${reads.reads} reads, p50 ${reads.p50.toFixed(0)} ms, ${reads.errors} errors; ${beside.seconds.toFixed(1)} s in all)`,
        head,
        stepRows(beside.timings, `${name} beside ${count}`),
      );
      console.log(`\n${beside.delay}`);
    }
  } finally {
    await stopBackend(backend);
  }
}

async function main(): Promise<void> {
  if (DATABASES.includes('embedded')) await benchDatabase('embedded');
  if (!DATABASES.includes('postgresql')) return;
  if (!findPostgresBinDir()) {
    console.log('\nNo PostgreSQL server installed: the PostgreSQL rows are left out.');
    return;
  }
  let server: ThrowawayPostgres | undefined;
  try {
    server = startThrowawayPostgres();
    await benchDatabase('PostgreSQL', server.url());
  } finally {
    server?.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
