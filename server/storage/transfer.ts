// Moving and copying objects, within a bucket or into another. Both run as the caller, so the
// storage policies decide on the source and on the destination, and the destination bucket's
// limits apply.
import { randomUUID } from 'node:crypto';
import { header, readJson, sendJson } from '../core/http';
import type { Claims } from '../core/types';
import { bucketLimit, findBucket, type BucketRow } from './bucketRow';
import { isRecord } from '../core/isRecord';
import { ownerOf, type StorageCall } from './caller';
import {
  entityTooLarge,
  fromDatabaseError,
  invalidMimeType,
  invalidRequest,
  objectExists,
  objectNotFound,
} from './errors';
import { baseType, mimeAllowed } from './mime';
import { checkBucketId, checkObjectName } from './objectName';
import type { ObjectMetadata } from './upload';

interface Transfer {
  from: { bucket: string; name: string };
  to: { bucket: string; name: string };
}

function transferOf(body: unknown): Transfer {
  if (!isRecord(body)) throw invalidRequest('body must be object');
  const text = (key: string): string => {
    const value = body[key];
    if (typeof value !== 'string') throw invalidRequest(`body/${key} must be a string`);
    return value;
  };
  const bucket = checkBucketId(body.bucketId);
  const toBucket =
    body.destinationBucket === undefined || body.destinationBucket === null
      ? bucket
      : checkBucketId(body.destinationBucket);
  return {
    from: { bucket, name: checkObjectName(text('sourceKey')) },
    to: { bucket: toBucket, name: checkObjectName(text('destinationKey')) },
  };
}

/** An object moved or copied into another bucket must fit that bucket's limits too. */
function checkFits(bucket: BucketRow, metadata: ObjectMetadata | null, globalLimit: number | undefined): void {
  const size = Number(metadata?.size ?? 0);
  if (size > bucketLimit(bucket, globalLimit)) throw entityTooLarge();
  const allowed = bucket.allowed_mime_types;
  if (allowed && allowed.length > 0) {
    const type = baseType(metadata?.mimetype ?? 'application/octet-stream');
    if (!mimeAllowed(type, allowed)) throw invalidMimeType(type);
  }
}

interface SourceRow {
  metadata: ObjectMetadata | null;
  user_metadata: Record<string, unknown> | null;
}

/** `POST /object/move`: the object gets its new bucket and name, its bytes follow. */
export async function moveObject({ req, res, ctx, state }: StorageCall, claims: Claims): Promise<void> {
  const { from, to } = transferOf(await readJson(req).catch(() => undefined));
  await findBucket(ctx, from.bucket);
  const target = await findBucket(ctx, to.bucket);
  if (from.bucket === to.bucket && from.name === to.name) {
    sendJson(res, 200, { message: 'Successfully moved' });
    return;
  }
  try {
    await ctx.asRole(claims, async (tx) => {
      const r = await tx.query<SourceRow>(
        `update storage.objects set bucket_id = $3, name = $4, version = $5, updated_at = now()
         where bucket_id = $1 and name = $2 returning metadata, user_metadata`,
        [from.bucket, from.name, to.bucket, to.name, randomUUID()],
      );
      const row = r.rows[0];
      if (!row) throw objectNotFound();
      checkFits(target, row.metadata, ctx.config.storageFileSizeLimit);
      const bytes = await state.blobs.read(from.bucket, from.name);
      if (!bytes) throw objectNotFound();
      await state.blobs.write(to.bucket, to.name, bytes);
    });
  } catch (err) {
    if ((err as { code?: string }).code === '23505') throw objectExists();
    throw fromDatabaseError(err);
  }
  await state.blobs.remove(from.bucket, from.name);
  sendJson(res, 200, { message: 'Successfully moved' });
}

/** `POST /object/copy`: a new object with the source's bytes and metadata, owned by the caller. */
export async function copyObject({ req, res, ctx, state }: StorageCall, claims: Claims): Promise<void> {
  const { from, to } = transferOf(await readJson(req).catch(() => undefined));
  const upsert = header(req, 'x-upsert') === 'true';
  await findBucket(ctx, from.bucket);
  const target = await findBucket(ctx, to.bucket);
  if (from.bucket === to.bucket && from.name === to.name) throw objectExists();
  const id = randomUUID();
  const conflict = upsert
    ? `on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata,
         user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now()`
    : '';
  try {
    await ctx.asRole(claims, async (tx) => {
      const r = await tx.query<SourceRow>(
        'select metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2',
        [from.bucket, from.name],
      );
      const row = r.rows[0];
      if (!row) throw objectNotFound();
      checkFits(target, row.metadata, ctx.config.storageFileSizeLimit);
      const bytes = await state.blobs.read(from.bucket, from.name);
      if (!bytes) throw objectNotFound();
      const metadata = { ...(row.metadata ?? {}), lastModified: new Date().toISOString() };
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, metadata, user_metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7) ${conflict}`,
        [
          id,
          to.bucket,
          to.name,
          ownerOf(claims),
          JSON.stringify(metadata),
          row.user_metadata === null ? null : JSON.stringify(row.user_metadata),
          randomUUID(),
        ],
      );
      await state.blobs.write(to.bucket, to.name, bytes);
    });
  } catch (err) {
    if ((err as { code?: string }).code === '23505') throw objectExists();
    throw fromDatabaseError(err);
  }
  sendJson(res, 200, { Id: id, Key: `${to.bucket}/${to.name}` });
}
