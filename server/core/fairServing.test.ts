// The embedded database runs one statement at a time; whose comes next is chosen per client. Here
// one signed-in learner sends slow reads several at once, and other learners' requests sent after
// them are still answered first; every caller gets its own answer, error or timeout.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend, type LocalBackend } from '../index';
import { reloadRestCatalog } from '../rest/handler';

const FAULTS_SQL = `
create function public.test_slow_whoami(p_seconds double precision) returns uuid
  language sql as $$ select auth.uid() from pg_sleep(p_seconds) $$;
create function public.test_whoami() returns uuid language sql as $$ select auth.uid() $$;
create function public.test_refuse_me() returns uuid language plpgsql as $$
begin
  raise exception 'refused for %', auth.uid();
end;
$$;
grant execute on function public.test_slow_whoami(double precision), public.test_whoami(),
  public.test_refuse_me() to authenticated;
`;

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend({
    port: 0,
    statementTimeouts: { anon: 1000, authenticated: 1000, service_role: 1000 },
  });
  await backend.db.exec(FAULTS_SQL);
  reloadRestCatalog(backend.ctx);
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

/** A learner's client, signed in with an access token of their own. */
function learner(): { id: string; client: SupabaseClient } {
  const id = randomUUID();
  const token = backend.ctx.jwt.sign({ role: 'authenticated', sub: id }, 600);
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  return { id, client };
}

describe('sharing the embedded database between clients', () => {
  it("answers other learners' requests before the rest of one learner's slow reads", async () => {
    const heavy = learner();
    const others = Array.from({ length: 6 }, learner);
    const finished: string[] = [];
    const answers = new Map<string, unknown>();
    const send = (name: string, request: PromiseLike<{ data: unknown; error: unknown }>) =>
      Promise.resolve(request).then(({ data, error }) => {
        finished.push(name);
        answers.set(name, error ?? data);
      });

    const slow = [1, 2, 3].map((n) => send(`slow ${n}`, heavy.client.rpc('test_slow_whoami', { p_seconds: 0.3 })));
    const quick = others.map((o, i) => send(`quick ${i}`, o.client.rpc('test_whoami')));
    await Promise.all([...slow, ...quick]);

    // Sent after all three slow reads, every quick one is answered before the second of them.
    const second = finished.indexOf(finished.filter((name) => name.startsWith('slow'))[1]!);
    for (const i of others.keys()) expect(finished.indexOf(`quick ${i}`)).toBeLessThan(second);
    // Each caller got its own answer.
    for (const n of [1, 2, 3]) expect(answers.get(`slow ${n}`)).toBe(heavy.id);
    others.forEach((o, i) => expect(answers.get(`quick ${i}`)).toBe(o.id));
  });

  it('gives each caller its own answer, error or timeout when they are served in between', async () => {
    const [stuck, refused, fine] = [learner(), learner(), learner()];
    const [timedOut, error, answer, after] = await Promise.all([
      stuck.client.rpc('test_slow_whoami', { p_seconds: 600 }),
      refused.client.rpc('test_refuse_me'),
      fine.client.rpc('test_whoami'),
      stuck.client.rpc('test_whoami'),
    ]);
    expect(timedOut.error).toMatchObject({ code: '57014' });
    expect(error.error).toMatchObject({ code: 'P0001', message: `refused for ${refused.id}` });
    expect(answer).toMatchObject({ data: fine.id, error: null });
    // The stopped client's next request is served once the database is open again.
    expect(after).toMatchObject({ data: stuck.id, error: null });
  });
});
