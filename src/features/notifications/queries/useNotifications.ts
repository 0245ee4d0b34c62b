import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect } from 'react';

import { guestKey, sessionSource, useUserKey } from '@/core/session';
import type { AppNotification } from '@/data/models/appNotification';
import { SupabaseService } from '@/data/supabaseService';
import { watchForeground } from '@/platform/foreground';
import {
  backendNotifications,
  LiveNotifications,
  liveNotificationsOf,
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
  /** Reads the list again; a failed read keeps what is shown. Ends when the read does. */
  refresh(): Promise<void>;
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
  const query = useQuery({ ...notificationsQuery(backend, userKey ?? guestKey), enabled: userKey !== undefined });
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

  const { refetch } = query;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);

  return {
    notifications: query.data ?? [],
    isLoading: !known || query.isFetching,
    refresh,
  };
}
