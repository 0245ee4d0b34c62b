// The database side of realtime: a trigger on every published table reports inserts and updates
// by key, and a reader per table re-reads the changed row as each subscriber (role and claims),
// so that row-level security decides who learns of it.
import { createHash } from 'node:crypto';
import type { Database } from '../core/database';
import type { Claims } from '../core/types';
import { CHANGE_CHANNEL, CHANGE_FEED_SQL, COLUMNS_SQL, PUBLISHED_TABLES_SQL, readerSql } from './changeFeedSql';

export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
}

export interface Column {
  name: string;
  type: string;
}

export type Row = Record<string, unknown>;

const ident = (s: string): string => `"${s.replace(/"/g, '""')}"`;

export class ChangeFeed {
  private readonly columns = new Map<string, Column[]>();
  /** Reader function of each followed table, by "schema.table". */
  private readonly readers = new Map<string, string>();
  private unlisten: (() => Promise<void>) | undefined;

  constructor(private readonly db: Database) {}

  /** Installs the triggers and readers of the published tables; `onChange` gets each change's payload. */
  async start(onChange: (payload: string) => void): Promise<void> {
    const { db } = this;
    await db.exec(CHANGE_FEED_SQL);
    const tables = await db.query<{ schema: string; table: string; pk: string[] | null }>(PUBLISHED_TABLES_SQL);
    for (const t of tables.rows) {
      if (!t.pk || t.pk.length === 0) continue;
      const args = t.pk.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
      const fn = 'read_' + createHash('sha256').update(`${t.schema}.${t.table}`).digest('hex').slice(0, 24);
      await db.exec(readerSql(fn, t.schema, t.table, t.pk));
      this.readers.set(`${t.schema}.${t.table}`, fn);
      await db.exec(
        `create or replace trigger realtime_changes after insert or update on ${ident(t.schema)}.${ident(t.table)}
         for each row execute function _realtime.notify_change(${args})`,
      );
    }
    this.unlisten = await db.listen(CHANGE_CHANNEL, onChange);
  }

  async stop(): Promise<void> {
    if (this.unlisten && !this.db.closed) await this.unlisten().catch(() => undefined);
  }

  /** Whether changes of this table can be re-read (it is published and has a primary key). */
  follows(change: Change): boolean {
    return this.readers.has(`${change.schema}.${change.table}`);
  }

  /** The changed row as each of `claimsList` sees it, in the same order (null where it sees none). */
  async readAs(change: Change, claimsList: Claims[]): Promise<(Row | null)[]> {
    const reader = this.readers.get(`${change.schema}.${change.table}`);
    if (!reader) return claimsList.map(() => null);
    // Subscribers with the same role are read one after another, so the reader's plan is reused.
    const order = claimsList.map((_, i) => i).sort((x, y) => claimsList[x]!.role.localeCompare(claimsList[y]!.role));
    const r = await this.db.query<{ rows: (Row | null)[] }>(`select _realtime."${reader}"($1, $2::jsonb[]) as rows`, [
      JSON.stringify(change.pk),
      order.map((i) => JSON.stringify(claimsList[i])),
    ]);
    const read = r.rows[0]?.rows ?? [];
    const visible: (Row | null)[] = [];
    order.forEach((claimsAt, position) => (visible[claimsAt] = read[position] ?? null));
    return visible;
  }

  async columnsOf(schema: string, table: string): Promise<Column[]> {
    const key = `${schema}.${table}`;
    let cols = this.columns.get(key);
    if (!cols) {
      cols = (await this.db.query<Column>(COLUMNS_SQL, [schema, table])).rows;
      this.columns.set(key, cols);
    }
    return cols;
  }
}
