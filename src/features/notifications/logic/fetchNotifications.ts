import { AppNotification } from '@/data/models/appNotification';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';

/** The signed-in user's id from the client's current session; null without one. */
export async function signedInUserId(client: BackendClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * The signed-in user's notifications, newest first; empty without a signed-in user. Ordered by
 * "sent_at", or by "created_at" where that fails (a table without "sent_at"), or unordered as a
 * last resort; a failure of that last query, or a row that cannot be read, is raised.
 */
export async function fetchNotifications(client: BackendClient = SupabaseService.client): Promise<AppNotification[]> {
  const userId = await signedInUserId(client);
  if (userId === null) return [];

  const query = () => client.from('notifications').select('*').eq('user_id', userId);
  let response = await query().order('sent_at', { ascending: false });
  if (response.error) response = await query().order('created_at', { ascending: false });
  if (response.error) response = await query();
  if (response.error) throw response.error;

  const rows: unknown = response.data;
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => AppNotification.fromJson(row));
}
