import {
  infiniteQueryOptions,
  type InfiniteData,
  type QueryClient,
  useInfiniteQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { guestKey, type SessionSource, sessionSource, useUserKey } from '@/core/session';
import type { JsonMap } from '@/data/json';
import { AppNotification } from '@/data/models/appNotification';
import { joinedPages, type ListPage, type PageCursor } from '@/data/keysetPage';
import { fetchNotifications } from '@/features/notifications/logic/fetchNotifications';
import { createContext, useCallback, useContext, useEffect } from 'react';
import { SupabaseService } from '@/data/supabaseService';
import { watchForeground } from '@/platform/foreground';

/** What a live channel reports. */
export interface LiveEvents {
  /** A row was inserted into the notifications table (the new row as the backend sent it). */
  inserted(row: JsonMap | undefined): void;
  /** The channel has joined: the first time, and again after each return of the socket. */
  joined(): void;
}

/** Where a user's notifications are read and followed live. */
export interface NotificationsBackend {
  /** One page of the user's list, newest first, after `after` (from the head when null). */
  load(userId: string, after: PageCursor | null): Promise<ListPage<AppNotification>>;
  /** Opens the user's live channel; gives the close, which ends once the channel is gone. */
  listen(userId: string, events: LiveEvents): () => Promise<void>;
}

/** The topic name of one user's live notifications. */
export function notificationsChannelName(userId: string): string {
  return `public:notifications:user:${userId}`;
}

/**
 * The notifications of a backend client: the table read, and a channel of the INSERTs into
 * public.notifications (the backend's policies keep other users' rows off it).
 */
export function backendNotifications(client: SupabaseClient): NotificationsBackend {
  return {
    load: (userId, after) => fetchNotifications(userId, after, client),
    listen: (userId, events) => {
      const channel = client
        .channel(notificationsChannelName(userId))
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (payload) =>
          events.inserted(payload.new as JsonMap | undefined),
        );
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') events.joined();
      });
      return () =>
        client.removeChannel(channel).then(
          () => undefined,
          () => undefined,
        );
    },
  };
}

export function notificationsKey(userKey: string) {
  return [userKey, 'notifications'] as const;
}

export type NotificationPages = InfiniteData<ListPage<AppNotification>, unknown>;

const noNotifications: ListPage<AppNotification> = { items: [], next: null };

/**
 * The user's notifications a page at a time, newest first as loaded; none for nobody. Read afresh
 * from the head on every opening of the screen; a failed read keeps the list the cache holds, and
 * nothing is reported.
 */
export function notificationsQuery(backend: NotificationsBackend, userKey: string) {
  return infiniteQueryOptions({
    queryKey: notificationsKey(userKey),
    queryFn: ({ pageParam }): Promise<ListPage<AppNotification>> =>
      userKey === guestKey ? Promise.resolve(noNotifications) : backend.load(userKey, pageParam),
    initialPageParam: null as PageCursor | null,
    getNextPageParam: (last: ListPage<AppNotification>) => last.next,
    staleTime: 0,
  });
}

/** The notifications of every page read so far, live rows on top, each once. */
export function notificationsOf(data: NotificationPages | undefined): AppNotification[] {
  return joinedPages(data?.pages, (notification) => notification.id);
}

/**
 * Puts a row that arrived live first in the user's cached list, whatever its time, on top of the
 * first page: the pages read below it stay as they are, and the next page still starts where the
 * last one ended. A row of someone else, one that cannot be read, or a list not read yet (its
 * read will include the row if the backend has it) leaves the cache as it is.
 */
function addLiveNotification(cache: QueryClient, userId: string, row: JsonMap | undefined): void {
  if (!row || row.user_id !== userId) return;
  let notification: AppNotification;
  try {
    notification = AppNotification.fromJson({ ...row });
  } catch {
    return;
  }
  cache.setQueryData<NotificationPages>(notificationsKey(userId), (held) => {
    const [first, ...rest] = held?.pages ?? [];
    if (held === undefined || first === undefined) return held;
    return { ...held, pages: [{ ...first, items: [notification, ...first.items] }, ...rest] };
  });
}

/** Tells `onChange` whether the app is in the foreground, now and on each change; returns a stop. */
type ForegroundWatcher = (onChange: (active: boolean) => void) => () => void;

interface HeldChannel {
  userId: string;
  close: () => Promise<void>;
}

/**
 * Keeps the signed-in user's cached list live through one channel of the backend. It starts when
 * the notifications screen is first opened and then lasts as long as its cache: closing the screen
 * leaves the channel open. A sign-out closes the channel; a sign-in opens one for the new user;
 * each opening of the screen and each return of the app to the foreground make it afresh.
 */
export class LiveNotifications {
  private held: HeldChannel | undefined;
  // Channel changes run one after another, each reading the user afresh, so overlapping renewals
  // (two openings, a change of user) end with one channel, for the user signed in last. A channel
  // is gone before the next of the same name is made, as the client hands out a held one again.
  private queue: Promise<void> = Promise.resolve();
  private readonly stops: Array<() => void> = [];
  private stopped = false;

  constructor(
    private readonly cache: QueryClient,
    private readonly backend: NotificationsBackend,
    private readonly session: SessionSource,
    watchForeground?: ForegroundWatcher,
  ) {
    this.stops.push(
      session.onUserChange(() => {
        // No event of the previous user's channel is taken from here on.
        this.drop();
        void this.renew();
      }),
    );
    if (watchForeground) {
      let active: boolean | undefined;
      this.stops.push(
        watchForeground((nowActive) => {
          const cameBack = active === false && nowActive;
          active = nowActive;
          if (!cameBack) return;
          // Phones drop sockets in the background: read what was missed and make the channel live again.
          void this.catchUp();
          void this.renew();
        }),
      );
    }
  }

  /** The user whose channel is held; undefined while none is. */
  get userId(): string | undefined {
    return this.held?.userId;
  }

  /**
   * Replaces the held channel by one for the signed-in user; without one, no channel is held
   * afterwards. Ends once the new channel is made (it joins on its own).
   */
  renew(): Promise<void> {
    return this.enqueue(async () => {
      const previous = this.held;
      this.held = undefined;
      await previous?.close();
      const user = await this.session.known();
      if (user === null || this.stopped) return;
      const userId = user.id;
      let hasJoined = false;
      const entry: HeldChannel = {
        userId,
        close: this.backend.listen(userId, {
          inserted: (row) => {
            if (this.held === entry) addLiveNotification(this.cache, userId, row);
          },
          joined: () => {
            if (this.held !== entry) return;
            const rejoin = hasJoined;
            hasJoined = true;
            // A join after the first is a rejoin after the socket came back: read what was missed.
            if (rejoin) return void this.catchUp(userId);
            // A first join means the backend answers again: when the opening read failed, read
            // again, also when that read was still on its way as the channel joined.
            void this.readFailed(userId).then((failed) => {
              if (failed && this.held === entry) void this.catchUp(userId);
            });
          },
        }),
      };
      this.held = entry;
    });
  }

  /** Closes the channel and stops following the session and the foreground. */
  stop(): Promise<void> {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    this.drop();
    return this.queue;
  }

  /** Once no read of the user's list is on its way: whether the last one failed. */
  private readFailed(userId: string): Promise<boolean> {
    const key = notificationsKey(userId);
    return new Promise((resolve) => {
      let stop: (() => void) | undefined;
      const check = (): boolean => {
        const state = this.cache.getQueryState(key);
        if (state?.fetchStatus === 'fetching') return false;
        stop?.();
        resolve(state?.status === 'error');
        return true;
      };
      if (!check()) stop = this.cache.getQueryCache().subscribe(() => void check());
    });
  }

  /**
   * Reads the user's list again (a read already running is joined). A join says the backend
   * answers again, but a read right after it can still be refused: it is tried again after 1, 2
   * and 4 s while the channel is the user's.
   */
  private async catchUp(userId = this.held?.userId): Promise<void> {
    if (userId === undefined) return;
    const key = notificationsKey(userId);
    for (let attempt = 0; ; attempt += 1) {
      await this.cache.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
      const failed = this.cache.getQueryState(key)?.status === 'error';
      if (!failed || attempt === 3 || this.stopped || this.held?.userId !== userId) return;
      await new Promise((resolve) => setTimeout(resolve, 1000 * 2 ** attempt));
    }
  }

  /** Lets go of the held channel at once and closes it in turn. */
  private drop(): void {
    const held = this.held;
    this.held = undefined;
    if (held) void this.enqueue(held.close);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

const keepers = new WeakMap<QueryClient, LiveNotifications>();

/** The live channel keeper of a cache, made the first time it is asked for. */
export function liveNotificationsOf(cache: QueryClient, make: () => LiveNotifications): LiveNotifications {
  let keeper = keepers.get(cache);
  if (!keeper) {
    keeper = make();
    keepers.set(cache, keeper);
  }
  return keeper;
}

/**
 * What each opening of the screen does: reads the list afresh from its first page (joining a read
 * already running),
 * and once that read has ended, whatever its outcome, makes the live channel afresh.
 */
export async function openNotifications(
  cache: QueryClient,
  backend: NotificationsBackend,
  live: LiveNotifications,
  userKey: string,
): Promise<void> {
  await cache.infiniteQuery({ ...notificationsQuery(backend, userKey), pages: 1 }).catch(() => undefined);
  await live.renew();
}

// ------------------------------------------------------------------------------------------------
// Hooks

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
