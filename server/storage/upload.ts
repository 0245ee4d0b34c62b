// Uploads: an object's bytes from a raw body or a multipart form, checked against its bucket's
// limits, then its row (written as the caller, so the policies decide) and its bytes together.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { header, HttpError, readBody, sendJson } from '../core/http';
import type { BackendContext, Claims } from '../core/types';
import { bucketLimit, findBucket, type BucketRow } from './bucketRow';
import { isRecord } from '../core/isRecord';
import { ownerOf, type StorageCall } from './caller';
import { entityTooLarge, fromDatabaseError, invalidRequest, objectExists, ownerGone } from './errors';
import { checkedContentType } from './mime';
import { readMultipart } from './multipart';
import type { StorageState } from './state';

const MULTIPART_OVERHEAD = 64 * 1024;

export interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

/** An object as received: its bytes and what is stored about it. */
interface IncomingObject {
  bytes: Buffer;
  metadata: ObjectMetadata & Record<string, unknown>;
  userMetadata: Record<string, unknown> | null;
}

function cacheControlFrom(value: string | undefined): string {
  if (!value || value.trim() === '') return 'no-cache';
  const v = value.trim();
  // The value is sent back as a header on every download: a line break or a character a header
  // cannot carry would make the object impossible to serve.
  if (v.length > 1024 || !/^[\t\x20-\x7e]*$/.test(v)) throw invalidRequest('Invalid cache control value');
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

function userMetadataFrom(raw: string | undefined, base64: boolean): Record<string, unknown> | null {
  if (raw === undefined || raw === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(base64 ? Buffer.from(raw, 'base64').toString('utf8') : raw);
  } catch {
    throw invalidRequest('metadata must be a JSON object');
  }
  if (!isRecord(value)) throw invalidRequest('metadata must be a JSON object');
  return value;
}

/** Reads an upload (raw body or multipart form) and checks it against the bucket's limits. */
async function readUpload(req: IncomingMessage, bucket: BucketRow, globalLimit?: number): Promise<IncomingObject> {
  const limit = bucketLimit(bucket, globalLimit);
  const requestType = header(req, 'content-type');
  const multipart = (requestType ?? '').toLowerCase().startsWith('multipart/form-data');

  let raw: Buffer;
  try {
    raw = await readBody(req, multipart ? limit + MULTIPART_OVERHEAD : limit);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) throw entityTooLarge();
    throw err;
  }
  const part = multipart
    ? await readMultipart(raw, requestType as string)
    : { bytes: raw, contentType: requestType, cacheControl: header(req, 'cache-control'), metadata: undefined };
  if (part.bytes.length > limit) throw entityTooLarge();
  const userMetadata = multipart
    ? userMetadataFrom(part.metadata, false)
    : userMetadataFrom(header(req, 'x-metadata'), true);

  const mimetype = checkedContentType(part.contentType, part.bytes, bucket.allowed_mime_types);
  return {
    bytes: part.bytes,
    userMetadata,
    metadata: {
      eTag: `"${createHash('md5').update(part.bytes).digest('hex')}"`,
      size: part.bytes.length,
      mimetype,
      cacheControl: cacheControlFrom(part.cacheControl),
      lastModified: new Date().toISOString(),
      contentLength: part.bytes.length,
      httpStatusCode: 200,
    },
  };
}

interface Placement {
  bucketId: string;
  name: string;
  upsert: boolean;
  owner: string | null;
  /** The owner must still be a user when the object is stored (an address signed for them). */
  liveOwner?: boolean;
}

/** Writes the row (as `claims`, so the policies decide) and the bytes; answers the object's id. */
async function storeObject(
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  { bucketId, name, upsert, owner, liveOwner }: Placement,
  object: IncomingObject,
): Promise<string | null> {
  const conflict = upsert
    ? `on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata,
         user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()`
    : '';
  if (liveOwner && owner !== null) {
    const user = await ctx.db.query('select 1 from auth.users where id = $1', [owner]);
    if (user.rows.length === 0) throw ownerGone();
  }
  try {
    await ctx.asRole(claims, async (tx) => {
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, metadata, user_metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7) ${conflict}`,
        [
          randomUUID(),
          bucketId,
          name,
          owner,
          JSON.stringify(object.metadata),
          object.userMetadata === null ? null : JSON.stringify(object.userMetadata),
          randomUUID(),
        ],
      );
      // The bytes are written while the row's transaction is open: a failed write rolls the row back.
      await state.blobs.write(bucketId, name, object.bytes);
    });
  } catch (err) {
    if ((err as { code?: string }).code === '23505') throw objectExists();
    throw fromDatabaseError(err);
  }
  const r = await ctx.db.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [
    bucketId,
    name,
  ]);
  return r.rows[0]?.id ?? null;
}

/** Reads the upload for `placement` and stores it as `claims`; answers the new object's id. */
export async function receiveObject(
  { req, ctx, state }: StorageCall,
  claims: Claims,
  placement: Placement,
): Promise<string | null> {
  const bucket = await findBucket(ctx, placement.bucketId);
  const object = await readUpload(req, bucket, ctx.config.storageFileSizeLimit);
  return storeObject(ctx, state, claims, placement, object);
}

/** `POST` (or `PUT`, which replaces) `/object/<bucket>/<name>`. */
export async function upload(
  call: StorageCall,
  claims: Claims,
  bucketId: string,
  name: string,
  upsert: boolean,
): Promise<void> {
  const id = await receiveObject(call, claims, { bucketId, name, upsert, owner: ownerOf(claims) });
  sendJson(call.res, 200, { Id: id, Key: `${bucketId}/${name}` });
}
