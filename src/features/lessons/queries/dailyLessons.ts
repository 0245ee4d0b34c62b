import {
  infiniteQueryOptions,
  type InfiniteData,
  type QueryClient,
  useInfiniteQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { guestKey, useUserKey } from '@/core/session';
import { joinedPages, type ListPage, type PageCursor } from '@/data/keysetPage';
import type { DailyLesson } from '@/data/models/dailyLesson';
import { DailyLessonService, failureText } from '@/features/lessons/logic/DailyLessonService';
import { createContext, useCallback, useContext } from 'react';

/** How many daily lessons a guest gets on opening the screen and on pull-to-refresh. */
export const guestLimit = 5;
/** How many daily lessons a guest gets when the caller names no limit (the error view's retry). */
const guestDefaultLimit = 14;

export type DailyLessonFetcher = Pick<DailyLessonService, 'fetchDailyLessons' | 'fetchDailyLessonPage'>;

export interface LoadLessonsOptions {
  forceRefresh?: boolean;
  limit?: number | null;
}

export type DailyLessonPages = InfiniteData<ListPage<DailyLesson>, unknown>;

function dailyLessonsKey(userKey: string) {
  return [userKey, 'daily-lessons'] as const;
}

/** The lessons of every page read so far, in order. */
export function dailyLessonsOf(data: DailyLessonPages | undefined): DailyLesson[] | undefined {
  return data === undefined ? undefined : joinedPages(data.pages, (lesson) => lesson.id || lesson.lessonId);
}

/** A held list counts only when it has lessons: an empty one is loaded again on the next plain load. */
function freshness(data: DailyLessonPages | undefined): number {
  return (dailyLessonsOf(data)?.length ?? 0) > 0 ? Infinity : 0;
}

/**
 * What the cache needs to load the list of `userKey` with `limit`. A limit (a guest's; none
 * given: a guest gets 14) reads that many lessons as one page and no more; without one (a
 * signed-in user) the list is read a page at a time as the learner swipes on, until every lesson
 * was reached. The list lives as long as the app, and belongs to its user alone.
 */
export function dailyLessonsQuery(fetcher: DailyLessonFetcher, userKey: string, limit?: number | null) {
  const effectiveLimit = limit ?? (userKey === guestKey ? guestDefaultLimit : null);
  return infiniteQueryOptions({
    queryKey: dailyLessonsKey(userKey),
    queryFn: async ({ pageParam }): Promise<ListPage<DailyLesson>> =>
      effectiveLimit === null
        ? fetcher.fetchDailyLessonPage(pageParam)
        : { items: await fetcher.fetchDailyLessons(effectiveLimit), next: null },
    initialPageParam: null as PageCursor | null,
    getNextPageParam: (last: ListPage<DailyLesson>) => last.next,
    staleTime: (query: { state: { data: DailyLessonPages | undefined } }) => freshness(query.state.data),
    gcTime: Infinity,
  });
}

/**
 * Loads the list of `userKey` unless a load for them runs already (the call then waits for that
 * one) or, without `forceRefresh`, a non-empty list is held. A load reads the first page again
 * and lets go of the pages after it. A failure stays in the cached query's error; the held list
 * then stays as it was. Never fails.
 */
export async function loadDailyLessons(
  cache: QueryClient,
  fetcher: DailyLessonFetcher,
  userKey: string,
  { forceRefresh = false, limit }: LoadLessonsOptions = {},
): Promise<void> {
  const query = dailyLessonsQuery(fetcher, userKey, limit);
  await cache
    .infiniteQuery({ ...query, pages: 1, staleTime: forceRefresh ? 0 : query.staleTime })
    .catch(() => undefined);
}

// ------------------------------------------------------------------------------------------------
// Hooks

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
