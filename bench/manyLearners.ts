// Many learners at once: each signs in, joins their notifications channel and goes through the
// app's requests a few times (home with its cards, a lesson, learned words, a quiz attempt,
// notifications), then renews the session, all learners together and without pauses. Per step: p50, p95 and p99 of the
// step's time (a step's requests go out together, as the screens send them). Then the same beside
// one client that sends the heaviest read a learner may send, again and again: what it costs the
// others. On the embedded database and, where Debian's server is installed, on PostgreSQL.
// Part of `npm run bench` (BENCH_ONLY=learners); alone: `npx tsx bench/manyLearners.ts`.
// BENCH_LEARNERS (default 200), BENCH_LEARNER_ROUNDS (default 3), BENCH_LEARNER_DATABASES
// (embedded,postgresql) and BENCH_LEARNERS_BESIDE_HEAVY (how many learners beside the heavy
// client, default 50 and all; empty for none) choose what runs. The learners are spread over
// BENCH_LEARNER_PROCESSES processes (default 4, bench/learnerGroup.ts), the backend runs in one
// of its own (bench/learnersBackend.ts).
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { findPostgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwawayPostgres';
import { clientOf, must, PASSWORD, type Account, type Content, type Timings } from './learnerVisit';

/**
 * `??` falls back only when the variable is unset. An empty value stays a value here and becomes
 * 0.
 */
const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 200);
const ROUNDS = Number(process.env.BENCH_LEARNER_ROUNDS ?? 3);
/**
 * Blank parts go before `Number`, which would turn them into 0. Counts above LEARNERS and repeats
 * are dropped: with BENCH_LEARNERS=30 the default `50,30` leaves [30], with 50 the default `50,50`
 * leaves [50]. The repeats matter beyond the time they cost, because each count names its accounts
 * by `beside-<count>` and a second run would ask for the same email addresses.
 */
const BESIDE_HEAVY = (process.env.BENCH_LEARNERS_BESIDE_HEAVY ?? `50,${LEARNERS}`)
  .split(',')
  .filter((n: string) => n.trim() !== '')
  .map(Number)
  .filter((n: number, i: number, all: number[]) => n <= LEARNERS && all.indexOf(n) === i);
/**
 * `main` compares these with the exact lower-case names `embedded` and `postgresql`; another
 * spelling runs nothing.
 */
const DATABASES = (process.env.BENCH_LEARNER_DATABASES ?? 'embedded,postgresql')
  .split(',')
  .map((d: string) => d.trim());
/**
 * More than the 1000 rows that the report's title gives for one read, so a read does not run out
 * of stored attempts.
 */
const HEAVY_ATTEMPTS = 5000;
/** Reads the heavy client keeps in flight. */
const HEAVY_IN_FLIGHT = 4;
/** Processes the learners are spread over. */
const GROUPS = Number(process.env.BENCH_LEARNER_PROCESSES ?? 4);
/**
 * The row order of the report, and the keys looked up in the timings that the groups send back. A
 * step timed under a name that is not listed here does not reach the table.
 */
const STEPS = ['sign in', 'realtime join', 'home', 'lesson', 'learned words', 'quiz attempt', 'notifications', 'renew'];

/**
 * The address and keys come in the backend's first message; `startBackend` adds the process
 * handle, through which the later `delay` and `stop` messages go.
 */
interface Started {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  child: ChildProcess;
}

/**
 * Nearest rank, with no interpolation; `sorted` must be ascending. Of 10 values p50 is the 5th
 * (index 4), and p95 gives ceil(9.5) - 1 = 9, the largest. An empty list leads to index -1 and so
 * to NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function startBackend(databaseUrl?: string): Promise<Started> {
  // BENCH_DATABASE_URL is set after the spread, so a value in the caller's own environment cannot
  // reach a backend that was started without a URL.
  const child = fork(join(__dirname, 'learnersBackend.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
  });
  // Whichever comes first settles the promise: the first message means the backend is up, an exit
  // before it means the start failed. An exit after the message still calls `reject`, which then
  // has no effect.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend ended while starting (${code})`)));
    child.once('message', (m) => resolve({ ...(m as Omit<Started, 'child'>), child }));
  });
}

/** The backend's event loop delay since it was last asked, as a sentence. */
function loopDelay(started: Started): Promise<string> {
  // The listener is in place before the question is sent. It passes over messages without a
  // `delay` and removes itself on the answer, so repeated calls do not pile up listeners on the
  // child.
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
    // Drops the start-up listener from `startBackend`, then waits for the real exit and not just
    // for the message to be sent. `main` relies on this: the PostgreSQL server is stopped only
    // after the backend that uses it has ended.
    started.child.removeAllListeners('exit');
    started.child.once('exit', () => done());
    started.child.send('stop');
  });
}

/** Runs `fn` over `items`, at most `width` at a time. */
async function inBatches<T>(items: T[], width: number, fn: (item: T, i: number) => Promise<void>): Promise<void> {
  // The workers share this counter. Between the check of `next` and its increment there is no
  // await, so two workers cannot take the same item. A worker that finishes takes the next item at
  // once and does not wait for the others.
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

async function content(admin: SupabaseClient): Promise<Content> {
  // `must` comes before the cast, which only tells the compiler the shape of the nested rows.
  const lessons = must(
    await admin.from('lessons').select('id, quizzes(id), vocabulary_entries(id)').eq('status', 'published'),
  ) as unknown as Array<{ id: string; quizzes: Array<{ id: string }>; vocabulary_entries: Array<{ id: string }> }>;
  // Only a lesson's first quiz is used, and null marks a lesson without one. A lesson without
  // vocabulary gets eight made-up word ids, `<lesson id>-word-0` to `-word-7`, so that each lesson
  // has words to offer.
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

/** Learners made with the service key, confirmed. */
async function makeAccounts(admin: SupabaseClient, count: number, tag: string): Promise<Account[]> {
  // Filled in the order in which the requests finish, up to 16 at a time, so a position here need
  // not match the number in the email; `index` keeps that number.
  const accounts: Account[] = [];
  await inBatches(
    Array.from({ length: count }, (_, i) => i),
    16,
    async (i) => {
      // The address depends only on the tag and the number, so a tag may be used once per
      // database.
      const email = `bench-${tag}-${i}@example.test`;
      const { data, error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
      if (error) throw new Error(`making ${email}: ${error.message}`);
      accounts.push({ email, id: data.user.id, index: i });
    },
  );
  return accounts;
}

/** A learner who stored many attempts reads them back, each with its quiz, questions and lesson. */
async function heavyReader(backend: Started, admin: SupabaseClient, content: Content, tag: string) {
  const [account] = await makeAccounts(admin, 1, `${tag}-heavy`);
  const reader = { ...account!, client: clientOf(backend.url, backend.anonKey) };
  // Lessons without a quiz fall out here, because an attempt needs a quiz id.
  const quizIds = content.lessons.flatMap((l) => (l.quizId ? [l.quizId] : []));
  // The attempts go round the quizzes in turn: with three quizzes, attempts 0, 1, 2 and 3 belong
  // to quizzes 0, 1, 2 and 0.
  const rows = Array.from({ length: HEAVY_ATTEMPTS }, (_, i) => ({
    quiz_id: quizIds[i % quizIds.length]!,
    user_id: reader!.id,
    score: 1,
    total_questions: 3,
  }));
  // The service client stores the rows, but the measured reads go through the learner's own
  // signed-in client, as a learner's requests would.
  must(await admin.from('quiz_attempts').insert(rows));
  const signedIn = await reader!.client.auth.signInWithPassword({ email: reader!.email, password: PASSWORD });
  if (signedIn.error) throw new Error(signedIn.error.message);
  const select =
    '*,quizzes(*,quiz_questions(*),lessons(*,vocabulary_entries(*),categories(*),daily_lessons(*),lesson_media(*)))';
  // `start` and `stop` share this state, and the same reader serves one run after another, so each
  // `start` must be followed by an awaited `stop` before the next.
  let running = false;
  let loop: Promise<void> = Promise.resolve();
  const times: number[] = [];
  let errors = 0;
  return {
    start() {
      running = true;
      const one = async () => {
        // The flag is checked only between reads. A read in flight when `stop` is called runs to
        // its end and is still counted.
        while (running) {
          const t = performance.now();
          const { error } = await reader!.client.from('quiz_attempts').select(select).eq('user_id', reader!.id);
          // A failed read is counted as an error and its time is kept too, so `reads` includes the
          // failures.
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
      // Emptied in place, since the loops push into this same array. Together with the reset of
      // `errors` it lets the next run start from zero.
      times.length = 0;
      const result = { reads: sorted.length, p50: percentile(sorted, 50), errors };
      errors = 0;
      return result;
    },
  };
}

function table(title: string, head: string[], rows: string[][]): void {
  // Each column is as wide as its widest cell or its heading. With no rows, the headings alone
  // decide.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(head));
  // The trailing colon is Markdown's mark for a right-aligned column; the first column, which
  // holds names, stays left-aligned.
  console.log('| ' + widths.map((w, i) => (i === 0 ? '-'.repeat(w) : '-'.repeat(w - 1) + ':')).join(' | ') + ' |');
  for (const r of rows) console.log(line(r));
}

function stepRows(timings: Timings, label: string): string[][] {
  // Steps that have no timings are left out instead of being shown as rows of NaN.
  return STEPS.filter((s) => timings[s]).map((step) => {
    const { times, errors, firstError } = timings[step]!;
    // A copy, sorted with a numeric comparison: the default sort compares as text and would put
    // 100 before 20, which breaks `percentile`.
    const sorted = [...times].sort((a, b) => a - b);
    // Goes to stderr, so the tables on stdout are not interrupted.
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

/** One group of learners in a process of its own, set up and waiting for the start. */
function startGroup(backend: Started, content: Content, accounts: Account[]) {
  const child = fork(join(__dirname, 'learnerGroup.ts'), [], { execArgv: ['--import', 'tsx'] });
  // Waits for the first message that carries `key` and ignores others. An exit before it rejects,
  // so a group that crashes ends the run instead of leaving it waiting. Both listeners go once the
  // message is in.
  const next = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`a group of learners ended early (${code})`));
      child.once('exit', onExit);
      const onMessage = (m: Record<string, unknown>) => {
        if (!(key in m)) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m as T);
      };
      child.on('message', onMessage);
    });
  // Listens before the setup is sent, so that the answer cannot be missed; `go` does the same with
  // `timings`.
  const ready = next<{ ready: true }>('ready');
  child.send({ setup: { url: backend.url, anonKey: backend.anonKey, content, accounts, rounds: ROUNDS } });
  return {
    ready,
    // Call it only after `ready` has resolved. The split keeps process start and setup out of the
    // measured time.
    go(): Promise<{ timings: Timings; delayP99: number }> {
      const done = next<{ timings: Timings; delayP99: number }>('timings');
      child.send({ go: true });
      return done;
    },
  };
}

async function runLearners(
  backend: Started,
  admin: SupabaseClient,
  content: Content,
  count: number,
  tag: string,
): Promise<{ timings: Timings; seconds: number; delay: string }> {
  const accounts = await makeAccounts(admin, count, tag);
  // Accounts are dealt out in turn: 50 over 4 processes makes groups of 13, 13, 12 and 12. With
  // fewer learners than GROUPS there is one group per learner, and each index is still below the
  // number of groups, so nobody is left out.
  const groups = Array.from({ length: Math.min(GROUPS, count) }, (_, g) =>
    startGroup(
      backend,
      content,
      accounts.filter((_, i) => i % GROUPS === g),
    ),
  );
  await Promise.all(groups.map((g) => g.ready));
  // The answer is thrown away. Asking starts a new span, so the reading after the run does not
  // include account making and group start-up.
  await loopDelay(backend);
  const started = performance.now();
  const results = await Promise.all(groups.map((g) => g.go()));
  const seconds = (performance.now() - started) / 1000;
  const timings: Timings = {};
  // The raw times are merged, not the groups' percentiles, because a percentile of the whole
  // cannot be worked out from those of its parts.
  for (const result of results) {
    for (const [step, entry] of Object.entries(result.timings)) {
      const into = (timings[step] ??= { times: [], errors: 0 });
      into.times.push(...entry.times);
      into.errors += entry.errors;
      into.firstError ??= entry.firstError;
    }
  }
  // The slowest group stands for all. A high value means the learners' processes were themselves
  // behind, so part of the step times may come from this side and not from the backend.
  const clients = Math.max(...results.map((r) => r.delayP99)).toFixed(0);
  const delay = `${await loopDelay(backend)} The learners' processes (${groups.length}): p99 ${clients} ms at most.`;
  return { timings, seconds, delay };
}

async function benchDatabase(name: string, databaseUrl?: string): Promise<void> {
  console.error(`[learners] ${name}: starting the backend ...`);
  const backend = await startBackend(databaseUrl);
  try {
    // This client only uses the service key, so it has no session to store or renew.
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

    // Made after the first run, so that the stored attempts do not weigh on the figures of the
    // learners alone.
    const heavy = await heavyReader(backend, admin, lessons, name);
    for (const count of BESIDE_HEAVY) {
      console.error(`[learners] ${name}: ${count} learners beside a heavy reader ...`);
      // The reads begin before `runLearners` makes its accounts and starts its groups. The number
      // of reads in the title therefore covers a longer stretch than the seconds printed beside
      // it.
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
    // Runs after a failure too, so that no backend process is left behind.
    await stopBackend(backend);
  }
}

async function main(): Promise<void> {
  if (DATABASES.includes('embedded')) await benchDatabase('embedded');
  if (!DATABASES.includes('postgresql')) return;
  // A missing server is not an error: the embedded results stand and the process still exits with
  // 0.
  if (!findPostgresBinDir()) {
    console.log('\nNo PostgreSQL server installed: the PostgreSQL rows are left out.');
    return;
  }
  // Declared outside the `try` so that `finally` can reach it; it is still undefined there if the
  // start itself threw.
  let server: ThrowawayPostgres | undefined;
  try {
    server = startThrowawayPostgres();
    await benchDatabase('PostgreSQL', server.url());
  } finally {
    server?.stop();
  }
}

// Exits explicitly, so that an open socket or timer cannot keep the process alive after the last
// table. A failure gives exit code 1 for the calling script.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
