// Latency and throughput of the local backend's table API through HTTP, beside the same statements
// run directly on the embedded database in the same process (one request-shaped transaction each).
// `npm run bench:backend` — a benchmark, not a test: it prints a table and exits.
import { performance } from 'node:perf_hooks';
import { startLocalBackend } from '../server/index';
import { benchRealtimeAndStorage } from './realtimeStorage';
import { benchUnderLoad } from './underLoad';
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

async function measure(concurrency: number, run: (i: number) => Promise<boolean>, requests = REQUESTS): Promise<Stats> {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  let firstError: string | undefined;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < requests) {
        const i = next++;
        const t = performance.now();
        const ok = await run(i).catch((err: unknown) => {
          firstError ??=
            err instanceof Error
              ? `${err.message} ${String((err.cause as { code?: string } | undefined)?.code ?? '')}`
              : String(err);
          return false;
        });
        latencies.push(performance.now() - t);
        if (!ok) errors++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  if (firstError) console.log(`first of ${errors} errors: ${firstError}`);
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), perSecond: requests / seconds, errors };
}

interface HttpCase {
  name: string;
  url: string;
  method?: string;
  headers: Record<string, string>;
  /** Body text; `{i}` is replaced by the request number. */
  body?: string;
  okStatus: number;
}

/** One statement the server ran for a request, as it ran it. */
interface Captured {
  claims: Claims;
  sql: string;
  values: string[];
  via: 'withRole' | 'queryAsRole';
}

// The HTTP clients share the process with the server, as the app's tests do.
function measureHttp(c: HttpCase, concurrency: number, tag: string, requests = REQUESTS): Promise<Stats> {
  const body = c.body?.replace('{tag}', tag);
  return measure(
    concurrency,
    async (i) => {
      const r = await fetch(c.url, {
        method: c.method ?? 'GET',
        headers: c.headers,
        body: body?.replace('{i}', String(i)),
      });
      const text = await r.text();
      if (r.status !== c.okStatus) throw new Error(`${r.status} ${text.slice(0, 200)}`);
      return true;
    },
    requests,
  );
}

async function main(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, seed: true });
  const { url, anonKey, serviceRoleKey, ctx } = backend;
  try {
    const lesson = await backend.db.query<{ id: string }>(
      "select id from public.lessons where status = 'published' limit 1",
    );
    const lessonId = lesson.rows[0]!.id;
    const headers = (key: string) => ({ apikey: key, Authorization: `Bearer ${key}` });

    const cases: HttpCase[] = [
      {
        name: 'primary-key select',
        url: `${url}/rest/v1/lessons?select=*&id=eq.${lessonId}`,
        headers: headers(anonKey),
        okStatus: 200,
      },
      {
        name: 'embedded select',
        url: `${url}/rest/v1/daily_lessons?select=*,lessons(id,title,content,lesson_type,bilingual_data)&is_published=eq.true&order=scheduled_date.desc.nullslast&limit=5`,
        headers: headers(anonKey),
        okStatus: 200,
      },
      {
        name: 'insert',
        url: `${url}/rest/v1/categories`,
        method: 'POST',
        headers: { ...headers(serviceRoleKey), 'Content-Type': 'application/json' },
        body: '{"name": "bench {tag} {i}"}',
        okStatus: 201,
      },
    ];

    // The direct side replays exactly what the server ran for one request of each case (caller's
    // claims, statement text, bound values), so only HTTP and the server's own work differ.
    const captured = new Map<HttpCase, Captured>();
    const { withRole, queryAsRole } = ctx;
    for (const c of cases) {
      let seen: Captured | undefined;
      ctx.withRole = (claims, fn) =>
        withRole(claims, (run) =>
          fn((sql, values = []) => {
            seen = { claims, sql, values: [...values], via: 'withRole' };
            return run(sql, values);
          }),
        );
      ctx.queryAsRole = (claims, sql, values = []) => {
        seen = { claims, sql, values: [...values], via: 'queryAsRole' };
        return queryAsRole(claims, sql, values);
      };
      await measureHttp(c, 1, 'capture', 1);
      Object.assign(ctx, { withRole, queryAsRole });
      if (!seen) throw new Error(`${c.name}: the server ran no statement`);
      captured.set(c, seen);
    }
    // Each direct insert gets its own name, as each HTTP insert does.
    const valuesFor = (s: Captured, i: number) => s.values.map((v) => v.replace('bench capture 0', `direct ${i}`));
    const direct = {
      /** PGlite's own transaction: role and claims, then the statement, each through `tx.query`. */
      plain: (s: Captured) => async (i: number) => {
        await ctx.asRole(s.claims, (tx) => tx.query(s.sql, valuesFor(s, i)));
        return true;
      },
      /** The server's path: the same two statements, prepared once, sent in one batch. */
      server: (s: Captured) => async (i: number) => {
        if (s.via === 'queryAsRole') await ctx.queryAsRole(s.claims, s.sql, valuesFor(s, i));
        else await ctx.withRole(s.claims, (run) => run(s.sql, valuesFor(s, i)));
        return true;
      },
    };

    // Warm up both paths (catalogue, compiled code, prepared statements).
    for (const c of cases) {
      const s = captured.get(c) as Captured;
      await measureHttp(c, 1, 'warm-up', 200);
      for (let i = 0; i < 200; i++) {
        await direct.plain(s)(-i - 1);
        await direct.server(s)(-i - 1001);
      }
    }

    const rows: string[][] = [];
    for (const c of cases) {
      const s = captured.get(c) as Captured;
      for (const concurrency of CONCURRENCY) {
        // The direct runs are chains of promises that hold the event loop for seconds; let the
        // keep-alive timers they held back close idle connections before HTTP uses them again.
        await new Promise((done) => setTimeout(done, 200));
        const http = await measureHttp(c, concurrency, `c${concurrency}`);
        const plain = await measure(concurrency, direct.plain(s));
        const server = await measure(concurrency, direct.server(s));
        rows.push([
          c.name,
          String(concurrency),
          http.p50.toFixed(2),
          http.p99.toFixed(2),
          http.perSecond.toFixed(0),
          plain.p50.toFixed(2),
          plain.p99.toFixed(2),
          plain.perSecond.toFixed(0),
          (http.p50 / plain.p50).toFixed(2),
          server.p50.toFixed(2),
          (http.p50 / server.p50).toFixed(2),
          String(http.errors + plain.errors + server.errors),
        ]);
      }
    }
    const head = [
      'statement',
      'clients',
      'HTTP p50 ms',
      'HTTP p99 ms',
      'HTTP req/s',
      'direct p50 ms',
      'direct p99 ms',
      'direct req/s',
      'p50 ratio',
      'batched p50 ms',
      'ratio to batched',
      'errors',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(`${REQUESTS} requests per row. HTTP: the request through Node's server and fetch in this process.`);
    console.log(
      'direct: what the server ran for that request (role and claims, then the same statement text and values)',
    );
    console.log(
      "through PGlite's transaction and tx.query; batched: the same through the server's prepared-statement path.",
    );
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
    await benchRealtimeAndStorage(backend);
    await benchUnderLoad(backend);
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
