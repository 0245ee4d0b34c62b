// Removing objects: the rows the caller may delete (as the caller, so the policies decide), then
// their bytes.
import { readJson, sendJson } from '../core/http';
import type { BackendContext, Claims } from '../core/types';
import { findBucket } from './bucketRow';
import { isRecord } from '../core/isRecord';
import { asCaller, isoTime, type StorageCall } from './caller';
import { invalidRequest, objectNotFound } from './errors';
import type { StorageState } from './state';

const OBJECT_JSON = `json_build_object('bucket_id', d.bucket_id, 'name', d.name, 'owner', d.owner, 'id', d.id,
  'updated_at', ${isoTime('d.updated_at')}, 'created_at', ${isoTime('d.created_at')},
  'last_accessed_at', ${isoTime('d.last_accessed_at')}, 'metadata', d.metadata, 'user_metadata', d.user_metadata)`;

async function removeObjects(
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  bucketId: string,
  names: string[],
): Promise<{ body: string; count: number }> {
  const result = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query<{ body: string; names: string[] | null }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
       select coalesce(json_agg(${OBJECT_JSON}), '[]')::text as body, array_agg(d.name) as names from d`,
      [bucketId, names],
    );
    return r.rows[0]!;
  });
  const removed = result.names ?? [];
  for (const name of removed) await state.blobs.remove(bucketId, name);
  return { body: result.body, count: removed.length };
}

/** `DELETE /object/<bucket>/<name>`. */
export async function removeObject(
  { res, ctx, state }: StorageCall,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<void> {
  await findBucket(ctx, bucketId);
  const { count } = await removeObjects(ctx, state, claims, bucketId, [name]);
  if (count === 0) throw objectNotFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
}

/** `DELETE /object/<bucket>` with `prefixes`: the objects removed, as a list. */
export async function removeMany(
  { req, res, ctx, state }: StorageCall,
  claims: Claims,
  bucketId: string,
): Promise<void> {
  const body = await readJson(req).catch(() => undefined);
  const prefixes = isRecord(body) ? body.prefixes : undefined;
  if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
    throw invalidRequest('body/prefixes must be an array of at most 1000 names');
  }
  await findBucket(ctx, bucketId);
  const { body: removed } = await removeObjects(ctx, state, claims, bucketId, prefixes as string[]);
  sendJson(res, 200, removed);
}
