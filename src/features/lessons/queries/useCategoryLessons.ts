import { useQuery } from '@tanstack/react-query';
import { createContext, useContext } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import type { RecentLesson } from '@/data/models/homeModels';
import { CategoryLessonsService } from '@/features/lessons/logic/CategoryLessonsService';
import { errorText } from '@/data/backendErrors';

type CategoryLessonsFetcher = Pick<CategoryLessonsService, 'fetchCategoryLessons'>;

/** Where the lists come from: the app's service unless a test puts another in place. */
export const CategoryLessonsFetcherContext = createContext<CategoryLessonsFetcher | null>(null);

const appFetcher: CategoryLessonsFetcher = {
  fetchCategoryLessons: (categoryId) => new CategoryLessonsService().fetchCategoryLessons(categoryId),
};

function categoryLessonsKey(userKey: string, categoryId: string) {
  return [userKey, 'category-lessons', categoryId] as const;
}

/**
 * What the cache needs to read a category's lessons: read each time its page opens (a read
 * already running is joined); a failure keeps the previous list with the failure text.
 */
export function categoryLessonsQuery(fetcher: CategoryLessonsFetcher, userKey: string, categoryId: string) {
  return {
    queryKey: categoryLessonsKey(userKey, categoryId),
    queryFn: () => fetcher.fetchCategoryLessons(categoryId),
    staleTime: 0,
    refetchOnWindowFocus: false,
  };
}

export interface CategoryLessons {
  isLoading: boolean;
  /** The failure text of the last load. */
  error: string | undefined;
  lessons: readonly RecentLesson[];
}

/** The published lessons of a category page, loaded when the page opens. */
export function useCategoryLessons(categoryId: string): CategoryLessons {
  const fetcher = useContext(CategoryLessonsFetcherContext) ?? appFetcher;
  const userKey = useUserKey();
  const query = useQuery({
    ...categoryLessonsQuery(fetcher, userKey ?? guestKey, categoryId),
    enabled: userKey !== undefined,
  });
  return {
    isLoading: query.isFetching,
    error: query.error ? errorText(query.error) : undefined,
    lessons: query.data ?? [],
  };
}
