// The review deck in the query cache: its keys, its reads and the grade mutation, in one place.
// A grade answers at once (the page has moved to the next card before the write returns): the
// due count drops as it is sent and comes back if the backend refuses it. A refused grade stays in
// the mutation cache with its id, so resending it cannot apply it twice.
import {
  MutationObserver,
  useMutation,
  useMutationState,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { useBackendClient } from '@/core/backendClient';
import { guestKey, useUserKey } from '@/core/session';
import type { BackendClient } from '@/data/supabaseService';
import {
  fetchReviewSession,
  fetchReviewSummary,
  storeGrade,
  type PendingGrade,
  type ReviewSummary,
} from '@/features/review/logic/reviewDeck';

export const reviewCardKeys = {
  all: (userId: string) => [userId, 'review-cards'] as const,
  session: (userId: string) => [userId, 'review-cards', 'session'] as const,
  summary: (userId: string) => [userId, 'review-cards', 'summary'] as const,
  grade: (userId: string) => [userId, 'review-cards', 'grade-card'] as const,
  figures: (userId: string) => [userId, 'review-cards', 'figures'] as const,
  words: (userId: string, search: string) => [userId, 'review-cards', 'words', search] as const,
};

export function reviewSummaryQuery(client: BackendClient, userId: string, now: () => Date = () => new Date()) {
  return {
    queryKey: reviewCardKeys.summary(userId),
    queryFn: () => fetchReviewSummary(client, userId, now()),
  };
}

/** The session is read afresh at every opening of the page and then held while it is open. */
export function reviewSessionQuery(client: BackendClient, userId: string, now: () => Date = () => new Date()) {
  return {
    queryKey: reviewCardKeys.session(userId),
    queryFn: () => fetchReviewSession(client, { userId, now: now() }),
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  };
}

/** The grade mutation: stores the grade (throws on a refusal), with the due count lowered meanwhile. */
export function gradeMutationOptions(client: BackendClient, cache: QueryClient, userId: string) {
  return {
    mutationKey: reviewCardKeys.grade(userId),
    mutationFn: (grade: PendingGrade) => storeGrade(client, grade),
    onMutate: (): (() => void) => {
      const key = reviewCardKeys.summary(userId);
      void cache.cancelQueries({ queryKey: key });
      const before = cache.getQueryData<ReviewSummary>(key);
      if (before) cache.setQueryData<ReviewSummary>(key, { ...before, dueCount: Math.max(0, before.dueCount - 1) });
      return () => {
        if (before) cache.setQueryData<ReviewSummary>(key, before);
      };
    },
    onError: (error: unknown, grade: PendingGrade, rollback: (() => void) | undefined) => rollback?.(),
    onSettled: () =>
      Promise.all([
        cache.invalidateQueries({ queryKey: reviewCardKeys.summary(userId), refetchType: 'active' }),
        cache.invalidateQueries({ queryKey: reviewCardKeys.figures(userId), refetchType: 'active' }),
        cache.invalidateQueries({ queryKey: [userId, 'review-cards', 'words'], refetchType: 'active' }),
      ]),
  };
}

/** The grades the backend refused (or never got), oldest first, each once. */
export function refusedGrades(cache: QueryClient, userId: string): PendingGrade[] {
  const seen = storedGradeIds(cache, userId);
  const refused: PendingGrade[] = [];
  const failed = cache.getMutationCache().findAll({ mutationKey: reviewCardKeys.grade(userId), status: 'error' });
  for (const mutation of failed) {
    const grade = mutation.state.variables as PendingGrade | undefined;
    if (!grade || seen.has(grade.id)) continue;
    seen.add(grade.id);
    refused.push(grade);
  }
  return refused;
}

function storedGradeIds(cache: QueryClient, userId: string): Set<string> {
  const ids = new Set<string>();
  for (const mutation of cache.getMutationCache().findAll({ mutationKey: reviewCardKeys.grade(userId) })) {
    const grade = mutation.state.variables as PendingGrade | undefined;
    if (grade && mutation.state.status === 'success') ids.add(grade.id);
  }
  return ids;
}

/** Sends a grade (new, or refused before) through the cache, as the page does. Throws when refused. */
export function sendGrade(client: BackendClient, cache: QueryClient, userId: string, grade: PendingGrade) {
  return new MutationObserver(cache, gradeMutationOptions(client, cache, userId)).mutate(grade);
}

/** Sends every refused grade again with its own id; settles when all were tried. */
export async function resendRefusedGrades(client: BackendClient, cache: QueryClient, userId: string): Promise<void> {
  await Promise.allSettled(refusedGrades(cache, userId).map((grade) => sendGrade(client, cache, userId, grade)));
}

function useSignedInUserId(): string | null {
  const userKey = useUserKey();
  return userKey === undefined || userKey === guestKey ? null : userKey;
}

export function useReviewSummaryQuery() {
  const client = useBackendClient();
  const userId = useSignedInUserId();
  return useQuery({ ...reviewSummaryQuery(client, userId ?? guestKey), enabled: userId !== null });
}

export function useReviewSessionQuery() {
  const client = useBackendClient();
  const userId = useSignedInUserId();
  return useQuery({ ...reviewSessionQuery(client, userId ?? guestKey), enabled: userId !== null });
}

/** Grading on the page: `grade` sends at once and never waits; `refused` lists what to send again. */
export function useGradeCardMutation() {
  const client = useBackendClient();
  const cache = useQueryClient();
  const userId = useSignedInUserId() ?? guestKey;
  const { mutate } = useMutation(gradeMutationOptions(client, cache, userId));
  const failedIds = useMutationState({
    filters: { mutationKey: reviewCardKeys.grade(userId) },
    select: (mutation) => `${mutation.state.status}:${(mutation.state.variables as PendingGrade | undefined)?.id}`,
  });
  const refused = refusedGrades(cache, userId);
  const resend = useCallback(() => void resendRefusedGrades(client, cache, userId), [client, cache, userId]);
  return { grade: mutate, refused, resend, stateVersion: failedIds.join(',') };
}
