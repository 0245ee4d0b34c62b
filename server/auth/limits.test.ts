// Rate limits per address and per client, on a backend of its own whose limits are lowered (the
// shared test backend serves every test from the same loopback address).
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';
import { mailService } from '../mail';
import { createAuthService, type AuthHandle } from './index';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend({
    port: 0,
    services: [
      createAuthService({
        rateLimits: {
          signInPerAddress: { max: 3, windowSeconds: 60 },
          signUpPerIp: { max: 4, windowSeconds: 60 },
          recoverPerIp: { max: 2, windowSeconds: 60 },
          verifyPerAddress: { max: 3, windowSeconds: 60 },
        },
      }),
      mailService,
    ],
  });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  (backend.ctx.services.auth as AuthHandle).resetRateLimits();
});

function admin(): SupabaseClient {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

function client(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

/** A password sign-in sent from the given local address. */
function signInFrom(localAddress: string, email: string, password: string): Promise<{ status: number }> {
  const body = JSON.stringify({ email, password });
  return new Promise((done, fail) => {
    const req = request(
      `${backend.url}/auth/v1/token?grant_type=password`,
      { method: 'POST', localAddress, headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

let counter = 0;
const address = () => `limits-${Date.now()}-${(counter += 1)}@example.test`;

describe('rate limits', () => {
  it('stops password guessing on one address, while the right password and other addresses still get through', async () => {
    const email = address();
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    await admin.auth.admin.createUser({ email, password: 'right-password', email_confirm: true });
    for (let i = 0; i < 5; i += 1) {
      expect((await client().auth.signInWithPassword({ email, password: 'right-password' })).error).toBeNull();
    }
    for (let i = 0; i < 3; i += 1) {
      const { error } = await client().auth.signInWithPassword({ email, password: 'wrong-password' });
      expect(error?.code).toBe('invalid_credentials');
    }
    for (const password of ['wrong-password', 'right-password']) {
      const limited = await client().auth.signInWithPassword({ email, password });
      expect(limited.error).toMatchObject({
        status: 429,
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
      });
    }
    const other = await client().auth.signInWithPassword({ email: address(), password: 'wrong-password' });
    expect(other.error?.code).toBe('invalid_credentials');
  });

  it('counts parallel wrong passwords before checking them, so a burst gets no more guesses than the limit', async () => {
    const email = address();
    await admin().auth.admin.createUser({ email, password: 'right-password', email_confirm: true });
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signInFrom('127.0.0.1', email, `wrong-password-${i}`)),
    );
    expect(burst.map((r) => r.status).sort()).toEqual([...Array(3).fill(400), ...Array(17).fill(429)]);
    expect((await signInFrom('127.0.0.1', email, 'right-password')).status).toBe(429);
  });

  it('counts wrong e-mailed codes per user, whichever of their addresses they are typed for', async () => {
    const email = address();
    await admin().auth.admin.createUser({ email, password: 'right-password', email_confirm: true });
    const user = client();
    await user.auth.signInWithPassword({ email, password: 'right-password' });
    const newEmail = address();
    expect((await user.auth.updateUser({ email: newEmail })).error).toBeNull();
    const guess = (to: string) => client().auth.verifyOtp({ email: to, token: 'abcdef', type: 'email_change' });
    for (const to of [email, email, newEmail]) {
      expect((await guess(to)).error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
    for (const to of [email, newEmail]) {
      expect((await guess(to)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    }
  });

  it('lets a sign-up for an unconfirmed address replace the pending one: its link activates its own password', async () => {
    const handle = backend.ctx.services.auth as AuthHandle;
    const email = address();
    const mails = () => backend.mailbox.list().filter((m) => m.to === email);
    expect((await client().auth.signUp({ email, password: 'attacker-password' })).error).toBeNull();
    const [attackers] = mails();
    handle.resetRateLimits();
    expect((await client().auth.signUp({ email, password: 'owner-password' })).error).toBeNull();
    const owners = mails().find((m) => m.id !== attackers!.id);
    // The earlier sign-up's link died with it.
    const stale = await fetch(attackers!.links[0]!, { redirect: 'manual' });
    expect(stale.headers.get('location')).toContain('error_code=otp_expired');
    const opened = await fetch(owners!.links[0]!, { redirect: 'manual' });
    expect(opened.headers.get('location')).toContain('access_token=');
    const attempts = await Promise.all(
      ['attacker-password', 'owner-password'].map(async (password) => {
        const { error } = await client().auth.signInWithPassword({ email, password });
        return [password, error?.code ?? null];
      }),
    );
    expect(attempts).toEqual([
      ['attacker-password', 'invalid_credentials'],
      ['owner-password', null],
    ]);
  });

  it('lets the owner sign in while a stranger elsewhere is locked out of the same address', async () => {
    const email = address();
    await client().auth.signUp({ email, password: 'right-password' });
    const user = backend.mailbox.list().find((m) => m.to === email);
    await fetch(user!.links[0]!, { redirect: 'manual' });
    // The stranger's requests come from another loopback address than the owner's.
    const fromStranger = (password: string) => signInFrom('127.0.0.2', email, password);
    for (let i = 0; i < 3; i += 1) expect((await fromStranger('guess')).status).toBe(400);
    expect((await fromStranger('guess')).status).toBe(429);
    expect((await fromStranger('right-password')).status).toBe(429);
    expect((await signInFrom('127.0.0.1', email, 'right-password')).status).toBe(200);
  });

  it.each([
    ['sign-ups', 4, () => client().auth.signUp({ email: address(), password: 'secret1' })],
    ['recovery requests', 2, () => client().auth.resetPasswordForEmail(address())],
  ])('limits %s from one client address', async (kind, allowed, request) => {
    for (let i = 0; i < allowed; i += 1) expect((await request()).error).toBeNull();
    const { error } = await request();
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it('sends one confirmation per address and minute, saying how long to wait', async () => {
    const email = address();
    expect((await client().auth.signUp({ email, password: 'secret1' })).error).toBeNull();
    const again = await client().auth.signUp({ email, password: 'secret1' });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    expect(backend.mailbox.list().filter((m) => m.to === email)).toHaveLength(1);
  });

  it('switches the address on the new address alone when double confirmation is turned off', async () => {
    const handle = backend.ctx.services.auth as AuthHandle;
    const email = address();
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    await admin.auth.admin.createUser({ email, password: 'right-password', email_confirm: true });
    const user = client();
    await user.auth.signInWithPassword({ email, password: 'right-password' });
    handle.configure({ doubleConfirmEmailChanges: false });
    try {
      const newEmail = address();
      expect((await user.auth.updateUser({ email: newEmail })).error).toBeNull();
      expect(backend.mailbox.list().filter((m) => m.to === email)).toHaveLength(0);
      const [mail] = backend.mailbox.list().filter((m) => m.to === newEmail);
      await fetch(mail!.links[0]!, { redirect: 'manual' });
      expect((await user.auth.getUser()).data.user?.email).toBe(newEmail);
    } finally {
      handle.configure({ doubleConfirmEmailChanges: true });
    }
  });

  it('takes new settings while running', async () => {
    const handle = backend.ctx.services.auth as AuthHandle;
    const before = handle.settings.minPasswordLength;
    handle.configure({ minPasswordLength: 10 });
    try {
      const { error } = await client().auth.signUp({ email: address(), password: 'nine-char' });
      expect(error).toMatchObject({
        status: 422,
        code: 'weak_password',
        message: 'Password should be at least 10 characters.',
      });
    } finally {
      handle.configure({ minPasswordLength: before });
    }
  });
});

describe('mailbox', () => {
  it('escapes message fields on the page, links only web addresses, and can be emptied', async () => {
    backend.mailbox.send({
      to: 'x@example.test',
      subject: '<script>alert(1)</script>',
      text: 'Hello <b>"there"</b> & more',
      html: '<img src=x onerror=alert(1)>',
      links: ['javascript:alert(1)', 'http://127.0.0.1/verify?a=1&b="2"'],
    });
    const html = await (await fetch(`${backend.url}/mail`)).text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Hello &lt;b&gt;&quot;there&quot;&lt;/b&gt; &amp; more');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('<a href="http://127.0.0.1/verify?a=1&amp;b=&quot;2&quot;">');

    const cleared = await fetch(`${backend.url}/mail/api/messages`, { method: 'DELETE' });
    expect(cleared.status).toBe(204);
    expect(await (await fetch(`${backend.url}/mail/api/messages`)).json()).toEqual([]);
  });
});
