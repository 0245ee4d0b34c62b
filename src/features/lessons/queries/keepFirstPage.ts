import type { InfiniteData, QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Cuts a held paged list back to its first page, so that the read made when a page opens starts
 * from the head again instead of reading every page held from an earlier visit.
 */
export function keepFirstPage(cache: QueryClient, queryKey: QueryKey): void {
  const held = cache.getQueryData<InfiniteData<unknown, unknown>>(queryKey);
  if (!held || held.pages.length <= 1) return;
  cache.setQueryData<InfiniteData<unknown, unknown>>(queryKey, {
    pages: held.pages.slice(0, 1),
    pageParams: held.pageParams.slice(0, 1),
  });
}
