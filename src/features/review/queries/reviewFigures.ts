// The profile's review figures in the query cache. A grade marks them stale (see reviewCards.ts).
import { useQuery } from '@tanstack/react-query';

import { useBackendClient } from '@/core/backendClient';
import { guestKey, useUserKey } from '@/core/session';
import type { BackendClient } from '@/data/supabaseService';
import { fetchReviewFigures } from '@/features/review/logic/reviewFigures';
import { reviewCardKeys } from './reviewCards';

export function reviewFiguresQuery(client: BackendClient, userId: string, now: () => Date = () => new Date()) {
  return {
    queryKey: reviewCardKeys.figures(userId),
    queryFn: () => fetchReviewFigures(client, userId, now()),
    // Kept while the learner is signed in, as the profile's other data is.
    gcTime: Infinity,
  };
}

export function useReviewFiguresQuery() {
  const client = useBackendClient();
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  return useQuery({ ...reviewFiguresQuery(client, userId ?? guestKey), enabled: userId !== null });
}
