import { useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import type { DailyLesson } from '@/data/models/dailyLesson';
import { DailyLessonService, failureText } from '@/features/lessons/logic/DailyLessonService';
import {
  dailyLessonsOf,
  dailyLessonsQuery,
  guestLimit,
  loadDailyLessons,
  type DailyLessonFetcher,
  type LoadLessonsOptions,
} from './dailyLessons';

/** Where the list comes from: the app's service unless a test puts another in place. */
export const DailyLessonFetcherContext = createContext<DailyLessonFetcher | null>(null);

const appFetcher: DailyLessonFetcher = {
  fetchDailyLessons: (limit) => new DailyLessonService().fetchDailyLessons(limit),
  fetchDailyLessonPage: (after) => new DailyLessonService().fetchDailyLessonPage(after),
};

interface DailyLessons {
  lessons: DailyLesson[] | undefined;
  isLoading: boolean;
  error: string | undefined;
  /** True for a guest; undefined until the session is known. */
  isGuest: boolean | undefined;
  loadLessons(options?: LoadLessonsOptions): Promise<void>;
  refresh(limit?: number | null): Promise<void>;
  /** Lessons follow the ones read (a signed-in learner's list is read a page at a time). */
  hasMore: boolean;
  /** Reads the next page, unless a read runs or none is left; a failure keeps what is held. */
  loadMore(): void;
}

/**
 * The daily lessons of whoever is signed in: loaded once the session is known (a guest gets 5),
 * and again for another user; a signed-in learner's list goes on a page at a time.
 */
export function useDailyLessons(): DailyLessons {
  const cache = useQueryClient();
  const fetcher = useContext(DailyLessonFetcherContext) ?? appFetcher;
  const userKey = useUserKey();
  const query = useInfiniteQuery({
    ...dailyLessonsQuery(fetcher, userKey ?? guestKey, userKey === guestKey ? guestLimit : null),
    enabled: userKey !== undefined,
  });
  const loadLessons = useCallback(
    (options?: LoadLessonsOptions) =>
      userKey === undefined ? Promise.resolve() : loadDailyLessons(cache, fetcher, userKey, options),
    [cache, fetcher, userKey],
  );
  const refresh = useCallback((limit?: number | null) => loadLessons({ forceRefresh: true, limit }), [loadLessons]);
  const { hasNextPage, isFetching, fetchNextPage } = query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage().catch(() => undefined);
  }, [hasNextPage, isFetching, fetchNextPage]);
  return {
    lessons: dailyLessonsOf(query.data),
    isLoading: (query.isFetching && !query.isFetchingNextPage) || userKey === undefined,
    error: query.error && !query.isFetchNextPageError ? failureText(query.error) : undefined,
    hasMore: hasNextPage,
    loadMore,
    isGuest: userKey === undefined ? undefined : userKey === guestKey,
    loadLessons,
    refresh,
  };
}
