// The storage API under /storage/v1: buckets and objects as the client library calls them. Object
// rows live in storage.objects and every request that touches them runs as the caller's role, so
// the storage policies decide; the bytes live in a BlobStore keyed by bucket and name.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Claims } from '../core/types';
import { header, HttpError, readBody, readJson, sendJson } from '../core/http';
import type { BlobStore } from './blobStore';
import {
  bucketExists,
  bucketNotFound,
  entityTooLarge,
  fromDatabaseError,
  invalidJwt,
  invalidMimeType,
  invalidRequest,
  objectExists,
  objectNotFound,
  routeNotFound,
} from './errors';
import { baseType, checkedContentType, mimeAllowed } from './mime';
import { readMultipart } from './multipart';
import { checkBucketId, checkObjectName, normaliseListPrefix, objectNameFromSegments } from './objectName';
import { signedSeconds, type UrlSigner } from './signing';
import { listObjectsV2 } from './listV2';
import { asCaller, isoTime, isRecord } from './caller';

/** The largest object any bucket accepts (a bucket's own limit can only be lower). */
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
const MULTIPART_OVERHEAD = 64 * 1024;

export interface StorageState {
  blobs: BlobStore;
  signer: UrlSigner;
}

/** The platform's own claims, for work a signed token has already authorised. */
const PLATFORM: Claims = { role: 'service_role' };

interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | bigint | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function callerClaims(req: IncomingMessage, ctx: BackendContext): Claims {
  try {
    return ctx.claimsOf(req);
  } catch (err) {
    if (err instanceof HttpError) throw invalidJwt(err.message);
    throw err;
  }
}

async function findBucket(ctx: BackendContext, id: string): Promise<BucketRow> {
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

/** Accepts 5242880, "5242880", "5MB", "100 KB" and the like. */
export function parseFileSizeLimit(value: unknown): number | null {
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

// ---- buckets ----------------------------------------------------------------------------------

const BUCKET_JSON = `json_build_object('id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''),
  'public', b.public, 'file_size_limit', b.file_size_limit, 'allowed_mime_types', b.allowed_mime_types,
  'created_at', ${isoTime('b.created_at')}, 'updated_at', ${isoTime('b.updated_at')})`;

async function listBuckets(res: ServerResponse, ctx: BackendContext, claims: Claims): Promise<void> {
  const body = await asCaller<string>(ctx, claims, async (tx) => {
    const r = await tx.query<{ body: string }>(
      `select coalesce(json_agg(${BUCKET_JSON} order by b.name), '[]')::text as body from storage.buckets b`,
    );
    return r.rows[0]!.body;
  });
  sendJson(res, 200, body);
}

async function getBucket(res: ServerResponse, ctx: BackendContext, claims: Claims, id: string): Promise<void> {
  const body = await asCaller<string | undefined>(ctx, claims, async (tx) => {
    const r = await tx.query<{ body: string }>(
      `select ${BUCKET_JSON}::text as body from storage.buckets b where b.id = $1`,
      [id],
    );
    return r.rows[0]?.body;
  });
  if (!body) throw bucketNotFound();
  sendJson(res, 200, body);
}

async function createBucket(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims,
): Promise<void> {
  const body = await readJson(req).catch(() => undefined);
  if (!isRecord(body)) throw invalidRequest('body must be object');
  const id = checkBucketId(body.id ?? body.name);
  const name = body.name === undefined ? id : checkBucketId(body.name);
  const isPublic = body.public === true;
  const sizeLimit = parseFileSizeLimit(body.file_size_limit);
  const mimeTypes = parseMimeList(body.allowed_mime_types);
  const owner = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
  try {
    await ctx.asRole(claims, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner)
         values ($1, $2, $3, $4, $5, $6)`,
        [id, name, isPublic, sizeLimit, mimeTypes, owner],
      ),
    );
  } catch (err) {
    if ((err as { code?: string }).code === '23505') throw bucketExists();
    throw fromDatabaseError(err);
  }
  sendJson(res, 200, { name: id });
}

async function updateBucket(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims,
  id: string,
): Promise<void> {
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
  const count = await asCaller<number>(ctx, claims, async (tx) => {
    const r = await tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1`, params);
    return r.affectedRows ?? 0;
  });
  if (count === 0) throw bucketNotFound();
  sendJson(res, 200, { message: 'Successfully updated' });
}

async function deleteBucket(res: ServerResponse, ctx: BackendContext, claims: Claims, id: string): Promise<void> {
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
  const count = await asCaller<number>(ctx, claims, async (tx) => {
    const r = await tx.query('delete from storage.buckets where id = $1', [id]);
    return r.affectedRows ?? 0;
  });
  if (count === 0) throw bucketNotFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
}

// ---- objects ----------------------------------------------------------------------------------

function cacheControlFrom(value: string | undefined): string {
  if (!value || value.trim() === '') return 'no-cache';
  const v = value.trim();
  // The value is sent back as a header on every download: a line break or a character a header
  // cannot carry would make the object impossible to serve.
  if (v.length > 1024 || !/^[\t\x20-\x7e]*$/.test(v)) throw invalidRequest('Invalid cache control value');
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

/** An object as received: its bytes and what is stored about it. */
interface IncomingObject {
  bytes: Buffer;
  metadata: ObjectMetadata & Record<string, unknown>;
  userMetadata: Record<string, unknown> | null;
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

function bucketLimit(bucket: BucketRow): number {
  const own = bucket.file_size_limit === null ? GLOBAL_FILE_SIZE_LIMIT : Number(bucket.file_size_limit);
  return Math.min(own, GLOBAL_FILE_SIZE_LIMIT);
}

/** Reads an upload (raw body or multipart form) and checks it against the bucket's limits. */
async function readUpload(req: IncomingMessage, bucket: BucketRow): Promise<IncomingObject> {
  const limit = bucketLimit(bucket);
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

function ownerOf(claims: Claims): string | null {
  return typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
}

/** Writes the row (as `claims`, so the policies decide) and the bytes; answers the object's id. */
async function storeObject(
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  bucketId: string,
  name: string,
  upsert: boolean,
  object: IncomingObject,
  owner: string | null,
): Promise<string | null> {
  const conflict = upsert
    ? `on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata,
         user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()`
    : '';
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

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  bucketId: string,
  name: string,
  upsert: boolean,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  const object = await readUpload(req, bucket);
  const id = await storeObject(ctx, state, claims, bucketId, name, upsert, object, ownerOf(claims));
  sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
}

interface ObjectRow {
  metadata: ObjectMetadata | null;
  updated_at: Date;
}

async function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  state: StorageState,
  bucketId: string,
  name: string,
  row: ObjectRow,
  url: URL,
): Promise<void> {
  const bytes = await state.blobs.read(bucketId, name);
  if (!bytes) throw objectNotFound();
  const meta = row.metadata ?? {};
  const eTag = meta.eTag ?? `"${createHash('md5').update(bytes).digest('hex')}"`;
  const headers: Record<string, string> = {
    'Content-Type': meta.mimetype ?? 'application/octet-stream',
    'Cache-Control': meta.cacheControl ?? 'no-cache',
    ETag: eTag,
    'Last-Modified': new Date(meta.lastModified ?? row.updated_at).toUTCString(),
    'Accept-Ranges': 'bytes',
  };
  if (url.searchParams.has('download')) {
    const fileName = url.searchParams.get('download') || name.split('/').pop() || 'download';
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
  const ifNoneMatch = header(req, 'if-none-match');
  if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === eTag || t.trim() === '*')) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let status = 200;
  let body = bytes;
  const range = /^bytes=(\d*)-(\d*)$/.exec(header(req, 'range') ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start = range[1] === '' ? bytes.length - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? bytes.length - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(end, bytes.length - 1);
    if (start > end || start >= bytes.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` });
      res.end();
      return;
    }
    status = 206;
    body = bytes.subarray(start, end + 1);
    headers['Content-Range'] = `bytes ${start}-${end}/${bytes.length}`;
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function publicDownload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  bucketId: string,
  name: string,
  url: URL,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  // A private bucket's objects are never served by the public address: it answers as if missing.
  if (!bucket.public) throw bucketNotFound();
  const r = await ctx.db.query<ObjectRow>(
    'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
    [bucketId, name],
  );
  const row = r.rows[0];
  if (!row) throw objectNotFound();
  await serveObject(req, res, state, bucketId, name, row, url);
}

async function authenticatedDownload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  bucketId: string,
  name: string,
  url: URL,
): Promise<void> {
  await findBucket(ctx, bucketId);
  const row = await asCaller<ObjectRow | undefined>(ctx, claims, async (tx) => {
    const r = await tx.query<ObjectRow>(
      'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    return r.rows[0];
  });
  if (!row) throw objectNotFound();
  await serveObject(req, res, state, bucketId, name, row, url);
}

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
  const result = await asCaller<{ body: string; names: string[] | null }>(ctx, claims, async (tx) => {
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

async function removeMany(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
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

const SORT_COLUMNS: Record<string, string> = {
  name: 'e.name collate "C"',
  created_at: 'e.created_at',
  updated_at: 'e.updated_at',
  last_accessed_at: 'e.last_accessed_at',
};

async function listObjects(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims,
  bucketId: string,
): Promise<void> {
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
  if (!column) throw invalidRequest('sortBy.column is not supported');
  const order = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc' ? 'desc' : 'asc';
  await findBucket(ctx, bucketId);
  const text = await asCaller<string>(ctx, claims, async (tx) => {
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
    return r.rows[0]!.body;
  });
  sendJson(res, 200, text);
}

// ---- signed addresses -------------------------------------------------------------------------

const NO_ACCESS = 'Either the object does not exist or you do not have access to it';
const UPLOAD_URL_SECONDS = 2 * 3600;

function expiresInOf(body: unknown): number {
  const seconds = isRecord(body) ? signedSeconds(body.expiresIn) : undefined;
  if (seconds === undefined) throw invalidRequest('expiresIn must be a whole number of seconds from 1 to 31536000');
  return seconds;
}

/** `POST /object/sign/<bucket>/<name>`: a download address for an object the caller can see. */
async function signObject(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<void> {
  const expiresIn = expiresInOf(await readJson(req).catch(() => undefined));
  await findBucket(ctx, bucketId);
  const found = await asCaller<boolean>(ctx, claims, async (tx) => {
    const r = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
    return r.rows.length > 0;
  });
  if (!found) throw objectNotFound();
  const token = state.signer.sign({ url: `${bucketId}/${name}` }, expiresIn);
  sendJson(res, 200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
}

/** `POST /object/sign/<bucket>` with `paths`: one address per path, or an error for that path. */
async function signObjects(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  bucketId: string,
): Promise<void> {
  const body = await readJson(req).catch(() => undefined);
  const expiresIn = expiresInOf(body);
  const paths = isRecord(body) ? body.paths : undefined;
  if (
    !Array.isArray(paths) ||
    paths.length === 0 ||
    paths.length > 1000 ||
    !paths.every((p) => typeof p === 'string')
  ) {
    throw invalidRequest('paths must be an array of 1 to 1000 object names');
  }
  await findBucket(ctx, bucketId);
  const seen = await asCaller<Set<string>>(ctx, claims, async (tx) => {
    const r = await tx.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucketId, paths],
    );
    return new Set(r.rows.map((row) => row.name));
  });
  const answer = (paths as string[]).map((path) =>
    seen.has(path)
      ? {
          error: null,
          path,
          signedURL: `/object/sign/${bucketId}/${path}?token=${state.signer.sign({ url: `${bucketId}/${path}` }, expiresIn)}`,
        }
      : { error: NO_ACCESS, path, signedURL: null },
  );
  sendJson(res, 200, answer);
}

/** `GET /object/sign/<bucket>/<name>?token=…`: the object, for anyone holding a valid token for it. */
async function signedDownload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  bucketId: string,
  name: string,
  url: URL,
): Promise<void> {
  state.signer.verify(url.searchParams.get('token'), `${bucketId}/${name}`);
  await findBucket(ctx, bucketId);
  const r = await ctx.db.query<ObjectRow>(
    'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
    [bucketId, name],
  );
  const row = r.rows[0];
  if (!row) throw objectNotFound();
  await serveObject(req, res, state, bucketId, name, row, url);
}

class ProbeDone extends Error {}

/**
 * `POST /object/upload/sign/<bucket>/<name>`: an address that lets its holder upload this one
 * object once. The caller must be allowed to write it now: the row is tried as the caller and the
 * try rolled back.
 */
async function signUpload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<void> {
  await readBody(req).catch(() => undefined);
  const upsert = header(req, 'x-upsert') === 'true';
  await findBucket(ctx, bucketId);
  const conflict = upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : '';
  try {
    await ctx.asRole(claims, async (tx) => {
      await tx.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3) ${conflict}`, [
        bucketId,
        name,
        ownerOf(claims),
      ]);
      throw new ProbeDone();
    });
  } catch (err) {
    if (!(err instanceof ProbeDone)) {
      if ((err as { code?: string }).code === '23505') throw objectExists();
      throw fromDatabaseError(err);
    }
  }
  const token = state.signer.sign({ url: `${bucketId}/${name}`, owner: ownerOf(claims), upsert }, UPLOAD_URL_SECONDS);
  sendJson(res, 200, { url: `/object/upload/sign/${bucketId}/${name}?token=${token}`, token });
}

/** `PUT /object/upload/sign/<bucket>/<name>?token=…`: the upload the token allows. */
async function signedUpload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  bucketId: string,
  name: string,
  url: URL,
): Promise<void> {
  const token = state.signer.verify(url.searchParams.get('token'), `${bucketId}/${name}`);
  const bucket = await findBucket(ctx, bucketId);
  const object = await readUpload(req, bucket);
  const owner = typeof token.owner === 'string' && UUID.test(token.owner) ? token.owner : null;
  const id = await storeObject(ctx, state, PLATFORM, bucketId, name, token.upsert === true, object, owner);
  sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}`, url: `${bucketId}/${name}` });
}

// ---- move, copy, info, empty --------------------------------------------------------------------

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
function checkFits(bucket: BucketRow, metadata: ObjectMetadata | null): void {
  const size = Number(metadata?.size ?? 0);
  if (size > bucketLimit(bucket)) throw entityTooLarge();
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

async function moveObject(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
): Promise<void> {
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
      checkFits(target, row.metadata);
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

async function copyObject(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
): Promise<void> {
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
      checkFits(target, row.metadata);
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

const INFO_JSON = `json_build_object('id', o.id, 'name', o.name, 'version', coalesce(o.version, ''), 'bucket_id', o.bucket_id,
  'size', (o.metadata ->> 'size')::bigint, 'content_type', o.metadata ->> 'mimetype',
  'cache_control', o.metadata ->> 'cacheControl', 'etag', o.metadata ->> 'eTag',
  'metadata', coalesce(o.user_metadata, '{}'::jsonb), 'created_at', ${isoTime('o.created_at')},
  'last_modified', ${isoTime('o.updated_at')})::text`;

/** `GET /object/info/[public/|authenticated/]<bucket>/<name>`: what is stored about an object. */
async function objectInfo(
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims | null,
  bucketId: string,
  name: string,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  const sql = `select ${INFO_JSON} as body from storage.objects o where o.bucket_id = $1 and o.name = $2`;
  let body: string | undefined;
  if (claims === null) {
    if (!bucket.public) throw bucketNotFound();
    body = (await ctx.db.query<{ body: string }>(sql, [bucketId, name])).rows[0]?.body;
  } else {
    body = await asCaller<string | undefined>(
      ctx,
      claims,
      async (tx) => (await tx.query<{ body: string }>(sql, [bucketId, name])).rows[0]?.body,
    );
  }
  if (!body) throw objectNotFound();
  sendJson(res, 200, body);
}

/** `POST /bucket/<id>/empty`: removes every object of the bucket the caller may remove. */
async function emptyBucket(
  res: ServerResponse,
  ctx: BackendContext,
  state: StorageState,
  claims: Claims,
  id: string,
): Promise<void> {
  await findBucket(ctx, id);
  const names = await asCaller<string[]>(ctx, claims, async (tx) => {
    const r = await tx.query<{ names: string[] | null }>(
      'with d as (delete from storage.objects where bucket_id = $1 returning name) select array_agg(d.name) as names from d',
      [id],
    );
    return r.rows[0]?.names ?? [];
  });
  for (const name of names) await state.blobs.remove(id, name);
  sendJson(res, 200, { message: 'Empty bucket has been queued. Completion may take up to an hour.' });
}

// ---- routing ----------------------------------------------------------------------------------

function decodeSegment(segment: string): string {
  try {
    return checkBucketId(decodeURIComponent(segment));
  } catch {
    throw bucketNotFound();
  }
}

/** The request path below /storage/v1, split into raw (still percent-encoded) segments. */
function rawSegments(req: IncomingMessage, prefix: string): string[] {
  // The raw request line is used rather than the parsed URL, which would resolve '..' segments
  // before anyone could see them.
  const path = (req.url ?? '/').split('?')[0]!;
  const rest = path.startsWith(prefix) ? path.slice(prefix.length) : path;
  return rest.split('/').slice(1);
}

export async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  state: StorageState,
  prefix: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const seg = rawSegments(req, prefix);
  const [area, second, ...rest] = seg;

  if (area === 'bucket') {
    const claims = callerClaims(req, ctx);
    if (seg.length === 1 || (seg.length === 2 && second === '')) {
      if (method === 'GET') return listBuckets(res, ctx, claims);
      if (method === 'POST') return createBucket(req, res, ctx, claims);
    } else if (seg.length === 2 && second) {
      const id = decodeSegment(second);
      if (method === 'GET') return getBucket(res, ctx, claims, id);
      if (method === 'PUT') return updateBucket(req, res, ctx, claims, id);
      if (method === 'DELETE') return deleteBucket(res, ctx, claims, id);
    } else if (seg.length === 3 && second && rest[0] === 'empty' && method === 'POST') {
      return emptyBucket(res, ctx, state, claims, decodeSegment(second));
    }
    throw routeNotFound(method, url.pathname);
  }

  if (area !== 'object' || !second) throw routeNotFound(method, url.pathname);
  const readMethod = method === 'GET' || method === 'HEAD';
  /** "<bucket>/<name…>" below an action segment, decoded and checked. */
  const target = (parts: string[]): { bucket: string; name: string } => {
    const [bucket, ...path] = parts;
    if (!bucket || path.length === 0) throw objectNotFound();
    return { bucket: decodeSegment(bucket), name: objectNameFromSegments(path) };
  };

  if (second === 'public' && readMethod) {
    const t = target(rest);
    return publicDownload(req, res, ctx, state, t.bucket, t.name, url);
  }
  if (second === 'list' && method === 'POST' && rest.length === 1 && rest[0]) {
    return listObjects(req, res, ctx, callerClaims(req, ctx), decodeSegment(rest[0]));
  }
  if (second === 'list-v2' && method === 'POST' && rest.length === 1 && rest[0]) {
    const claims = callerClaims(req, ctx);
    const bucketId = decodeSegment(rest[0]);
    await findBucket(ctx, bucketId);
    return listObjectsV2(req, res, ctx, claims, bucketId);
  }
  if (second === 'authenticated' && readMethod) {
    const t = target(rest);
    return authenticatedDownload(req, res, ctx, state, callerClaims(req, ctx), t.bucket, t.name, url);
  }
  if (second === 'sign') {
    if (readMethod) {
      const t = target(rest);
      return signedDownload(req, res, ctx, state, t.bucket, t.name, url);
    }
    if (method === 'POST' && rest.length === 1 && rest[0])
      return signObjects(req, res, ctx, state, callerClaims(req, ctx), decodeSegment(rest[0]));
    if (method === 'POST') {
      const t = target(rest);
      return signObject(req, res, ctx, state, callerClaims(req, ctx), t.bucket, t.name);
    }
    throw routeNotFound(method, url.pathname);
  }
  if (second === 'upload' && rest[0] === 'sign') {
    const t = target(rest.slice(1));
    if (method === 'POST') return signUpload(req, res, ctx, state, callerClaims(req, ctx), t.bucket, t.name);
    if (method === 'PUT') return signedUpload(req, res, ctx, state, t.bucket, t.name, url);
    throw routeNotFound(method, url.pathname);
  }
  if (second === 'move' && method === 'POST' && rest.length === 0)
    return moveObject(req, res, ctx, state, callerClaims(req, ctx));
  if (second === 'copy' && method === 'POST' && rest.length === 0)
    return copyObject(req, res, ctx, state, callerClaims(req, ctx));
  if (second === 'info' && method === 'GET') {
    if (rest[0] === 'public') {
      const t = target(rest.slice(1));
      return objectInfo(res, ctx, null, t.bucket, t.name);
    }
    const t = target(rest[0] === 'authenticated' ? rest.slice(1) : rest);
    return objectInfo(res, ctx, callerClaims(req, ctx), t.bucket, t.name);
  }
  if (['sign', 'move', 'copy', 'info', 'upload', 'list-v2'].includes(second)) throw routeNotFound(method, url.pathname);

  const claims = callerClaims(req, ctx);
  const bucketId = decodeSegment(second);
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) {
    if (method === 'DELETE') return removeMany(req, res, ctx, state, claims, bucketId);
    throw routeNotFound(method, url.pathname);
  }
  const name = objectNameFromSegments(rest);
  if (method === 'POST')
    return upload(req, res, ctx, state, claims, bucketId, name, header(req, 'x-upsert') === 'true');
  if (method === 'PUT') return upload(req, res, ctx, state, claims, bucketId, name, true);
  if (readMethod) return authenticatedDownload(req, res, ctx, state, claims, bucketId, name, url);
  if (method === 'DELETE') {
    await findBucket(ctx, bucketId);
    const { count } = await removeObjects(ctx, state, claims, bucketId, [name]);
    if (count === 0) throw objectNotFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
    return;
  }
  throw routeNotFound(method, url.pathname);
}
