import type { Session, SupabaseClient } from '@supabase/supabase-js';

/** What the client keeps on the device for a signed-in user. */
type StoredSession = Pick<Session, 'access_token' | 'refresh_token' | 'expires_at' | 'user'>;

/** The client refreshes a token this long before it expires (its own margin). */
const refreshMarginMs = 90_000;

interface AuthInternals {
  storage?: { getItem(key: string): Promise<string | null> | string | null };
  storageKey?: string;
}

/**
 * The session the client keeps in its store, read without a request and without waiting for the
 * client to finish starting; null when there is none (or it cannot be read).
 */
export async function readStoredSession(client: SupabaseClient): Promise<StoredSession | null> {
  const auth = client.auth as unknown as AuthInternals;
  if (!auth.storage || !auth.storageKey) return null;
  try {
    const raw = await auth.storage.getItem(auth.storageKey);
    if (!raw) return null;
    const value = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Partial<StoredSession> | null;
    if (!value || typeof value !== 'object') return null;
    if (typeof value.access_token !== 'string' || typeof value.refresh_token !== 'string') return null;
    if (!value.user || typeof value.user.id !== 'string') return null;
    return value as StoredSession;
  } catch {
    return null;
  }
}

/** Whether the client would refresh the stored token before using it. */
export function needsRefresh(session: StoredSession, now = Date.now()): boolean {
  return session.expires_at !== undefined && session.expires_at * 1000 - now < refreshMarginMs;
}
