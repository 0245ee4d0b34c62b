// The grade mutation in the query cache against the local backend: the due count answers at once,
// a refused grade is kept with its id and sent again, and nothing is applied twice.
import { randomUUID } from 'node:crypto';
import { QueryClient } from '@tanstack/react-query';

import { setDebugSink } from '@/platform/debugLog';
import { createSignedInUser, makeServiceClient } from '@test/support/backend';
import { seedLesson, seedVocabulary } from '@test/support/lessonContent';
import { allowWrites, refuseWrites } from '@test/support/writeFaults';
import type { BackendClient } from '@/data/supabaseService';
import { LessonService } from '@/features/lessons/logic/LessonService';
import { Rating, makeScheduler, nextCardState } from '@/features/review/logic/scheduling';
import type { PendingGrade, ReviewSummary } from '@/features/review/logic/reviewDeck';
import {
  refusedGrades,
  resendRefusedGrades,
  reviewCardKeys,
  reviewSessionQuery,
  reviewSummaryQuery,
  sendGrade,
} from './reviewCards';

let restoreSink: () => void;
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

/** Settles once the cache holds a state for which `holds` is true. */
function cacheState(cache: QueryClient, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (holds()) return resolve();
    const stop = cache.getQueryCache().subscribe(() => {
      if (!holds()) return;
      stop();
      resolve();
    });
  });
}

it('lowers the due count at once, keeps a refused grade and sends it again once', async () => {
  const user = await createSignedInUser();
  const client = user.client as unknown as BackendClient;
  const lesson = await seedLesson();
  const words = await seedVocabulary(lesson.id, [{}, {}]);
  await new LessonService(client).updateLessonProgress(
    user.userId,
    lesson.id,
    words.map((w) => w.id),
    100,
  );
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const later = () => new Date(Date.now() + 1000);
  await cache.fetchQuery(reviewSummaryQuery(client, user.userId, later));
  const session = await cache.fetchQuery(reviewSessionQuery(client, user.userId, later));
  expect(session.items).toHaveLength(2);
  const summary = () => cache.getQueryData<ReviewSummary>(reviewCardKeys.summary(user.userId))?.dueCount;
  expect(summary()).toBe(2);

  const scheduler = makeScheduler({ fuzz: false });
  const grades: PendingGrade[] = session.items.map(({ card }) => {
    const reviewedAt = new Date();
    return {
      id: randomUUID(),
      cardId: card.id,
      rating: Rating.Good,
      reviewedAt,
      next: nextCardState(scheduler, card, { rating: Rating.Good, now: reviewedAt }),
    };
  });

  await refuseWrites(user.userId, 'review_grades');
  let refused: Promise<unknown>;
  try {
    refused = sendGrade(client, cache, user.userId, grades[0]!);
    // Answered before the backend did.
    await cacheState(cache, () => summary() === 1);
    await expect(refused).rejects.toThrow(/Injected fault/);
  } finally {
    await allowWrites(user.userId, 'review_grades');
  }
  expect(summary()).toBe(2);
  expect(refusedGrades(cache, user.userId).map((g) => g.id)).toEqual([grades[0]!.id]);

  await sendGrade(client, cache, user.userId, grades[1]!);
  await resendRefusedGrades(client, cache, user.userId);
  await resendRefusedGrades(client, cache, user.userId);
  expect(refusedGrades(cache, user.userId)).toEqual([]);
  const { data: stored } = await makeServiceClient().from('review_grades').select('id').eq('user_id', user.userId);
  expect(stored!.map((row) => row.id).sort()).toEqual(grades.map((g) => g.id).sort());
  await cache.refetchQueries({ queryKey: reviewCardKeys.summary(user.userId) });
  expect(summary()).toBe(0);
});
