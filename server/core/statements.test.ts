// Cached prepared statements run as the caller's role: row-level security must still decide on
// every call, failures must roll back and leave the cache usable, and schema changes must show.
import { PGlite } from '@electric-sql/pglite';
import { inProcessDatabase, type Database } from './database';
import { makeRoleRunner, type AsRole, type QueryAsRole, type WithRole } from './statements';
import type { Claims } from './types';

let pg: PGlite;
let db: Database;
let asRole: AsRole;
let withRole: WithRole;
let queryAsRole: QueryAsRole;

const NOTES =
  "select coalesce(json_agg(s order by s.body), '[]'::json)::text as body from (select n.* from public.notes n) s";
const alice: Claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-00000000000a' };
const bob: Claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-00000000000b' };

beforeAll(async () => {
  pg = await PGlite.create();
  db = inProcessDatabase(pg);
  await db.exec(`
    create role anon nologin; create role authenticated nologin; create role service_role nologin bypassrls;
    create table public.notes (owner uuid not null, body text not null);
    alter table public.notes enable row level security;
    create policy own on public.notes for all to authenticated
      using (owner = (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid)
      with check (owner = (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid);
    grant select, insert, update, delete on public.notes to anon, authenticated, service_role;
    insert into public.notes values ('${alice.sub}', 'alice note'), ('${bob.sub}', 'bob note');
  `);
  ({ asRole, withRole, queryAsRole } = makeRoleRunner(db));
}, 60_000);

afterAll(async () => {
  await db.close();
});

const notesAs = (claims: Claims) => withRole(claims, async (run) => (await run(NOTES)).rows[0]?.[0]);
const notesAlone = async (claims: Claims) => (await queryAsRole(claims, NOTES)).rows[0]?.[0];
const notesInTx = (claims: Claims) =>
  asRole(claims, async (tx) => (await tx.query<{ body: string }>(NOTES)).rows[0]?.body);

describe('asRole, withRole and queryAsRole', () => {
  it.each([
    ['asRole', notesInTx],
    ['withRole', notesAs],
    ['queryAsRole', notesAlone],
  ])(
    '%s applies each caller’s policies to the same cached statement, whatever the order of callers',
    async (name, notesAs) => {
      for (let i = 0; i < 3; i++) {
        expect(await notesAs(alice)).toBe('[{"owner":"00000000-0000-4000-8000-00000000000a","body":"alice note"}]');
        expect(await notesAs({ role: 'anon' })).toBe('[]');
        expect(await notesAs(bob)).toBe('[{"owner":"00000000-0000-4000-8000-00000000000b","body":"bob note"}]');
        expect(JSON.parse((await notesAs({ role: 'service_role' })) as string)).toHaveLength(2);
      }
      // Role and claims end with the transaction.
      const after = await db.query<{ role: string; claims: string | null }>(
        "select current_user::text as role, current_setting('request.jwt.claims', true) as claims",
      );
      expect(after.rows[0]?.role).toBe('postgres');
      expect(after.rows[0]?.claims ?? '').toBe('');
    },
  );

  it('binds values, reports affected rows and column names', async () => {
    const insert =
      'insert into public.notes (owner, body) select $1::text::uuid, b from unnest(array[$2::text, $3::text]) b';
    const r = await withRole(alice, (run) => run(insert, [alice.sub as string, "it's; drop table notes --", 'two']));
    expect(r.affectedRows).toBe(2);
    const count = await withRole(alice, (run) =>
      run('select count(*)::int as n, $1::text as echo from public.notes', ['é "x"']),
    );
    expect(count.fields).toEqual(['n', 'echo']);
    expect(count.rows).toEqual([['3', 'é "x"']]);
    await withRole(alice, (run) =>
      run('delete from public.notes where owner = $1::text::uuid and body <> $2::text', [
        alice.sub as string,
        'alice note',
      ]),
    );
  });

  it('rolls a failed call back and runs the same statement again afterwards', async () => {
    const insert = 'insert into public.notes (owner, body) values ($1::text::uuid, $2::text)';
    // A row for someone else breaks the policy's check: nothing of the transaction stays.
    await expect(
      withRole(alice, async (run) => {
        await run(insert, [alice.sub as string, 'kept?']);
        await run(insert, [bob.sub as string, 'forged']);
      }),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(withRole(alice, (run) => run(insert, ['not a uuid', 'x']))).rejects.toMatchObject({ code: '22P02' });
    // A callback that throws after a statement ran rolls it back too.
    await expect(
      withRole(alice, async (run) => {
        await run(insert, [alice.sub as string, 'undone']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await notesAs(alice)).toBe('[{"owner":"00000000-0000-4000-8000-00000000000a","body":"alice note"}]');
    const again = await withRole(alice, (run) => run(insert, [alice.sub as string, 'second']));
    expect(again.affectedRows).toBe(1);
    await withRole(alice, (run) => run("delete from public.notes where body = 'second'"));
  });

  it('queryAsRole waits for an open transaction and never runs inside it', async () => {
    let release = (): void => undefined;
    const gate = new Promise<void>((done) => (release = done));
    const open = withRole(alice, async (run) => {
      await run('insert into public.notes (owner, body) values ($1::text::uuid, $2::text)', [
        alice.sub as string,
        'uncommitted',
      ]);
      await gate;
      throw new Error('undo');
    });
    const meanwhile = queryAsRole({ role: 'service_role' }, 'select count(*)::int from public.notes');
    await new Promise((done) => setTimeout(done, 50));
    release();
    await expect(open).rejects.toThrow('undo');
    expect((await meanwhile).rows).toEqual([['2']]);
    // A failing single statement is rolled back with its role and claims.
    await expect(
      queryAsRole(alice, 'insert into public.notes (owner, body) values ($1::text::uuid, $2::text)', [
        bob.sub as string,
        'x',
      ]),
    ).rejects.toMatchObject({ code: '42501' });
    const after = await db.query<{ role: string }>('select current_user::text as role');
    expect(after.rows[0]?.role).toBe('postgres');
    expect((await queryAsRole({ role: 'service_role' }, 'select count(*)::int from public.notes')).rows).toEqual([
      ['2'],
    ]);
  });

  it('keeps working when more statements are used than the cache holds, and sees schema changes', async () => {
    for (let i = 0; i < 300; i++) {
      const r = await withRole(bob, (run) => run(`select count(*)::int + ${i} as n from public.notes`));
      expect(r.rows[0]?.[0]).toBe(String(1 + i));
    }
    await db.exec("alter table public.notes add column mood text default 'calm'");
    expect(await notesAs(bob)).toBe(
      '[{"owner":"00000000-0000-4000-8000-00000000000b","body":"bob note","mood":"calm"}]',
    );
  });
});
