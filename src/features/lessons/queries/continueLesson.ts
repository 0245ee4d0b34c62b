// The home tab's "Continue" lesson in the query cache. Read with the tab's other reads; every
// change the learner makes to their progress reads it again (see learnerProgress.ts).
import { useQuery } from '@tanstack/react-query';

import { useBackendClient } from '@/core/backendClient';
import { guestKey, useUserKey } from '@/core/session';
import type { BackendClient } from '@/data/supabaseService';
import { fetchContinueLesson } from '@/features/lessons/logic/continueLesson';

export const continueLessonKeys = {
  lesson: (userId: string) => [userId, 'continue-lesson'] as const,
};

export function continueLessonQuery(client: BackendClient, userId: string) {
  return {
    queryKey: continueLessonKeys.lesson(userId),
    queryFn: () => fetchContinueLesson(client, userId),
    // The tab reloads it when it is shown or pulled, and a progress change marks it stale; it is
    // kept while the learner is signed in, as the tab's other data is.
    refetchOnWindowFocus: false,
    gcTime: Infinity,
  };
}

export function useContinueLessonQuery() {
  const client = useBackendClient();
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  return useQuery({ ...continueLessonQuery(client, userId ?? guestKey), enabled: userId !== null });
}
