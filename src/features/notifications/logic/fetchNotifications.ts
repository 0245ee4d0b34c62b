import { AppNotification } from '@/data/models/appNotification';
import { keysetRead, pageOfRows, type ListPage, type PageCursor } from '@/data/keysetPage';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';

/** How many notifications one read of the list brings. */
export const notificationsPageSize = 30;

/** The orders tried for the first page, in turn, while the backend refuses one. */
const orderColumns = ['sent_at', 'created_at', 'id'] as const;

/**
 * One page of the notifications of the user `userId`, newest first, starting after `after`.
 * Ordered by "sent_at", or by "created_at" where the backend refuses that (a table without
 * "sent_at"), or by id alone as a last resort; the next pages keep the order the first one got.
 * A failure of the last order tried, or a row that cannot be read, is raised. A request that got
 * no answer at all (the backend is out of reach) is raised at once: another order would not help.
 */
export async function fetchNotifications(
  userId: string,
  after: PageCursor | null = null,
  client: BackendClient = SupabaseService.client,
): Promise<ListPage<AppNotification>> {
  const columns = after ? [after.column] : orderColumns;
  const read = (column: string) =>
    keysetRead(client.from('notifications').select('*').eq('user_id', userId), {
      column,
      pageSize: notificationsPageSize,
      after,
    });
  let column = columns[0]!;
  let response = await read(column);
  for (const fallback of columns.slice(1)) {
    if (!response.error || response.status === 0) break;
    column = fallback;
    response = await read(column);
  }
  if (response.error) throw response.error;

  const { rows, next } = pageOfRows(response.data, column, notificationsPageSize);
  return { items: rows.map((row) => AppNotification.fromJson(row)), next };
}
