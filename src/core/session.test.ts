import { QueryClient } from '@tanstack/react-query';

import { createSignedInUser, makeClient } from '@test/support/backend';
import { clearCacheOnUserChange } from './queryClient';
import { guestKey, SessionSource } from './session';

describe('the session source and the cache', () => {
  it('follows sign-in and sign-out, and drops only the data of the user who left', async () => {
    const first = await createSignedInUser();
    const second = await createSignedInUser();
    const client = makeClient();
    const source = new SessionSource(client);
    const cache = new QueryClient();
    const stop = clearCacheOnUserChange(cache, source);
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
    expect(cache.getQueryData([first.userId, 'profile'])).toBe('first profile');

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
