// Hostile and broken input gets a hosted-style 4xx answer, never a 500 and never rows outside the
// caller's rights.
import { createHmac, randomUUID } from 'node:crypto';
import { makeClient, makeServiceClient, signTestToken, testBackend } from '../../test/support/backend';

const service = makeServiceClient();
const anon = makeClient();

const WEIRD = [
  'O\'Brien\'s "quoted" title',
  'commas, inside, (and parentheses)',
  'semi; drop table public.lessons; --',
  "' or 1=1 --",
  'select * from auth.users where true',
  'Sélavu — 日本語 ✓ Ωmavi',
  'back\\slash and * star and % percent',
];

function rest(path: string, init: RequestInit & { token?: string; key?: string } = {}): Promise<Response> {
  const { url, anonKey } = testBackend();
  const key = init.key ?? anonKey;
  return fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: key, Authorization: `Bearer ${init.token ?? key}`, ...(init.headers as Record<string, string>) },
  });
}

describe('filter values', () => {
  const tag = randomUUID();
  beforeAll(async () => {
    const { error } = await service
      .from('lessons')
      .insert(WEIRD.map((title) => ({ title, content: tag, status: 'published' })));
    expect(error).toBeNull();
  });

  it.each(WEIRD)('finds exactly the row titled %j with eq, in, or and like', async (title) => {
    const eq = await anon.from('lessons').select('title').eq('content', tag).eq('title', title);
    expect(eq).toMatchObject({ error: null, data: [{ title }] });
    const inList = await anon.from('lessons').select('title').eq('content', tag).in('title', [title, 'nothing']);
    expect(inList.data).toEqual([{ title }]);
    const quoted = `"${title.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    const or = await anon.from('lessons').select('title').eq('content', tag).or(`title.eq.${quoted},title.eq.nothing`);
    expect(or).toMatchObject({ error: null, data: [{ title }] });
    const like = await anon
      .from('lessons')
      .select('title')
      .eq('content', tag)
      .like('title', title.slice(0, 4) + '%');
    expect(like.error).toBeNull();
    expect(like.data).toContainEqual({ title });
  });

  it('takes a malformed value for a typed column as a 400 from the database', async () => {
    const r = await anon.from('lessons').select('id').eq('id', "1' or '1'='1");
    expect(r).toMatchObject({ status: 400, error: { code: '22P02' } });
    const n = await anon.from('lessons').select('id').gt('display_order', 'ten; select 1');
    expect(n).toMatchObject({ status: 400, error: { code: '22P02' } });
  });
});

describe('names that are not in the schema', () => {
  it.each([
    ['unknown table', 'no_such_table?select=*', 404, 'PGRST205'],
    ['table name with SQL', encodeURIComponent('lessons;drop table lessons') + '?select=*', 404, 'PGRST205'],
    ['table of another schema', 'users?select=*', 404, 'PGRST205'],
    ['unknown column in select', 'lessons?select=id,nope', 400, '42703'],
    [
      'quoted column with SQL',
      `lessons?select=${encodeURIComponent('id,"title\\"); drop table lessons; --"')}`,
      400,
      '42703',
    ],
    ['unknown column in a filter', 'lessons?nope=eq.1', 400, '42703'],
    ['unknown column in order', 'lessons?order=nope.desc', 400, '42703'],
    ['unknown relation', 'lessons?select=*,nothing(*)', 400, 'PGRST200'],
    ['unknown operator', 'lessons?title=sounds.like', 400, 'PGRST100'],
    ['broken select syntax', `lessons?select=${encodeURIComponent('id,categories(name')}`, 400, 'PGRST100'],
    ['negative limit', 'lessons?limit=-1', 400, 'PGRST100'],
    ['filter on a relation not selected', 'lessons?categories.name=eq.x', 400, 'PGRST108'],
    ['unbalanced or', `lessons?or=${encodeURIComponent('(title.eq.a,title.eq."b)')}`, 400, 'PGRST100'],
    ['is with a value', 'lessons?title=is.maybe', 400, 'PGRST100'],
  ])('%s → %i %s', async (label, path, status, code) => {
    const r = await rest(path);
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it('refuses another schema in the profile header', async () => {
    const r = await rest('lessons', { headers: { 'Accept-Profile': 'auth' } });
    expect(r.status).toBe(406);
    expect((await r.json()).code).toBe('PGRST106');
  });

  it('names unknown body columns and refuses bodies that are not JSON objects', async () => {
    const { serviceRoleKey } = testBackend();
    const post = (body: string) =>
      rest('categories', {
        method: 'POST',
        key: serviceRoleKey,
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    const unknown = await post(JSON.stringify({ name: 'x', 'name"); drop table x; --': 1 }));
    expect(unknown.status).toBe(400);
    expect((await unknown.json()).code).toBe('PGRST204');
    for (const body of ['{"name": ', 'not json', '42', '[1, 2]', '']) {
      const r = await post(body);
      expect({ body, status: r.status, code: (await r.json()).code }).toEqual({ body, status: 400, code: 'PGRST102' });
    }
  });
});

describe('tokens', () => {
  const { jwtSecret } = testBackend();
  const sign = (payload: object, secret = jwtSecret, header: object = { alg: 'HS256', typ: 'JWT' }) => {
    const data = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${data}.${createHmac('sha256', secret).update(data).digest('base64url')}`;
  };
  const now = Math.floor(Date.now() / 1000);
  const forged = (() => {
    const good = signTestToken({ role: 'authenticated', sub: randomUUID() });
    const [h, , s] = good.split('.');
    const payload = Buffer.from(JSON.stringify({ role: 'service_role', exp: now + 3600 })).toString('base64url');
    return `${h}.${payload}.${s}`;
  })();

  it.each([
    ['expired', sign({ role: 'authenticated', sub: randomUUID(), exp: now - 10 }), 'PGRST303'],
    [
      'wrong secret',
      sign({ role: 'service_role', exp: now + 3600 }, 'another-secret-another-secret-another'),
      'PGRST301',
    ],
    ['payload swapped', forged, 'PGRST301'],
    [
      'alg none',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`,
      'PGRST301',
    ],
    ['not a JWT', 'abc', 'PGRST301'],
    ['garbage parts', 'a.b.c', 'PGRST301'],
    ['role that is not an API role', sign({ role: 'postgres', exp: now + 3600 }), 'PGRST301'],
  ])('%s → 401', async (label, token, code) => {
    const r = await rest('notifications?select=*', { token });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ code });
  });

  it('refuses an API key that is not ours, and a request without any key', async () => {
    const { url } = testBackend();
    const wrongKey = sign({ role: 'anon' }, 'another-secret-another-secret-another');
    expect((await rest('lessons', { key: wrongKey })).status).toBe(401);
    expect((await fetch(`${url}/rest/v1/lessons`)).status).toBe(401);
  });

  it('still has the lessons table after everything above', async () => {
    const { count, error } = await anon.from('lessons').select('*', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(count).toBeGreaterThan(0);
  });
});
