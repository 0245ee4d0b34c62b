import type { QueryClient } from '@tanstack/react-query';

import { debugPrint } from '@/platform/debugLog';
import { errorText } from '@/data/backendErrors';
import type { LearnerProgressService, LessonMark } from '@/features/lessons/logic/LearnerProgressService';
import type { UserStats } from '@/features/lessons/logic/LessonService';

export type LearnerProgressSource = Pick<LearnerProgressService, 'getUserStats' | 'getLessonMarks'>;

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
  await cache.invalidateQueries({ queryKey: learnerProgressKey(userId), exact: true }).catch(() => undefined);
}
