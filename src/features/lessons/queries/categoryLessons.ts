import { infiniteQueryOptions, useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useState } from 'react';

import { guestKey, useUserKey } from '@/core/session';
import type { RecentLesson } from '@/data/models/homeModels';
import { CategoryLessonsService } from '@/features/lessons/logic/CategoryLessonsService';
import { errorText } from '@/data/backendErrors';
import { keepFirstPage } from './keepFirstPage';
import { joinedPages, type ListPage, type PageCursor } from '@/data/keysetPage';

type CategoryLessonsFetcher = Pick<CategoryLessonsService, 'fetchCategoryLessons'>;

/** Where the lists come from: the app's service unless a test puts another in place. */
export const CategoryLessonsFetcherContext = createContext<CategoryLessonsFetcher | null>(null);

const appFetcher: CategoryLessonsFetcher = {
  fetchCategoryLessons: (categoryId, after) => new CategoryLessonsService().fetchCategoryLessons(categoryId, after),
};

function categoryLessonsKey(userKey: string, categoryId: string) {
  return [userKey, 'category-lessons', categoryId] as const;
}

export type CategoryLessonPages = InfiniteData<ListPage<RecentLesson>, PageCursor | null>;

/**
 * What the cache needs to read a category's lessons a page at a time: read each time its page
 * opens (a read already running is joined); a failure
 * keeps the previous list with the failure text.
 */
export function categoryLessonsQuery(fetcher: CategoryLessonsFetcher, userKey: string, categoryId: string) {
  return infiniteQueryOptions({
    queryKey: categoryLessonsKey(userKey, categoryId),
    queryFn: ({ pageParam }) => fetcher.fetchCategoryLessons(categoryId, pageParam),
    initialPageParam: null as PageCursor | null,
    getNextPageParam: (last: ListPage<RecentLesson>) => last.next,
    staleTime: 0,
    refetchOnWindowFocus: false,
  });
}

/** The lessons of every page read so far, in order. */
export function categoryLessonsOf(data: InfiniteData<ListPage<RecentLesson>, unknown> | undefined): RecentLesson[] {
  return joinedPages(data?.pages, (lesson) => lesson.id);
}

export interface CategoryLessons {
  isLoading: boolean;
  /** The failure text of the last load. */
  error: string | undefined;
  lessons: readonly RecentLesson[];
  /** More lessons follow the ones read. */
  hasMore: boolean;
  /** The next page is being read. */
  isLoadingMore: boolean;
  /** The failure text of the last read of a next page. */
  moreError: string | undefined;
  /** Reads the next page, unless one is being read or none is left. */
  loadMore(): void;
}

/** The published lessons of a category page, loaded when the page opens and as the learner scrolls on. */
export function useCategoryLessons(categoryId: string): CategoryLessons {
  const fetcher = useContext(CategoryLessonsFetcherContext) ?? appFetcher;
  const userKey = useUserKey();
  const cache = useQueryClient();
  const options = categoryLessonsQuery(fetcher, userKey ?? guestKey, categoryId);
  // Each opening reads from the head: only the first page of an earlier visit is read again.
  useState(() => keepFirstPage(cache, options.queryKey));
  const query = useInfiniteQuery({ ...options, enabled: userKey !== undefined });
  const { hasNextPage, isFetching, fetchNextPage } = query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage();
  }, [hasNextPage, isFetching, fetchNextPage]);
  return {
    isLoading: query.isFetching && !query.isFetchingNextPage,
    error: query.error && !query.isFetchNextPageError ? errorText(query.error) : undefined,
    lessons: categoryLessonsOf(query.data),
    hasMore: hasNextPage,
    isLoadingMore: query.isFetchingNextPage,
    moreError: query.error && query.isFetchNextPageError ? errorText(query.error) : undefined,
    loadMore,
  };
}
