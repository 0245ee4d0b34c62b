import type { SupabaseClient } from '@supabase/supabase-js';

import { needsRefresh, readStoredSession } from './storedSession';

interface OfflineSessionOptions {
  projectUrl: string;
  anonKey: string;
  /** How long the reachability check waits for the backend. */
  probeTimeoutMs?: number;
  /** How long one reachability answer is reused (a burst of requests checks once). */
  probeReuseMs?: number;
  fetch?: typeof fetch;
}

/** The client's own cooldown after a failed refresh is lifted at most this often. */
const cooldownLiftMs = 10_000;

/**
 * Keeps a stored session usable while the backend cannot be reached.
 *
 * The client refreshes an expired token before it answers `getSession` (and so before every
 * request), retrying for about 26 seconds while the network is down, and then answers "no session"
 * for a minute, so requests would go out as a guest. With this in place, when the stored token
 * needs refreshing:
 * - and the backend does not answer, the stored session is given as it is: the learner stays who
 *   they are, and each request fails at once as unreachable (each screen shows its offline state);
 * - and the backend answers, a refresh failure the client is still holding on to is forgotten, so
 *   the refresh is tried again right away and the first request after the network returns works.
 * A refresh the backend refuses still ends the session as the client decides (the learner is
 * signed out).
 */
export function keepStoredSessionWhileUnreachable(client: SupabaseClient, options: OfflineSessionOptions): void {
  const auth = client.auth;
  const original = auth.getSession.bind(auth);
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const healthUrl = `${options.projectUrl.replace(/\/+$/, '')}/auth/v1/health`;
  let probe: { at: number; answer: Promise<boolean> } | null = null;
  let cooldownLiftedAt = 0;

  const reachable = (): Promise<boolean> => {
    const now = Date.now();
    if (probe && now - probe.at < (options.probeReuseMs ?? 2_000)) return probe.answer;
    const answer = (async () => {
      // A second try after a refused connection: one kept open from before the network went away
      // fails once.
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          const res = await doFetch(healthUrl, {
            headers: { apikey: options.anonKey },
            signal: timeoutSignal(options.probeTimeoutMs ?? 3_000),
          });
          // A gateway's error page means the backend behind it is not there.
          return res.status < 500;
        } catch (error) {
          // No answer in time: the network is away; no second wait.
          const name = (error as { name?: unknown } | null)?.name;
          if (name === 'TimeoutError' || name === 'AbortError') break;
        }
      }
      return false;
    })();
    probe = { at: now, answer };
    return answer;
  };

  auth.getSession = async () => {
    const stored = await readStoredSession(client);
    if (stored && needsRefresh(stored)) {
      if (!(await reachable())) return { data: { session: stored as never }, error: null };
      const now = Date.now();
      if (now - cooldownLiftedAt > cooldownLiftMs) {
        cooldownLiftedAt = now;
        (auth as unknown as { lastRefreshFailure: unknown }).lastRefreshFailure = null;
      }
    }
    return original();
  };
}

/** A signal that aborts after `ms` (built by hand where the platform lacks `AbortSignal.timeout`). */
function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}
