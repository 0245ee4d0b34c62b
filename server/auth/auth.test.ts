// The auth service through the real client library, against the shared test backend.
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import {
  codeBehindLink,
  createSignedInUser,
  makeClient,
  makeServiceClient,
  readMailbox,
  testBackend,
  uniqueEmail,
} from '../../test/support/backend';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** A client as the app configures it for links: PKCE, with storage for the code verifier. */
function pkceClient(): SupabaseClient {
  return makeClient({
    auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce', storage: memoryStorage() },
  });
}

function implicitClient(): SupabaseClient {
  return makeClient({ auth: { flowType: 'implicit' } });
}

function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return events;
}

/** The newest mail to `to` and its verify link. */
async function latestLink(to: string, subject: string): Promise<string> {
  const [message] = await readMailbox(to);
  expect(message?.subject).toBe(subject);
  expect(message?.links).toHaveLength(1);
  return message!.links[0]!;
}

/** Opens a verify link as a browser would, without following the redirect. */
async function openLink(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

function codeFrom(location: URL): string {
  const code = location.searchParams.get('code');
  expect(code).toBeTruthy();
  return code!;
}

async function rawAuth(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const { url, anonKey } = testBackend();
  const res = await fetch(`${url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${init.token ?? anonKey}`,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
  };
}

describe('sign-up and confirmation', () => {
  it('keeps metadata, mails a link that confirms the address, and only then lets the user sign in', async () => {
    const email = uniqueEmail('signup');
    const client = pkceClient();
    const { data, error } = await client.auth.signUp({
      email: email.toUpperCase(),
      password: 'secret1',
      options: { data: { full_name: 'Ann Velami' } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata.full_name).toBe('Ann Velami');
    expect(data.user?.confirmation_sent_at).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeUndefined();
    expect(data.user?.identities).toHaveLength(1);

    const refused = await makeClient().auth.signInWithPassword({ email, password: 'secret1' });
    expect(refused.error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    const location = await openLink(await latestLink(email, 'Confirm Your Signup'));
    expect(location.origin).toBe('http://127.0.0.1:8081');
    const exchanged = await client.auth.exchangeCodeForSession(codeFrom(location));
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();

    const signedIn = await makeClient().auth.signInWithPassword({ email, password: 'secret1' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.session?.expires_in).toBe(3600);
    expect(signedIn.data.user?.user_metadata).toMatchObject({ full_name: 'Ann Velami', email_verified: true });
  });

  it('confirms through the implicit flow with the session in the fragment, and a link works once', async () => {
    const email = uniqueEmail('implicit');
    const { error } = await implicitClient().auth.signUp({ email, password: 'secret1' });
    expect(error).toBeNull();
    const link = await latestLink(email, 'Confirm Your Signup');
    const location = await openLink(link);
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    const client = implicitClient();
    const user = await client.auth.getUser(fragment.get('access_token')!);
    expect(user.data.user?.email).toBe(email);

    const again = new URLSearchParams((await openLink(link)).hash.slice(1));
    expect(Object.fromEntries(again)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  });

  it('answers a sign-up for a confirmed address like a new one, without mail or a session', async () => {
    const { email, userId } = await createSignedInUser();
    const { data, error } = await makeClient().auth.signUp({ email, password: 'another-password' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(userId);
    expect(await readMailbox(email)).toHaveLength(0);
  });

  it.each([
    ['a short password', { email: 'short@example.test', password: '12345' }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address', password: 'secret1' }, 400, 'email_address_invalid'],
    ['no address', { email: '', password: 'secret1' }, 400, 'validation_failed'],
  ])('refuses %s', async (title, body, status, code) => {
    const res = await rawAuth('/signup', { body });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(res.body).toMatchObject({ code, error_code: code });
    expect(typeof res.body?.msg).toBe('string');
    if (code === 'weak_password') {
      expect(res.body).toMatchObject({
        message: 'Password should be at least 6 characters.',
        weak_password: { reasons: ['length'] },
      });
    }
  });

  it('mails only the link, and redeems the code behind it with the e-mail address through POST /verify', async () => {
    const email = uniqueEmail('code');
    const signedUp = await makeClient().auth.signUp({ email, password: 'secret1' });
    const [message] = await readMailbox(email);
    expect(`${message!.text} ${message!.html}`).not.toMatch(/code/i);
    const code = codeBehindLink(message!.links[0]!, signedUp.data.user!.id);
    const client = makeClient();
    const wrong = await client.auth.verifyOtp({
      email,
      token: code === '000000' ? '111111' : '000000',
      type: 'signup',
    });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });
    const { data, error } = await client.auth.verifyOtp({ email, token: code!, type: 'signup' });
    expect(error).toBeNull();
    expect(data.session?.user.email_confirmed_at).toBeTruthy();
  });
});

describe('password sign-in', () => {
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
    ['an unknown address', () => ({ email: uniqueEmail('nobody'), password: 'whatever1' })],
  ])('refuses %s with the same hosted error', async (title, credentials) => {
    const { email } = await createSignedInUser();
    const { data, error } = await makeClient().auth.signInWithPassword(credentials(email));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('issues an access token with the claims of a hosted project', async () => {
    const { client, userId, email } = await createSignedInUser({ fullName: 'Nari Tovrenik' });
    const { data } = await client.auth.getSession();
    const token = data.session!.access_token;
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({
      iss: `${testBackend().url}/auth/v1`,
      sub: userId,
      aud: 'authenticated',
      email,
      phone: '',
      role: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Nari Tovrenik' },
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    expect(typeof claims.session_id).toBe('string');
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(userId);
  });
});

describe('magic links', () => {
  it('signs a confirmed user in through the mailed link', async () => {
    const { email, userId } = await createSignedInUser();
    const client = pkceClient();
    const { error } = await client.auth.signInWithOtp({
      email,
      options: { shouldCreateUser: false, emailRedirectTo: 'tolvenna://login-callback' },
    });
    expect(error).toBeNull();
    const location = await openLink(await latestLink(email, 'Your Magic Link'));
    const { data } = await client.auth.exchangeCodeForSession(codeFrom(location));
    expect(data.user?.id).toBe(userId);
  });

  it('refuses an unknown address when no user may be created', async () => {
    const { error } = await makeClient().auth.signInWithOtp({
      email: uniqueEmail('otp'),
      options: { shouldCreateUser: false },
    });
    expect(error).toMatchObject({ status: 422, code: 'otp_disabled' });
  });
});

describe('refresh tokens', () => {
  it('rotates, and a reused token is refused and ends the whole session', async () => {
    const { client } = await createSignedInUser();
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);

    const reuse = await rawAuth('/token?grant_type=refresh_token', { body: { refresh_token: first.refresh_token } });
    expect(reuse.status).toBe(400);
    expect(reuse.body).toMatchObject({
      code: 'refresh_token_already_used',
      msg: 'Invalid Refresh Token: Already Used',
    });

    const family = await rawAuth('/token?grant_type=refresh_token', { body: { refresh_token: second.refresh_token } });
    expect(family.status).toBe(400);
    expect(family.body?.code).toBe('refresh_token_not_found');
    const user = await makeClient().auth.getUser(second.access_token);
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('refuses an unknown token', async () => {
    const { error } = await makeClient().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('password recovery', () => {
  it('goes from the mailed PKCE link to a new password, as the app does it', async () => {
    const { email, password } = await createSignedInUser();
    const other = await makeClient().auth.signInWithPassword({ email, password });
    const client = pkceClient();
    const events = recordEvents(client);

    const sent = await client.auth.resetPasswordForEmail(email, { redirectTo: 'tolvenna://login-callback' });
    expect(sent.error).toBeNull();
    const location = await openLink(await latestLink(email, 'Reset Your Password'));
    expect(`${location.protocol}//${location.host}`).toBe('tolvenna://login-callback');
    const code = codeFrom(location);

    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    // The client adds the flow's kind beside the session; its types do not declare it.
    expect((data as { redirectType?: string }).redirectType).toBe('recovery');
    expect(events).toContain('PASSWORD_RECOVERY');

    const updated = await client.auth.updateUser({ password: 'a brand new password' });
    expect(updated.error).toBeNull();
    expect(events).toContain('USER_UPDATED');

    const old = await makeClient().auth.signInWithPassword({ email, password });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const fresh = await makeClient().auth.signInWithPassword({ email, password: 'a brand new password' });
    expect(fresh.error).toBeNull();
    // The new password ended the other session.
    const stale = await makeClient().auth.refreshSession({ refresh_token: other.data.session!.refresh_token });
    expect(stale.error?.code).toBe('refresh_token_not_found');

    const replay = await pkceClient().auth.exchangeCodeForSession(code);
    expect(replay.error).toBeTruthy();
  });

  it('also redeems the link token through verifyOtp, once', async () => {
    const { email } = await createSignedInUser();
    await makeClient().auth.resetPasswordForEmail(email);
    const tokenHash = new URL(await latestLink(email, 'Reset Your Password')).searchParams.get('token')!;
    const client = makeClient();
    const events = recordEvents(client);
    const { data, error } = await client.auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    const again = await makeClient().auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
  });

  it('refuses a code without the verifier that started the flow', async () => {
    const { email } = await createSignedInUser();
    await pkceClient().auth.resetPasswordForEmail(email, { redirectTo: 'tolvenna://login-callback' });
    const code = codeFrom(await openLink(await latestLink(email, 'Reset Your Password')));
    const res = await rawAuth('/token?grant_type=pkce', { body: { auth_code: code, code_verifier: 'x'.repeat(56) } });
    expect(res.status).toBe(403);
    expect(res.body?.code).toBe('bad_code_verifier');
  });

  it('accepts the plain code challenge method', async () => {
    const { email } = await createSignedInUser();
    const verifier = 'plain-verifier-'.padEnd(60, 'x');
    const sent = await rawAuth('/recover?redirect_to=tolvenna://login-callback', {
      body: { email, code_challenge: verifier, code_challenge_method: 'plain' },
    });
    expect(sent.status).toBe(200);
    const code = codeFrom(await openLink(await latestLink(email, 'Reset Your Password')));
    const res = await rawAuth('/token?grant_type=pkce', { body: { auth_code: code, code_verifier: verifier } });
    expect(res.status).toBe(200);
    expect((res.body?.user as { email: string }).email).toBe(email);
  });

  it('answers {} for an unknown address and sends nothing', async () => {
    const email = uniqueEmail('ghost');
    const { data, error } = await makeClient().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(await readMailbox(email)).toHaveLength(0);
  });

  it('puts an invalid PKCE link error in the query of the redirect', async () => {
    const { email } = await createSignedInUser();
    await pkceClient().auth.resetPasswordForEmail(email, { redirectTo: 'tolvenna://login-callback' });
    const link = new URL(await latestLink(email, 'Reset Your Password'));
    link.searchParams.set('token', `${link.searchParams.get('token')}0`);
    const location = await openLink(link.toString());
    expect(location.searchParams.get('error_code')).toBe('otp_expired');
    expect(location.searchParams.get('code')).toBeNull();
  });

  it('limits recovery mails to one address', async () => {
    const { email } = await createSignedInUser();
    const client = makeClient();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const second = await client.auth.resetPasswordForEmail(email);
    expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(await readMailbox(email)).toHaveLength(1);
  });
});

describe('redirect addresses of verify links', () => {
  it.each([
    ['tolvenna://login-callback', 'tolvenna://login-callback'],
    ['http://localhost:8081/reset', 'http://localhost:8081/reset'],
    ['https://evil.example/steal', 'http://127.0.0.1:8081'],
    ['http://localhost:8081.evil.example/', 'http://127.0.0.1:8081'],
    ['javascript:alert(1)', 'http://127.0.0.1:8081'],
  ])('sends %s to %s', async (requested, landing) => {
    const { email } = await createSignedInUser();
    await implicitClient().auth.resetPasswordForEmail(email, { redirectTo: requested });
    const location = await openLink(await latestLink(email, 'Reset Your Password'));
    expect(location.toString().split('#')[0]!.replace(/\/$/, '')).toBe(landing);
    expect(new URLSearchParams(location.hash.slice(1)).get('type')).toBe('recovery');
  });

  it('does not follow a redirect_to changed in the link', async () => {
    const { email } = await createSignedInUser();
    await implicitClient().auth.resetPasswordForEmail(email, { redirectTo: 'tolvenna://login-callback' });
    const link = new URL(await latestLink(email, 'Reset Your Password'));
    link.searchParams.set('redirect_to', 'https://evil.example/');
    const location = await openLink(link.toString());
    expect(location.origin).toBe('http://127.0.0.1:8081');
  });
});

describe('user updates', () => {
  it('changes the address only once the links mailed to the current and the new address are both opened', async () => {
    const { email, password } = await createSignedInUser();
    const client = pkceClient();
    await client.auth.signInWithPassword({ email, password });
    const newEmail = uniqueEmail('moved');
    const { data, error } = await client.auth.updateUser(
      { email: newEmail },
      { emailRedirectTo: 'tolvenna://login-callback' },
    );
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.new_email).toBe(newEmail);
    expect(data.user?.email_change_sent_at).toBeTruthy();

    // The owner of the current address is told, and has to agree.
    const [toOld] = await readMailbox(email);
    expect(toOld?.subject).toBe('Confirm Email Change');
    expect(toOld?.text).toContain(`from ${email} to ${newEmail}`);
    const first = await openLink(toOld!.links[0]!);
    expect(`${first.protocol}//${first.host}`).toBe('tolvenna://login-callback');
    expect(first.searchParams.get('message')).toBe(
      'Confirmation link accepted. Please proceed to confirm link sent to the other email',
    );
    expect(first.searchParams.get('code')).toBeNull();
    expect((await client.auth.getUser()).data.user?.email).toBe(email);

    // Opening the second link switches the address; the code it carries is for the browser that
    // opens it (the client itself drops its verifier when updateUser saves the session).
    const location = await openLink(await latestLink(newEmail, 'Confirm Email Change'));
    expect(location.toString()).toMatch(/^tolvenna:\/\/login-callback\?code=/);
    const user = (await client.auth.getUser()).data.user;
    expect(user?.email).toBe(newEmail);
    expect(user?.new_email).toBeUndefined();

    expect((await makeClient().auth.signInWithPassword({ email: newEmail, password })).error).toBeNull();
    expect((await makeClient().auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
  });

  it('keeps the address while only the new address has confirmed, and asks again only the current one', async () => {
    const { email, password } = await createSignedInUser();
    const client = implicitClient();
    await client.auth.signInWithPassword({ email, password });
    const newEmail = uniqueEmail('taken-over');
    expect((await client.auth.updateUser({ email: newEmail })).error).toBeNull();
    const link = await latestLink(newEmail, 'Confirm Email Change');
    const tokenHash = new URL(link).searchParams.get('token')!;
    const accepted = await makeClient().auth.verifyOtp({ token_hash: tokenHash, type: 'email_change' });
    expect(accepted.error).toBeNull();
    expect(accepted.data.session).toBeNull();
    expect((await openLink(link)).hash).toContain('error_code=otp_expired');
    // Asking again sends a link only to the side still missing: the current address.
    expect((await makeClient().auth.resend({ type: 'email_change', email })).error).toBeNull();
    expect(await readMailbox(newEmail)).toHaveLength(1);
    expect((await readMailbox(email)).map((m) => m.subject)).toEqual(['Confirm Email Change', 'Confirm Email Change']);
    const { data: admin } = await makeServiceClient().auth.admin.getUserById(
      (await client.auth.getUser()).data.user!.id,
    );
    expect(admin.user?.email).toBe(email);
    expect(admin.user?.new_email).toBe(newEmail);
    expect((await makeClient().auth.signInWithPassword({ email: newEmail, password })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  it.each([
    ['a password below the minimum length', async () => ({ password: '12345' }), 422, 'weak_password'],
    ['the current password', async (password: string) => ({ password }), 422, 'same_password'],
    [
      'an address another account has',
      async () => ({ email: (await createSignedInUser()).email }),
      422,
      'email_exists',
    ],
  ])('refuses %s', async (title, attributes, status, code) => {
    const { client, password } = await createSignedInUser();
    const { error } = await client.auth.updateUser(await attributes(password));
    expect(error).toMatchObject({ status, code });
  });

  it('merges metadata and removes keys set to null', async () => {
    const { client } = await createSignedInUser({ fullName: 'Orun Tesali' });
    await client.auth.updateUser({ data: { level: 2 } });
    const { data } = await client.auth.updateUser({ data: { full_name: null } });
    expect(data.user?.user_metadata).toMatchObject({ level: 2 });
    expect(data.user?.user_metadata.full_name).toBeUndefined();
  });
});

describe('sign-out', () => {
  it.each([
    ['others', [true, false]],
    ['local', [false, true]],
    ['global', [false, false]],
  ] as const)('with scope %s keeps [this, other] session as %j', async (scope, [thisKept, otherKept]) => {
    const { client, email, password } = await createSignedInUser();
    const other = (await makeClient().auth.signInWithPassword({ email, password })).data.session!;
    const mine = (await client.auth.getSession()).data.session!;
    const { error } = await client.auth.signOut({ scope });
    expect(error).toBeNull();
    const refresh = async (token: string) =>
      (await makeClient().auth.refreshSession({ refresh_token: token })).error === null;
    expect(await refresh(mine.refresh_token)).toBe(thisKept);
    expect(await refresh(other.refresh_token)).toBe(otherKept);
  });
});

describe('admin API', () => {
  it('deletes a user only with the service-role key, and the user is gone everywhere', async () => {
    const { client, userId, email, password } = await createSignedInUser();
    const session = (await client.auth.getSession()).data.session!;
    for (const caller of [makeClient(), client]) {
      const res = await rawAuth(`/admin/users/${userId}`, {
        method: 'DELETE',
        token: (await caller.auth.getSession()).data.session?.access_token,
      });
      expect(res.status).toBe(403);
      expect(res.body?.code).toBe('not_admin');
    }
    const admin = makeServiceClient();
    expect((await admin.auth.admin.getUserById(userId)).data.user?.email).toBe(email);
    expect((await admin.auth.admin.deleteUser(userId)).error).toBeNull();

    expect((await admin.auth.admin.getUserById(userId)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    expect((await makeClient().auth.getUser(session.access_token)).error).toMatchObject({
      status: 403,
      code: 'user_not_found',
    });
    expect((await makeClient().auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    expect((await makeClient().auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    // The app signs out right after deleting its account; that must not fail.
    expect((await client.auth.signOut()).error).toBeNull();
  });

  it.each(['%ZZ', 'not-a-uuid', '00000000-0000-4000-8000-000000000000'])(
    'answers the user address %j as an unknown user',
    async (id) => {
      const res = await rawAuth(`/admin/users/${id}`, { method: 'GET', token: testBackend().serviceRoleKey });
      expect(res).toMatchObject({ status: 404, body: { code: 'user_not_found' } });
    },
  );

  it('refuses a request without a Bearer token', async () => {
    const { url, anonKey } = testBackend();
    const res = await fetch(`${url}/auth/v1/admin/users`, { headers: { apikey: anonKey } });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe('no_authorization');
  });
});

describe('mailbox', () => {
  it('lists messages newest first as JSON, filtered by address, and on a page with clickable links', async () => {
    const email = uniqueEmail('mailbox');
    await makeClient().auth.signUp({ email, password: 'secret1' });
    const { url } = testBackend();
    const res = await fetch(`${url}/mail/api/messages?to=${encodeURIComponent(email.toUpperCase())}`);
    const messages = (await res.json()) as {
      id: string;
      to: string;
      subject: string;
      text: string;
      html: string;
      links: string[];
      createdAt: string;
    }[];
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({
      to: email,
      subject: 'Confirm Your Signup',
      id: expect.any(String),
      createdAt: expect.any(String),
    });
    expect(messages[0]!.html).toContain('Confirm your mail');

    const page = await fetch(`${url}/mail`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    const link = messages[0]!.links[0]!.replace(/&/g, '&amp;');
    expect(html).toContain(`<a href="${link}">`);

    const one = await fetch(`${url}/mail/api/messages/${messages[0]!.id}`);
    expect(await one.json()).toEqual(messages[0]);
    for (const id of ['%ZZ', 'no-such-message'])
      expect((await fetch(`${url}/mail/api/messages/${id}`)).status).toBe(404);
  });
});

describe('NUL characters', () => {
  it('are refused with a 400 wherever a request carries them', async () => {
    const user = await createSignedInUser();
    const token = (await user.client.auth.getSession()).data.session!.access_token;
    const { serviceRoleKey } = testBackend();
    const cases: Array<[string, string, unknown, string | undefined]> = [
      ['POST', '/signup', { email: `a\u0000${uniqueEmail()}`, password: 'secret1' }, undefined],
      ['PUT', '/user', { data: { name: 'a\u0000b' } }, token],
      ['PUT', '/user', { data: { 'a\u0000b': 'x' } }, token],
      ['POST', '/factors', { factor_type: 'totp', friendly_name: 'phone\u0000' }, token],
      ['POST', '/admin/users', { email: uniqueEmail(), user_metadata: { nested: ['a\u0000'] } }, serviceRoleKey],
      ['GET', '/admin/users/%00', undefined, serviceRoleKey],
    ];
    for (const [method, path, body, bearer] of cases) {
      const res = await rawAuth(path, { method, body, token: bearer });
      expect([method, path, res.status, res.body?.error_code]).toEqual([method, path, 400, 'validation_failed']);
    }
    expect((await user.client.auth.getUser()).data.user?.user_metadata).not.toHaveProperty('name');
  });
});
