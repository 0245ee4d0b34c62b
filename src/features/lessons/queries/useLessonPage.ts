import { useIsMutating, useMutation, useQueries, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import { LearnerProgressService } from '@/features/lessons/logic/LearnerProgressService';
import { LessonService } from '@/features/lessons/logic/LessonService';
import {
  completeLessonMutation,
  learnEntryMutation,
  lessonPageKey,
  lessonPageQueries,
  lessonPageView,
  outlineOf,
  quizAttemptMutation,
  type LessonPageReads,
  type LessonPageScope,
  type LessonPageView,
  type LessonPageWrites,
} from './lessonPage';
import { LearnerProgressSourceContext } from './useLearnerProgress';

/** Where the lesson page reads and writes: the app's services unless a test puts others in place. */
export const LessonPageSourceContext = createContext<LessonPageWrites['source'] | null>(null);

function useWrites(): LessonPageWrites {
  const source = useContext(LessonPageSourceContext);
  const learner = useContext(LearnerProgressSourceContext);
  return useMemo(
    () => ({ source: source ?? new LessonService(), learner: learner ?? new LearnerProgressService() }),
    [source, learner],
  );
}

/** Whose page of `lessonId` this is; undefined until the stored session has been read. */
export function useLessonPageScope(lessonId: string): LessonPageScope | undefined {
  const userKey = useUserKey();
  return useMemo(() => (userKey === undefined ? undefined : { userKey, lessonId }), [userKey, lessonId]);
}

const outlineOfReads = (reads: unknown) => outlineOf(reads as LessonPageReads);

/**
 * The lesson page's lesson, words, quiz and the learner's progress, read together the first time
 * the page is shown; `retry` reads them again after a failure.
 */
export function useLessonPage(scope: LessonPageScope | undefined): { view: LessonPageView; retry: () => void } {
  const cache = useQueryClient();
  const { source } = useWrites();
  const queries = lessonPageQueries(source, scope ?? { userKey: guestKey, lessonId: '' });
  const enabled = scope !== undefined;
  const outline = useQueries({
    queries: [
      { ...queries.lesson, enabled },
      { ...queries.vocabulary, enabled },
      { ...queries.quiz, enabled },
      { ...queries.progress, enabled },
    ],
    combine: outlineOfReads,
  });
  const { loading, error, lesson, vocabulary, quiz, progress } = outline;
  const view = useMemo(
    (): LessonPageView =>
      enabled ? lessonPageView({ loading, error, lesson, vocabulary, quiz, progress }) : { status: 'loading' },
    [enabled, loading, error, lesson, vocabulary, quiz, progress],
  );
  const retry = useCallback(() => {
    if (scope) void cache.refetchQueries({ queryKey: lessonPageKey(scope) });
  }, [cache, scope]);
  return { view, retry };
}

/** The page's writes: a word learned, a quiz attempt stored, the lesson completed. */
export function useLessonPageWrites(scope: LessonPageScope) {
  const cache = useQueryClient();
  const writes = useWrites();
  const learn = useMutation(learnEntryMutation(cache, writes, scope));
  const quiz = useMutation(quizAttemptMutation(cache, writes, scope));
  const complete = useMutation(completeLessonMutation(cache, writes, scope));
  return { learn: learn.mutateAsync, submitQuiz: quiz.mutateAsync, complete: complete.mutateAsync };
}

/** True while the entry is being stored as learned. */
export function useIsLearning(scope: LessonPageScope, vocabularyId: string): boolean {
  return (
    useIsMutating({
      mutationKey: [...lessonPageKey(scope), 'learn'],
      predicate: (mutation) => mutation.state.variables === vocabularyId,
    }) > 0
  );
}

/** True while a quiz attempt or the completion is being stored. */
export function useIsStoringQuiz(scope: LessonPageScope): boolean {
  const key = lessonPageKey(scope);
  return useIsMutating({ mutationKey: [...key, 'quiz'] }) + useIsMutating({ mutationKey: [...key, 'complete'] }) > 0;
}
