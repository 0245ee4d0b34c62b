// Session tokens signed with a key pair: the auth server signs with the first key, publishes the
// public keys, and every part of the backend takes them beside the shared secret's tokens.
import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../index';
import type { SigningKeyJwk } from '../core/jwt';

function privateJwk(type: 'ec' | 'rsa', kid: string): SigningKeyJwk {
  const { privateKey } =
    type === 'ec'
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { ...(privateKey.export({ format: 'jwk' }) as SigningKeyJwk), kid, alg: type === 'ec' ? 'ES256' : 'RS256' };
}

let backend: LocalBackend;
const current = privateJwk('ec', 'current');
const older = privateJwk('rsa', 'older');

beforeAll(async () => {
  backend = await startLocalBackend({
    port: 0,
    signingKeys: [current, older],
    auth: { mailerAutoconfirm: true },
  });
});
afterAll(async () => {
  await backend?.stop();
});

function part(token: string, index: 0 | 1): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[index]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

it('signs sessions with the current key pair, publishes both public keys, and checks claims locally', async () => {
  const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
  const email = `keys-${randomUUID().slice(0, 8)}@example.test`;
  const { data, error } = await client.auth.signUp({ email, password: 'pw-123456' });
  expect(error).toBeNull();
  const token = data.session!.access_token;
  expect(part(token, 0)).toEqual({ alg: 'ES256', kid: 'current', typ: 'JWT' });

  const published = await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`, {
    headers: { apikey: backend.anonKey },
  });
  const jwks = (await published.json()) as {
    keys: Array<Record<string, unknown>>;
  };
  expect(jwks.keys.map((k) => [k.kid, k.alg, k.kty])).toEqual([
    ['current', 'ES256', 'EC'],
    ['older', 'RS256', 'RSA'],
  ]);
  expect(jwks.keys.some((k) => 'd' in k)).toBe(false); // never the private part

  const getUser = jest.spyOn(client.auth, 'getUser');
  const claims = await client.auth.getClaims();
  expect(claims.data?.claims).toMatchObject({ email, role: 'authenticated' });
  expect(getUser).not.toHaveBeenCalled();
  // The table API and the user endpoint take it too.
  expect((await client.auth.getUser(token)).data.user?.email).toBe(email);
  expect((await client.rpc('no_such_function')).error?.code).toBe('PGRST202');
});

it('takes tokens of an older key pair, and refuses ones of a pair it does not know', async () => {
  const head = (jwk: SigningKeyJwk) =>
    Buffer.from(JSON.stringify({ alg: jwk.alg, kid: jwk.kid })).toString('base64url');
  const body = Buffer.from(JSON.stringify({ role: 'service_role', iat: Math.floor(Date.now() / 1000) })).toString(
    'base64url',
  );
  const signed = (jwk: SigningKeyJwk, signer: SigningKeyJwk = jwk) =>
    `${head(jwk)}.${body}.${sign('sha256', Buffer.from(`${head(jwk)}.${body}`), {
      key: signer as never,
      format: 'jwk',
    }).toString('base64url')}`;
  const asService = (token: string) =>
    fetch(`${backend.url}/auth/v1/admin/users`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
  expect((await asService(signed(older))).status).toBe(200);
  const forged = await asService(signed(older, privateJwk('rsa', 'older')));
  expect({ status: forged.status, body: await forged.json() }).toEqual({
    status: 403,
    body: expect.objectContaining({ error_code: 'bad_jwt' }),
  });
});
