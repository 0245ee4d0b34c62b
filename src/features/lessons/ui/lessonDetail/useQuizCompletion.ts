import { useCallback } from 'react';

import { useAppNavigator } from '@/core/navigation';
import type { QuizAnswer } from '@/data/models/quizAnswer';
import { randomUuid } from '@/data/randomUuid';
import {
  NotStoredError,
  useCompleteLessonMutation,
  useQuizAttemptMutation,
  type LessonPageScope,
  type QuizSubmission,
} from '@/features/lessons/queries/lessonPage';
import { quizPassMark } from '@/features/lessons/ui/lessonDetailRules';
import { showQuizResultsDialog } from '@/features/lessons/widgets/QuizResultsDialog';
import { useLessonPageState } from './lessonPageState';
import { useMounted } from './useEntryCompletion';
import { leaveLessonPage } from './leaveLessonPage';

/**
 * A press of "Submit": the attempt is stored, a passing one completes the lesson, and the results
 * dialog tells only what was stored. A failed write is offered again, the same submission each
 * time (so a retry never stores a second attempt), until it is stored or the learner goes back to
 * the lesson.
 */
export function useQuizCompletion(
  scope: LessonPageScope,
  quizId: string,
): (score: number, total: number, answers: readonly QuizAnswer[]) => Promise<void> {
  const { mutateAsync: submitQuiz } = useQuizAttemptMutation(scope);
  const { mutateAsync: complete } = useCompleteLessonMutation(scope);
  const { earnedPoints } = useLessonPageState();
  const navigator = useAppNavigator();
  const mounted = useMounted();
  return useCallback(
    async (score: number, total: number, answers: readonly QuizAnswer[]) => {
      const submission: QuizSubmission = { id: randomUuid(), quizId, answers, score, total };
      const passMark = quizPassMark(total);
      const passed = score >= passMark;
      let refused = false;
      // True once stored; a write not stored tells whether the server refused it.
      const store = async (write: () => Promise<{ points: number }>) => {
        try {
          earnedPoints.current += (await write()).points;
          refused = false;
          return true;
        } catch (error) {
          if (!(error instanceof NotStoredError)) throw error;
          refused = error.refused;
          return false;
        }
      };
      let attemptSaved = await store(() => submitQuiz(submission));
      let completionSaved = passed && attemptSaved && (await store(() => complete()));
      for (;;) {
        if (!mounted.current) return;
        const saved = attemptSaved && (!passed || completionSaved);
        const choice = await showQuizResultsDialog({
          score,
          total,
          passMark,
          saved: saved ? 'all' : attemptSaved ? 'attemptOnly' : 'nothing',
          refused,
        });
        if (!mounted.current) return;
        if (choice === 'retrySave') {
          if (!attemptSaved) attemptSaved = await store(() => submitQuiz(submission));
          if (passed && attemptSaved && !completionSaved) completionSaved = await store(() => complete());
          continue;
        }
        // "Try Again" and "Back to Lesson" keep the quiz's last question and choices, so the
        // learner can change one and submit again: a new attempt with that submission's answers.
        if (choice === 'continue') leaveLessonPage(navigator);
        return;
      }
    },
    [submitQuiz, complete, earnedPoints, navigator, mounted, quizId],
  );
}
