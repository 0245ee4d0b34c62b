// When the learner first earned each achievement, on the backend. The read and the write raise
// their failures; the query module decides what a screen shows.
import { orThrow } from '@/data/backendErrors';
import type { BackendClient } from '@/data/supabaseService';

/** The achievements the learner has earned, each with when it was first earned. */
export async function fetchEarnedAchievements(client: BackendClient, userId: string): Promise<Map<string, Date>> {
  const rows = orThrow(
    await client.from('learner_achievements').select('achievement, first_earned_at').eq('user_id', userId),
  );
  const earned = new Map<string, Date>();
  for (const row of rows ?? []) earned.set(row.achievement, new Date(row.first_earned_at));
  return earned;
}

/**
 * Records titles as earned now. A title already recorded keeps its first time: the backend's
 * clock sets the time, and a second record of a title changes nothing.
 */
export async function recordEarnedAchievements(
  client: BackendClient,
  userId: string,
  titles: readonly string[],
): Promise<void> {
  if (titles.length === 0) return;
  orThrow(
    await client.from('learner_achievements').upsert(
      titles.map((achievement) => ({ user_id: userId, achievement })),
      { onConflict: 'user_id,achievement', ignoreDuplicates: true },
    ),
  );
}
