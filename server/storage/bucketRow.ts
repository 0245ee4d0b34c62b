// A bucket as the object routes need it: whether it exists, whether it is public, and the size and
// type limits its objects must keep.
import type { BackendContext } from '../core/types';
import { bucketNotFound } from './errors';

/** The largest object any bucket accepts unless set (`storage.file_size_limit`); a bucket's own limit can only be lower. */
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

export interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | bigint | null;
  allowed_mime_types: string[] | null;
}

export async function findBucket(ctx: BackendContext, id: string): Promise<BucketRow> {
  // Existence is checked as the platform, like the hosted service does; what the caller may do
  // with the bucket's objects is then up to the policies.
  const r = await ctx.db.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  const row = r.rows[0];
  if (!row) throw bucketNotFound();
  return row;
}

export function bucketLimit(bucket: BucketRow, globalLimit = GLOBAL_FILE_SIZE_LIMIT): number {
  const own = bucket.file_size_limit === null ? globalLimit : Number(bucket.file_size_limit);
  return Math.min(own, globalLimit);
}
