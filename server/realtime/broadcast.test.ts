// Broadcast channels through the real client library: messages between sockets and over HTTP,
// JSON and bytes, and private channels that row-level security on realtime.messages guards.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';

// Jest's default of five seconds applies to hooks too, and the setup hook below has to start a
// whole backend and run a migration.
jest.setTimeout(30_000);

let backend: LocalBackend;
/**
 * Clients made by `client()`, kept so the teardown can leave their channels while the backend
 * still runs.
 */
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must take the address from `backend.url`,
  // which is set only once this resolves.
  backend = await startLocalBackend({ port: 0, migrations: [join(__dirname, 'fixtures', 'rooms.sql')] });
});
afterAll(async () => {
  for (const c of opened) await c.removeAllChannels();
  // When startup failed, `backend` is still undefined; the `?.` keeps teardown from adding a
  // second error.
  await backend?.stop();
});

/**
 * Each call gives a separate client with its own socket, holding the anonymous key until someone
 * signs in on it.
 */
function client(vsn: '1.0.0' | '2.0.0' = '2.0.0'): SupabaseClient {
  const c = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never, vsn },
  });
  opened.push(c);
  return c;
}

/**
 * Creates an already confirmed user with the service role key, then signs in on a fresh client.
 * The random address makes two calls give two different users.
 */
async function signedIn(): Promise<SupabaseClient> {
  const email = `bc-${randomUUID().slice(0, 12)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const admin = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
  const made = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (made.error) throw made.error;
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/**
 * `received` is a queue of unread broadcasts: `next()` removes the oldest, so an empty array means
 * nothing is left unread, not that nothing ever came.
 */
interface Joined {
  channel: RealtimeChannel;
  received: Array<{ event: string; payload: unknown }>;
  next(): Promise<{ event: string; payload: unknown }>;
}

/** Joins a channel and collects its broadcasts; rejects with the status if the join fails. */
function joinChannel(
  c: SupabaseClient,
  name: string,
  config: { private?: boolean; self?: boolean } = {},
): Promise<Joined> {
  const received: Joined['received'] = [];
  // Holds one waiter only, so calls to `next()` on a channel must not overlap: a second would
  // replace the first one's wake-up.
  let wake: (() => void) | null = null;
  // With `ack: true`, `send` resolves on the server's reply, so an 'ok' in a test means the hub
  // accepted the broadcast.
  const channel = c
    .channel(name, {
      config: { private: config.private ?? false, broadcast: { self: config.self ?? false, ack: true } },
    })
    .on('broadcast', { event: '*' }, (message) => {
      received.push({ event: message.event as string, payload: message.payload as unknown });
      wake?.();
    });
  const joined: Joined = {
    channel,
    received,
    next: async () => {
      // A message that came before the call is returned at once. If none ever comes, this waits
      // until the test times out.
      while (received.length === 0) await new Promise<void>((done) => (wake = done));
      return received.shift()!;
    },
  };
  // The status callback can fire again later, but only the first outcome settles the promise.
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(joined);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`${status}: ${err?.message}`));
    }),
  );
}

// The hub sends JSON text frames to 1.0.0 sockets and binary ones to 2.0.0 sockets; the client
// must see the same messages either way.
describe.each(['1.0.0', '2.0.0'] as const)('broadcast, protocol %s', (vsn) => {
  it('passes messages between sockets, back to the sender only with self, and from HTTP', async () => {
    const name = `lobby-${randomUUID()}`;
    const listener = await joinChannel(client(vsn), name);
    const sender = await joinChannel(client(vsn), name, { self: true });
    expect(await sender.channel.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } })).toBe('ok');
    expect(await listener.next()).toEqual({ event: 'hello', payload: { n: 1 } });
    expect(await sender.next()).toEqual({ event: 'hello', payload: { n: 1 } });

    expect(await listener.channel.httpSend('over-http', { n: 2 })).toEqual({ success: true });
    // The listener joined without `self` yet gets its own message: one sent over HTTP has no
    // sending socket channel to leave out.
    expect(await listener.next()).toEqual({ event: 'over-http', payload: { n: 2 } });
    expect(await sender.next()).toEqual({ event: 'over-http', payload: { n: 2 } });
  });
});

describe('broadcast', () => {
  // Runs on 2.0.0 alone, since the hub passes only JSON broadcasts to 1.0.0 sockets.
  it('carries bytes over protocol 2.0.0', async () => {
    const name = `bytes-${randomUUID()}`;
    const listener = await joinChannel(client(), name);
    expect(await listener.channel.httpSend('raw', new Uint8Array([1, 2, 3]))).toEqual({ success: true });
    const got = await listener.next();
    expect(new Uint8Array(got.payload as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('lets only those the policies allow join and send on a private channel, apart from the public one', async () => {
    const room = `room-${randomUUID()}`;
    const member = await signedIn();
    const inRoom = await joinChannel(member, room, { private: true });
    const publicSide = await joinChannel(client(), room);
    const other = await signedIn();
    const sender = await joinChannel(other, room, { private: true });
    expect(await sender.channel.httpSend('note', { secret: true })).toEqual({ success: true });
    expect(await inRoom.next()).toEqual({ event: 'note', payload: { secret: true } });
    // The public channel of the same name got none of it: its next message is its own.
    expect(await publicSide.channel.httpSend('open', {})).toEqual({ success: true });
    // Messages queue in order, so a leaked 'note' would come out here ahead of 'open'.
    expect(await publicSide.next()).toEqual({ event: 'open', payload: {} });

    // With the anonymous key instead of the member's token, the room delivers nothing more; a public
    // channel on the same socket shows the message would have arrived by now.
    const lobbyName = `lobby-${randomUUID()}`;
    const lobby = await joinChannel(member, lobbyName);
    // Pushes the new token to the joined channels. The hub checks the private room again and
    // clears its claims on refusal, while the public lobby simply takes the new ones.
    await member.realtime.setAuth(backend.anonKey);
    expect(await sender.channel.httpSend('after', { n: 3 })).toEqual({ success: true });
    expect(await client().channel(lobbyName).httpSend('ping', {})).toEqual({ success: true });
    expect(await lobby.next()).toEqual({ event: 'ping', payload: {} });
    // 'note' was already taken by `next()` above, so anything here would be 'after', which was
    // sent before 'ping'.
    expect(inRoom.received).toEqual([]);

    await expect(joinChannel(client(), `room-${randomUUID()}`, { private: true })).rejects.toThrow(
      /CHANNEL_ERROR: Unauthorized: You do not have permissions to read from this Channel topic: room-/,
    );
    await expect(joinChannel(member, `hall-${randomUUID()}`, { private: true })).rejects.toThrow(/Unauthorized/);
    // This channel is never joined, so the rejection comes from the write check on the HTTP send,
    // not from a refused join.
    const hall = member.channel(`hall-${randomUUID()}`, { config: { private: true } });
    await expect(hall.httpSend('note', {})).rejects.toThrow(/do not have permissions to write/);
  });
});
