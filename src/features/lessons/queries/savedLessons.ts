import {
  infiniteQueryOptions,
  type InfiniteData,
  type QueryClient,
  useInfiniteQuery,
  useIsMutating,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { debugPrint } from '@/platform/debugLog';
import { errorText } from '@/data/backendErrors';
import { type SavedLesson, SavedLessonsService } from '@/features/lessons/logic/SavedLessonsService';
import { joinedPages, type ListPage, type PageCursor } from '@/data/keysetPage';
import { keepFirstPage } from './keepFirstPage';
import { createContext, useCallback, useContext, useState } from 'react';
import { guestKey, sessionSource, useUserKey } from '@/core/session';

export type SavedLessonPages = InfiniteData<ListPage<SavedLesson>, unknown>;

export type SavedLessonsSource = Pick<SavedLessonsService, 'savedLessonIds' | 'save' | 'remove' | 'savedLessons'>;

export function savedLessonIdsKey(userId: string) {
  return [userId, 'saved-lesson-ids'] as const;
}

export function savedLessonListKey(userId: string) {
  return [userId, 'saved-lessons'] as const;
}

export function savingKey(userId: string, lessonId: string) {
  return [userId, 'save-lesson', lessonId] as const;
}

/** Which lessons the learner saved, newest first: read once for the learner, then kept up to date by their saves. */
export function savedLessonIdsQuery(source: SavedLessonsSource, userId: string) {
  return {
    queryKey: savedLessonIdsKey(userId),
    queryFn: async () => {
      try {
        return await source.savedLessonIds(userId);
      } catch (error) {
        debugPrint(`Error loading saved lessons: ${errorText(error)}`);
        throw error;
      }
    },
    staleTime: Infinity,
    gcTime: Infinity,
  };
}

/**
 * The saved lessons page's rows a page at a time, read afresh on every opening. Each page also
 * tells of lessons saved that the held ids do not know yet (saved on another device).
 */
export function savedLessonListQuery(cache: QueryClient, source: SavedLessonsSource, userId: string) {
  return infiniteQueryOptions({
    queryKey: savedLessonListKey(userId),
    queryFn: async ({ pageParam }): Promise<ListPage<SavedLesson>> => {
      const page = await source.savedLessons(userId, pageParam);
      cache.setQueryData<string[]>(savedLessonIdsKey(userId), (ids) => {
        if (ids === undefined) return ids;
        const unknown = page.items.map((item) => item.lesson.id).filter((id) => !ids.includes(id));
        return unknown.length === 0 ? ids : [...ids, ...unknown];
      });
      return page;
    },
    initialPageParam: null as PageCursor | null,
    getNextPageParam: (last: ListPage<SavedLesson>) => last.next,
    staleTime: 0,
    refetchOnWindowFocus: false,
  });
}

/** The rows of every page read so far, newest saved first. */
export function savedLessonsOf(data: SavedLessonPages | undefined): SavedLesson[] | undefined {
  return data === undefined ? undefined : joinedPages(data.pages, (item) => item.lesson.id);
}

/**
 * Saves the lesson or removes it from the saved lessons. What is held changes once the backend has
 * it, and only while the same learner is signed in (`isCurrent`): false when someone else is by
 * then. A write the backend did not store is logged and throws.
 */
export async function setLessonSaved(
  cache: QueryClient,
  source: SavedLessonsSource,
  userId: string,
  lessonId: string,
  saved: boolean,
  isCurrent: () => boolean,
): Promise<boolean> {
  try {
    if (saved) await source.save(userId, lessonId);
    else await source.remove(userId, lessonId);
    if (!isCurrent()) return false;
    cache.setQueryData<string[]>(savedLessonIdsKey(userId), (ids) => {
      const others = (ids ?? []).filter((id) => id !== lessonId);
      return saved ? [lessonId, ...others] : others;
    });
    if (!saved) {
      cache.setQueryData<SavedLessonPages>(savedLessonListKey(userId), (held) =>
        held === undefined
          ? held
          : {
              ...held,
              pages: held.pages.map((page) => ({
                ...page,
                items: page.items.filter((item) => item.lesson.id !== lessonId),
              })),
            },
      );
    } else {
      // A lesson saved now joins the list the next time the list page reads it.
      cache.removeQueries({ queryKey: savedLessonListKey(userId), exact: true });
    }
    return true;
  } catch (error) {
    debugPrint(`Error ${saved ? 'saving' : 'removing'} lesson ${lessonId}: ${errorText(error)}`);
    throw error;
  }
}

// ------------------------------------------------------------------------------------------------
// Hooks

/** Where the saved lessons come from: the app's service unless a test puts another in place. */
export const SavedLessonsSourceContext = createContext<SavedLessonsSource | null>(null);

const appSource: SavedLessonsSource = {
  savedLessonIds: (userId) => new SavedLessonsService().savedLessonIds(userId),
  save: (userId, lessonId) => new SavedLessonsService().save(userId, lessonId),
  remove: (userId, lessonId) => new SavedLessonsService().remove(userId, lessonId),
  savedLessons: (userId, after) => new SavedLessonsService().savedLessons(userId, after),
};

function useSource(): SavedLessonsSource {
  return useContext(SavedLessonsSourceContext) ?? appSource;
}

function useSignedInUserId(): string | null {
  const userKey = useUserKey();
  return userKey === undefined || userKey === guestKey ? null : userKey;
}

interface SavedLessonToggle {
  /** Whether the learner saved the lesson (false until known). */
  isSaved: boolean;
  /** A save or removal of the lesson is being stored. */
  isPending: boolean;
  /** Saves or removes the lesson; true when stored. A call while one is stored does nothing. */
  setSaved(saved: boolean): Promise<boolean>;
}

/** A bookmark's view of one lesson: whether it is saved, and the way to change that. */
export function useSavedLesson(lessonId: string): SavedLessonToggle {
  const cache = useQueryClient();
  const source = useSource();
  const userId = useSignedInUserId();
  const { data: ids } = useQuery({ ...savedLessonIdsQuery(source, userId ?? guestKey), enabled: userId !== null });
  const mutationKey = savingKey(userId ?? guestKey, lessonId);
  const pending = useIsMutating({ mutationKey }) > 0;
  const { mutateAsync } = useMutation({
    mutationKey,
    mutationFn: (saved: boolean) =>
      userId === null
        ? Promise.resolve(false)
        : setLessonSaved(cache, source, userId, lessonId, saved, () => sessionSource().userKey === userId),
  });
  const setSaved = useCallback(
    (saved: boolean) =>
      cache.isMutating({ mutationKey }) > 0 ? Promise.resolve(false) : mutateAsync(saved).catch(() => false),
    // The key is made of these two.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cache, mutateAsync, userId, lessonId],
  );
  return { isSaved: ids?.includes(lessonId) ?? false, isPending: pending, setSaved };
}

interface SavedLessonList {
  /** Newest saved first; undefined until read. */
  list: readonly SavedLesson[] | undefined;
  isLoadingList: boolean;
  /** The failure text of the last list read. */
  listError: string | undefined;
  loadList(): Promise<void>;
  /** More rows follow the ones read. */
  hasMore: boolean;
  /** The next page is being read. */
  isLoadingMore: boolean;
  /** The failure text of the last read of a next page. */
  moreError: string | undefined;
  /** Reads the next page, unless one is being read or none is left. */
  loadMore(): void;
}

/** The saved lessons page's rows of the signed-in learner (none for nobody), read on every opening. */
export function useSavedLessonList(): SavedLessonList {
  const cache = useQueryClient();
  const source = useSource();
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  const options = savedLessonListQuery(cache, source, userId ?? guestKey);
  // Each opening reads from the head: only the first page of an earlier visit is read again.
  useState(() => keepFirstPage(cache, options.queryKey));
  const query = useInfiniteQuery({ ...options, enabled: userId !== null });
  const { refetch, hasNextPage, isFetching, fetchNextPage } = query;
  const loadList = useCallback(async () => {
    await refetch({ cancelRefetch: false });
  }, [refetch]);
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage();
  }, [hasNextPage, isFetching, fetchNextPage]);
  const failedMore = query.isFetchNextPageError;
  return {
    list: userKey === guestKey ? [] : savedLessonsOf(query.data),
    isLoadingList: query.isFetching && !query.isFetchingNextPage,
    listError: query.error && !failedMore ? errorText(query.error) : undefined,
    loadList,
    hasMore: hasNextPage,
    isLoadingMore: query.isFetchingNextPage,
    moreError: query.error && failedMore ? errorText(query.error) : undefined,
    loadMore,
  };
}
