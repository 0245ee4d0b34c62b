import { AppNotification } from '@/data/models/appNotification';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';

/**
 * The notifications of the user `userId`, newest first. Ordered by "sent_at", or by "created_at"
 * where the backend refuses that (a table without "sent_at"), or unordered as a last resort; a
 * failure of that last query, or a row that cannot be read, is raised. A request that got no
 * answer at all (the backend is out of reach) is raised at once: another order would not help.
 */
export async function fetchNotifications(
  userId: string,
  client: BackendClient = SupabaseService.client,
): Promise<AppNotification[]> {
  const query = () => client.from('notifications').select('*').eq('user_id', userId);
  let response = await query().order('sent_at', { ascending: false });
  if (response.error && response.status !== 0) response = await query().order('created_at', { ascending: false });
  if (response.error && response.status !== 0) response = await query();
  if (response.error) throw response.error;

  const rows: unknown = response.data;
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => AppNotification.fromJson(row));
}
