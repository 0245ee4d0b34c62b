import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { ChangeNotifier } from '@/core/changeNotifier';
import { AppNotification } from '@/data/models/appNotification';
import type { JsonMap } from '@/data/json';
import { SupabaseService } from '@/data/supabaseService';
import { fetchNotifications, signedInUserId } from '@/features/notifications/logic/fetchNotifications';

/** Tells `onChange` whether the app is in the foreground, now and on each change; returns a stop. */
export type ForegroundWatcher = (onChange: (active: boolean) => void) => () => void;

export interface NotificationsProviderOptions {
  /** How the list is loaded (default: `fetchNotifications` with the holder's client). */
  fetch?: (client: SupabaseClient) => Promise<AppNotification[]>;
  /** The app's foreground state; phones drop sockets in the background. */
  watchForeground?: ForegroundWatcher;
}

type AuthSubscription = ReturnType<SupabaseClient['auth']['onAuthStateChange']>['data']['subscription'];

/** The topic name of one user's live notifications. */
export function notificationsChannelName(userId: string): string {
  return `public:notifications:user:${userId}`;
}

/**
 * The signed-in user's notifications, newest first, kept live through a realtime channel and
 * following sign-in and sign-out. One instance for the whole app.
 */
export class NotificationsProvider extends ChangeNotifier {
  private _notifications: AppNotification[] = [];
  private _isLoading = false;
  /** The newest load failed (the backend was unreachable): the list may lack rows. */
  private lastLoadFailed = false;
  /** The live channel; absent while not subscribed. */
  notificationsChannel: RealtimeChannel | undefined;
  /** The subscription to the client's authentication events; absent until `init()` has run. */
  authSubscription: AuthSubscription | undefined;

  private readonly fetch: (client: SupabaseClient) => Promise<AppNotification[]>;
  private readonly watchForeground: ForegroundWatcher | undefined;
  private stopForeground: (() => void) | undefined;
  /** Only the newest refresh decides the list, so a slow load for an earlier user never lands late. */
  private refreshSeq = 0;
  // Channel changes run one after another, each reading the user afresh, so overlapping runs (two
  // init() calls, an authentication event) end with one channel, for the user signed in last.
  private channelQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: SupabaseClient = SupabaseService.client,
    options: NotificationsProviderOptions = {},
  ) {
    super();
    this.fetch = options.fetch ?? fetchNotifications;
    this.watchForeground = options.watchForeground;
  }

  /** A copy of the held list; changing it leaves the holder's list alone. */
  get notifications(): AppNotification[] {
    return [...this._notifications];
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Loads the list, then goes live and follows the authentication events. Runs again on each opening of the screen. */
  async init(): Promise<void> {
    await this.refresh();
    if (this.isDisposed) return;
    await this._subscribeRealtime();
    if (this.isDisposed) return;
    this._listenAuthChanges();
    this.followForeground();
  }

  /** Reloads the whole list; a failed load keeps the list as it was. */
  async refresh(): Promise<void> {
    const seq = ++this.refreshSeq;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const loaded = await this.fetch(this.client);
      if (seq === this.refreshSeq) {
        this._notifications = loaded;
        this.lastLoadFailed = false;
      }
    } catch {
      // The previous list stays on screen; nothing is reported.
      if (seq === this.refreshSeq) this.lastLoadFailed = true;
    } finally {
      if (seq === this.refreshSeq) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Replaces the held channel by one for the signed-in user (INSERTs into public.notifications;
   * the backend's policies keep other users' rows off it, and each row's owner is checked again
   * here). Without a signed-in user a held channel is left as it is.
   */
  _subscribeRealtime(): Promise<void> {
    return this.enqueue(async () => {
      const userId = await signedInUserId(this.client).catch(() => null);
      if (userId === null || this.isDisposed) return;
      await this.removeChannel(this.takeChannel());
      if (this.isDisposed) return;

      let joined = false;
      const channel: RealtimeChannel = this.client
        .channel(notificationsChannelName(userId))
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (payload) => {
          if (this.notificationsChannel !== channel) return;
          const row = payload.new as JsonMap | undefined;
          if (!row || row.user_id !== userId) return;
          let notification: AppNotification;
          try {
            notification = AppNotification.fromJson({ ...row });
          } catch {
            return;
          }
          this._notifications = [notification, ...this._notifications];
          this.notifyListeners();
        });
      channel.subscribe((status) => {
        if (status !== 'SUBSCRIBED' || this.notificationsChannel !== channel) return;
        // A join after the first is a rejoin after the socket came back, and a first join after a
        // failed load means the backend is reachable again: either way, catch up on what was missed.
        if (joined || this.lastLoadFailed) void this.refresh();
        joined = true;
      });
      this.notificationsChannel = channel;
    });
  }

  /** Follows sign-in and sign-out: each event drops the channel, reloads and subscribes again. */
  _listenAuthChanges(): void {
    this.authSubscription?.unsubscribe();
    const { data } = this.client.auth.onAuthStateChange((event) => {
      // A new subscription first reports the session as it is; init() has just loaded the list and
      // made the channel for it, so only later events call for a reload.
      if (this.isDisposed || event === 'INITIAL_SESSION') return;
      void this.dropChannel();
      void this.refresh();
      void this._subscribeRealtime();
    });
    this.authSubscription = data.subscription;
  }

  dispose(): void {
    void this.dropChannel();
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
    this.stopForeground?.();
    this.stopForeground = undefined;
    super.dispose();
  }

  /** Back in the foreground after a spell in the background: reload and make the channel live again. */
  private followForeground(): void {
    if (!this.watchForeground || this.stopForeground) return;
    let active: boolean | undefined;
    this.stopForeground = this.watchForeground((nowActive) => {
      const cameBack = active === false && nowActive;
      active = nowActive;
      if (!cameBack || this.isDisposed) return;
      void this.refresh();
      void this._subscribeRealtime();
    });
  }

  private takeChannel(): RealtimeChannel | undefined {
    const channel = this.notificationsChannel;
    this.notificationsChannel = undefined;
    return channel;
  }

  /** Lets go of the held channel at once (no event of it is taken any more) and removes it in turn. */
  private dropChannel(): Promise<void> {
    const channel = this.takeChannel();
    return channel ? this.enqueue(() => this.removeChannel(channel)) : Promise.resolve();
  }

  private async removeChannel(channel: RealtimeChannel | undefined): Promise<void> {
    if (!channel) return;
    await this.client.removeChannel(channel).catch(() => undefined);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.channelQueue.then(step);
    this.channelQueue = run.catch(() => undefined);
    return run;
  }
}
