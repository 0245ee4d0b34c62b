// Postgres errors as the table API answers them: SQLSTATE as the code, PostgREST's status mapping.
import { HttpError } from '../core/http';
import type { Claims } from '../core/types';

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
  severity?: string;
}

function isPgError(err: unknown): err is PgError {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { code?: unknown }).code === 'string' &&
    typeof (err as { severity?: unknown }).severity === 'string'
  );
}

function statusForSqlState(code: string, role: Claims['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls))
    return 500;
  return 400;
}

export function toHttpError(err: unknown, claims: Claims): unknown {
  if (!isPgError(err)) return err;
  const status = statusForSqlState(err.code, claims.role);
  return new HttpError(status, err.code, err.message, { details: err.detail ?? null, hint: err.hint ?? null });
}
