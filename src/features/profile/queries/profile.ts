import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { confirmSignedInUser, guestKey, useUserKey } from '@/core/session';
import type { Profile } from '@/data/models/profile';
import { ProfileService } from '@/features/profile/logic/ProfileService';
import { createContext, useCallback, useContext } from 'react';

export type ProfileFetcher = Pick<ProfileService, 'fetchProfileOf'>;

export function profileKey(userId: string) {
  return [userId, 'profile'] as const;
}

/**
 * What the cache needs to read the profile tab's profile. A profile, once read, is kept for its
 * user; no profile (no row, or a failed read, which is not reported) is read again on the next load.
 * A learner without a profile row may have had the account deleted on another device: the backend
 * is asked, and such a device is signed out.
 */
export function profileQuery(fetcher: ProfileFetcher, userId: string) {
  return {
    queryKey: profileKey(userId),
    queryFn: async () => {
      const profile = await fetcher.fetchProfileOf(userId).catch((): Profile | null => null);
      if (!profile) confirmSignedInUser();
      return profile;
    },
    staleTime: (query: { state: { data: Profile | null | undefined } }) => (query.state.data ? Infinity : 0),
    gcTime: Infinity,
  };
}

/** Loads the profile unless one is held; a load already running is joined. */
export async function loadProfile(cache: QueryClient, fetcher: ProfileFetcher, userId: string): Promise<void> {
  await cache.fetchQuery(profileQuery(fetcher, userId));
}

/**
 * Reads the profile again (after a save): the held profile stays on screen meanwhile and when the
 * read fails. With nothing held it is a plain load.
 */
export async function reloadProfile(cache: QueryClient, fetcher: ProfileFetcher, userId: string): Promise<void> {
  const queryKey = profileKey(userId);
  if (!cache.getQueryData<Profile | null>(queryKey)) return loadProfile(cache, fetcher, userId);
  try {
    const profile = await fetcher.fetchProfileOf(userId);
    cache.setQueryData<Profile | null>(queryKey, profile);
  } catch {
    // What is shown stays.
  }
}

// ------------------------------------------------------------------------------------------------
// Hooks

/** Where the profile comes from: the app's service unless a test puts another in place. */
export const ProfileFetcherContext = createContext<ProfileFetcher | null>(null);

const appFetcher: ProfileFetcher = {
  fetchProfileOf: (userId) => new ProfileService().fetchProfileOf(userId),
};

export function useProfileFetcher(): ProfileFetcher {
  return useContext(ProfileFetcherContext) ?? appFetcher;
}

interface ProfileView {
  /** The signed-in user's profile; null for nobody signed in, for no row and after a failed read. */
  profile: Profile | null;
  /** A load with nothing to show yet runs (or it is not yet known who is signed in). */
  isLoading: boolean;
  loadProfile(): Promise<void>;
  /** Reads again after a save, keeping the shown profile meanwhile. */
  reloadProfile(): Promise<void>;
}

/** The profile tab's profile of the signed-in user, read the first time a screen shows it. */
export function useProfile(): ProfileView {
  const cache = useQueryClient();
  const fetcher = useContext(ProfileFetcherContext) ?? appFetcher;
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  const query = useQuery({ ...profileQuery(fetcher, userId ?? guestKey), enabled: userId !== null });
  const load = useCallback(
    () => (userId === null ? Promise.resolve() : loadProfile(cache, fetcher, userId)),
    [cache, fetcher, userId],
  );
  const reload = useCallback(
    () => (userId === null ? Promise.resolve() : reloadProfile(cache, fetcher, userId)),
    [cache, fetcher, userId],
  );
  const profile = userId === null ? null : (query.data ?? null);
  return {
    profile,
    isLoading: userKey === undefined || (query.isFetching && profile === null),
    loadProfile: load,
    reloadProfile: reload,
  };
}
