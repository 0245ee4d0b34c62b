// A project with e-mail confirmation turned off and anonymous sign-ins allowed, on a backend of its
// own: sign-up answers with a session at once, and anonymous users get sessions without addresses.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';

/**
 * Filled by `beforeAll`; the helpers below read it when called, not when defined.
 */
let backend: LocalBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `backend.url`.
  backend = await startLocalBackend({ port: 0, auth: { mailerAutoconfirm: true, anonymousSignIns: true } });
}, 60_000);

afterAll(async () => {
  // If the start failed, `backend` is still undefined, and the `?.` keeps the teardown from adding
  // a second error.
  await backend?.stop();
});

/**
 * A new client per call, with its session held in memory alone and no refresh timer left running
 * after the tests.
 */
function client(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

/**
 * Reads the middle one of the token's three dot-separated parts as JSON. The signature is not
 * checked, which is enough for looking at claims.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;

let counter = 0;
/**
 * The time separates runs and the counter separates calls within the same millisecond.
 */
const address = () => `off-${Date.now()}-${(counter += 1)}@example.test`;

describe('sign-up without e-mail confirmation', () => {
  it('confirms the address at once, answers with a session and sends no e-mail', async () => {
    const email = address();
    const { data, error } = await client().auth.signUp({
      email,
      password: 'secret12',
      options: { data: { name: 'Ada' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // The server adds `email` and `email_verified` next to the name that was passed in.
    expect(data.user?.user_metadata).toMatchObject({ name: 'Ada', email, email_verified: true });
    // Filtered by recipient, because the mailbox belongs to the whole backend.
    expect(backend.mailbox.list().filter((m) => m.to === email)).toEqual([]);
    // A new client has no session from the sign-up, so this proves that the password was stored
    // and the address counts as confirmed.
    expect((await client().auth.signInWithPassword({ email, password: 'secret12' })).error).toBeNull();

    // With confirmation off, a repeated sign-up openly reports that the address is taken.
    const again = await client().auth.signUp({ email, password: 'secret12' });
    expect(again.data).toEqual({ user: null, session: null });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });

  it('is shown in the settings', async () => {
    const res = await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.anonKey } });
    expect(await res.json()).toMatchObject({ mailer_autoconfirm: true, external: { anonymous_users: true } });
  });
});

describe('anonymous sign-in', () => {
  it('gives a session to a user without address, whose data is kept as given', async () => {
    const anon = client();
    const { data, error } = await anon.auth.signInAnonymously({ options: { data: { theme: 'dark' } } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      is_anonymous: true,
      email: '',
      user_metadata: { theme: 'dark' },
      identities: [],
    });
    // The match above would let extra keys pass. This exact comparison shows that no `email` or
    // `email_verified` is added, unlike after a sign-up with an address.
    expect(data.user?.user_metadata).toEqual({ theme: 'dark' });
    const claims = claimsOf(data.session!.access_token);
    expect(claims).toMatchObject({ role: 'authenticated', is_anonymous: true, sub: data.user!.id });
    // The array must hold exactly one entry, while its other fields, such as a time, are left
    // open.
    expect(claims.amr).toEqual([expect.objectContaining({ method: 'anonymous' })]);

    // Uses the same client, as the session lives in its memory.
    const { data: fetched } = await anon.auth.getUser();
    expect(fetched.user?.is_anonymous).toBe(true);
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    // Read back with the service role, so the flag is seen in the stored user and not just in the
    // token.
    expect((await admin.auth.admin.getUserById(data.user!.id)).data.user?.is_anonymous).toBe(true);

    // Row-level security sees an ordinary signed-in user: the profile row made for them is theirs.
    const profile = await anon.from('profiles').select('user_id, email');
    // The query names no user, and the match demands exactly one row, so a visible profile of
    // somebody else would fail here. The missing address is null in the table but '' in the auth
    // answer.
    expect(profile).toMatchObject({ error: null, data: [{ user_id: data.user!.id, email: null }] });
  });

  it('cannot reauthenticate, having no address to send the code to', async () => {
    const anon = client();
    // Signing in first makes the 422 below about the missing address and not about a missing
    // session.
    await anon.auth.signInAnonymously();
    const { error } = await anon.auth.reauthenticate();
    expect(error).toMatchObject({
      status: 422,
      message: 'Reauthentication requires the user to have an email or a phone number',
    });
  });
});
