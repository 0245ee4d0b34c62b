// Access tokens and keys as the backend checks them: only the canonical form of a signature, and
// not before the time a token names.
import { randomUUID } from 'node:crypto';
import { makeServiceClient, signTestToken, testBackend } from '../../test/support/backend';
import { createJwtTools } from './jwt';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Other spellings of a token's signature that decode to the same bytes. */
function respelled(token: string): Array<[string, string]> {
  const [h, p, s] = token.split('.') as [string, string, string];
  const last = ALPHABET.indexOf(s.at(-1)!);
  // 32 bytes fill 42 characters and 4 bits of the 43rd; its 2 spare bits are ignored by a lenient decoder.
  const spare = s.slice(0, -1) + ALPHABET[last ^ 1];
  return [
    ['with padding', `${h}.${p}.${s}=`],
    ['with spare bits set', `${h}.${p}.${spare}`],
  ];
}

describe('token checks', () => {
  const tools = createJwtTools('a-test-secret-that-is-long-enough-for-hs256', () => 1_000_000_000_000);
  const token = tools.sign({ role: 'anon' });

  it('take the signature only in its canonical form', () => {
    expect(tools.verify(token).role).toBe('anon');
    for (const [how, other] of respelled(token)) {
      expect([
        how,
        Buffer.from(other.split('.')[2]!, 'base64url').equals(Buffer.from(token.split('.')[2]!, 'base64url')),
      ]).toEqual([how, true]);
      expect(() => tools.verify(other)).toThrow('JWSError JWSInvalidSignature');
    }
  });

  it('check the expiry and the signature of a token they have seen before as if new', () => {
    let now = 1_000_000_000_000;
    const clocked = createJwtTools('a-test-secret-that-is-long-enough-for-hs256', () => now);
    const expiring = clocked.sign({ role: 'authenticated', sub: 'learner' }, 60);
    expect(clocked.verify(expiring).sub).toBe('learner');
    expect(clocked.verify(expiring).sub).toBe('learner');
    const [h, p, s] = expiring.split('.') as [string, string, string];
    const forged = `${h}.${p}.${s.slice(0, -2)}${s.at(-2) === 'A' ? 'B' : 'A'}${s.at(-1)}`;
    expect(() => clocked.verify(forged)).toThrow('JWSError JWSInvalidSignature');
    now += 61_000;
    expect(() => clocked.verify(expiring)).toThrow('JWT expired');
  });

  it('take a token only from its not-before time on', () => {
    const nowSeconds = 1_000_000_000;
    expect(() => tools.verify(tools.sign({ role: 'anon', nbf: nowSeconds + 1 }))).toThrow('JWT not yet valid');
    expect(() => tools.verify(tools.sign({ role: 'anon', nbf: 'soon' }))).toThrow('JWT not yet valid');
    expect(tools.verify(tools.sign({ role: 'anon', nbf: nowSeconds })).role).toBe('anon');
  });

  it('hold for signed download addresses too', async () => {
    const bucket = makeServiceClient().storage.from('lesson-media');
    const name = `signed-${randomUUID()}.txt`;
    expect((await bucket.upload(name, 'hello', { contentType: 'text/plain' })).error).toBeNull();
    const { data } = await bucket.createSignedUrl(name, 60);
    const signed = new URL(data!.signedUrl);
    expect((await fetch(signed)).status).toBe(200);
    for (const [how, token] of respelled(signed.searchParams.get('token')!)) {
      signed.searchParams.set('token', token);
      const res = await fetch(signed);
      expect([how, res.status]).toEqual([how, 400]);
    }
  });

  it('hold at the gateway, the table API and the auth server alike', async () => {
    const { url, anonKey } = testBackend();
    for (const [how, key] of respelled(anonKey)) {
      const res = await fetch(`${url}/rest/v1/lessons?select=id&limit=1`, { headers: { apikey: key } });
      expect([how, res.status]).toEqual([how, 401]);
    }
    const early = signTestToken({
      role: 'authenticated',
      sub: randomUUID(),
      nbf: Math.floor(Date.now() / 1000) + 3600,
    });
    const rest = await fetch(`${url}/rest/v1/lessons?select=id&limit=1`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${early}` },
    });
    expect({ status: rest.status, body: await rest.json() }).toEqual({
      status: 401,
      body: expect.objectContaining({ code: 'PGRST303', message: 'JWT not yet valid' }),
    });
    const auth = await fetch(`${url}/auth/v1/user`, { headers: { apikey: anonKey, Authorization: `Bearer ${early}` } });
    expect({ status: auth.status, body: await auth.json() }).toEqual({
      status: 403,
      body: expect.objectContaining({ error_code: 'bad_jwt' }),
    });
  });
});
