import { useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect } from 'react';

import { guestKey, sessionSource, useUserKey } from '@/core/session';
import type { AppNotification } from '@/data/models/appNotification';
import { SupabaseService } from '@/data/supabaseService';
import { watchForeground } from '@/platform/foreground';
import {
  backendNotifications,
  LiveNotifications,
  liveNotificationsOf,
  notificationsOf,
  notificationsQuery,
  openNotifications,
  type NotificationsBackend,
} from './notifications';

/** Where the notifications come from: the app's backend client unless a test puts another in place. */
export const NotificationsBackendContext = createContext<NotificationsBackend | null>(null);

let appBackend: NotificationsBackend | undefined;

function useNotificationsBackend(): NotificationsBackend {
  const given = useContext(NotificationsBackendContext);
  if (given) return given;
  appBackend ??= backendNotifications(SupabaseService.client);
  return appBackend;
}

interface NotificationList {
  /** Newest first as loaded, live rows on top; empty until read and for nobody. */
  notifications: readonly AppNotification[];
  /** A read of the list is under way (or it is not yet known who is signed in). */
  isLoading: boolean;
  /** Reads the list again from its first page; a failed read keeps what is shown. Ends when the read does. */
  refresh(): Promise<void>;
  /** More notifications follow the ones read. */
  hasMore: boolean;
  /** The next page is being read. */
  isLoadingMore: boolean;
  /** Reads the next page, unless a read runs or none is left; a failed one keeps what is shown. */
  loadMore(): void;
}

/**
 * The signed-in user's notifications. Each opening of the screen reads them afresh and then makes
 * the live channel afresh; the channel stays open after the screen closes and follows sign-in and
 * sign-out.
 */
export function useNotifications(): NotificationList {
  const cache = useQueryClient();
  const backend = useNotificationsBackend();
  const userKey = useUserKey();
  const options = notificationsQuery(backend, userKey ?? guestKey);
  // The opening's own read (below) reads the first page afresh; the pages held stay shown meanwhile.
  const query = useInfiniteQuery({ ...options, enabled: userKey !== undefined, refetchOnMount: false });
  const known = userKey !== undefined;

  useEffect(() => {
    if (userKey === undefined) return;
    const live = liveNotificationsOf(
      cache,
      () => new LiveNotifications(cache, backend, sessionSource(), watchForeground),
    );
    void openNotifications(cache, backend, live, userKey);
    // Once per opening, as soon as it is known who is signed in; a later change of user is
    // followed by the query key and by the channel keeper.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, backend, known]);

  const refresh = useCallback(async () => {
    await cache.infiniteQuery({ ...options, pages: 1 }).catch(() => undefined);
    // The options are made from these two.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, backend, userKey]);
  const { hasNextPage, isFetching, fetchNextPage } = query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage().catch(() => undefined);
  }, [hasNextPage, isFetching, fetchNextPage]);

  return {
    notifications: notificationsOf(query.data),
    isLoading: !known || (query.isFetching && !query.isFetchingNextPage),
    refresh,
    hasMore: hasNextPage,
    isLoadingMore: query.isFetchingNextPage,
    loadMore,
  };
}
