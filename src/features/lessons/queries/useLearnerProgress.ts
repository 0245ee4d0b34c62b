import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import { LearnerProgressService, type LessonMark } from '@/features/lessons/logic/LearnerProgressService';
import type { UserStats } from '@/features/lessons/logic/LessonService';
import {
  learnerProgressQuery,
  loadLearnerProgress,
  refreshLearnerProgress,
  type LearnerProgressSource,
} from './learnerProgress';

/** Where the learner's data comes from: the app's service unless a test puts another in place. */
export const LearnerProgressSourceContext = createContext<LearnerProgressSource | null>(null);

const appSource: LearnerProgressSource = {
  getUserStats: (userId) => new LearnerProgressService().getUserStats(userId),
  getLessonMarks: (userId) => new LearnerProgressService().getLessonMarks(userId),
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
  const source = useContext(LearnerProgressSourceContext) ?? appSource;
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
