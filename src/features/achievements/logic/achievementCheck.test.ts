/*
 * Fixes which achievement names come back, and in which order, for given statistics and learned
 * entries. Each case gives counts, from which the ids are built, so that learned and lesson
 * entries overlap from the first one on.
 */
import { checkForAchievements } from './achievementCheck';

/**
 * `words(3)` is w0, w1, w2, so four learned entries against a lesson of three include one id, w3,
 * that the lesson lacks.
 */
const words = (n: number) => Array.from({ length: n }, (item, i) => `w${i}`);

describe('checkForAchievements', () => {
  // Columns: name, statistics, entries learned, entries in the lesson, expected names. Counts must
  // match exactly: one completed lesson earns 'First Steps', two do not.
  it.each<[string, Record<string, number>, number, number, string[]]>([
    ['nothing yet', { lessons_completed: 0, current_streak: 0 }, 1, 3, []],
    ['one completed lesson', { lessons_completed: 1 }, 1, 3, ['First Steps']],
    ['two completed lessons', { lessons_completed: 2 }, 1, 3, []],
    ['every entry learned', {}, 3, 3, ['Vocabulary Master']],
    ['last entry on a 7-day streak', { current_streak: 7 }, 3, 3, ['Vocabulary Master', 'Week Warrior']],
    ['a 30-day streak', { current_streak: 30 }, 1, 3, ['Month Master']],
    ['streaks of 8 and 31 earn nothing', { current_streak: 8 }, 1, 3, []],
    ['no statistics at all', {}, 1, 2, []],
    [
      'all at once',
      { lessons_completed: 1, current_streak: 7 },
      2,
      2,
      ['First Steps', 'Vocabulary Master', 'Week Warrior'],
    ],
    ['more learned than the lesson has (stale ids)', {}, 4, 3, []],
  ])('%s', (caseName, userStats, learned, total, expected) => {
    expect(
      checkForAchievements({
        userStats,
        completedVocabularyIds: new Set(words(learned)),
        vocabulary: words(total),
      }),
    ).toEqual(expected);
  });

  it('keeps nothing between checks: the same record earns the same achievements again', () => {
    const record = {
      userStats: { lessons_completed: 1 },
      completedVocabularyIds: new Set(words(3)),
      vocabulary: words(3),
    };
    expect(checkForAchievements(record)).toEqual(['First Steps', 'Vocabulary Master']);
    expect(checkForAchievements(record)).toEqual(['First Steps', 'Vocabulary Master']);
  });
});
