// What is stored about an object (`GET /object/info/…`): size, type, times and the uploader's own
// metadata, without the bytes.
import { sendJson } from '../core/http';
import type { Claims } from '../core/types';
import { findBucket } from './bucketRow';
import { asCaller, isoTime, type StorageCall } from './caller';
import { bucketNotFound, objectNotFound } from './errors';

/**
 * Lets Postgres build the whole answer as JSON text, which objectInfo passes to sendJson. The
 * bucket is looked up first. The same SQL then runs either directly on the database, for a call
 * without claims, or through asCaller with the caller's claims.
 */
const INFO_JSON = `json_build_object('id', o.id, 'name', o.name, 'version', coalesce(o.version, ''), 'bucket_id', o.bucket_id,
  'size', (o.metadata ->> 'size')::bigint, 'content_type', o.metadata ->> 'mimetype',
  'cache_control', o.metadata ->> 'cacheControl', 'etag', o.metadata ->> 'eTag',
  'metadata', coalesce(o.user_metadata, '{}'::jsonb), 'created_at', ${isoTime('o.created_at')},
  'last_modified', ${isoTime('o.updated_at')})::text`;

/** `GET /object/info/[public/|authenticated/]<bucket>/<name>`: what is stored about an object. */
export async function objectInfo(
  { res, ctx }: StorageCall,
  claims: Claims | null,
  bucketId: string,
  name: string,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  const sql = `select ${INFO_JSON} as body from storage.objects o where o.bucket_id = $1 and o.name = $2`;
  let body: string | undefined;
  if (claims === null) {
    // Without claims a private bucket is answered as not found, so the reply does not give away
    // that it exists.
    if (!bucket.public) throw bucketNotFound();
    body = (await ctx.db.query<{ body: string }>(sql, [bucketId, name])).rows[0]?.body;
  } else {
    body = await asCaller(
      ctx,
      claims,
      async (tx) => (await tx.query<{ body: string }>(sql, [bucketId, name])).rows[0]?.body,
    );
  }
  // A missing name and a row the caller may not see both end here, with the same error.
  if (!body) throw objectNotFound();
  sendJson(res, 200, body);
}
