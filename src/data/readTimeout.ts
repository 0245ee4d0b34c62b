import type { SupabaseClient } from '@supabase/supabase-js';

/** How long a read may wait for the backend's answer before it fails. */
const readTimeoutMs = 2500;

type Fetch = typeof fetch;

function methodOf(input: Parameters<Fetch>[0], init: Parameters<Fetch>[1]): string {
  if (init?.method) return init.method.toUpperCase();
  if (typeof Request !== 'undefined' && input instanceof Request) return input.method.toUpperCase();
  return 'GET';
}

/** The error a read gives up with. */
class ReadTimeoutError extends Error {
  constructor(ms: number) {
    super(`The backend did not answer within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * `fetch` whose reads (GET and HEAD) fail after `ms` without an answer, so a screen over an
 * unreachable backend shows its failure state soon. Writes are left to run: an upload may take longer.
 */
export function fetchWithReadTimeout(base: Fetch = (...args) => fetch(...args), ms = readTimeoutMs): Fetch {
  return (input, init) => {
    const method = methodOf(input, init);
    if (method !== 'GET' && method !== 'HEAD') return base(input, init);
    const controller = new AbortController();
    const outer = init?.signal;
    const timer = setTimeout(() => controller.abort(new ReadTimeoutError(ms)), ms);
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort);
    }
    return base(input, { ...init, signal: controller.signal }).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    });
  };
}

/**
 * Turns off the table client's own retries: it tries a failed read three more times, 1, 2 and 4 s
 * apart, so an unreachable backend took seven seconds to report. The app's reads fail at once
 * and the query cache reads again when the network returns.
 */
export function withoutReadRetries<T extends SupabaseClient>(client: T): T {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
  return client;
}
