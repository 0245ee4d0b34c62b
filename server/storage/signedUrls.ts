// Signed addresses: a download address for objects the caller can see, and an upload address for
// one object the caller may write, each carrying a token that names exactly that object. Whoever
// holds the address may use it until it expires, without a key or a session.
import { header, readBody, readJson, sendJson } from '../core/http';
import type { Claims } from '../core/types';
import { findBucket } from './bucketRow';
import { isRecord } from '../core/isRecord';
import { asCaller, ownerId, ownerOf, PLATFORM, type StorageCall } from './caller';
import { serveObject, objectRow } from './download';
import { fromDatabaseError, invalidRequest, objectExists, objectNotFound } from './errors';
import { signedSeconds } from './signing';
import { receiveObject } from './upload';

const NO_ACCESS = 'Either the object does not exist or you do not have access to it';
const UPLOAD_URL_SECONDS = 2 * 3600;

function expiresInOf(body: unknown): number {
  const seconds = isRecord(body) ? signedSeconds(body.expiresIn) : undefined;
  if (seconds === undefined) throw invalidRequest('expiresIn must be a whole number of seconds from 1 to 31536000');
  return seconds;
}

/** `POST /object/sign/<bucket>/<name>`: a download address for an object the caller can see. */
export async function signObject(
  { req, res, ctx, state }: StorageCall,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<void> {
  const expiresIn = expiresInOf(await readJson(req).catch(() => undefined));
  await findBucket(ctx, bucketId);
  const found = await asCaller(ctx, claims, async (tx) => {
    const r = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
    return r.rows.length > 0;
  });
  if (!found) throw objectNotFound();
  const token = state.signer.sign({ url: `${bucketId}/${name}` }, expiresIn);
  sendJson(res, 200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
}

/** `POST /object/sign/<bucket>` with `paths`: one address per path, or an error for that path. */
export async function signObjects(
  { req, res, ctx, state }: StorageCall,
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
  const seen = await asCaller(ctx, claims, async (tx) => {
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
export async function signedDownload(call: StorageCall, bucketId: string, name: string): Promise<void> {
  const { ctx, state, url } = call;
  state.signer.verify(url.searchParams.get('token'), `${bucketId}/${name}`);
  await findBucket(ctx, bucketId);
  await serveObject(call, bucketId, name, await objectRow(ctx, bucketId, name));
}

class ProbeDone extends Error {}

/**
 * `POST /object/upload/sign/<bucket>/<name>`: an address that lets its holder upload this one
 * object once. The caller must be allowed to write it now: the row is tried as the caller and the
 * try rolled back.
 */
export async function signUpload(
  { req, res, ctx, state }: StorageCall,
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

/**
 * `PUT /object/upload/sign/<bucket>/<name>?token=…`: the upload the token allows, while the user
 * it was signed for still exists.
 */
export async function signedUpload(call: StorageCall, bucketId: string, name: string): Promise<void> {
  const token = call.state.signer.verify(call.url.searchParams.get('token'), `${bucketId}/${name}`);
  const id = await receiveObject(call, PLATFORM, {
    bucketId,
    name,
    upsert: token.upsert === true,
    owner: ownerId(token.owner),
    liveOwner: true,
  });
  sendJson(call.res, 200, { Id: id, Key: `${bucketId}/${name}`, url: `${bucketId}/${name}` });
}
