import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { readStoredSession } from '@/data/storedSession';
import { SupabaseService } from '@/data/supabaseService';
import { askUserStanding, type UserStanding } from '@/data/userStanding';

/** The first part of every cached query key: the signed-in user's id, or this for nobody. */
export const guestKey = 'guest';

/** The signed-in user as the pages that need only who it is see it. */
export interface SignedInUser {
  id: string;
  email: string | null;
}

/** 'unknown' until the device's store or the client has said who is signed in. */
type SessionStatus = 'unknown' | 'signedIn' | 'signedOut';

/** What the learner reads when the backend ended the session on this device. */
export const accountGoneText = 'This account no longer exists. You have been signed out.';
export const sessionEndedText = 'Your session has ended. Please sign in again.';

type Listener = () => void;
type UserChangeListener = (previousKey: string, nextKey: string) => void;

/**
 * Who is signed in on this device, for the query cache, the splash gate and the signed-in pages
 * alike. There is one per client; it follows the client's auth events for the life of the app.
 * The session kept in the device's store is read at once (no request, no waiting for the client to
 * start or to renew a token), so an offline start knows its learner; the client's reports take
 * over as they come. Until either has answered the user is `undefined`.
 */
export class SessionSource {
  private current: User | null | undefined = undefined;
  private currentSession: Session | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly userChangeListeners = new Set<UserChangeListener>();
  private readonly waiting: Array<(user: User | null) => void> = [];

  /** Counts the reports; a stored-session read answers only while no later report came. */
  private reports = 0;

  /** The user whose account the backend said is gone, until someone signs in again. */
  private goneUserId: string | null = null;
  private confirming: Promise<void> | null = null;
  private confirmingNext: Promise<void> | null = null;
  private confirmedAtStart = false;

  constructor(private readonly client: SupabaseClient) {
    client.auth.onAuthStateChange((event, session) => this.report(session));
    // A session found in the store counts at once; "nobody" is left for the client to say.
    void readStoredSession(client).then((stored) => {
      if (stored && this.reports === 0 && this.current === undefined) this.update(stored as Session);
    });
    // The client reports the stored session to a new listener; asking as well covers a client
    // that has not finished starting.
    void Promise.resolve()
      .then(() => client.auth.getSession())
      .then(
        ({ data }) => {
          if (this.current === undefined) this.report(data.session);
        },
        () => {
          if (this.current === undefined) this.report(null);
        },
      );
  }

  /** The signed-in user; null for nobody, undefined until the stored session has been read. */
  get user(): User | null | undefined {
    return this.current;
  }

  get session(): Session | null {
    return this.currentSession;
  }

  get status(): SessionStatus {
    if (this.current === undefined) return 'unknown';
    return this.current ? 'signedIn' : 'signedOut';
  }

  /**
   * The signed-in user as the device's store holds it now: what was last heard may be older than
   * a sign-in or sign-out that just happened.
   */
  async currentUser(): Promise<SignedInUser | null> {
    const stored = await readStoredSession(this.client);
    return stored ? { id: stored.user.id, email: stored.user.email ?? null } : null;
  }

  /**
   * Why the last signed-in user is no longer signed in when the app did not end it itself: the
   * backend said the account is gone, or it refused to renew the session. Null while signed in.
   */
  get endedText(): string | null {
    if (this.current !== null) return null;
    return this.goneUserId !== null ? accountGoneText : sessionEndedText;
  }

  /** `endedText` once the questions to the backend on their way have been answered. */
  async whyEnded(): Promise<string | null> {
    await (this.confirmingNext ?? this.confirming);
    return this.endedText;
  }

  /**
   * Asks the backend whether the signed-in user still exists. When it answers that the user or
   * the session is gone (the account was deleted on another device), this device signs out
   * locally, which every signed-in page follows. An unreachable backend, or another failure,
   * changes nothing. Calls while one is asking share it.
   */
  confirmUser(): Promise<void> {
    if (this.confirming === null) {
      this.confirming = this.askForUser().finally(() => {
        this.confirming = null;
      });
      return this.confirming;
    }
    // A question already on its way may have been asked before what prompted this call (a refused
    // write, a deletion elsewhere): ask once more after it, shared by every call until then.
    this.confirmingNext ??= this.confirming.then(() => {
      this.confirmingNext = null;
      return this.confirmUser();
    });
    return this.confirmingNext;
  }

  private async askForUser(): Promise<void> {
    const stored = await readStoredSession(this.client);
    if (!stored) return;
    const standing = await this.standingOf(stored.access_token);
    if (standing !== 'userGone' && standing !== 'sessionGone') return;
    // Still the same learner (or nobody, the client having ended the session meanwhile): a
    // sign-in since then is not undone.
    const now = await readStoredSession(this.client);
    if (now && now.user.id !== stored.user.id) return;
    if (standing === 'userGone') this.goneUserId = stored.user.id;
    if (now) await this.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }

  /**
   * What the backend says of the user of `accessToken`. While an account is being deleted, a
   * question can find its user still there and its session already gone: a missing session is
   * asked about once more, which then tells a deleted account from a session ended elsewhere.
   */
  private async standingOf(accessToken: string): Promise<UserStanding> {
    const first = await askUserStanding(this.client, accessToken);
    if (first !== 'sessionGone') return first;
    return askUserStanding(this.client, accessToken);
  }

  /** The user's id, `guestKey` for nobody; undefined until known. */
  get userKey(): string | undefined {
    return this.current === undefined ? undefined : keyOf(this.current);
  }

  /** The signed-in user once the stored session has been read. */
  known(): Promise<User | null> {
    if (this.current !== undefined) return Promise.resolve(this.current);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called with the previous and the next key whenever a known user gives way to another (or to nobody). */
  onUserChange(listener: UserChangeListener): () => void {
    this.userChangeListeners.add(listener);
    return () => this.userChangeListeners.delete(listener);
  }

  /**
   * Takes what the client reports. "Nobody" while the device still keeps a session means the
   * client could not renew it (the backend is out of reach): the learner stays signed in, so the
   * cache stays theirs and each screen shows its offline state. The client removes the stored
   * session itself on a sign-out or a renewal the backend refuses.
   */
  private report(session: Session | null): void {
    const report = ++this.reports;
    if (session) {
      this.update(session);
      return;
    }
    void readStoredSession(this.client).then((stored) => {
      if (report === this.reports) this.update(stored ? (stored as Session) : null);
    });
  }

  private update(session: Session | null): void {
    const next = session?.user ?? null;
    const previous = this.current;
    this.currentSession = session;
    // A token refresh or an edit of the same user keeps the cache; only the user object is replaced.
    const sameUser = previous !== undefined && keyOf(previous) === keyOf(next);
    this.current = next;
    if (next && next.id !== this.goneUserId) this.goneUserId = null;
    // Once per start, a session found on the device is checked with the backend: the account may
    // have been deleted on another device meanwhile.
    if (next && !this.confirmedAtStart) {
      this.confirmedAtStart = true;
      void this.confirmUser();
    }
    if (previous !== undefined && !sameUser) {
      for (const listener of [...this.userChangeListeners]) listener(keyOf(previous), keyOf(next));
    }
    for (const resolve of this.waiting.splice(0)) resolve(next);
    for (const listener of [...this.listeners]) listener();
  }
}

function keyOf(user: User | null): string {
  return user?.id ?? guestKey;
}

const sources = new WeakMap<SupabaseClient, SessionSource>();

/** The session source of a client (the app's own by default). */
export function sessionSource(client: SupabaseClient = SupabaseService.client): SessionSource {
  let source = sources.get(client);
  if (!source) {
    source = new SessionSource(client);
    sources.set(client, source);
  }
  return source;
}

/** The signed-in user (undefined until known); the component renders again when someone else signs in or out. */
export function useSessionUser(): User | null | undefined {
  const source = sessionSource();
  return useSyncExternalStore(
    source.subscribe,
    () => source.user,
    () => source.user,
  );
}

/** The first part of the query keys of the signed-in user (undefined until known). */
export function useUserKey(): string | undefined {
  const user = useSessionUser();
  return user === undefined ? undefined : keyOf(user);
}

/**
 * Has the app's session source ask the backend whether the signed-in user still exists (see
 * `SessionSource.confirmUser`); for a read that found nothing of the learner, or a refused write.
 */
export function confirmSignedInUser(): void {
  if (SupabaseService.isInitialized) void sessionSource().confirmUser();
}
