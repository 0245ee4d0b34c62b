// The lesson page's server state in the query cache: the lesson, its words, its quiz and the
// learner's progress row, read together and keyed by user and lesson; and the writes the page makes
// (a word learned, a quiz attempt, a completed lesson), each updating or invalidating exactly what
// it changes.
import {
  useIsMutating,
  useMutation,
  useQueries,
  useQueryClient,
  type QueryClient,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo } from 'react';

import { guestKey, useUserKey, confirmSignedInUser } from '@/core/session';
import { JsonTypeError, mustBeNumber, realText, textForm, type JsonMap } from '@/data/json';
import type { Lesson } from '@/data/models/lesson';
import type { Quiz } from '@/data/models/quizModel';
import type { QuizAnswer } from '@/data/models/quizAnswer';
import type { Vocabulary } from '@/data/models/vocabularyModel';
import { debugPrint } from '@/platform/debugLog';
import {
  pointsPerCompletedLesson,
  pointsPerCorrectAnswer,
  pointsPerLearnedEntry,
  LessonService,
  type UserStats,
} from '@/features/lessons/logic/LessonService';
import { BackendSetupError, errorText, isRefusedAccess, refusedAccessText } from '@/data/backendErrors';
import { isUnreachableFailure } from '@/data/appException';
import { learnedEntryIds, learnedIdOf } from '@/features/lessons/logic/learnedIds';
import type { LessonMark } from '@/features/lessons/logic/lessonMarks';
import {
  learnerProgressSource,
  LearnerProgressSourceContext,
  refreshAfterChange,
  type LearnerProgressSource,
} from './learnerProgress';

/** What the lesson page reads and writes through. */
export type LessonPageSource = Pick<
  LessonService,
  | 'getLessonById'
  | 'getLessonVocabulary'
  | 'getLessonQuiz'
  | 'getUserLessonProgress'
  | 'updateLessonProgress'
  | 'completeLessonProgress'
  | 'submitQuizAttempt'
>;

/** Whose page of which lesson: the first part of every key below. */
export interface LessonPageScope {
  /** The signed-in user's id, or `guestKey`. */
  userKey: string;
  lessonId: string;
}

/** What the learner's row for the lesson says: the texts of the entries learned, and whether it was completed. */
interface StoredProgress {
  storedIds: readonly string[];
  completed: boolean;
}

export function lessonPageKey({ userKey, lessonId }: LessonPageScope) {
  return [userKey, 'lesson-page', lessonId] as const;
}

const partKey = (scope: LessonPageScope, part: 'lesson' | 'vocabulary' | 'quiz' | 'progress') =>
  [...lessonPageKey(scope), part] as const;

/** The id the backend knows the learner by ("" for nobody). */
function userIdOf(scope: LessonPageScope): string {
  return scope.userKey === guestKey ? '' : scope.userKey;
}

// A failed content read is told on the page; its text goes to the debug log as well.
async function loggedRead<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    debugPrint(`Error loading lesson data: ${errorText(error)}`);
    throw error;
  }
}

/**
 * The learner's row as the page counts it; null without a row. A row the page cannot read (a list
 * column holding something else) is logged and counts as no row.
 */
function storedProgressOf(row: JsonMap | undefined): StoredProgress | null {
  if (!row) return null;
  try {
    mustBeNumber(row, 'progress_percentage');
    const ids = row.completed_vocabulary_ids;
    if (ids !== null && ids !== undefined && !Array.isArray(ids)) {
      throw new JsonTypeError('completed_vocabulary_ids', 'a list', ids);
    }
    return {
      storedIds: Array.isArray(ids) ? ids.map(textForm) : [],
      completed: row.completed_at !== null && row.completed_at !== undefined,
    };
  } catch (error) {
    debugPrint(`Error loading user progress: ${errorText(error)}`);
    return null;
  }
}

/**
 * The four reads of a lesson page. They do not depend on one another, so they go out together.
 * The lesson, words and quiz fail the page when they fail; the progress read gives "no progress".
 */
export function lessonPageQueries(source: LessonPageSource, scope: LessonPageScope) {
  const { lessonId } = scope;
  return {
    lesson: {
      queryKey: partKey(scope, 'lesson'),
      queryFn: () => loggedRead(() => source.getLessonById(lessonId)),
    },
    vocabulary: {
      queryKey: partKey(scope, 'vocabulary'),
      queryFn: () => loggedRead(() => source.getLessonVocabulary(lessonId)),
    },
    quiz: {
      queryKey: partKey(scope, 'quiz'),
      queryFn: () => loggedRead(async (): Promise<Quiz | null> => (await source.getLessonQuiz(lessonId)) ?? null),
    },
    progress: {
      queryKey: partKey(scope, 'progress'),
      queryFn: async () => storedProgressOf(await source.getUserLessonProgress(userIdOf(scope), lessonId)),
    },
  };
}

/** The lesson page once its reads have landed, with what the learner's row comes to for the lesson as it is now. */
export interface LessonPageData {
  lesson: Lesson;
  /** In the order the lesson service gives them. */
  vocabulary: readonly Vocabulary[];
  quiz: Quiz | undefined;
  /** Ids of the entries learned, in the order stored; only entries the lesson has now count. */
  learnedIds: ReadonlySet<string>;
  /** The lesson's percentage: not rounded, within 0–100, and 100 once the lesson is completed. */
  progress: number;
  /** The learner's row has a completion time. */
  completed: boolean;
}

/** The percentage of the lesson's entries in `learned`; a completed lesson's is 100. */
export function progressFor(vocabulary: readonly Vocabulary[], learned: ReadonlySet<string>, completed: boolean) {
  if (completed) return 100;
  if (vocabulary.length === 0) return 0;
  return (vocabulary.filter((entry) => learned.has(entry.id)).length / vocabulary.length) * 100;
}

function lessonPageData(
  lesson: Lesson,
  vocabulary: readonly Vocabulary[],
  quiz: Quiz | null,
  stored: StoredProgress | null,
): LessonPageData {
  const learnedIds = new Set(stored ? learnedEntryIds(stored.storedIds, vocabulary, lesson.id) : []);
  const completed = stored?.completed ?? false;
  return {
    lesson,
    vocabulary,
    quiz: quiz ?? undefined,
    learnedIds,
    progress: progressFor(vocabulary, learnedIds, completed),
    completed,
  };
}

export type LessonPageView =
  | { status: 'loading' }
  /** A read of the lesson, its words or its quiz failed: the first failure's text. */
  | { status: 'error'; error: string }
  | { status: 'ready'; data: LessonPageData };

/** The four reads of a page as the cache reports them, in the order of `lessonPageQueries`. */
export type LessonPageReads = [
  QueryObserverResult<Lesson>,
  QueryObserverResult<Vocabulary[]>,
  QueryObserverResult<Quiz | null>,
  QueryObserverResult<StoredProgress | null>,
];

/**
 * What the page shows of its reads, kept to plain values and the records themselves, so the same
 * outline comes back while nothing the page shows has changed. A read that has no result yet and
 * runs (the first time, or again after "Retry") keeps the page loading; a failed read of the
 * lesson, its words or its quiz with nothing held shows the failure.
 */
export function outlineOf(reads: LessonPageReads) {
  const [lesson, vocabulary, quiz, progress] = reads;
  const missing = reads.filter((read) => read.data === undefined);
  const failed = [lesson, vocabulary, quiz].find((read) => read.data === undefined && read.isError);
  return {
    loading: missing.some((read) => read.fetchStatus === 'fetching' || !read.isError),
    error: failed ? errorText(failed.error) : undefined,
    lesson: lesson.data,
    vocabulary: vocabulary.data,
    quiz: quiz.data,
    progress: progress.data,
  };
}

export function lessonPageView({
  loading,
  error,
  lesson,
  vocabulary,
  quiz,
  progress,
}: ReturnType<typeof outlineOf>): LessonPageView {
  if (loading) return { status: 'loading' };
  if (error !== undefined) return { status: 'error', error };
  if (!lesson || !vocabulary || quiz === undefined) return { status: 'loading' };
  return { status: 'ready', data: lessonPageData(lesson, vocabulary, quiz, progress ?? null) };
}

/** The page as the cache holds it now; undefined until the lesson, words and quiz have landed. */
export function heldLessonPage(cache: QueryClient, scope: LessonPageScope): LessonPageData | undefined {
  const lesson = cache.getQueryData<Lesson>(partKey(scope, 'lesson'));
  const vocabulary = cache.getQueryData<Vocabulary[]>(partKey(scope, 'vocabulary'));
  const quiz = cache.getQueryData<Quiz | null>(partKey(scope, 'quiz'));
  if (!lesson || !vocabulary || quiz === undefined) return undefined;
  return lessonPageData(
    lesson,
    vocabulary,
    quiz,
    cache.getQueryData<StoredProgress | null>(partKey(scope, 'progress')) ?? null,
  );
}

// A write's new row replaces what the cache holds, also over a read of the row still running
// (it would bring the row as it was before the write).
async function replaceStoredProgress(
  cache: QueryClient,
  scope: LessonPageScope,
  change: (held: StoredProgress) => StoredProgress,
): Promise<void> {
  const key = partKey(scope, 'progress');
  await cache.cancelQueries({ queryKey: key, exact: true });
  cache.setQueryData<StoredProgress | null>(key, (held) => change(held ?? { storedIds: [], completed: false }));
}

// ------------------------------------------------------------------------------------------------
// Writes

/** What the writes need besides the page's reads: the learner's statistics, read again after each change. */
export interface LessonPageWrites {
  source: LessonPageSource;
  learner: LearnerProgressSource;
}

/** What marking an entry as learned came to; a word that was not stored throws `NotStoredError`. */
export type LearnResult =
  /** Stored: the page after it, the points it earned and the learner's statistics read afresh. */
  { kind: 'learned'; page: LessonPageData; points: number; stats: UserStats | undefined } | { kind: 'alreadyLearned' };

/**
 * A write of the lesson page that was not stored. For a word its message is the message bar's
 * text; `refused` tells a server's refusal from a write lost on the way.
 */
export class NotStoredError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message);
    this.name = 'NotStoredError';
  }
}

/** Why nothing was sent: the page has no signed-in learner to store it for. */
const notSignedIn = Symbol('not signed in');

// The message bar's words when an entry could not be stored as learned. Only a failure that may
// be the connection's is worded as one.
function notSavedMessage(entry: Vocabulary | undefined, error?: unknown): string {
  const word = entry?.word.trim() ? `\u201c${entry.word.trim()}\u201d` : 'This word';
  if (error === notSignedIn) return `${word} was not saved as learned: you are not signed in.`;
  if (error instanceof BackendSetupError) return `${word} was not saved as learned: ${error.message}.`;
  if (isRefusedAccess(error)) return `${word} was not saved as learned: ${refusedAccessText}.`;
  if (error !== undefined && !isUnreachableFailure(error)) {
    return `${word} was not saved as learned: the server refused the change.`;
  }
  return `${word} could not be saved as learned. Check your connection and try again.`;
}

/**
 * A write the server refused may mean the account is gone (deleted on another device): the
 * backend is asked, and the device signed out if so.
 */
function noticeRefusal(error: unknown): boolean {
  if (isUnreachableFailure(error)) return false;
  confirmSignedInUser();
  return true;
}

// The learner's statistics after a change, read again for every screen that shows them; the
// lesson's mark moves with the change (`refreshAfterChange`).
async function freshStats(
  cache: QueryClient,
  learner: LearnerProgressSource,
  scope: LessonPageScope,
  mark?: LessonMark,
): Promise<UserStats | undefined> {
  const userId = userIdOf(scope);
  if (userId === '') return undefined;
  return refreshAfterChange(cache, learner, userId, mark && { lessonId: scope.lessonId, mark });
}

/**
 * Records an entry of the lesson as learned: the learned entries' ids and the recomputed
 * percentage are stored in one write; then the page shows it and the learner's statistics are read
 * again. The page's words are stored one after the other, each write with the ones before it, so a
 * second press of an entry while the first is stored finds it learned and counts nothing. A word
 * that was not stored throws `NotStoredError` with the message bar's text.
 */
export function learnEntryMutation(cache: QueryClient, { source, learner }: LessonPageWrites, scope: LessonPageScope) {
  return {
    mutationKey: [...lessonPageKey(scope), 'learn'] as const,
    scope: { id: `${JSON.stringify(lessonPageKey(scope))} learn` },
    mutationFn: async (vocabularyId: string): Promise<LearnResult> => {
      debugPrint(`Marking vocabulary as completed: vocabularyId=${vocabularyId}`);
      const page = heldLessonPage(cache, scope);
      if (page?.learnedIds.has(vocabularyId)) {
        debugPrint(`Vocabulary ${vocabularyId} already completed, skipping update`);
        return { kind: 'alreadyLearned' };
      }
      const entry = page?.vocabulary.find((v) => v.id === vocabularyId);
      if (!page || !entry) {
        debugPrint(`Vocabulary ${vocabularyId} is not an entry of this lesson`);
        throw new NotStoredError(notSavedMessage(entry), false);
      }
      if (userIdOf(scope) === '') throw new NotStoredError(notSavedMessage(entry, notSignedIn), false);
      try {
        const learned = new Set([...page.learnedIds, vocabularyId]);
        const entries = new Map(page.vocabulary.map((v) => [v.id, v]));
        await source.updateLessonProgress(
          userIdOf(scope),
          scope.lessonId,
          [...learned].map((id) => learnedIdOf(entries.get(id) as Vocabulary, page.lesson.id)),
          progressFor(page.vocabulary, learned, page.completed),
        );
        const storedId = learnedIdOf(entry, page.lesson.id);
        await replaceStoredProgress(cache, scope, (held) => ({
          ...held,
          storedIds: held.storedIds.includes(storedId) ? held.storedIds : [...held.storedIds, storedId],
        }));
        const after = heldLessonPage(cache, scope) ?? page;
        // As the backend stores it: within 0–100, and 100 once the lesson is completed.
        const mark = {
          progress: after.completed ? 100 : Math.min(100, Math.max(0, after.progress)),
          completed: after.completed,
        };
        const stats = await freshStats(cache, learner, scope, mark);
        debugPrint(
          `Vocabulary marked completed, progress: ${realText(after.progress)}%, completedIds: {${[
            ...after.learnedIds,
          ].join(', ')}}`,
        );
        return { kind: 'learned', page: after, points: pointsPerLearnedEntry, stats };
      } catch (error) {
        debugPrint(`Error details: ${errorText(error)}`);
        throw new NotStoredError(notSavedMessage(entry, error), noticeRefusal(error));
      }
    },
  };
}

/** One press of "Submit": its id stays with it, so sending it again never stores a second attempt. */
export interface QuizSubmission {
  id: string;
  quizId: string;
  answers: readonly QuizAnswer[];
  score: number;
  total: number;
}

/** The points a stored write earned on the page. */
interface StoreResult {
  points: number;
}

/**
 * Stores a quiz attempt; the learner's statistics are read again. A failed write is logged and
 * throws `NotStoredError`; the same submission may be sent again.
 */
export function quizAttemptMutation(cache: QueryClient, { source, learner }: LessonPageWrites, scope: LessonPageScope) {
  return {
    mutationKey: [...lessonPageKey(scope), 'quiz'] as const,
    mutationFn: async (submission: QuizSubmission): Promise<StoreResult> => {
      try {
        await source.submitQuizAttempt(
          [...submission.answers],
          submission.quizId,
          submission.score,
          submission.total,
          userIdOf(scope),
          submission.id,
        );
        void freshStats(cache, learner, scope);
        return { points: pointsPerCorrectAnswer * submission.score };
      } catch (error) {
        debugPrint(`Failed to submit quiz: ${errorText(error)}`);
        throw new NotStoredError(errorText(error), noticeRefusal(error));
      }
    },
  };
}

/**
 * Marks the lesson completed: the page shows 100 % and the learner's record is read again. Stored
 * is stored even when the streak could not be advanced (that is made good later). A failed write
 * is logged and throws `NotStoredError`.
 */
export function completeLessonMutation(
  cache: QueryClient,
  { source, learner }: LessonPageWrites,
  scope: LessonPageScope,
) {
  return {
    mutationKey: [...lessonPageKey(scope), 'complete'] as const,
    mutationFn: async (): Promise<StoreResult> => {
      try {
        await source.completeLessonProgress(userIdOf(scope), scope.lessonId);
        await replaceStoredProgress(cache, scope, (held) => ({ ...held, completed: true }));
        void freshStats(cache, learner, scope, { progress: 100, completed: true });
        return { points: pointsPerCompletedLesson };
      } catch (error) {
        debugPrint(`Failed to complete lesson: ${errorText(error)}`);
        throw new NotStoredError(errorText(error), noticeRefusal(error));
      }
    },
  };
}

// ------------------------------------------------------------------------------------------------
// Hooks

/** Where the lesson page reads and writes: the app's services unless a test puts others in place. */
export const LessonPageSourceContext = createContext<LessonPageWrites['source'] | null>(null);

function useWrites(): LessonPageWrites {
  const source = useContext(LessonPageSourceContext);
  const learner = useContext(LearnerProgressSourceContext);
  return useMemo(
    () => ({ source: source ?? new LessonService(), learner: learner ?? learnerProgressSource() }),
    [source, learner],
  );
}

/** Whose page of `lessonId` this is; undefined until the stored session has been read. */
export function useLessonPageScope(lessonId: string): LessonPageScope | undefined {
  const userKey = useUserKey();
  return useMemo(() => (userKey === undefined ? undefined : { userKey, lessonId }), [userKey, lessonId]);
}

const outlineOfReads = (reads: unknown) => outlineOf(reads as LessonPageReads);

/**
 * The lesson page's lesson, words, quiz and the learner's progress, read together the first time
 * the page is shown; `retry` reads them again after a failure.
 */
export function useLessonPageQuery(scope: LessonPageScope | undefined): { view: LessonPageView; retry: () => void } {
  const cache = useQueryClient();
  const { source } = useWrites();
  const queries = lessonPageQueries(source, scope ?? { userKey: guestKey, lessonId: '' });
  const enabled = scope !== undefined;
  const outline = useQueries({
    queries: [
      { ...queries.lesson, enabled },
      { ...queries.vocabulary, enabled },
      { ...queries.quiz, enabled },
      { ...queries.progress, enabled },
    ],
    combine: outlineOfReads,
  });
  const { loading, error, lesson, vocabulary, quiz, progress } = outline;
  const view = useMemo(
    (): LessonPageView =>
      enabled ? lessonPageView({ loading, error, lesson, vocabulary, quiz, progress }) : { status: 'loading' },
    [enabled, loading, error, lesson, vocabulary, quiz, progress],
  );
  const retry = useCallback(() => {
    if (scope) void cache.refetchQueries({ queryKey: lessonPageKey(scope) });
  }, [cache, scope]);
  return { view, retry };
}

/** Marks an entry of the page as learned (`mutateAsync(vocabularyId)`). */
export function useLearnEntryMutation(scope: LessonPageScope) {
  return useMutation(learnEntryMutation(useQueryClient(), useWrites(), scope));
}

/** Stores a quiz attempt (`mutateAsync(submission)`). */
export function useQuizAttemptMutation(scope: LessonPageScope) {
  return useMutation(quizAttemptMutation(useQueryClient(), useWrites(), scope));
}

/** Marks the lesson completed (`mutateAsync()`). */
export function useCompleteLessonMutation(scope: LessonPageScope) {
  return useMutation(completeLessonMutation(useQueryClient(), useWrites(), scope));
}

/** True while the entry is being stored as learned. */
export function useIsLearning(scope: LessonPageScope, vocabularyId: string): boolean {
  return (
    useIsMutating({
      mutationKey: [...lessonPageKey(scope), 'learn'],
      predicate: (mutation) => mutation.state.variables === vocabularyId,
    }) > 0
  );
}

/** True while a quiz attempt or the completion is being stored. */
export function useIsStoringQuiz(scope: LessonPageScope): boolean {
  const key = lessonPageKey(scope);
  return useIsMutating({ mutationKey: [...key, 'quiz'] }) + useIsMutating({ mutationKey: [...key, 'complete'] }) > 0;
}
