// A primary-key select from one client while another keeps sending expensive reads: the embedded
// database runs one statement at a time, so what one client asks for is what every other waits for,
// up to the statement time limit that stops it.
// Part of `npm run bench:backend`; alone: `npx tsx bench/underLoad.ts`.
import { performance } from 'node:perf_hooks';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { reloadRestCatalog } from '../server/rest/handler';

const SELECTS = Number(process.env.BENCH_LOAD_SELECTS ?? 400);
const ATTEMPTS = 5000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Load {
  name: string;
  /** Sent in a loop by the other client; undefined for the row without load. */
  url?: string;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  /** Sent once, as the selects start, instead of in a loop. */
  once?: boolean;
}

export async function benchUnderLoad(backend: LocalBackend): Promise<void> {
  const { url, anonKey, serviceRoleKey } = backend;
  const anon = { apikey: anonKey, Authorization: `Bearer ${anonKey}` };
  const service = {
    apikey: serviceRoleKey,
    Authorization: `Bearer ${serviceRoleKey}`,
    'Content-Type': 'application/json',
  };

  // A learner who stored many quiz attempts: the most rows a caller can add to one table.
  const quizzes = (await (await fetch(`${url}/rest/v1/quizzes?select=id`, { headers: service })).json()) as Array<{
    id: string;
  }>;
  const user = await backend.db.query<{ id: string }>('select id from auth.users limit 1');
  const rows = Array.from({ length: ATTEMPTS }, (_, i) => ({
    quiz_id: quizzes[i % quizzes.length]!.id,
    user_id: user.rows[0]!.id,
  }));
  const stored = await fetch(`${url}/rest/v1/quiz_attempts`, {
    method: 'POST',
    headers: service,
    body: JSON.stringify(rows),
  });
  if (stored.status !== 201) throw new Error(`storing attempts failed: ${stored.status}`);

  const lesson = await backend.db.query<{ id: string }>('select id from public.lessons limit 1');
  const pkSelect = `${url}/rest/v1/lessons?select=*&id=eq.${lesson.rows[0]!.id}`;
  const nested = (depth: number, i = 0): string =>
    depth === 0 ? '*' : `*,${i % 2 === 0 ? 'vocabulary_entries' : 'lessons'}(${nested(depth - 1, i + 1)})`;
  // Stands in for any statement that runs until the time limit stops it (3 s as anon).
  await backend.db.exec(`
    create or replace function public.bench_runaway() returns integer language sql as $$ select 1 from pg_sleep(600) $$;
    grant execute on function public.bench_runaway() to anon;`);
  reloadRestCatalog(backend.ctx);
  const loads: Load[] = [
    { name: 'none' },
    {
      name: 'freeze attack, once: a catastrophic regular expression (anon)',
      url: `${url}/rest/v1/lessons?select=id&content=match.${encodeURIComponent('((.{1,50}){1,50}){1,50}')}`,
      headers: anon,
      once: true,
    },
    {
      name: 'freeze attack, once: a statement that runs until stopped (anon, 3 s)',
      url: `${url}/rest/v1/rpc/bench_runaway`,
      method: 'POST',
      body: '{}',
      headers: { ...anon, 'Content-Type': 'application/json' },
      once: true,
    },

    {
      name: 'embed 8 deep, two branches (refused)',
      url: `${url}/rest/v1/lessons?select=*,a:${nested(7).slice(2)},b:${nested(7).slice(2)}`,
      headers: anon,
    },
    {
      name: `heaviest allowed read: 1000 of ${ATTEMPTS} attempts, each with quiz, questions, lesson and its entries`,
      url: `${url}/rest/v1/quiz_attempts?select=*,quizzes(*,quiz_questions(*),lessons(*,vocabulary_entries(*),categories(*),daily_lessons(*),lesson_media(*)))`,
      headers: service,
    },
  ];

  const table: string[][] = [];
  for (const load of loads) {
    let running = true;
    const loadTimes: number[] = [];
    const statuses = new Set<number>();
    const other = (async () => {
      while (running && load.url) {
        const t = performance.now();
        const r = await fetch(load.url, { method: load.method, headers: load.headers, body: load.body });
        await r.arrayBuffer();
        statuses.add(r.status);
        loadTimes.push(performance.now() - t);
        if (load.once) break;
      }
    })();
    await new Promise((done) => setTimeout(done, 50));
    const latencies: number[] = [];
    let errors = 0;
    for (let i = 0; i < SELECTS; i++) {
      const t = performance.now();
      const r = await fetch(pkSelect, { headers: anon });
      await r.text();
      if (r.status !== 200) errors++;
      latencies.push(performance.now() - t);
    }
    running = false;
    await other;
    latencies.sort((a, b) => a - b);
    loadTimes.sort((a, b) => a - b);
    table.push([
      load.name,
      load.url ? `${[...statuses].join('/')} in ${percentile(loadTimes, 50).toFixed(0)} ms` : '—',
      percentile(latencies, 50).toFixed(2),
      percentile(latencies, 99).toFixed(2),
      (latencies[latencies.length - 1] ?? NaN).toFixed(0),
      String(errors),
    ]);
  }
  const head = [
    'expensive read sent in a loop by another client',
    'its answer (p50)',
    'pk select p50 ms',
    'p99 ms',
    'max ms',
    'errors',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(
    `\nPrimary-key select (${SELECTS} in a row, one client) while another client sends an expensive read again and again (or once):`,
  );
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of table) console.log(line(r));
}

if (require.main === module) {
  void (async () => {
    const backend = await startLocalBackend({ port: 0, seed: true });
    try {
      await benchUnderLoad(backend);
    } finally {
      await backend.stop();
    }
  })().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
