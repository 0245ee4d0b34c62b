import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { debugPrint } from '@/platform/debugLog';
import { errorText } from '@/data/backendErrors';
import { hasHomeData, type HomeData, HomeService } from '@/features/home/logic/HomeService';
import { createContext, useCallback, useContext } from 'react';
import { guestKey, useUserKey } from '@/core/session';
import type { Category } from '@/data/models/category';
import type { RecentLesson, UserStreak } from '@/data/models/homeModels';
import type { Profile } from '@/data/models/profile';

/** Held data younger than this (or exactly this old) is not loaded again. */
export const homeDataMaxAgeMs = 5 * 60 * 1000;

export type HomeFetcher = Pick<HomeService, 'loadHomeData' | 'readProfile'>;

export function homeKey(userId: string) {
  return [userId, 'home'] as const;
}

/**
 * What the cache needs to load the home tab of a signed-in user. Complete data stays fresh for
 * five minutes (exactly five minutes old is still fresh); anything less is loaded again on the
 * next load. A load builds on what is held, so a load that ends part-way keeps the rest.
 */
export function homeQuery(cache: QueryClient, fetcher: HomeFetcher, userId: string) {
  const queryKey = homeKey(userId);
  return {
    queryKey,
    queryFn: () => fetcher.loadHomeData(userId, cache.getQueryData<HomeData>(queryKey)),
    staleTime: (query: { state: { data: HomeData | undefined } }) =>
      hasHomeData(query.state.data) ? homeDataMaxAgeMs + 1 : 0,
    gcTime: Infinity,
    // The tab reloads when it is shown or pulled, not on every return to the app.
    refetchOnWindowFocus: false,
  };
}

/** Loads the home tab of `userId` unless its data is fresh; a load already running is joined. */
export async function loadHome(cache: QueryClient, fetcher: HomeFetcher, userId: string): Promise<void> {
  await cache.fetchQuery(homeQuery(cache, fetcher, userId)).catch(() => undefined);
}

/**
 * Reads the user's profile again (after they saved a new name or picture) for the greeting. What
 * is held stays when the read fails; the data's age is not changed.
 */
export async function reloadHomeProfile(cache: QueryClient, fetcher: HomeFetcher, userId: string): Promise<void> {
  const queryKey = homeKey(userId);
  try {
    const userProfile = await fetcher.readProfile(userId);
    const state = cache.getQueryState<HomeData>(queryKey);
    if (state?.data === undefined) return;
    cache.setQueryData<HomeData>(queryKey, (held) => (held ? { ...held, userProfile } : held), {
      updatedAt: state.dataUpdatedAt,
    });
  } catch (error) {
    debugPrint(`Error loading home data: ${errorText(error)}`);
  }
}

// ------------------------------------------------------------------------------------------------
// Hooks

/** Where the home data comes from: the app's service unless a test puts another in place. */
export const HomeFetcherContext = createContext<HomeFetcher | null>(null);

const appFetcher: HomeFetcher = {
  loadHomeData: (userId, previous) => new HomeService().loadHomeData(userId, previous),
  readProfile: (userId) => new HomeService().readProfile(userId),
};

export function useHomeFetcher(): HomeFetcher {
  return useContext(HomeFetcherContext) ?? appFetcher;
}

export interface Home {
  /** True while the data is read, and while it is not yet known who is signed in. */
  isLoading: boolean;
  userProfile: Profile | undefined;
  userStreak: UserStreak | undefined;
  categories: Category[];
  recentLessons: RecentLesson[];
  /** Loads unless the data is fresh; nothing happens without a signed-in user. */
  loadData(): Promise<void>;
}

/** The home tab's data of the signed-in user, loaded when the tab is shown unless it is fresh. */
export function useHome(): Home {
  const cache = useQueryClient();
  const fetcher = useHomeFetcher();
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  const query = useQuery({ ...homeQuery(cache, fetcher, userId ?? guestKey), enabled: userId !== null });
  const loadData = useCallback(
    () => (userId === null ? Promise.resolve() : loadHome(cache, fetcher, userId)),
    [cache, fetcher, userId],
  );
  return {
    isLoading: userKey === undefined || query.isFetching,
    userProfile: query.data?.userProfile,
    userStreak: query.data?.userStreak,
    categories: query.data?.categories ?? [],
    recentLessons: query.data?.recentLessons ?? [],
    loadData,
  };
}
