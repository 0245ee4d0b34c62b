import { keepFirstPage } from './keepFirstPage';
import { useInfiniteQuery, useIsMutating, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useState } from 'react';

import { guestKey, sessionSource, useUserKey } from '@/core/session';
import type { SavedLesson } from '@/features/lessons/logic/SavedLessonsService';
import { SavedLessonsService } from '@/features/lessons/logic/SavedLessonsService';
import { errorText } from '@/data/backendErrors';
import {
  savedLessonIdsQuery,
  savedLessonListQuery,
  savedLessonsOf,
  savingKey,
  setLessonSaved,
  type SavedLessonsSource,
} from './savedLessons';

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
    (saved: boolean) => (cache.isMutating({ mutationKey }) > 0 ? Promise.resolve(false) : mutateAsync(saved)),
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
