// The "Your words" list in the query cache: one infinite query per search text, read a page at a
// time (each page starts after the last word of the one before). A grade marks it stale.
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';

import { useBackendClient } from '@/core/backendClient';
import { guestKey, useUserKey } from '@/core/session';
import type { BackendClient } from '@/data/supabaseService';
import { fetchLearnerWords, type WordsCursor } from '@/features/review/logic/learnerWords';
import { reviewCardKeys } from './reviewCards';

export function learnerWordsQuery(client: BackendClient, userId: string, search: string) {
  return {
    queryKey: reviewCardKeys.words(userId, search),
    queryFn: ({ pageParam }: { pageParam: WordsCursor | undefined }) =>
      fetchLearnerWords(client, { userId, search, after: pageParam }),
    initialPageParam: undefined as WordsCursor | undefined,
    getNextPageParam: (last: { next: WordsCursor | undefined }) => last.next,
  };
}

export function useLearnerWordsQuery(search: string) {
  const client = useBackendClient();
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  return useInfiniteQuery({
    ...learnerWordsQuery(client, userId ?? guestKey, search.trim()),
    enabled: userId !== null,
    // While a new search is read, the words of the one before stay in view.
    placeholderData: keepPreviousData,
  });
}
