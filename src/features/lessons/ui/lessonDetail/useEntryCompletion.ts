import { useCallback, useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { showMessageBar } from '@/core/ui/MessageBarHost';
import type { Vocabulary } from '@/data/models/vocabularyModel';
import { checkForAchievements } from '@/features/achievements/logic/achievementCheck';
import { useRecordAchievementsMutation } from '@/features/achievements/queries/achievements';
import {
  NotStoredError,
  useLearnEntryMutation,
  type LearnResult,
  type LessonPageScope,
} from '@/features/lessons/queries/lessonPage';
import { showAchievementDialog } from '@/features/lessons/widgets/AchievementDialog';
import { useLessonPageState } from './lessonPageState';

const notSavedMessageMs = 6000;

/** False once the component has gone: a flow that was waiting then stops. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Completing an entry (the main button or the card's own): store it as learned, play the progress
 * animation, and show the achievements the learner has just earned. A word that could not be
 * stored is not shown as learned; a message bar says so and the learner can press again. A press
 * of an entry whose write has not settled yet (a double click, or the card's button and the bar's
 * together) is ignored. `whenLearned` runs once the entry counts as learned, before any
 * achievement is shown (a dialog then returns the focus to where `whenLearned` put it).
 */
export function useEntryCompletion(
  scope: LessonPageScope,
): (entry: Vocabulary, whenLearned?: () => void) => Promise<void> {
  const { mutateAsync: learn } = useLearnEntryMutation(scope);
  const { earnedPoints, progressAnimation, entriesBeingLearned } = useLessonPageState();
  const mounted = useMounted();
  const { mutate: recordAchievements } = useRecordAchievementsMutation();
  return useCallback(
    async (entry: Vocabulary, whenLearned?: () => void) => {
      if (entriesBeingLearned.has(entry.id)) return;
      entriesBeingLearned.add(entry.id);
      let result: LearnResult | NotStoredError;
      try {
        result = await learn(entry.id);
      } catch (error) {
        if (!(error instanceof NotStoredError)) throw error;
        result = error;
      } finally {
        entriesBeingLearned.delete(entry.id);
      }
      const learned = !(result instanceof NotStoredError) && result.kind === 'learned' ? result : undefined;
      if (learned) earnedPoints.current += learned.points;
      // What this press earned is kept (for the profile) even when the page has closed meanwhile.
      const titles = learned
        ? checkForAchievements({
            userStats: learned.stats ?? {},
            completedVocabularyIds: learned.page.learnedIds,
            vocabulary: learned.page.vocabulary,
          })
        : [];
      if (titles.length > 0) recordAchievements(titles);
      if (!mounted.current) return;
      if (result instanceof NotStoredError) {
        showMessageBar(result.message, { durationMs: notSavedMessageMs, color: 'danger' });
        return;
      }
      whenLearned?.();
      progressAnimation.setValue(0);
      Animated.timing(progressAnimation, {
        toValue: 1,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start();
      // Only an entry learned by this press earns anything.
      if (titles.length > 0) void showAchievementDialog(titles, earnedPoints.current);
    },
    [learn, earnedPoints, progressAnimation, entriesBeingLearned, mounted, recordAchievements],
  );
}
