// Realtime and storage figures of the local backend: time from an insert to the subscriber's
// callback with 1 and with 100 subscribers (each a different user; only one may read the row), and
// upload and public download throughput of a 1 MB object. A benchmark, not a test: it prints tables.
// Run on its own with `npx tsx bench/realtimeStorage.ts`, or call `benchRealtimeAndStorage`.
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { realtimeHubOf } from '../server/realtime';

/**
 * Read once when the module loads, so an override must be in the environment before the import.
 */
const INSERTS = Number(process.env.BENCH_INSERTS ?? 200);
const TRANSFERS = Number(process.env.BENCH_TRANSFERS ?? 30);

/**
 * Expects `sorted` in ascending order. The index is rounded down and capped at the last element:
 * with 200 samples p50 reads index 100 and p99 index 198. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

/**
 * Resolves only once the channel reports SUBSCRIBED, so an insert made after awaiting this cannot
 * precede the subscription.
 */
async function subscriber(backend: LocalBackend, userId: string, onInsert: () => void): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  // Set before the channel joins, so that the subscription is made as this user and not with the
  // anon key alone.
  await client.realtime.setAuth(backend.ctx.jwt.sign({ role: 'authenticated', sub: userId }, 3600));
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`public:notifications:user:${userId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, onInsert)
      .subscribe((status, err) => {
        // Once the promise has settled, later status calls change nothing, so closing the channel
        // at the end of a run is harmless.
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
  return client;
}

async function insertToCallback(backend: LocalBackend, subscribers: number): Promise<string[]> {
  const users = await backend.db.query<{ id: string }>(
    `insert into auth.users (email) select 'bench-' || gen_random_uuid() || '@example.test' from generate_series(1, $1) returning id`,
    [subscribers],
  );
  const ids = users.rows.map((r) => r.id);
  let arrived: (() => void) | undefined;
  // The callback looks up `arrived` when it fires, so one subscription serves every pass although
  // the resolver is replaced each time. The other subscribers only add load.
  const clients = [await subscriber(backend, ids[0]!, () => arrived?.())];
  for (const id of ids.slice(1)) clients.push(await subscriber(backend, id, () => undefined));

  const latencies: number[] = [];
  const allDone: number[] = [];
  const hub = realtimeHubOf(backend.ctx);
  for (let i = 0; i < INSERTS; i++) {
    // The resolver must be in place before the insert, because the callback can fire before the
    // query's own promise resolves.
    const got = new Promise<void>((resolve) => (arrived = resolve));
    const t = performance.now();
    await backend.db.query('insert into public.notifications (user_id, title) values ($1, $2)', [ids[0], `n${i}`]);
    await got;
    latencies.push(performance.now() - t);
    // Waiting here also keeps one insert's remaining work out of the next one's timing. Without a
    // hub this is a no-op and both times come out nearly equal.
    await hub?.idle();
    allDone.push(performance.now() - t);
  }
  // Ends this run's subscriptions so they do not add load to the next run.
  for (const c of clients) await c.removeAllChannels();
  latencies.sort((a, b) => a - b);
  allDone.sort((a, b) => a - b);
  return [
    String(subscribers),
    percentile(latencies, 50).toFixed(2),
    percentile(latencies, 99).toFixed(2),
    percentile(allDone, 50).toFixed(2),
  ];
}

async function transfers(backend: LocalBackend): Promise<string[][]> {
  // A repeating byte pattern: index 9 gives 279, which the mask cuts to 23.
  const bytes = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) & 0xff);
  const base = `${backend.url}/storage/v1/object`;
  const auth = { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` };
  const up: number[] = [];
  for (let i = 0; i < TRANSFERS; i++) {
    const t = performance.now();
    const r = await fetch(`${base}/lesson-media/bench/object-${i}.bin`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/octet-stream', 'x-upsert': 'true' },
      body: bytes,
    });
    // The body is read before the clock stops, so the time covers the whole answer.
    await r.text();
    if (!r.ok) throw new Error(`upload answered ${r.status}`);
    up.push(performance.now() - t);
  }
  const down: number[] = [];
  // Reads back the objects stored by the upload loop, so it has to run second.
  for (let i = 0; i < TRANSFERS; i++) {
    const t = performance.now();
    const r = await fetch(`${base}/public/lesson-media/bench/object-${i % TRANSFERS}.bin`);
    const got = await r.arrayBuffer();
    if (got.byteLength !== bytes.length) throw new Error('short download');
    down.push(performance.now() - t);
  }
  const row = (name: string, ms: number[]): string[] => {
    // Transfers run one after another, so their summed times stand for the elapsed seconds: 30
    // transfers of 20 ms take 0.6 s, which prints 50.0.
    const total = ms.reduce((a, b) => a + b, 0) / 1000;
    ms.sort((a, b) => a - b);
    return [name, percentile(ms, 50).toFixed(2), percentile(ms, 99).toFixed(2), (TRANSFERS / total).toFixed(1)];
  };
  return [row('upload 1 MB', up), row('public download 1 MB', down)];
}

export async function benchRealtimeAndStorage(backend: LocalBackend): Promise<void> {
  // The awaits run in order, so the single-subscriber run is over before the hundred connect.
  const rows = [await insertToCallback(backend, 1), await insertToCallback(backend, 100)];
  console.log(`\nInsert → subscriber callback, ${INSERTS} inserts per row (only one subscriber may read each row)`);
  table(['subscribers', 'p50 ms', 'p99 ms', 'all re-read p50 ms'], rows);
  console.log(`\nStorage, ${TRANSFERS} transfers per row (MB/s = objects per second)`);
  table(['operation', 'p50 ms', 'p99 ms', 'MB/s'], await transfers(backend));
}

async function main(): Promise<void> {
  const backend = await startLocalBackend({ port: 0 });
  try {
    await benchRealtimeAndStorage(backend);
  } finally {
    await backend.stop();
  }
}

// Importing the module starts nothing. The explicit exits end the process even if a socket or
// timer is still open.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
