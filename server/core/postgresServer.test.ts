// The backend on a PostgreSQL server (a throwaway cluster of the machine's server binaries): the
// same bootstrap and migrations, requests side by side, each statement bounded per role by the
// server itself, row-level security and claims per request, the realtime feed, and data that
// outlives the backend. The limits here are far shorter than the hosted ones, and the faults sleep
// far longer than those limits.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { findPostgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/throwawayPostgres';
import { startLocalBackend, type LocalBackend } from '../index';
import { reloadRestCatalog } from '../rest/handler';

const binDir = findPostgresBinDir();
const describeWithPostgres = binDir ? describe : describe.skip;

const FAULTS_SQL = `
create function public.test_nap(p_seconds double precision) returns integer
  language sql as $$ select 1 from pg_sleep(p_seconds) $$;
create function public.test_caller() returns json language sql stable as $$
  select json_build_object('role', current_user, 'uid', auth.uid(), 'email', auth.jwt() ->> 'email',
    'limit', current_setting('statement_timeout'))
$$;
create table public.test_notes (id serial primary key, body text not null);
grant select, insert on public.test_notes to anon;
grant usage on sequence public.test_notes_id_seq to anon;
create function public.test_write_then_fail(p_body text) returns integer language plpgsql as $$
begin
  insert into public.test_notes (body) values (p_body);
  raise exception 'refused after writing %', p_body;
end;
$$;
grant execute on function public.test_nap(double precision), public.test_caller(),
  public.test_write_then_fail(text) to anon, authenticated;
`;

const LIMITS = { anon: 1000, authenticated: 2000, service_role: 2000 };

describeWithPostgres('the backend on a PostgreSQL server', () => {
  let cluster: ThrowawayPostgres;
  let backend: LocalBackend;
  const jwtSecret = randomUUID() + randomUUID();

  const start = (port = 0): Promise<LocalBackend> =>
    startLocalBackend({ port, database: cluster.url(), jwtSecret, statementTimeouts: LIMITS });

  beforeAll(async () => {
    cluster = startThrowawayPostgres(binDir);
    backend = await start();
    await backend.db.exec(FAULTS_SQL);
    reloadRestCatalog(backend.ctx);
  }, 60_000);

  afterAll(async () => {
    await backend?.stop();
    cluster?.stop();
  });

  function client(key = backend.anonKey): SupabaseClient {
    return createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
  }

  async function signedIn(): Promise<{ client: SupabaseClient; userId: string; email: string }> {
    const email = `pg-${randomUUID().slice(0, 12)}@example.test`;
    const password = `pw-${randomUUID()}`;
    const { error } = await client(backend.serviceRoleKey).auth.admin.createUser({
      email,
      password,
      email_confirm: true,
    });
    if (error) throw error;
    const c = client();
    const { data, error: signInError } = await c.auth.signInWithPassword({ email, password });
    if (signInError || !data.user) throw signInError ?? new Error('no user');
    return { client: c, userId: data.user.id, email };
  }

  it('stops a statement at its role limit with 57014 while another client is served meanwhile', async () => {
    let stuckAnswered = false;
    const stuck = client()
      .rpc('test_nap', { p_seconds: 600 })
      .then((r) => {
        stuckAnswered = true;
        return r;
      });
    // The read is answered while the sleeping statement still runs on its own connection.
    const { data, error } = await client().rpc('test_caller');
    expect(error).toBeNull();
    expect(data).toMatchObject({ role: 'anon' });
    expect(stuckAnswered).toBe(false);
    const { error: stopped, status } = await stuck;
    expect({ status, error: stopped }).toEqual({
      status: 500,
      error: { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' },
    });
  });

  it('runs each request as its caller, with that role limit, and keeps rows apart by policy', async () => {
    const [a, b] = await Promise.all([signedIn(), signedIn()]);
    const callers = await Promise.all([client().rpc('test_caller'), a.client.rpc('test_caller')]);
    expect(callers.map((r) => r.data)).toEqual([
      { role: 'anon', uid: null, email: null, limit: '1s' },
      { role: 'authenticated', uid: a.userId, email: a.email, limit: '2s' },
    ]);

    const admin = client(backend.serviceRoleKey);
    const { error } = await admin.from('notifications').insert([
      { user_id: a.userId, title: 'for a' },
      { user_id: b.userId, title: 'for b' },
    ]);
    expect(error).toBeNull();
    const seen = await Promise.all([a, b].map((u) => u.client.from('notifications').select('user_id, title')));
    expect(seen.map((r) => r.data)).toEqual([
      [{ user_id: a.userId, title: 'for a' }],
      [{ user_id: b.userId, title: 'for b' }],
    ]);
    // Another learner's row cannot be changed either.
    const changed = await a.client.from('profiles').update({ full_name: 'Taken' }).eq('user_id', b.userId).select();
    expect(changed).toMatchObject({ error: null, data: [] });
  });

  it('rolls back a failed request and leaves its connection fit for the next one', async () => {
    // More failures at once than the pool has connections, so every connection has had one.
    const failed = await Promise.all(
      Array.from({ length: 30 }, (_, i) => client().rpc('test_write_then_fail', { p_body: `failed ${i}` })),
    );
    failed.forEach((r, i) =>
      expect(r.error).toMatchObject({ code: 'P0001', message: `refused after writing failed ${i}` }),
    );
    const after = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        client()
          .from('test_notes')
          .insert({ body: `kept ${i}` }),
      ),
    );
    expect(after.map((r) => r.error)).toEqual(after.map(() => null));
    const { data } = await client().from('test_notes').select('body');
    expect((data as Array<{ body: string }>).map((r) => r.body).sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => `kept ${i}`).sort(),
    );
  });

  it('sends a new row to the subscriber whose policies let them see it', async () => {
    const [a, b] = await Promise.all([signedIn(), signedIn()]);
    const received: Record<'a' | 'b', string[]> = { a: [], b: [] };
    const arrivals: Record<'a' | 'b', Array<() => void>> = { a: [], b: [] };
    /** Resolves once `name` has received a first change. */
    const firstFor = (name: 'a' | 'b'): Promise<void> =>
      received[name].length > 0 ? Promise.resolve() : new Promise((done) => arrivals[name].push(done));
    for (const [name, user] of [
      ['a', a],
      ['b', b],
    ] as const) {
      const channel = user.client
        .channel(`pg-feed-${name}-${user.userId}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (payload) => {
          received[name].push((payload.new as { title: string }).title);
          for (const done of arrivals[name].splice(0)) done();
        });
      await new Promise<void>((ready, fail) =>
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') ready();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(err ?? new Error(status));
        }),
      );
    }
    await backend.db.query('insert into public.notifications (user_id, title) values ($1, $2)', [a.userId, 'live']);
    await firstFor('a');
    // Changes reach subscribers in order: b's first one is its own row, so a's never came to b.
    await backend.db.query('insert into public.notifications (user_id, title) values ($1, $2)', [b.userId, 'b own']);
    await firstFor('b');
    expect(received).toEqual({ a: ['live'], b: ['b own'] });
    await Promise.all([a, b].map((u) => u.client.removeAllChannels()));
  });

  it('keeps the data when the backend is stopped and started again', async () => {
    const { client: learner, userId, email } = await signedIn();
    const { error } = await client(backend.serviceRoleKey)
      .from('notifications')
      .insert({ user_id: userId, title: 'kept' });
    expect(error).toBeNull();

    const port = Number(new URL(backend.url).port);
    await backend.stop();
    backend = await start(port);
    reloadRestCatalog(backend.ctx);

    // The migrations ran once: the ledger holds each version a single time.
    const versions = await backend.db.query<{ n: number }>(
      'select count(*) as n from supabase_migrations.schema_migrations group by version having count(*) > 1',
    );
    expect(versions.rows).toEqual([]);
    // The session signed before the restart is still good (same secret), and the row is there.
    const kept = await learner.from('notifications').select('title').eq('user_id', userId);
    expect(kept).toMatchObject({ error: null, data: [{ title: 'kept' }] });
    const { data: users } = await client(backend.serviceRoleKey).auth.admin.listUsers();
    expect(users.users.map((u) => u.email)).toContain(email);
  });
});
