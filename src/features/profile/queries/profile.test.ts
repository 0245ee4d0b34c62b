/*
 * Checks how the profile is kept in the query cache, using real sign-ins and a client that counts
 * its profile requests. `holderFor` stands in for the profile tab: it joins a cache, a session
 * source and a fetcher, and works out the current user again on each access. Loads and reloads go
 * through it, while an observer notes what the tab would draw. Whatever subscribes registers its
 * stop function in `stops`, which is emptied after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createSignedInUser, makeClient, makeServiceClient } from '@test/support/backend';
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { clearCacheOnUserChange } from '@/core/queryClient';
import { SessionSource } from '@/core/session';
import type { Profile } from '@/data/models/profile';
import { ProfileService } from '@/features/profile/logic/ProfileService';
import { loadProfile, profileKey, profileQuery, reloadProfile, type ProfileFetcher } from './profile';

/** A real client whose requests to the profiles table are counted. */
function countingClient(): { client: SupabaseClient; profileQueries: () => number } {
  let count = 0;
  const client = makeClient({
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // Counts by address, so sign-in and other traffic of the same client stay out of the
        // number.
        if (String(input instanceof Request ? input.url : input).includes('/rest/v1/profiles')) count += 1;
        return fetch(input, init);
      },
    },
  });
  return { client, profileQueries: () => count };
}

async function signIn(client: SupabaseClient, email: string, password: string) {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

const stops: Array<() => void> = [];
// `splice(0)` empties the list while handing over its content, so a stop function is not run a
// second time after a later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The profile tab's profile as the tab sees it, for whoever the client has signed in. */
function holderFor(client: SupabaseClient, fetcher: ProfileFetcher = new ProfileService(client)) {
  // Retries are off by default here, so a failing read settles at once instead of being repeated
  // with growing delays.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const session = new SessionSource(client);
  stops.push(clearCacheOnUserChange(cache, session));
  const userId = () => {
    // An undefined key and "guest" both count as nobody signed in. The callers then skip the
    // cache, so no entry is made under a made-up id.
    const key = session.userKey;
    return key === undefined || key === 'guest' ? null : key;
  };
  const seen: Array<{ isLoading: boolean; name: string | null | undefined }> = [];
  return {
    seen,
    /** Puts the tab on screen: it notes what it would draw on each change. */
    show: async () => {
      await session.known();
      const id = userId();
      if (id === null) return;
      // With `enabled: false` the observer only watches. If it could fetch by itself, showing the
      // tab would add requests and spoil the counts.
      const observer = new QueryObserver(cache, { ...profileQuery(fetcher, id), enabled: false });
      stops.push(
        observer.subscribe((result) =>
          seen.push({ isLoading: result.isFetching && !result.data, name: result.data?.fullName }),
        ),
      );
    },
    loadProfile: async () => {
      await session.known();
      const id = userId();
      if (id !== null) await loadProfile(cache, fetcher, id);
    },
    reloadProfile: async () => {
      const id = userId();
      if (id !== null) await reloadProfile(cache, fetcher, id);
    },
    get profile(): Profile | null {
      const id = userId();
      return id === null ? null : (cache.getQueryData<Profile | null>(profileKey(id)) ?? null);
    },
    get isLoading(): boolean {
      const id = userId();
      return id !== null && cache.getQueryState(profileKey(id))?.fetchStatus === 'fetching';
    },
  };
}

/**
 * Cache notifications are delivered on a later timer turn, so `seen` may still lack the last one
 * right after a load resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the profile in the cache, against the local backend', () => {
  it('loads once for two visits and notifies around the load', async () => {
    const user = await createSignedInUser({ fullName: 'Velami Orun' });
    const { client, profileQueries } = countingClient();
    await signIn(client, user.email, user.password);
    const holder = holderFor(client);
    await holder.show();

    await holder.loadProfile();
    await holder.loadProfile();
    await settle();

    expect(holder.profile?.fullName).toBe('Velami Orun');
    expect(holder.profile?.avatarUrl).toBeNull();
    // The second visit was answered from the cache, so only the first one reached the table.
    expect(profileQueries()).toBe(1);
    expect(holder.seen).toEqual([
      { isLoading: true, name: undefined },
      { isLoading: false, name: 'Velami Orun' },
    ]);
  });

  it('queries again on every visit for a user without a row, and gives no profile when signed out', async () => {
    const user = await createSignedInUser();
    await makeServiceClient().from('profiles').delete().eq('user_id', user.userId);
    const { client, profileQueries } = countingClient();
    await signIn(client, user.email, user.password);
    const holder = holderFor(client);

    await holder.loadProfile();
    await holder.loadProfile();
    expect(holder.profile).toBeNull();
    // A null result is not treated as a loaded profile, so both visits ask the backend. A row that
    // appears later can thus be picked up by the next visit.
    expect(profileQueries()).toBe(2);

    const guest = holderFor(makeClient());
    await guest.loadProfile();
    expect(guest.profile).toBeNull();
  });

  it('drops the profile at sign-out and shows the next user their own', async () => {
    const first = await createSignedInUser({ fullName: 'First Person' });
    const second = await createSignedInUser({ fullName: 'Second Person' });
    const client = makeClient();
    await signIn(client, first.email, first.password);
    const holder = holderFor(client);
    await holder.loadProfile();
    expect(holder.profile?.fullName).toBe('First Person');

    await client.auth.signOut();
    // Read directly after sign-out, without a load in between: the first user's profile must
    // already be out of reach.
    expect(holder.profile).toBeNull();

    await signIn(client, second.email, second.password);
    await holder.loadProfile();
    expect(holder.profile?.fullName).toBe('Second Person');
  });

  it('reads the profile again after a save, keeping the shown one while it reads', async () => {
    const user = await createSignedInUser({ fullName: 'Before Edit' });
    const holder = holderFor(user.client);
    await holder.loadProfile();
    // Writes past the cache, which therefore does not learn of the change. The plain load that
    // follows still gives the old name, and only `reloadProfile` brings the new one.
    await user.client.from('profiles').update({ full_name: 'After Edit' }).eq('user_id', user.userId);

    await holder.loadProfile();
    expect(holder.profile?.fullName).toBe('Before Edit');

    await holder.show();
    await settle();
    // Forgets what was noted before, so the list below holds only what the reload caused.
    holder.seen.length = 0;
    await holder.reloadProfile();
    await settle();
    expect(holder.profile?.fullName).toBe('After Edit');
    expect(holder.isLoading).toBe(false);
    // A single change, straight to the new name: no loading state or missing name was drawn in
    // between.
    expect(holder.seen).toEqual([{ isLoading: false, name: 'After Edit' }]);
  });

  it('gives no profile when the read fails, without reporting it', async () => {
    const user = await createSignedInUser();
    const failing = new ProfileService(user.client);
    // Replaces the method on this one instance only, so the failure is certain and does not depend
    // on the backend.
    failing.fetchProfileOf = () => Promise.reject(new Error('broken row'));
    const holder = holderFor(user.client, failing);
    // The awaited call must resolve although the fetcher rejects; otherwise the test would fail
    // here, before the checks below.
    await holder.loadProfile();
    expect(holder.profile).toBeNull();
    expect(holder.isLoading).toBe(false);
  });
});
