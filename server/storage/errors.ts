// Storage errors in the hosted shape: HTTP 400 for everything that is not a server fault, the real
// status as a string in `statusCode`, a machine code and the texts the client library shows.
import { HttpError } from '../core/http';

function storageError(statusCode: string, code: string, error: string, message: string): HttpError {
  const status = statusCode === '500' ? 500 : 400;
  return new HttpError(status, code, message, { body: { statusCode, code, error, message } });
}

export const bucketNotFound = (): HttpError =>
  storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
export const objectNotFound = (): HttpError => storageError('404', 'NoSuchKey', 'not_found', 'Object not found');
export const objectExists = (): HttpError =>
  storageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
export const bucketExists = (): HttpError =>
  storageError('409', 'BucketAlreadyExists', 'Duplicate', 'The resource already exists');
export const entityTooLarge = (): HttpError =>
  storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
export const invalidMimeType = (mimeType: string): HttpError =>
  storageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${mimeType} is not supported`);
export const invalidKey = (name: string): HttpError =>
  storageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`);
export const invalidRequest = (message: string): HttpError =>
  storageError('400', 'InvalidRequest', 'Invalid Input', message);
const accessDenied = (message = 'new row violates row-level security policy'): HttpError =>
  storageError('403', 'AccessDenied', 'Unauthorized', message);
export const invalidJwt = (message: string): HttpError => storageError('403', 'InvalidJWT', 'Unauthorized', message);
/** A signed address whose token is missing, forged, expired or for another object. */
export const invalidSignature = (message: string): HttpError =>
  storageError('400', 'InvalidJWT', 'InvalidJWT', message);
/** A signed upload address whose user has been deleted since it was made. */
export const ownerGone = (): HttpError =>
  storageError('403', 'AccessDenied', 'Unauthorized', 'The user this address was made for no longer exists');
export const routeNotFound = (method: string, path: string): HttpError =>
  storageError('404', 'NotFound', 'Not Found', `Route ${method}:${path} not found`);

/** Maps a database error raised inside a storage request to its hosted answer. */
export function fromDatabaseError(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '42501') return accessDenied();
  // Data the database cannot take (a NUL character in a name, say) is the caller's mistake.
  if (typeof code === 'string' && code.startsWith('22'))
    return invalidRequest((err as { message?: string }).message ?? 'Invalid input');
  return err;
}
