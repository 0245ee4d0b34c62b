import type { QueryClient } from '@tanstack/react-query';

import { confirmSignedInUser } from '@/core/session';
import type { Profile } from '@/data/models/profile';
import type { ProfileService } from '@/features/profile/logic/ProfileService';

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
