// A statement that runs past its role's time limit is stopped and answered as a hosted project
// answers it, and everyone else is served again: the database is reopened, nothing committed is
// lost and nothing of the stopped transaction stays. The backend here gets limits far shorter than
// the hosted ones, and the faults sleep or count for far longer than those limits.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../index';
import { reloadRestCatalog } from '../rest/handler';

const TIMEOUT = { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' };

const FAULTS_SQL = `
create table public.timeout_notes (id serial primary key, body text not null);
grant select, insert on public.timeout_notes to anon;
grant usage on sequence public.timeout_notes_id_seq to anon;
create function public.test_nap(p_seconds double precision) returns integer
  language sql as $$ select 1 from pg_sleep(p_seconds) $$;
create function public.test_count_to(p_n bigint) returns bigint
  language sql as $$ select count(*) from generate_series(1, p_n) $$;
create function public.test_write_then_nap(p_body text) returns integer language plpgsql as $$
begin
  insert into public.timeout_notes (body) values (p_body);
  perform pg_sleep(600);
  return 1;
end;
$$;
grant execute on function public.test_nap(double precision), public.test_count_to(bigint),
  public.test_write_then_nap(text) to anon;
`;

let backend: LocalBackend;
let anon: SupabaseClient;
const restarts: number[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({
    port: 0,
    statementTimeouts: { anon: 1000, authenticated: 1000, service_role: 1000 },
    log: (line) => {
      if (line.includes('time limit')) restarts.push(Date.now());
    },
  });
  await backend.db.exec(FAULTS_SQL);
  reloadRestCatalog(backend.ctx);
  anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

async function notes(): Promise<string[]> {
  const { data, error } = await anon.from('timeout_notes').select('body').order('id');
  if (error) throw new Error(error.message);
  return (data as Array<{ body: string }>).map((r) => r.body);
}

describe('a statement past its time limit', () => {
  it.each([
    ['sleeps', 'test_nap', { p_seconds: 600 }],
    ['computes', 'test_count_to', { p_n: 1e12 }],
  ])('that %s is answered with the timeout error while the others are served', async (what, fn, args) => {
    const { error: written } = await anon.from('timeout_notes').insert({ body: `before ${what}` });
    expect(written).toBeNull();
    const before = restarts.length;

    const stuck = fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    // Another client's read waits behind it, then gets its answer.
    const other = anon.from('timeout_notes').select('body').limit(1);
    const res = await stuck;
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 500, body: TIMEOUT });
    expect((await other).error).toBeNull();
    expect(restarts.length).toBe(before + 1);
    // What was written before it is still there.
    expect(await notes()).toContain(`before ${what}`);
  });

  it('rolls back what its transaction wrote', async () => {
    const res = await anon.rpc('test_write_then_nap', { p_body: 'never kept' });
    expect(res.error).toMatchObject({ code: '57014' });
    expect(await notes()).not.toContain('never kept');
    expect((await anon.from('timeout_notes').insert({ body: 'after the stop' })).error).toBeNull();
    expect(await notes()).toContain('after the stop');
  });
});
