import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import type { Profile } from '@/data/models/profile';
import { ProfileService } from '@/features/profile/logic/ProfileService';
import { loadProfile, profileQuery, reloadProfile, type ProfileFetcher } from './profile';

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
