// The learner's achievements in the query cache: when each was first earned, and the write that
// records titles the lesson page has just announced.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { useBackendClient } from '@/core/backendClient';
import { guestKey, useUserKey } from '@/core/session';
import type { BackendClient } from '@/data/supabaseService';
import { fetchEarnedAchievements, recordEarnedAchievements } from '@/features/achievements/logic/AchievementService';

export const achievementKeys = {
  earned: (userId: string) => [userId, 'achievements'] as const,
};

export function earnedAchievementsQuery(client: BackendClient, userId: string) {
  return {
    queryKey: achievementKeys.earned(userId),
    queryFn: () => fetchEarnedAchievements(client, userId),
    // Kept while the learner is signed in, as the profile's other data is.
    gcTime: Infinity,
  };
}

/**
 * Records titles (throws when refused); what the profile shows is read again after. Titles the
 * cache already holds as earned are not sent again: their first time is kept anyway.
 */
export function recordAchievementsMutationOptions(client: BackendClient, cache: QueryClient, userId: string) {
  const key = achievementKeys.earned(userId);
  return {
    mutationFn: async (titles: readonly string[]): Promise<boolean> => {
      const held = cache.getQueryData<ReadonlyMap<string, Date>>(key);
      const fresh = titles.filter((title) => !held?.has(title));
      if (fresh.length === 0) return false;
      await recordEarnedAchievements(client, userId, fresh);
      return true;
    },
    onSettled: (sent: boolean | undefined) => (sent === false ? undefined : cache.invalidateQueries({ queryKey: key })),
  };
}

function useSignedInUserId(): string | null {
  const userKey = useUserKey();
  return userKey === undefined || userKey === guestKey ? null : userKey;
}

export function useEarnedAchievementsQuery() {
  const client = useBackendClient();
  const userId = useSignedInUserId();
  return useQuery({ ...earnedAchievementsQuery(client, userId ?? guestKey), enabled: userId !== null });
}

export function useRecordAchievementsMutation() {
  const client = useBackendClient();
  const cache = useQueryClient();
  const userId = useSignedInUserId() ?? guestKey;
  return useMutation(recordAchievementsMutationOptions(client, cache, userId));
}
