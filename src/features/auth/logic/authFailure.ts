import { isAuthError, isAuthRetryableFetchError, AuthUnknownError } from '@supabase/supabase-js';
import { isUnreachableFailure, serverUnreachableText } from '@/data/appException';

/**
 * What an account screen needs to know about a failed call: either the backend refused it (an
 * authentication error, whose message is shown as it came) or something else went wrong on the way
 * (no network, a server fault, an unreadable answer), shown by the failure's text form.
 */
type AuthFailure = { kind: 'auth'; message: string } | { kind: 'other'; text: string };

export function classifyAuthFailure(error: unknown): AuthFailure {
  // The client reports an unreachable or failing server as an auth error too; for the person it is
  // a connection problem, not a refusal.
  if (isAuthError(error) && !isAuthRetryableFetchError(error) && !(error instanceof AuthUnknownError)) {
    return { kind: 'auth', message: error.message };
  }
  if (isUnreachableFailure(error)) return { kind: 'other', text: serverUnreachableText };
  return { kind: 'other', text: textForm(error) };
}

/** "Name: message" for errors, as they print themselves; plain values as text. */
export function textForm(error: unknown): string {
  if (error instanceof Error) return String(error);
  return String(error);
}
