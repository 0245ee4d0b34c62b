import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { debugPrint } from '@/platform/debugLog';
import { errorText } from '@/data/backendErrors';
import { guestKey, useUserKey } from '@/core/session';
import { fetchLessonMarks, type LessonMark } from '@/features/lessons/logic/lessonMarks';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import { reviewCardKeys } from '@/features/review/queries/reviewCards';
import { continueLessonKeys } from './continueLesson';
import { emptyUserStats, LessonService, type UserStats } from '@/features/lessons/logic/LessonService';

/** Where the learner's statistics and lesson marks are read. */
export interface LearnerProgressSource {
  /** All zeros when unreadable. */
  getUserStats(userId: string): Promise<UserStats>;
  /** Failures reach the caller. */
  getLessonMarks(userId: string): Promise<Map<string, LessonMark>>;
}

/** The learner's record over `client`: the statistics exactly as the lesson page reads them. */
export function learnerProgressSource(
  client: BackendClient = SupabaseService.client,
  lessons: LessonService = new LessonService(client),
): LearnerProgressSource {
  return {
    getUserStats: (userId) => lessons.getUserStats(userId),
    getLessonMarks: (userId) => fetchLessonMarks(client, userId),
  };
}

/** The learner's statistics and, by lesson id, how far they got. */
export interface LearnerProgress {
  stats: UserStats;
  marks: ReadonlyMap<string, LessonMark>;
}

export function learnerProgressKey(userId: string) {
  return [userId, 'learner-progress'] as const;
}

/**
 * What the cache needs to read the signed-in learner's statistics and lesson marks for the screens
 * outside the lesson page. Read once; every change the learner makes invalidates it. The statistics
 * read gives all zeros when it fails: when the marks could not be read either, the backend is out
 * of reach and what is held stays on screen.
 */
export function learnerProgressQuery(cache: QueryClient, source: LearnerProgressSource, userId: string) {
  const queryKey = learnerProgressKey(userId);
  return {
    queryKey,
    queryFn: async (): Promise<LearnerProgress> => {
      const [stats, marks] = await Promise.all([
        source.getUserStats(userId),
        source.getLessonMarks(userId).catch((error: unknown) => {
          debugPrint(`Error loading lesson marks: ${errorText(error)}`);
          return undefined;
        }),
      ]);
      if (marks) return { stats, marks };
      const held = cache.getQueryData<LearnerProgress>(queryKey);
      if (held) return held;
      // Nothing held stays nothing (rather than zeros), and the next load reads again.
      throw new Error('The learner record could not be read');
    },
    staleTime: Infinity,
    gcTime: Infinity,
  };
}

/** Loads unless the learner's data is held; a read already running is joined. */
export async function loadLearnerProgress(
  cache: QueryClient,
  source: LearnerProgressSource,
  userId: string,
): Promise<void> {
  await cache.fetchQuery(learnerProgressQuery(cache, source, userId)).catch(() => undefined);
}

/**
 * Reads the learner's data again (after a word learned, a quiz stored or a lesson completed);
 * what is held stays on screen meanwhile. A read already running is replaced by a new one, so a
 * change made meanwhile is not missed; screens not shown read when they are next shown.
 */
export async function refreshLearnerProgress(cache: QueryClient, userId: string): Promise<void> {
  await Promise.all([
    cache.invalidateQueries({ queryKey: learnerProgressKey(userId), exact: true }),
    readWhatFollowsProgress(cache, userId),
  ]).catch(() => undefined);
}

/**
 * What moves with any progress change besides the record itself: the lesson to go on with, and
 * the review deck (a learned word enters it). Read again where a screen shows them.
 */
function readWhatFollowsProgress(cache: QueryClient, userId: string): Promise<void> {
  return Promise.all([
    cache.invalidateQueries({ queryKey: continueLessonKeys.lesson(userId) }),
    cache.invalidateQueries({ queryKey: reviewCardKeys.all(userId) }),
  ]).then(
    () => undefined,
    () => undefined,
  );
}

/** A change the learner made on a lesson page: the lesson's mark as it is now stored, if it moved. */
export interface LearnerChange {
  lessonId: string;
  mark: LessonMark;
}

// The newest statistics read asked for each learner: an older answer that lands later is dropped.
const newestStatsRead = new Map<string, number>();

function allZero(stats: UserStats): boolean {
  return (Object.keys(emptyUserStats) as (keyof UserStats)[]).every((key) => stats[key] === 0);
}

/**
 * After a word learned, a quiz stored or a lesson completed: only what that changed is read or
 * written again. The lesson's mark is set from the write (the other lessons' marks did not move),
 * and the statistics are read afresh. A learner with a stored change never has all-zero statistics,
 * so all zeros tell a read that failed (already logged): what is held stays. When nothing is held,
 * or a whole read is running or due, the whole record is read again instead. Gives the statistics
 * now held; never fails.
 */
export async function refreshAfterChange(
  cache: QueryClient,
  source: LearnerProgressSource,
  userId: string,
  change?: LearnerChange,
): Promise<UserStats | undefined> {
  const queryKey = learnerProgressKey(userId);
  void readWhatFollowsProgress(cache, userId);
  const state = cache.getQueryState<LearnerProgress>(queryKey);
  if (!state?.data || state.fetchStatus !== 'idle' || state.isInvalidated) {
    await refreshLearnerProgress(cache, userId);
    const progress = await cache
      .fetchQuery(learnerProgressQuery(cache, source, userId))
      .catch((): LearnerProgress | undefined => undefined);
    return progress?.stats;
  }
  if (change) {
    cache.setQueryData<LearnerProgress>(queryKey, (held) =>
      held ? { ...held, marks: new Map(held.marks).set(change.lessonId, change.mark) } : held,
    );
  }
  const read = (newestStatsRead.get(userId) ?? 0) + 1;
  newestStatsRead.set(userId, read);
  const stats = await source.getUserStats(userId).catch(() => emptyUserStats);
  if (newestStatsRead.get(userId) === read && !allZero(stats)) {
    cache.setQueryData<LearnerProgress>(queryKey, (held) => (held ? { ...held, stats } : held));
  }
  return cache.getQueryData<LearnerProgress>(queryKey)?.stats;
}

// ------------------------------------------------------------------------------------------------
// Hooks

/** Where the learner's data comes from: the app's service unless a test puts another in place. */
export const LearnerProgressSourceContext = createContext<LearnerProgressSource | null>(null);

/** The app's own source, over the client in use at each read. */
export const appLearnerProgressSource: LearnerProgressSource = {
  getUserStats: (userId) => learnerProgressSource().getUserStats(userId),
  getLessonMarks: (userId) => learnerProgressSource().getLessonMarks(userId),
};

function useSignedInUserId(): string | null {
  const userKey = useUserKey();
  return userKey === undefined || userKey === guestKey ? null : userKey;
}

interface LearnerProgressView {
  /** The learner's statistics; undefined until read (and for nobody signed in). */
  stats: UserStats | undefined;
  /** How far the learner got in the lesson; undefined for a lesson never started. */
  markOf(lessonId: string): LessonMark | undefined;
  /** Reads unless the data is held and complete (screens read on their own when shown). */
  load(): Promise<void>;
}

/** The signed-in learner's statistics and lesson marks, read the first time a screen shows them. */
export function useLearnerProgress(): LearnerProgressView {
  const cache = useQueryClient();
  const source = useContext(LearnerProgressSourceContext) ?? appLearnerProgressSource;
  const userId = useSignedInUserId();
  const { data } = useQuery({
    ...learnerProgressQuery(cache, source, userId ?? guestKey),
    enabled: userId !== null,
  });
  const marks = data?.marks;
  const markOf = useCallback((lessonId: string) => marks?.get(lessonId), [marks]);
  const load = useCallback(
    () => (userId === null ? Promise.resolve() : loadLearnerProgress(cache, source, userId)),
    [cache, source, userId],
  );
  return { stats: data?.stats, markOf, load };
}

/** Reads the signed-in learner's statistics and marks again. */
export function useRefreshLearnerProgress(): () => Promise<void> {
  const cache = useQueryClient();
  const userId = useSignedInUserId();
  return useCallback(
    () => (userId === null ? Promise.resolve() : refreshLearnerProgress(cache, userId)),
    [cache, userId],
  );
}
