// Which achievements the learner has just earned, worked out from the lesson page's state right
// after an entry was newly learned (so the statistics are freshly reloaded).
import type { UserStats } from '@/features/lessons/logic/LessonService';
import { firstSteps, monthMaster, vocabularyMaster, weekWarrior } from './achievementCatalogue';

/** The parts of the lesson page's state the check reads. */
interface AchievementInputs {
  userStats: Readonly<Partial<UserStats>>;
  completedVocabularyIds: ReadonlySet<string>;
  vocabulary: readonly unknown[];
}

/**
 * The titles earned, in the order to show them: one completed lesson, every entry of this lesson
 * learned, and a current streak of exactly 7 or exactly 30 days.
 */
export function checkForAchievements(state: AchievementInputs): string[] {
  const titles: string[] = [];
  if (state.userStats.lessons_completed === 1) titles.push(firstSteps);
  if (state.completedVocabularyIds.size === state.vocabulary.length) titles.push(vocabularyMaster);
  const streak = state.userStats.current_streak ?? 0;
  if (streak === 7) titles.push(weekWarrior);
  else if (streak === 30) titles.push(monthMaster);
  return titles;
}
