// Live notifications through the real client library. This file starts its own backend in the
// test process, so rows can also be written with plain SQL and in transactions that roll back.
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';
import { createJwtTools } from '../core/jwt';
import { realtimeHubOf } from './index';

jest.setTimeout(30_000);

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
});
afterAll(async () => {
  await backend?.stop();
});

function client(key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

async function signedIn(): Promise<{ client: SupabaseClient; userId: string }> {
  const email = `rt-${randomUUID().slice(0, 12)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const admin = client(backend.serviceRoleKey);
  const { error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  const c = client();
  const { data, error: signInError } = await c.auth.signInWithPassword({ email, password });
  if (signInError || !data.user) throw signInError ?? new Error('no user');
  return { client: c, userId: data.user.id };
}

interface Listener {
  channel: RealtimeChannel;
  events: Record<string, unknown>[];
  /** Resolves once `count` events have arrived. */
  waitFor(count: number): Promise<void>;
}

function listen(c: SupabaseClient, name: string, filter?: string): Promise<Listener> {
  const events: Record<string, unknown>[] = [];
  const waiters: { count: number; done: () => void }[] = [];
  const channel = c
    .channel(name)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', ...(filter ? { filter } : {}) },
      (payload) => {
        events.push(payload as unknown as Record<string, unknown>);
        for (const w of waiters) if (events.length >= w.count) w.done();
      },
    );
  const listener: Listener = {
    channel,
    events,
    waitFor: (count) =>
      events.length >= count ? Promise.resolve() : new Promise((done) => waiters.push({ count, done })),
  };
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(listener);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** Waits until the backend has handed every change to the sockets, and they have had time to land. */
async function settled(): Promise<void> {
  await realtimeHubOf(backend.ctx)?.idle();
  await new Promise((r) => setTimeout(r, 50));
}

const titles = (l: Listener): unknown[] => l.events.map((e) => (e.new as { title: string }).title);

async function insertAsService(userId: string, title: string): Promise<void> {
  const { error } = await client(backend.serviceRoleKey).from('notifications').insert({ user_id: userId, title });
  if (error) throw error;
}

async function insertWithSql(userId: string, title: string): Promise<void> {
  await backend.db.query('insert into public.notifications (user_id, title) values ($1, $2)', [userId, title]);
}

describe('notifications channel', () => {
  it('gives each user only their own rows, in order, from the table API and from SQL, never a rolled-back one', async () => {
    const [a, b] = await Promise.all([signedIn(), signedIn()]);
    const la = await listen(a.client, `public:notifications:user:${a.userId}`);
    const lb = await listen(b.client, `public:notifications:user:${b.userId}`);

    await insertAsService(a.userId, 'a1');
    await insertAsService(b.userId, 'b1');
    await insertWithSql(b.userId, 'b2');
    await insertWithSql(a.userId, 'a2');
    await backend.db
      .transaction(async (tx) => {
        await tx.query('insert into public.notifications (user_id, title) values ($1, $2)', [a.userId, 'rolled back']);
        throw new Error('abort');
      })
      .catch(() => undefined);
    await insertWithSql(a.userId, 'a3');

    await Promise.all([la.waitFor(3), lb.waitFor(2)]);
    await settled();
    expect(titles(la)).toEqual(['a1', 'a2', 'a3']);
    expect(titles(lb)).toEqual(['b1', 'b2']);

    const first = la.events[0] as Record<string, unknown>;
    expect(first).toMatchObject({
      schema: 'public',
      table: 'notifications',
      eventType: 'INSERT',
      old: {},
      errors: null,
    });
    expect(typeof first.commit_timestamp).toBe('string');
    expect(first.new).toMatchObject({ user_id: a.userId, title: 'a1', is_read: false, data: {}, type: 'general' });
    expect(Date.parse((first.new as { sent_at: string }).sent_at)).not.toBeNaN();

    await a.client.removeAllChannels();
    await b.client.removeAllChannels();
  });

  it('keeps delivering after the session token is refreshed', async () => {
    const a = await signedIn();
    const la = await listen(a.client, `public:notifications:user:${a.userId}`);
    const before = (await a.client.auth.getSession()).data.session?.access_token;
    await new Promise((r) => setTimeout(r, 1100)); // a new second, so the new token differs
    const { error } = await a.client.auth.refreshSession();
    expect(error).toBeNull();
    expect((await a.client.auth.getSession()).data.session?.access_token).not.toBe(before);

    await insertAsService(a.userId, 'after refresh');
    await la.waitFor(1);
    expect(titles(la)).toEqual(['after refresh']);
    await a.client.removeAllChannels();
  });

  it('stops at the expiry of the channel’s token, unless a fresh token was pushed', async () => {
    const a = await signedIn();
    const { jwt } = backend.ctx;
    const short = () => jwt.sign({ role: 'authenticated', sub: a.userId }, 2);
    const stale = client();
    const renewed = client();
    await stale.realtime.setAuth(short());
    await renewed.realtime.setAuth(short());
    const ls = await listen(stale, `public:notifications:user:${a.userId}`);
    const lr = await listen(renewed, `public:notifications:user:${a.userId}`);
    await insertWithSql(a.userId, 'while valid');
    await Promise.all([ls.waitFor(1), lr.waitFor(1)]);

    // What the client does on TOKEN_REFRESHED: an access_token push on each joined channel.
    await renewed.realtime.setAuth(jwt.sign({ role: 'authenticated', sub: a.userId }, 3600));
    await new Promise((r) => setTimeout(r, 2100));
    await insertWithSql(a.userId, 'after expiry');
    await lr.waitFor(2);
    await settled();
    expect(titles(ls)).toEqual(['while valid']);
    expect(titles(lr)).toEqual(['while valid', 'after expiry']);
    await stale.removeAllChannels();
    await renewed.removeAllChannels();
  });

  it('refuses a join with a forged token as CHANNEL_ERROR', async () => {
    const c = client();
    const forged = createJwtTools('another-secret-that-is-long-enough-123456').sign({ role: 'service_role' }, 3600);
    await c.realtime.setAuth(forged);
    await expect(listen(c, 'public:notifications:user:someone')).rejects.toThrow(/^Invalid JWT/);
    await c.removeAllChannels();
  });

  it.each([
    ['no API key', ''],
    [
      'a forged API key',
      `?apikey=${createJwtTools('another-secret-that-is-long-enough-123456').sign({ role: 'anon' })}&vsn=2.0.0`,
    ],
  ])('refuses the socket itself with %s', async (what, query) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket${query}`);
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    ws.terminate();
    expect(status).toBe(403);
  });

  it('applies a binding filter, and the anonymous key sees no notifications at all', async () => {
    const [a, b] = await Promise.all([signedIn(), signedIn()]);
    const service = client(backend.serviceRoleKey);
    const filtered = await listen(service, `watch-${randomUUID()}`, `user_id=eq.${b.userId}`);
    const anonClient = client();
    const anon = await listen(anonClient, `anon-${randomUUID()}`);

    await insertWithSql(a.userId, 'for a');
    await insertWithSql(b.userId, 'for b');
    await filtered.waitFor(1);
    await settled();
    expect(titles(filtered)).toEqual(['for b']);
    expect(anon.events).toEqual([]);
    await service.removeAllChannels();
    await anon.channel.unsubscribe();
    await anonClient.removeAllChannels();
  });
});
