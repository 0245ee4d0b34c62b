// What a caller without the project's key, and a web page of another site, get from the backend.
import { request } from 'node:http';
import { randomUUID } from 'node:crypto';
import {
  createSignedInUser,
  makeServiceClient,
  readMailbox,
  signTestToken,
  testBackend,
  uniqueEmail,
} from '../../test/support/backend';
import { createJwtTools } from './jwt';

const keyedCalls: Array<[string, string, string]> = [
  ['GET', '/auth/v1/user', ''],
  ['POST', '/auth/v1/recover', '{"email":"someone@example.test"}'],
  ['POST', '/auth/v1/token?grant_type=password', '{"email":"someone@example.test","password":"x"}'],
  ['GET', '/rest/v1/lessons?select=id', ''],
  ['GET', '/storage/v1/bucket', ''],
  ['POST', '/functions/v1/delete-account', '{}'],
];

describe('the project key', () => {
  it.each(keyedCalls)(
    '%s %s is refused without a valid apikey, even with a signed-in bearer token',
    async (method, path, body) => {
      const { url } = testBackend();
      const user = await createSignedInUser();
      const { data } = await user.client.auth.getSession();
      const userToken = data.session!.access_token;
      const forged = createJwtTools('another-secret-that-is-long-enough-123456').sign({ role: 'anon' });
      const cases: Array<[Record<string, string>, string]> = [
        [{}, 'No API key found in request'],
        [{ Authorization: `Bearer ${userToken}` }, 'No API key found in request'],
        [{ apikey: forged, Authorization: `Bearer ${userToken}` }, 'Invalid API key'],
        [{ apikey: userToken, Authorization: `Bearer ${userToken}` }, 'Invalid API key'],
        [{ apikey: signTestToken({ role: 'anon' }, -10) }, 'Invalid API key'],
      ];
      for (const [headers, message] of cases) {
        const res = await fetch(`${url}${path}`, {
          method,
          headers: { ...headers, ...(body ? { 'Content-Type': 'application/json' } : {}) },
          body: body || undefined,
        });
        expect({ status: res.status, body: await res.json() }).toEqual({
          status: 401,
          body: expect.objectContaining({ message }),
        });
      }
    },
  );

  it('is taken from the apikey query parameter as the gateway does, and preflights need none', async () => {
    const { url, anonKey } = testBackend();
    const res = await fetch(`${url}/rest/v1/lessons?select=id&limit=1&apikey=${anonKey}`);
    expect(res.status).toBe(200);
    const preflight = await fetch(`${url}/rest/v1/lessons`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'apikey,authorization',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('is not needed for what a browser opens by itself: e-mailed links and public downloads', async () => {
    const { url } = testBackend();
    const link = await fetch(
      `${url}/auth/v1/verify?token=${randomUUID()}&type=recovery&redirect_to=http://127.0.0.1:8081/x`,
      { redirect: 'manual' },
    );
    expect(link.status).toBe(303);
    expect(link.headers.get('location')).toContain('error_code=otp_expired');

    const service = makeServiceClient();
    const bucket = `open-${randomUUID().slice(0, 8)}`;
    expect((await service.storage.createBucket(bucket, { public: true })).error).toBeNull();
    expect(
      (await service.storage.from(bucket).upload('a.txt', 'hello', { contentType: 'text/plain' })).error,
    ).toBeNull();
    const download = await fetch(service.storage.from(bucket).getPublicUrl('a.txt').data.publicUrl);
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('hello');
    // Listing or uploading is no browser-opened address.
    expect((await fetch(`${url}/storage/v1/object/${bucket}/b.txt`, { method: 'POST', body: 'x' })).status).toBe(401);
  });
});

/** A request whose path goes out exactly as written (fetch and URL strings would normalise it). */
function rawPath(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(testBackend().url);
  return new Promise((done, fail) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('request paths', () => {
  it('are read alike by the key check and the routers, backslashes and dot segments included', async () => {
    const user = await createSignedInUser();
    const userToken = (await user.client.auth.getSession()).data.session!.access_token;
    for (const path of [
      '/storage/v1/bucket/x\\..\\..\\object\\public\\y',
      '/storage/v1\\bucket',
      '/rest/v1\\lessons?select=id',
    ]) {
      for (const headers of [{}, { Authorization: `Bearer ${userToken}` }] as Array<Record<string, string>>) {
        const res = await rawPath(path, headers);
        expect([path, res.status, JSON.parse(res.body)]).toEqual([
          path,
          401,
          expect.objectContaining({ message: 'No API key found in request' }),
        ]);
      }
    }
  });
});

describe('every answer', () => {
  it('tells browsers not to guess its type', async () => {
    const { url, anonKey } = testBackend();
    const keyed = { apikey: anonKey };
    const answers = await Promise.all([
      rawPath('/auth/v1/health', keyed),
      rawPath('/auth/v1/nowhere', keyed),
      rawPath('/auth/v1/verify?token=x&type=signup', {}),
      rawPath('/rest/v1/lessons?select=id&limit=1', keyed),
      rawPath('/rest/v1/lessons?select=id', {}),
      rawPath('/functions/v1/delete-account', keyed, 'POST'),
      rawPath(
        '/rest/v1/lessons',
        { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
        'OPTIONS',
      ),
      rawPath('/nowhere', {}),
      rawPath('//[', {}),
      rawPath('/mail/api/messages', { Host: new URL(url).host }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 404, 303, 200, 401, 401, 200, 404, 400, 200]);
    for (const answer of answers) expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** A raw request with headers that fetch will not let a caller set (Host). */
function rawGet(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { url } = testBackend();
  return new Promise((done, fail) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the mailbox', () => {
  it('answers tools on this machine and its own pages', async () => {
    const { url } = testBackend();
    expect(Array.isArray(await readMailbox())).toBe(true);
    const host = new URL(url).host;
    const allowed: Array<Record<string, string>> = [
      {},
      { 'Sec-Fetch-Site': 'same-origin', Origin: url },
      { 'Sec-Fetch-Site': 'none' },
    ];
    for (const headers of allowed) {
      const res = await rawGet('/mail/api/messages', { Host: host, ...headers });
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    const page = await rawGet('/mail', { Host: host, 'Sec-Fetch-Site': 'none' });
    expect(page.status).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a page of another site', { 'Sec-Fetch-Site': 'cross-site', Origin: 'http://evil.example' }],
    [
      'another local origin (a page served on another port)',
      { 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:8081' },
    ],
    ['an Origin header alone', { Origin: 'http://evil.example' }],
    ['a rebound DNS name', { Host: 'evil.example:54321' }],
  ])('refuses %s, for the page, the JSON, one message and DELETE', async (what, headers: Record<string, string>) => {
    const { url, serviceRoleKey } = testBackend();
    // A message that must survive the refused DELETE.
    const email = uniqueEmail('kept');
    const created = await fetch(`${url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: {
        apikey: serviceRoleKey,
        Authorization: `Bearer ${serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ email, password: 'password-1' }),
    });
    expect(created.status).toBe(200);
    await fetch(`${url}/auth/v1/resend`, {
      method: 'POST',
      headers: { apikey: serviceRoleKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'signup', email }),
    });
    const [message] = await readMailbox(email);
    expect(message).toBeDefined();
    const all = { Host: new URL(url).host, ...headers };
    for (const [method, path] of [
      ['GET', '/mail'],
      ['GET', '/mail/api/messages'],
      ['GET', `/mail/api/messages/${message!.id}`],
      ['DELETE', '/mail/api/messages'],
      ['OPTIONS', '/mail/api/messages'],
    ] as const) {
      const res = await rawGet(path, all, method);
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.body).not.toContain(email);
    }
    expect(await readMailbox(email)).toHaveLength(1);
  });
});
