import { infiniteQueryOptions, type InfiniteData, type QueryClient } from '@tanstack/react-query';

import { debugPrint } from '@/platform/debugLog';
import { errorText } from '@/data/backendErrors';
import type { SavedLesson, SavedLessonsService } from '@/features/lessons/logic/SavedLessonsService';
import { joinedPages, type ListPage, type PageCursor } from '@/data/keysetPage';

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
 * Saves the lesson or removes it from the saved lessons; true when that was stored. What is held
 * changes once the backend has it, and only while the same learner is signed in (`isCurrent`).
 * Never fails.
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
    return false;
  }
}
