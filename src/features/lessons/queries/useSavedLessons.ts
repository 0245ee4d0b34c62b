import { useIsMutating, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext } from 'react';

import { guestKey, sessionSource, useUserKey } from '@/core/session';
import type { SavedLesson } from '@/features/lessons/logic/SavedLessonsService';
import { SavedLessonsService } from '@/features/lessons/logic/SavedLessonsService';
import { errorText } from '@/data/backendErrors';
import {
  savedLessonIdsQuery,
  savedLessonListQuery,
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
  savedLessons: (userId) => new SavedLessonsService().savedLessons(userId),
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
}

/** The saved lessons page's rows of the signed-in learner (none for nobody), read on every opening. */
export function useSavedLessonList(): SavedLessonList {
  const cache = useQueryClient();
  const source = useSource();
  const userKey = useUserKey();
  const userId = userKey === undefined || userKey === guestKey ? null : userKey;
  const query = useQuery({
    ...savedLessonListQuery(cache, source, userId ?? guestKey),
    enabled: userId !== null,
  });
  const { refetch } = query;
  const loadList = useCallback(async () => {
    await refetch({ cancelRefetch: false });
  }, [refetch]);
  return {
    list: userKey === guestKey ? [] : query.data,
    isLoadingList: query.isFetching,
    listError: query.error ? errorText(query.error) : undefined,
    loadList,
  };
}
