// The bucket routes under /storage/v1/bucket: list, read, create, change, delete and empty. Every
// change runs as the caller, so the storage policies decide who may manage buckets.
import { HttpError, readJson, sendJson } from '../core/http';
import type { Claims } from '../core/types';
import { findBucket } from './bucketRow';
import { isRecord } from '../core/isRecord';
import { asCaller, isoTime, ownerOf, type StorageCall } from './caller';
import { bucketExists, bucketNotFound, fromDatabaseError, invalidRequest } from './errors';
import { checkBucketId } from './objectName';

/** Accepts 5242880, "5242880", "5MB", "100 KB" and the like. */
function parseFileSizeLimit(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value);
    if (m) {
      const factor = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
      const bytes = Math.floor(Number(m[1]) * factor);
      if (Number.isSafeInteger(bytes)) return bytes;
    }
  }
  throw invalidRequest('Invalid file size limit');
}

function parseMimeList(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && /^[\w.+*-]+\/[\w.+*-]+$/.test(v))) {
    throw invalidRequest('Invalid allowed mime types');
  }
  return value.length === 0 ? null : (value as string[]);
}

const BUCKET_JSON = `json_build_object('id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''),
  'public', b.public, 'file_size_limit', b.file_size_limit, 'allowed_mime_types', b.allowed_mime_types,
  'created_at', ${isoTime('b.created_at')}, 'updated_at', ${isoTime('b.updated_at')})`;

export async function listBuckets({ res, ctx }: StorageCall, claims: Claims): Promise<void> {
  const body = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query<{ body: string }>(
      `select coalesce(json_agg(${BUCKET_JSON} order by b.name), '[]')::text as body from storage.buckets b`,
    );
    return r.rows[0]!.body;
  });
  sendJson(res, 200, body);
}

export async function getBucket({ res, ctx }: StorageCall, claims: Claims, id: string): Promise<void> {
  const body = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query<{ body: string }>(
      `select ${BUCKET_JSON}::text as body from storage.buckets b where b.id = $1`,
      [id],
    );
    return r.rows[0]?.body;
  });
  if (!body) throw bucketNotFound();
  sendJson(res, 200, body);
}

export async function createBucket({ req, res, ctx }: StorageCall, claims: Claims): Promise<void> {
  const body = await readJson(req).catch(() => undefined);
  if (!isRecord(body)) throw invalidRequest('body must be object');
  const id = checkBucketId(body.id ?? body.name);
  const name = body.name === undefined ? id : checkBucketId(body.name);
  const isPublic = body.public === true;
  const sizeLimit = parseFileSizeLimit(body.file_size_limit);
  const mimeTypes = parseMimeList(body.allowed_mime_types);
  try {
    await ctx.asRole(claims, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner)
         values ($1, $2, $3, $4, $5, $6)`,
        [id, name, isPublic, sizeLimit, mimeTypes, ownerOf(claims)],
      ),
    );
  } catch (err) {
    if ((err as { code?: string }).code === '23505') throw bucketExists();
    throw fromDatabaseError(err);
  }
  sendJson(res, 200, { name: id });
}

export async function updateBucket({ req, res, ctx }: StorageCall, claims: Claims, id: string): Promise<void> {
  const body = await readJson(req).catch(() => undefined);
  if (!isRecord(body)) throw invalidRequest('body must be object');
  const sets: string[] = [];
  const params: unknown[] = [id];
  if (body.public !== undefined) {
    params.push(body.public === true);
    sets.push(`public = $${params.length}`);
  }
  if (body.file_size_limit !== undefined) {
    params.push(parseFileSizeLimit(body.file_size_limit));
    sets.push(`file_size_limit = $${params.length}`);
  }
  if (body.allowed_mime_types !== undefined) {
    params.push(parseMimeList(body.allowed_mime_types));
    sets.push(`allowed_mime_types = $${params.length}`);
  }
  sets.push('updated_at = now()');
  const count = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1`, params);
    return r.affectedRows ?? 0;
  });
  if (count === 0) throw bucketNotFound();
  sendJson(res, 200, { message: 'Successfully updated' });
}

export async function deleteBucket({ res, ctx }: StorageCall, claims: Claims, id: string): Promise<void> {
  await findBucket(ctx, id);
  const inUse = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
  if (inUse.rows.length > 0) {
    throw new HttpError(400, 'InvalidRequest', 'The bucket you tried to delete is not empty', {
      body: {
        statusCode: '409',
        code: 'InvalidRequest',
        error: 'Bucket not empty',
        message: 'The bucket you tried to delete is not empty',
      },
    });
  }
  const count = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query('delete from storage.buckets where id = $1', [id]);
    return r.affectedRows ?? 0;
  });
  if (count === 0) throw bucketNotFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
}

/** `POST /bucket/<id>/empty`: removes every object of the bucket the caller may remove. */
export async function emptyBucket({ res, ctx, state }: StorageCall, claims: Claims, id: string): Promise<void> {
  await findBucket(ctx, id);
  const names = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query<{ names: string[] | null }>(
      'with d as (delete from storage.objects where bucket_id = $1 returning name) select array_agg(d.name) as names from d',
      [id],
    );
    return r.rows[0]?.names ?? [];
  });
  for (const name of names) await state.blobs.remove(id, name);
  sendJson(res, 200, { message: 'Empty bucket has been queued. Completion may take up to an hour.' });
}
