// The storage API's addresses below /storage/v1, as the client library calls them. Paths are
// matched on the raw request line, read as the key check reads it (`requestPath`), still
// percent-encoded: the parsed URL would resolve '..' segments before anyone could see them. Bucket
// ids and object names are decoded and checked by the routes themselves.
import { header } from '../core/http';
import { requestPath } from '../core/requestPath';
import { pathSegments, routeFinder, type Route, type RouteTable } from '../core/router';
import { findBucket } from './bucketRow';
import { createBucket, deleteBucket, emptyBucket, getBucket, listBuckets, updateBucket } from './buckets';
import { callerClaims, type StorageCall } from './caller';
import { authenticatedDownload, publicDownload } from './download';
import { bucketNotFound, objectNotFound, routeNotFound } from './errors';
import { objectInfo } from './info';
import { listObjects } from './list';
import { listObjectsV2 } from './listV2';
import { checkBucketId, objectNameFromSegments } from './objectName';
import { removeMany, removeObject } from './remove';
import { signedDownload, signedUpload, signObject, signObjects, signUpload } from './signedUrls';
import { copyObject, moveObject } from './transfer';
import { upload } from './upload';

/** Action names below /object that are never a bucket, whatever the method. */
const ACTIONS = new Set(['sign', 'move', 'copy', 'info', 'upload', 'list-v2']);

const notFound = (call: StorageCall) => routeNotFound(call.req.method ?? 'GET', call.url.pathname);

/** A bucket id from its path segment; one that cannot be a bucket is a bucket not found. */
function bucketIdOf(segment: string | undefined): string {
  try {
    return checkBucketId(decodeURIComponent(segment ?? ''));
  } catch {
    throw bucketNotFound();
  }
}

/** "<bucket>/<name…>" below an action segment, decoded and checked. */
function target(parts: readonly string[]): { bucket: string; name: string } {
  const [bucket, ...path] = parts;
  if (!bucket || path.length === 0) throw objectNotFound();
  return { bucket: bucketIdOf(bucket), name: objectNameFromSegments(path) };
}

/** The bucket of `/object/<bucket>…` and the caller; an action name is no bucket. */
function objectBucket(call: StorageCall, segment: string | undefined) {
  if (ACTIONS.has(segment ?? '')) throw notFound(call);
  const claims = callerClaims(call);
  return { claims, bucketId: bucketIdOf(segment) };
}

const listAll: Route<StorageCall> = (c) => listBuckets(c, callerClaims(c));
const create: Route<StorageCall> = (c) => createBucket(c, callerClaims(c));

const publicObject: Route<StorageCall> = (c, { rest }) => {
  const t = target(rest);
  return publicDownload(c, t.bucket, t.name);
};

const callersObject: Route<StorageCall> = (c, { rest }) => {
  const t = target(rest);
  return authenticatedDownload(c, callerClaims(c), t.bucket, t.name);
};

const signedObject: Route<StorageCall> = (c, { rest }) => {
  const t = target(rest);
  return signedDownload(c, t.bucket, t.name);
};

const info =
  (anyone: boolean): Route<StorageCall> =>
  (c, { rest }) => {
    const t = target(rest);
    return objectInfo(c, anyone ? null : callerClaims(c), t.bucket, t.name);
  };

const removeSeveral: Route<StorageCall> = (c, { params }) => {
  const { claims, bucketId } = objectBucket(c, params.bucket);
  return removeMany(c, claims, bucketId);
};

/** `/object/<bucket>/<name…>`: upload, replace, download and remove. */
const object: Route<StorageCall> = async (c, { params, rest }) => {
  const { claims, bucketId } = objectBucket(c, params.bucket);
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) throw notFound(c);
  const name = objectNameFromSegments(rest);
  switch (c.req.method) {
    case 'POST':
      return upload(c, claims, bucketId, name, header(c.req, 'x-upsert') === 'true');
    case 'PUT':
      return upload(c, claims, bucketId, name, true);
    case 'DELETE':
      return removeObject(c, claims, bucketId, name);
    default:
      return authenticatedDownload(c, claims, bucketId, name);
  }
};

const routes: RouteTable<StorageCall> = {
  '/bucket': { GET: listAll, POST: create },
  '/bucket/': { GET: listAll, POST: create },
  '/bucket/:id': {
    GET: (c, { params }) => getBucket(c, callerClaims(c), bucketIdOf(params.id)),
    PUT: (c, { params }) => updateBucket(c, callerClaims(c), bucketIdOf(params.id)),
    DELETE: (c, { params }) => deleteBucket(c, callerClaims(c), bucketIdOf(params.id)),
  },
  '/bucket/:id/empty': { POST: (c, { params }) => emptyBucket(c, callerClaims(c), bucketIdOf(params.id)) },
  '/object/public/*': { GET: publicObject, HEAD: publicObject },
  '/object/list/:bucket': { POST: (c, { params }) => listObjects(c, callerClaims(c), bucketIdOf(params.bucket)) },
  '/object/list-v2/:bucket': {
    POST: async (c, { params }) => {
      const claims = callerClaims(c);
      const bucketId = bucketIdOf(params.bucket);
      await findBucket(c.ctx, bucketId);
      return listObjectsV2(c, claims, bucketId);
    },
  },
  '/object/authenticated/*': { GET: callersObject, HEAD: callersObject },
  '/object/sign/:bucket': { POST: (c, { params }) => signObjects(c, callerClaims(c), bucketIdOf(params.bucket)) },
  '/object/sign/*': {
    GET: signedObject,
    HEAD: signedObject,
    POST: (c, { rest }) => {
      const t = target(rest);
      return signObject(c, callerClaims(c), t.bucket, t.name);
    },
  },
  '/object/upload/sign/*': {
    POST: (c, { rest }) => {
      const t = target(rest);
      return signUpload(c, callerClaims(c), t.bucket, t.name);
    },
    PUT: (c, { rest }) => {
      const t = target(rest);
      return signedUpload(c, t.bucket, t.name);
    },
  },
  '/object/move': { POST: (c) => moveObject(c, callerClaims(c)) },
  '/object/copy': { POST: (c) => copyObject(c, callerClaims(c)) },
  '/object/info/public/*': { GET: info(true) },
  '/object/info/authenticated/*': { GET: info(false) },
  '/object/info/*': { GET: info(false) },
  '/object/:bucket': { DELETE: removeSeveral },
  '/object/:bucket/': { DELETE: removeSeveral },
  '/object/:bucket/*': { POST: object, PUT: object, GET: object, HEAD: object, DELETE: object },
};

const findRoute = routeFinder(routes);

export async function handleStorage(call: StorageCall, prefix: string): Promise<void> {
  const path = requestPath(call.req.url);
  const found = findRoute(
    call.req.method ?? 'GET',
    pathSegments(path.startsWith(prefix) ? path.slice(prefix.length) : path),
  );
  if (!found.route) throw notFound(call);
  await found.route(call, found.match);
}
