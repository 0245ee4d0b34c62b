// A stored session whose token has run out, on a device that cannot reach the backend: it is kept
// (the learner stays who they are) while the backend is away, and ends only when the backend
// refuses to renew it (the return of the backend is followed in the offline-start journey). The backend is taken away by closing the relay in
// front of it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { expectConsoleError } from '@test/consoleGuard';

import { startRelay, type Relay } from '../../bench/relay';
import { createSignedInUser, makeServiceClient, testBackend } from '@test/support/backend';
import { keepStoredSessionWhileUnreachable } from './offlineSession';
import { readStoredSession } from './storedSession';

const storageKey = 'tolvenna-offline-test';

function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

let relay: Relay;
let relayPort: number;
const target = () => {
  const { hostname, port } = new URL(testBackend().url);
  return { host: hostname, port: Number(port) };
};

beforeEach(async () => {
  relay = await startRelay(target(), 0, relayPort ?? 0);
  relayPort = Number(new URL(relay.url).port);
});
afterEach(() => relay.close());

/** A device's client over the relay: the store it keeps the session in, started like the app's. */
function deviceClient(store: ReturnType<typeof memoryStore>): SupabaseClient {
  const client = createClient(relay.url, testBackend().anonKey, {
    auth: { storage: store, storageKey, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  keepStoredSessionWhileUnreachable(client, {
    projectUrl: relay.url,
    anonKey: testBackend().anonKey,
    probeTimeoutMs: 1_000,
  });
  return client;
}

/** A learner signed in on a device whose stored access token has expired. */
async function deviceWithExpiredToken() {
  const learner = await createSignedInUser({ fullName: 'Offline Learner' });
  const store = memoryStore();
  const first = deviceClient(store);
  const { error } = await first.auth.signInWithPassword({ email: learner.email, password: learner.password });
  if (error) throw error;
  const stored = JSON.parse(store.items.get(storageKey)!) as Record<string, unknown>;
  store.items.set(storageKey, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
  return { learner, store };
}

describe('a stored session with an expired token', () => {
  it('is kept while the backend cannot be reached: requests fail as unreachable, not as a guest', async () => {
    const { learner, store } = await deviceWithExpiredToken();
    await relay.close();
    // The client library reports the renewal it could not send on the console.
    expectConsoleError(/fetch failed/);

    const client = deviceClient(store);
    const { data } = await client.auth.getSession();
    expect(data.session?.user.id).toBe(learner.userId);
    // The request fails as unreachable instead of going out as a guest.
    const offline = await client.from('profiles').select('full_name').eq('user_id', learner.userId);
    expect(offline.error?.message).toMatch(/fetch failed|Failed to fetch|ECONNREFUSED/);
    expect((await readStoredSession(client))?.user.id).toBe(learner.userId);

    // The backend comes back: the renewal the client still retries goes through, so nothing of
    // this test runs on after it.
    relay = await startRelay(target(), 0, relayPort);
    await client.auth.getSession();
  });

  it('ends when the backend refuses to renew it', async () => {
    const { learner, store } = await deviceWithExpiredToken();
    // Every session of the learner is revoked elsewhere: the stored refresh token is refused.
    await makeServiceClient().auth.admin.signOut(
      await createSignedInUserToken(learner.email, learner.password),
      'global',
    );

    // The client library reports the refused renewal on the console.
    expectConsoleError(/Invalid Refresh Token/);
    const client = deviceClient(store);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data } = await client.auth.getSession();
    expect(data.session).toBeNull();
    expect(await readStoredSession(client)).toBeNull();
    expect(events).toContain('SIGNED_OUT');
  });
});

async function createSignedInUserToken(email: string, password: string): Promise<string> {
  const other = createClient(testBackend().url, testBackend().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await other.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.session!.access_token;
}
