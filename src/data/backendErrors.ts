import { isNoAnswer, isUnreadableServerAnswer, serverUnreachableText } from './appException';
/** The text of a failure as logs and error texts show it: an error's message, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return readable(error.message);
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return readable(message);
  }
  return String(error);
}

/** A message without words for the person (a proxy's error page) reads as the server being unreachable. */
function readable(message: string): string {
  return isUnreadableServerAnswer(message) || isNoAnswer(message) ? serverUnreachableText : message;
}

/** The backend's code of a failed request (a SQLSTATE such as "23505", or "PGRST…"), if any. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/**
 * The data of a backend answer, or its error raised as an `Error` (the client reports some
 * failures only in `error`, such as several rows for a maybe-single query).
 */
export function orThrow<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw asError(result.error);
  return result.data;
}

/** A failure as an `Error`, keeping the backend's code, details and hint. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = new Error(errorText(error));
  if (typeof error === 'object' && error !== null) Object.assign(e, error);
  return e;
}

// Codes of a request that needs something the backend's database lacks: a function it does not
// know (PostgREST, Postgres) or an upsert without the unique key it names.
const missingSetupCodes = new Set(['PGRST202', '42883', '42P10']);

/**
 * A write refused because the backend lacks a migration the app needs. Its message is meant for
 * the learner; `detail` keeps the backend's own words for the debug log.
 */
export class BackendSetupError extends Error {
  constructor(readonly detail: string) {
    super('the server is missing an update this app needs');
    this.name = 'BackendSetupError';
  }
}

/** The failure as a `BackendSetupError` when it says the backend lacks a needed part, else as it is. */
export function withSetupCheck(error: unknown): unknown {
  const code = errorCode(error);
  return code !== undefined && missingSetupCodes.has(code) ? new BackendSetupError(errorText(error)) : error;
}

// Codes of a request refused for who sent it: a row-level security policy, or a token the backend
// does not accept (expired, malformed, or of no role). Such a failure is not a connection problem.
const refusedAccessCodes: ReadonlySet<string> = new Set(['42501', 'PGRST301', 'PGRST302', 'PGRST303']);

/** Whether the backend refused the request for who sent it (see above). */
export function isRefusedAccess(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && refusedAccessCodes.has(code);
}

/** What the learner reads when a write was refused for who sent it. */
export const refusedAccessText = 'the server did not accept your sign-in. Please sign in again';
