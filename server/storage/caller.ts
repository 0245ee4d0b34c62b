// Small pieces every storage route shares: running work as the caller, reading request bodies, and
// the hosted form of timestamps.
import type { BackendContext, Claims } from '../core/types';
import { fromDatabaseError } from './errors';

/** A timestamp column as a hosted project shows it: UTC with milliseconds, "2024-05-01T08:00:00.123Z". */
export const isoTime = (column: string): string =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs `fn` as the caller (so the storage policies decide), with database errors in storage form. */
export async function asCaller<T>(
  ctx: BackendContext,
  claims: Claims,
  fn: Parameters<BackendContext['asRole']>[1],
): Promise<T> {
  try {
    return (await ctx.asRole(claims, fn)) as T;
  } catch (err) {
    throw fromDatabaseError(err);
  }
}
