// Latency and throughput of the local backend's table API through HTTP, beside the same statements
// run directly on the embedded database in the same process (one request-shaped transaction each).
// `npm run bench:backend` — a benchmark, not a test: it prints a table and exits.
import { performance } from 'node:perf_hooks';
import { startLocalBackend } from '../server/index';
import { benchRealtimeAndStorage } from './realtimeStorage';
import type { Claims } from '../server/core/types';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = [1, 32];

interface Stats {
  p50: number;
  p99: number;
  perSecond: number;
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function measure(concurrency: number, run: (i: number) => Promise<boolean>): Promise<Stats> {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < REQUESTS) {
        const i = next++;
        const t = performance.now();
        const ok = await run(i).catch(() => false);
        latencies.push(performance.now() - t);
        if (!ok) errors++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), perSecond: REQUESTS / seconds, errors };
}

interface HttpCase {
  url: string;
  method?: string;
  headers: Record<string, string>;
  /** Body text; `{i}` is replaced by the request number. */
  body?: string;
  okStatus: number;
}

// The HTTP clients share the process with the server, as the app's tests do.
function measureHttp(c: HttpCase, concurrency: number, tag: string): Promise<Stats> {
  const body = c.body?.replace('{tag}', tag);
  return measure(concurrency, async (i) => {
    const r = await fetch(c.url, { method: c.method ?? 'GET', headers: c.headers, body: body?.replace('{i}', String(i)) });
    await r.text();
    return r.status === c.okStatus;
  });
}

async function main(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, seed: true });
  const { url, anonKey, serviceRoleKey, ctx } = backend;
  try {
    const lesson = await backend.db.query<{ id: string }>("select id from public.lessons where status = 'published' limit 1");
    const lessonId = lesson.rows[0]!.id;
    const anon: Claims = { role: 'anon' };
    const serviceRole: Claims = { role: 'service_role' };
    const headers = (key: string) => ({ apikey: key, Authorization: `Bearer ${key}` });
    const json = "select coalesce(json_agg(s), '[]'::json)::text as body from (%s) s";

    const cases: Array<{ name: string; http: HttpCase; direct: (i: number) => Promise<boolean> }> = [
      {
        name: 'primary-key select',
        http: { url: `${url}/rest/v1/lessons?select=*&id=eq.${lessonId}`, headers: headers(anonKey), okStatus: 200 },
        direct: async () => {
          await ctx.asRole(anon, (tx) => tx.query(json.replace('%s', 'select * from public.lessons t0 where t0.id = $1::text::uuid'), [lessonId]));
          return true;
        },
      },
      {
        name: 'embedded select',
        http: {
          url: `${url}/rest/v1/daily_lessons?select=*,lessons(id,title,content,lesson_type,bilingual_data)&is_published=eq.true&order=scheduled_date.desc.nullslast&limit=5`,
          headers: headers(anonKey),
          okStatus: 200,
        },
        direct: async () => {
          const sql = json.replace(
            '%s',
            `select t0.*, (select row_to_json(e) from (select t1.id, t1.title, t1.content, t1.lesson_type, t1.bilingual_data
               from public.lessons t1 where t1.id = t0.lesson_id limit 1) e) as lessons
             from public.daily_lessons t0 where t0.is_published = true order by t0.scheduled_date desc nulls last limit 5`,
          );
          await ctx.asRole(anon, (tx) => tx.query(sql));
          return true;
        },
      },
      {
        name: 'insert',
        http: {
          url: `${url}/rest/v1/categories`,
          method: 'POST',
          headers: { ...headers(serviceRoleKey), 'Content-Type': 'application/json' },
          body: '{"name": "bench {tag} {i}"}',
          okStatus: 201,
        },
        direct: async (i) => {
          await ctx.asRole(serviceRole, (tx) => tx.query('insert into public.categories (name) values ($1::text)', [`direct ${i}`]));
          return true;
        },
      },
    ];

    // Warm up both paths (catalogue, compiled code, connections).
    for (const c of cases) {
      await measureHttp(c.http, 1, 'warm-up');
      for (let i = 0; i < 200; i++) await c.direct(-i - 1);
    }

    const rows: string[][] = [];
    for (const c of cases) {
      for (const concurrency of CONCURRENCY) {
        const http = await measureHttp(c.http, concurrency, `c${concurrency}`);
        const direct = await measure(concurrency, c.direct);
        rows.push([
          c.name,
          String(concurrency),
          http.p50.toFixed(2),
          http.p99.toFixed(2),
          http.perSecond.toFixed(0),
          direct.p50.toFixed(2),
          direct.p99.toFixed(2),
          direct.perSecond.toFixed(0),
          (http.p50 / direct.p50).toFixed(2),
          String(http.errors + direct.errors),
        ]);
      }
    }
    const head = ['statement', 'clients', 'HTTP p50 ms', 'HTTP p99 ms', 'HTTP req/s', 'direct p50 ms', 'direct p99 ms', 'direct req/s', 'p50 ratio', 'errors'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
    const line = (cells: string[]) => cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(`${REQUESTS} requests per row`);
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
    await benchRealtimeAndStorage(backend);
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
