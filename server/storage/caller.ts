// What every storage route shares: the request it answers, who is calling and running work as
// them, and the hosted form of timestamps.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transaction } from '@electric-sql/pglite';
import type { BackendContext, Claims } from '../core/types';
import { HttpError } from '../core/http';
import { fromDatabaseError, invalidJwt } from './errors';
import type { StorageState } from './state';

/** One storage request and what answering it needs. */
export interface StorageCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: BackendContext;
  state: StorageState;
}

/** The platform's own claims, for work a signed token has already authorised. */
export const PLATFORM: Claims = { role: 'service_role' };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A timestamp column as a hosted project shows it: UTC with milliseconds, "2024-05-01T08:00:00.123Z". */
export const isoTime = (column: string): string =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * The caller's claims; a bad token is storage's InvalidJWT. The storage server reads the caller
 * from the Authorization header only: without one (an API key alone) there is no token to check.
 */
export function callerClaims(call: StorageCall): Claims {
  if (call.req.headers.authorization === undefined) throw invalidJwt('Invalid Compact JWS');
  try {
    return call.ctx.claimsOf(call.req);
  } catch (err) {
    if (err instanceof HttpError) throw invalidJwt(err.message);
    throw err;
  }
}

/** The owner recorded for an object: the user id of a signed-in caller, else none. */
export function ownerId(id: unknown): string | null {
  return typeof id === 'string' && UUID.test(id) ? id : null;
}

export const ownerOf = (claims: Claims): string | null => ownerId(claims.sub);

/** Runs `fn` as the caller (so the storage policies decide), with database errors in storage form. */
export async function asCaller<T>(
  ctx: BackendContext,
  claims: Claims,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.asRole(claims, fn);
  } catch (err) {
    throw fromDatabaseError(err);
  }
}
