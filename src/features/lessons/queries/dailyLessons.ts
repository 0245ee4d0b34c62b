import type { QueryClient } from '@tanstack/react-query';

import { guestKey } from '@/core/session';
import type { DailyLesson } from '@/data/models/dailyLesson';
import { type DailyLessonService } from '@/features/lessons/logic/DailyLessonService';

/** How many daily lessons a guest gets on opening the screen and on pull-to-refresh. */
export const guestLimit = 5;
/** How many daily lessons a guest gets when the caller names no limit (the error view's retry). */
const guestDefaultLimit = 14;

export type DailyLessonFetcher = Pick<DailyLessonService, 'fetchDailyLessons'>;

export interface LoadLessonsOptions {
  forceRefresh?: boolean;
  limit?: number | null;
}

function dailyLessonsKey(userKey: string) {
  return [userKey, 'daily-lessons'] as const;
}

/** A held list counts only when it has lessons: an empty one is loaded again on the next plain load. */
function freshness(lessons: DailyLesson[] | undefined): number {
  return lessons !== undefined && lessons.length > 0 ? Infinity : 0;
}

/**
 * What the cache needs to load the list of `userKey` with `limit` (none: a guest gets 14, a
 * signed-in user all). The list lives as long as the app, and belongs to its user alone.
 */
export function dailyLessonsQuery(fetcher: DailyLessonFetcher, userKey: string, limit?: number | null) {
  const effectiveLimit = limit ?? (userKey === guestKey ? guestDefaultLimit : null);
  return {
    queryKey: dailyLessonsKey(userKey),
    queryFn: () => fetcher.fetchDailyLessons(effectiveLimit),
    staleTime: (query: { state: { data: DailyLesson[] | undefined } }) => freshness(query.state.data),
    gcTime: Infinity,
  };
}

/**
 * Loads the list of `userKey` unless a load for them runs already (the call then waits for that
 * one) or, without `forceRefresh`, a non-empty list is held. A failure stays in the cached query's
 * error; the held list then stays as it was. Never fails.
 */
export async function loadDailyLessons(
  cache: QueryClient,
  fetcher: DailyLessonFetcher,
  userKey: string,
  { forceRefresh = false, limit }: LoadLessonsOptions = {},
): Promise<void> {
  const query = dailyLessonsQuery(fetcher, userKey, limit);
  await cache.fetchQuery({ ...query, staleTime: forceRefresh ? 0 : query.staleTime }).catch(() => undefined);
}
