// Every achievement the lesson page can announce, in the order it announces them, with what earns
// each in words a learner reads on the profile.

export const firstSteps = 'First Steps';
export const vocabularyMaster = 'Vocabulary Master';
export const weekWarrior = 'Week Warrior';
export const monthMaster = 'Month Master';

export interface AchievementKind {
  title: string;
  /** What earns it, as the profile says it. */
  earnedBy: string;
}

export const achievementCatalogue: readonly AchievementKind[] = [
  { title: firstSteps, earnedBy: 'Complete your first lesson.' },
  { title: vocabularyMaster, earnedBy: 'Learn every word of a lesson.' },
  { title: weekWarrior, earnedBy: 'Complete a lesson 7 days in a row.' },
  { title: monthMaster, earnedBy: 'Complete a lesson 30 days in a row.' },
];

/** One achievement as the profile shows it: earned (with when first) or not yet. */
export interface AchievementStanding extends AchievementKind {
  firstEarnedAt: Date | undefined;
}

/** Every achievement in catalogue order, each with when it was first earned, if it was. */
export function achievementStandings(earned: ReadonlyMap<string, Date>): AchievementStanding[] {
  return achievementCatalogue.map((kind) => ({ ...kind, firstEarnedAt: earned.get(kind.title) }));
}
