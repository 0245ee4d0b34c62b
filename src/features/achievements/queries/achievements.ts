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

/** Records titles (throws when refused); what the profile shows is read again after. */
export function recordAchievementsMutationOptions(client: BackendClient, cache: QueryClient, userId: string) {
  return {
    mutationFn: (titles: readonly string[]) => recordEarnedAchievements(client, userId, titles),
    onSettled: () => cache.invalidateQueries({ queryKey: achievementKeys.earned(userId) }),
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
