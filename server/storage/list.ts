// The first listing form (`POST /object/list/<bucket>`): one folder level under a prefix, folders
// and objects together, in pages by offset.
import { readJson, sendJson } from '../core/http';
import type { Claims } from '../core/types';
import { findBucket } from './bucketRow';
import { isRecord } from '../core/isRecord';
import { asCaller, isoTime, type StorageCall } from './caller';
import { invalidRequest } from './errors';
import { normaliseListPrefix } from './objectName';

/**
 * Checks the paging, search and sort options, then has one query fold object names into entries,
 * number them and return a page as JSON text. The query runs through asCaller, so the caller's
 * claims decide which rows it sees. This table holds the SQL for each sort column, because a
 * column cannot be a bound parameter.
 */
const SORT_COLUMNS: Record<string, string> = {
  name: 'e.name collate "C"',
  created_at: 'e.created_at',
  updated_at: 'e.updated_at',
  last_accessed_at: 'e.last_accessed_at',
};

export async function listObjects({ req, res, ctx }: StorageCall, claims: Claims, bucketId: string): Promise<void> {
  // An unreadable or null body counts as {}, which lists the top of the bucket with the defaults.
  const body = (await readJson(req).catch(() => undefined)) ?? {};
  if (!isRecord(body)) throw invalidRequest('body must be object');
  const prefix = normaliseListPrefix(body.prefix);
  const limit = body.limit === undefined ? 100 : Number(body.limit);
  const offset = body.offset === undefined ? 0 : Number(body.offset);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw invalidRequest('limit must be between 1 and 1000');
  if (!Number.isInteger(offset) || offset < 0) throw invalidRequest('offset must be 0 or more');
  const search = typeof body.search === 'string' ? body.search : '';
  const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
  const sortName = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  // Own entries only: "constructor" or "toString" must not pick up what every object has.
  const column = Object.hasOwn(SORT_COLUMNS, sortName) ? SORT_COLUMNS[sortName] : undefined;
  // The column goes into the SQL text as it stands, so a name outside the table must stop here.
  if (!column) throw invalidRequest('sortBy.column is not supported');
  const order = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc' ? 'desc' : 'asc';
  await findBucket(ctx, bucketId);
  // With prefix 'a/', 'a/b/c.txt' leaves the rest 'b/c.txt' and becomes folder 'b' with a null id,
  // while 'a/d.txt' stays object 'd.txt'. Folders have null times, so a time sort puts them last
  // in either direction, ordered by name.
  const text = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query<{ body: string }>(
      `with lvl as (
         select substr(o.name, char_length($2) + 1) as rest, o.id, o.updated_at, o.created_at, o.last_accessed_at, o.metadata
         from storage.objects o where o.bucket_id = $1 and starts_with(o.name, $2)
       ), entries as (
         select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
                null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
         from lvl where strpos(rest, '/') > 0 group by 1
         union all
         select rest, id, updated_at, created_at, last_accessed_at, metadata from lvl where strpos(rest, '/') = 0
       ), page as (
         select e.*, row_number() over (order by ${column} ${order} nulls last, e.name collate "C") as ord
         from entries e where e.name <> '' and starts_with(lower(e.name), lower($3))
         order by ord limit $4 offset $5
       )
       select coalesce(json_agg(json_build_object('name', p.name, 'id', p.id, 'updated_at', ${isoTime('p.updated_at')},
         'created_at', ${isoTime('p.created_at')}, 'last_accessed_at', ${isoTime('p.last_accessed_at')},
         'metadata', p.metadata) order by p.ord), '[]')::text as body
       from page p`,
      [bucketId, prefix, search, limit, offset],
    );
    // An aggregate without GROUP BY gives one row even for an empty page, and coalesce makes that
    // '[]'.
    return r.rows[0]!.body;
  });
  sendJson(res, 200, text);
}
