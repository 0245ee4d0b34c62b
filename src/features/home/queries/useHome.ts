import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import type { Category } from '@/data/models/category';
import type { RecentLesson, UserStreak } from '@/data/models/homeModels';
import type { Profile } from '@/data/models/profile';
import { HomeService } from '@/features/home/logic/HomeService';
import { homeQuery, loadHome, type HomeFetcher } from './home';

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
