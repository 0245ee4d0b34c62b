import type { SupabaseClient } from '@supabase/supabase-js';

import { readStoredSession } from '@/data/storedSession';

export interface SignedInUser {
  id: string;
  email: string | null;
}

/** 'unknown' until the device's store has been read once. */
export type SessionStatus = 'unknown' | 'signedIn' | 'signedOut';

/**
 * Who is signed in on this device: the user of the session the backend client keeps, read from
 * its store (no request, no waiting for the client's start or for a token refresh), and read again
 * on each of the client's session events. Unlike the session source of the query cache (which
 * follows the client's events, and so hears "nobody" while an expired token cannot be renewed),
 * this is what the splash gate and the signed-in pages go by. A stored session counts while its refresh cannot reach
 * the backend; it ends when the client drops it (a sign-out, or a refresh the backend refused).
 */
export class DeviceSession {
  private static readonly sources = new WeakMap<SupabaseClient, DeviceSession>();

  /** The one source of a client. */
  static of(client: SupabaseClient): DeviceSession {
    let source = DeviceSession.sources.get(client);
    if (!source) {
      source = new DeviceSession(client);
      DeviceSession.sources.set(client, source);
    }
    return source;
  }

  private _status: SessionStatus = 'unknown';
  private _user: SignedInUser | null = null;
  private readonly listeners = new Set<() => void>();
  private reads = 0;

  private constructor(private readonly client: SupabaseClient) {
    // The client stores or removes the session before it reports the change.
    client.auth.onAuthStateChange(() => void this.refresh());
    void this.refresh();
  }

  get status(): SessionStatus {
    return this._status;
  }

  get user(): SignedInUser | null {
    return this._user;
  }

  /** The signed-in user, read from the device's store now. */
  async currentUser(): Promise<SignedInUser | null> {
    return this.refresh();
  }

  /** Calls `listener` whenever the signed-in user (or the lack of one) changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the store; what it finds is taken unless a later read started meanwhile. */
  private async refresh(): Promise<SignedInUser | null> {
    const read = ++this.reads;
    const stored = await readStoredSession(this.client);
    const user = stored ? { id: stored.user.id, email: stored.user.email ?? null } : null;
    if (read === this.reads) this.take(user);
    return user;
  }

  private take(user: SignedInUser | null): void {
    const status: SessionStatus = user ? 'signedIn' : 'signedOut';
    if (status === this._status && user?.id === this._user?.id && user?.email === this._user?.email) return;
    this._status = status;
    this._user = user;
    for (const listener of [...this.listeners]) listener();
  }
}
