// Downloads: the bytes of an object with the headers browsers cache and resume by, from a public
// bucket to anyone, or to a caller the storage policies let read the object.
import { createHash } from 'node:crypto';
import { header } from '../core/http';
import type { BackendContext, Claims } from '../core/types';
import { findBucket } from './bucketRow';
import { asCaller, type StorageCall } from './caller';
import { bucketNotFound, objectNotFound } from './errors';
import type { ObjectMetadata } from './upload';

export interface ObjectRow {
  metadata: ObjectMetadata | null;
  updated_at: Date;
}

const OBJECT_ROW_SQL = 'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2';

/** The stored row of an object, read as the platform (for addresses that carry their own right). */
export async function objectRow(ctx: BackendContext, bucketId: string, name: string): Promise<ObjectRow> {
  const row = (await ctx.db.query<ObjectRow>(OBJECT_ROW_SQL, [bucketId, name])).rows[0];
  if (!row) throw objectNotFound();
  return row;
}

/** Answers with the object's bytes, honouring `If-None-Match`, `Range` and `?download`. */
export async function serveObject(
  { req, res, url, state }: StorageCall,
  bucketId: string,
  name: string,
  row: ObjectRow,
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

/** `GET /object/public/<bucket>/<name>`: an object of a public bucket, to anyone. */
export async function publicDownload(call: StorageCall, bucketId: string, name: string): Promise<void> {
  const bucket = await findBucket(call.ctx, bucketId);
  // A private bucket's objects are never served by the public address: it answers as if missing.
  if (!bucket.public) throw bucketNotFound();
  await serveObject(call, bucketId, name, await objectRow(call.ctx, bucketId, name));
}

/** `GET /object/[authenticated/]<bucket>/<name>`: an object the caller may read. */
export async function authenticatedDownload(
  call: StorageCall,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<void> {
  await findBucket(call.ctx, bucketId);
  const row = await asCaller(
    call.ctx,
    claims,
    async (tx) => (await tx.query<ObjectRow>(OBJECT_ROW_SQL, [bucketId, name])).rows[0],
  );
  if (!row) throw objectNotFound();
  await serveObject(call, bucketId, name, row);
}
