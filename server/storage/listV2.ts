// The second listing form (`POST /object/list-v2/<bucket>`): full object names under a prefix, in
// pages that continue from an opaque cursor rather than an offset, so rows added meanwhile do not
// shift a page. With `with_delimiter` the names below the next '/' are folded into folders.
import type { Claims } from '../core/types';
import { readJson, sendJson } from '../core/http';
import { invalidRequest } from './errors';
import { isRecord } from '../core/isRecord';
import { asCaller, isoTime, type StorageCall } from './caller';

/**
 * Turns the request options into one query whose cursor condition and order use the same columns,
 * then splits the rows into folders and objects. decodeCursor reads back the position that
 * encodeCursor wrote at the end of the previous page. The cursor holds neither prefix, delimiter
 * nor sort, so a client has to repeat those with each page.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;
const SORTABLE = new Set(['name', 'created_at', 'updated_at']);

interface Cursor {
  /** Name of the last entry shown. */
  n: string;
  /** Its sort value when sorting by a time, as the database printed it. */
  v?: string;
}

function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

/**
 * Gives null for the first page. Text that is not base64url JSON makes JSON.parse throw, and JSON
 * of another shape fails the check; both end in the same error.
 */
function decodeCursor(raw: unknown): Cursor | null {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string') throw invalidRequest('Invalid cursor');
  try {
    const value = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as unknown;
    if (isRecord(value) && typeof value.n === 'string' && (value.v === undefined || typeof value.v === 'string')) {
      return value as unknown as Cursor;
    }
  } catch {
    // falls through to the error below
  }
  throw invalidRequest('Invalid cursor');
}

interface EntryRow {
  folder: boolean;
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
  /**
   * The sort value as plain database text. The times shown to the client are cut to milliseconds,
   * so a cursor built from those could skip or repeat rows.
   */
  sv: string;
}

export async function listObjectsV2({ req, res, ctx }: StorageCall, claims: Claims, bucketId: string): Promise<void> {
  const body = (await readJson(req).catch(() => undefined)) ?? {};
  if (!isRecord(body)) throw invalidRequest('body must be object');
  // Unlike the first listing, no '/' is added: 'dir/f-' matches every name that starts with those
  // characters.
  const prefix = body.prefix === undefined || body.prefix === null ? '' : body.prefix;
  if (typeof prefix !== 'string' || CONTROL.test(prefix)) throw invalidRequest('Invalid prefix');
  const limit = body.limit === undefined || body.limit === null ? 1000 : Number(body.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw invalidRequest('limit must be between 1 and 1000');
  const delimiter = body.with_delimiter === true;
  const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  if (!SORTABLE.has(column)) throw invalidRequest('sortBy.column must be name, created_at or updated_at');
  const desc = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';
  const cursor = decodeCursor(body.cursor);

  const dir = desc ? 'desc' : 'asc';
  const cmp = desc ? '<' : '>';
  const byName = column === 'name';
  // `column` is one of three fixed names checked above; every value from the body is a parameter.
  const sortValue = byName ? 'e.name' : `e.${column}`;
  // One row beyond the limit is fetched to learn whether another page follows. The cursor values
  // come after these four, as $5 and $6.
  const params: unknown[] = [bucketId, prefix, delimiter, limit + 1];
  let after = '';
  if (cursor) {
    if (byName) {
      params.push(cursor.n);
      after = `where e.name collate "C" ${cmp} $5`;
    } else {
      // A cursor from a name-sorted listing has no time in it and cannot continue a time sort.
      if (cursor.v === undefined) throw invalidRequest('Invalid cursor');
      params.push(cursor.v, cursor.n);
      // Compares time and name as a pair: rows with the same time as the last entry are still
      // reached if their name comes after it.
      after = `where (e.${column}, e.name collate "C") ${cmp} ($5::timestamptz, $6::text)`;
    }
  }
  // The name settles equal times and runs in the same direction as the time, as the pair
  // comparison needs. Both use collation "C", or the cursor could disagree with the order.
  const order = byName ? `e.name collate "C" ${dir}` : `e.${column} ${dir}, e.name collate "C" ${dir}`;

  const rows = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query<EntryRow>(
      `with src as (
         select o.name, o.id, o.updated_at, o.created_at, o.last_accessed_at, o.metadata,
                substr(o.name, char_length($2) + 1) as rest
         from storage.objects o where o.bucket_id = $1 and starts_with(o.name, $2)
       ), entries as (
         select true as folder, $2 || split_part(rest, '/', 1) || '/' as name, null::uuid as id,
                max(updated_at) as updated_at, min(created_at) as created_at,
                null::timestamptz as last_accessed_at, null::jsonb as metadata
         from src where $3::boolean and strpos(rest, '/') > 0 group by split_part(rest, '/', 1)
         union all
         select false, name, id, updated_at, created_at, last_accessed_at, metadata
         from src where not $3::boolean or strpos(rest, '/') = 0
       )
       select e.folder, e.name, e.id, ${isoTime('e.updated_at')} as updated_at, ${isoTime('e.created_at')} as created_at,
              ${isoTime('e.last_accessed_at')} as last_accessed_at, e.metadata, (${sortValue})::text as sv
       from entries e ${after}
       order by ${order}
       limit $4`,
      params,
    );
    return r.rows;
  });

  // With limit 4, five rows mean there is more; the fifth is dropped here and comes back as the
  // first row of the next page.
  const hasNext = rows.length > limit;
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  // The key is the folder name without its closing '/': 'dir/sub/' gives 'dir/sub'.
  const folders = page.filter((r) => r.folder).map((r) => ({ name: r.name, key: r.name.slice(0, -1) }));
  const objects = page
    .filter((r) => !r.folder)
    .map((r) => ({
      name: r.name,
      key: r.name,
      id: r.id,
      updated_at: r.updated_at,
      created_at: r.created_at,
      last_accessed_at: r.last_accessed_at,
      metadata: r.metadata,
    }));
  const answer: Record<string, unknown> = { hasNext, folders, objects };
  if (hasNext && last) answer.nextCursor = encodeCursor(byName ? { n: last.name } : { n: last.name, v: last.sv });
  sendJson(res, 200, answer);
}
