// The lesson page's reads and writes driven as the page drives them, without the screen: the
// cache's observers keep the page's queries in use, and each write goes through the mutation
// cache. Not part of the app.
import type { SupabaseClient } from '@supabase/supabase-js';
import { MutationObserver, QueryObserver, type QueryClient } from '@tanstack/react-query';

import { clearCacheOnUserChange, createAppQueryClient } from '../../src/core/queryClient';
import { SessionSource } from '../../src/core/session';
import { LessonService } from '../../src/features/lessons/logic/LessonService';
import { learnerProgressSource } from '../../src/features/lessons/queries/learnerProgress';
import {
  completeLessonMutation,
  heldLessonPage,
  learnEntryMutation,
  lessonPageQueries,
  NotStoredError,
  lessonPageView,
  outlineOf,
  quizAttemptMutation,
  type LessonPageReads,
  type LessonPageScope,
  type LessonPageSource,
  type LessonPageWrites,
  type QuizSubmission,
} from '../../src/features/lessons/queries/lessonPage';

// Undone last first: the observers let go of their queries before the cache is emptied, so no
// clean-up timer outlives the test.
const stops: Array<() => void> = [];
afterEach(() =>
  stops
    .splice(0)
    .reverse()
    .forEach((stop) => stop()),
);

// A write the page could not store throws this; anything else is a fault of the test.
function notStored(error: unknown): NotStoredError {
  if (error instanceof NotStoredError) return error;
  throw error;
}

/** The lesson pages of whoever `client` has signed in, over one cache (a fresh one unless given). */
export function lessonPages(
  client: SupabaseClient,
  { cache = createAppQueryClient(), source }: { cache?: QueryClient; source?: LessonPageSource } = {},
) {
  const session = new SessionSource(client);
  stops.push(clearCacheOnUserChange(cache, session));
  const lessons = new LessonService(client);
  const writes: LessonPageWrites = {
    source: source ?? lessons,
    learner: learnerProgressSource(client, lessons),
  };
  stops.push(() => cache.clear());

  /** Opens the page of `lessonId` and waits until its reads have landed. */
  async function open(lessonId: string) {
    await session.known();
    const scope: LessonPageScope = { userKey: session.userKey ?? 'guest', lessonId };
    const queries = lessonPageQueries(writes.source, scope);
    const observers = [queries.lesson, queries.vocabulary, queries.quiz, queries.progress].map(
      (options) => new QueryObserver(cache, options as ConstructorParameters<typeof QueryObserver>[1]),
    );
    for (const observer of observers) stops.push(observer.subscribe(() => undefined));
    await Promise.all(observers.map((observer) => observer.refetch({ cancelRefetch: false })));
    let earnedPoints = 0;
    const run = <T, V>(options: ConstructorParameters<typeof MutationObserver<T, Error, V>>[1], variables: V) =>
      new MutationObserver<T, Error, V>(cache, options).mutate(variables);
    return {
      scope,
      /** What the page shows now. */
      view: () => lessonPageView(outlineOf(observers.map((o) => o.getCurrentResult()) as LessonPageReads)),
      /** The page's data; fails when the page shows none. */
      get data() {
        const held = heldLessonPage(cache, scope);
        if (!held) throw new Error('the page shows no lesson');
        return held;
      },
      get earnedPoints() {
        return earnedPoints;
      },
      retry: () => Promise.all(observers.map((observer) => observer.refetch())),
      /** The write's result; a word not stored comes back as `notSaved` with the message bar's text. */
      learn: async (vocabularyId: string) => {
        try {
          const result = await run(learnEntryMutation(cache, writes, scope), vocabularyId);
          if (result.kind === 'learned') earnedPoints += result.points;
          return result;
        } catch (error) {
          return { kind: 'notSaved' as const, message: notStored(error).message };
        }
      },
      /** True when stored. */
      submitQuiz: async (submission: QuizSubmission) => {
        try {
          earnedPoints += (await run(quizAttemptMutation(cache, writes, scope), submission)).points;
          return true;
        } catch (error) {
          return !notStored(error);
        }
      },
      /** True when stored. */
      complete: async () => {
        try {
          earnedPoints += (await run(completeLessonMutation(cache, writes, scope), undefined)).points;
          return true;
        } catch (error) {
          return !notStored(error);
        }
      },
    };
  }
  return { cache, open };
}
