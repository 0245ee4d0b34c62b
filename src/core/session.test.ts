/*
 * Checks `SessionSource` with real Supabase clients and users created through the backend helpers.
 * A test builds a source on a client, changes the session by sign-in, sign-out, refresh or account
 * deletion, and then reads what the source and the query cache made of it. The source hears of
 * changes through the client's auth events and partly answers after an asynchronous read of the
 * store, so some tests poll with `waitFor`. The last group points a client at a local server that
 * stays silent, which leaves the stored session as the only possible answer.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';

import { createSignedInUser, makeClient, makeServiceClient, testBackend } from '@test/support/backend';
import { clearCacheOnUserChange } from './queryClient';
import { accountGoneText, guestKey, sessionEndedText, SessionSource } from './session';

describe('the session source and the cache', () => {
  it('follows sign-in and sign-out, and drops only the data of the user who left', async () => {
    const first = await createSignedInUser();
    const second = await createSignedInUser();
    const client = makeClient();
    const source = new SessionSource(client);
    const cache = new QueryClient();
    const stop = clearCacheOnUserChange(cache, source);
    // Waiting here matters: user-change listeners run only when the previous user was already
    // known, so a sign-in while the source is still undefined would not drop the guest entries.
    expect(await source.known()).toBeNull();
    expect(source.userKey).toBe(guestKey);

    cache.setQueryData([guestKey, 'daily-lessons'], ['guest list']);
    await client.auth.signInWithPassword({ email: first.email, password: first.password });
    expect(source.userKey).toBe(first.userId);
    expect(cache.getQueryData([guestKey, 'daily-lessons'])).toBeUndefined();

    cache.setQueryData([first.userId, 'profile'], 'first profile');
    cache.setQueryData([first.userId, 'home'], 'first home');
    // A token refresh keeps the user and so the cache.
    await client.auth.refreshSession();
    // The refreshed session has the same user id, so `keyOf` gives the same key before and after
    // and no user-change listener runs.
    expect(cache.getQueryData([first.userId, 'profile'])).toBe('first profile');

    // Signing in over a live session moves the key straight from the first id to the second, with
    // no guest state needed in between for the first user's entries to go.
    await client.auth.signInWithPassword({ email: second.email, password: second.password });
    expect(source.userKey).toBe(second.userId);
    expect(cache.getQueryData([first.userId, 'profile'])).toBeUndefined();
    expect(cache.getQueryData([first.userId, 'home'])).toBeUndefined();

    cache.setQueryData([second.userId, 'profile'], 'second profile');
    await client.auth.signOut();
    expect(source.user).toBeNull();
    expect(cache.getQueryData([second.userId, 'profile'])).toBeUndefined();
    stop();
  });

  it('lets a read still running for the previous user land nowhere', async () => {
    const user = await createSignedInUser();
    const client = makeClient();
    const source = new SessionSource(client);
    const cache = new QueryClient();
    const stop = clearCacheOnUserChange(cache, source);
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    await source.known();
    let finish!: (value: string) => void;
    // The query function hands its resolver to `finish`, so the read stays open until the test
    // ends it after the sign-out. The catch is attached at once because a cancelled fetch rejects,
    // and that must not fail the test.
    const read = cache
      .fetchQuery({ queryKey: [user.userId, 'home'], queryFn: () => new Promise<string>((r) => (finish = r)) })
      .catch(() => 'cancelled');
    await client.auth.signOut();
    finish('late');
    await read;
    expect(cache.getQueryData([user.userId, 'home'])).toBeUndefined();
    stop();
  });
});

/**
 * A key-value store in memory for the client's session. `items` is exposed so a test can read and
 * rewrite the raw entry, and one store given to two clients acts as the same device started twice.
 */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('an account that is gone', () => {
  it('signs a device out once the backend says its user no longer exists; a user who exists stays', async () => {
    const kept = await createSignedInUser();
    const keptSource = new SessionSource(kept.client);
    await keptSource.known();
    await keptSource.confirmUser();
    expect(keptSource.status).toBe('signedIn');
    expect(keptSource.endedText).toBeNull();

    // Deleted on another device: this one still holds a session with a valid token.
    const gone = await createSignedInUser();
    const source = new SessionSource(gone.client);
    expect((await source.known())?.id).toBe(gone.userId);
    const { error } = await makeServiceClient().auth.admin.deleteUser(gone.userId);
    expect(error).toBeNull();
    // The question asked at start-up may date from before the deletion. If it is still running,
    // this call queues another after it, so the awaited answer reflects the deleted account.
    await source.confirmUser();
    await waitFor(() => source.status === 'signedOut');
    expect(source.endedText).toBe(accountGoneText);
    expect(await source.currentUser()).toBeNull();
  });

  it('tells a session ended by the backend apart from an account that is gone', async () => {
    const user = await createSignedInUser();
    const source = new SessionSource(user.client);
    await source.known();
    await user.client.auth.signOut({ scope: 'local' });
    await waitFor(() => source.status === 'signedOut');
    // A local sign-out never sets `goneUserId`, so the text is the one for an ended session;
    // `whyEnded` first waits for any question still on its way.
    expect(await source.whyEnded()).toBe(sessionEndedText);
  });
});

describe('the session kept on the device', () => {
  it('gives status, user and a fresh read of the store through sign-in and sign-out', async () => {
    const learner = await createSignedInUser();
    const store = memoryStore();
    const client = makeClient({ auth: { persistSession: true, storage: store } });
    const source = new SessionSource(client);
    await source.known();
    expect(source.status).toBe('signedOut');
    expect(await source.currentUser()).toBeNull();

    // The states listeners saw, each once in a row (a token refresh reports the same state again).
    const seen: string[] = [];
    source.subscribe(() => {
      const state = `${source.status}:${source.user?.id ?? '-'}`;
      if (seen.at(-1) !== state) seen.push(state);
    });
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    expect(await source.currentUser()).toEqual({ id: learner.userId, email: learner.email });
    expect(source.status).toBe('signedIn');

    await client.auth.signOut();
    expect(await source.currentUser()).toBeNull();
    // A start-up report may reach the listener before the sign-in, so one leading 'signedOut:-' is
    // dropped. Both [out, in, out] and [in, out] come down to [in, out]; a signed-out state at any
    // later index still counts.
    expect(seen.filter((state, index) => index > 0 || state !== 'signedOut:-')).toEqual([
      `signedIn:${learner.userId}`,
      'signedOut:-',
    ]);
  });

  describe('with a backend that takes the connection and never answers', () => {
    let silent: Server;
    const sockets = new Set<Socket>();
    beforeAll(async () => {
      silent = createServer((socket) => void sockets.add(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      // `close` calls back only once the open connections have ended, and this server never ends
      // one itself.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('knows the learner from the store at once, while the client is still renewing an expired token', async () => {
      const learner = await createSignedInUser();
      const store = memoryStore();
      const first = makeClient({ auth: { persistSession: true, storage: store, storageKey: 'device' } });
      await first.auth.signInWithPassword({ email: learner.email, password: learner.password });
      const kept = JSON.parse(store.items.get('device')!) as Record<string, unknown>;
      // `expires_at` is in seconds: at 1,000,000 the entry says 999,940, a minute past, so the
      // next client must renew before it can use the token.
      store.items.set('device', JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));

      const { port } = silent.address() as { port: number };
      const device = createClient(`http://127.0.0.1:${port}`, testBackend().anonKey, {
        auth: { persistSession: true, storage: store, storageKey: 'device', detectSessionInUrl: false },
      });
      const source = new SessionSource(device);
      // If the source waited for the client, the race would yield the text after five seconds and
      // the comparison below would fail with a readable reason.
      const known = await Promise.race([
        source.known().then((user) => user?.id),
        new Promise((resolve) => setTimeout(() => resolve('still waiting for the client'), 5_000)),
      ]);
      expect(known).toBe(learner.userId);
      expect(source.status).toBe('signedIn');
      await device.auth.stopAutoRefresh();
    });
  });
});

/**
 * Checks at once, then every 10 ms. It has no limit of its own; a condition that never holds ends
 * in the test's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
