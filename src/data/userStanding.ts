import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * What the auth server says of the user of an access token: the user exists; the account is gone
 * ("user_not_found"); the session the token belongs to is gone ("session_not_found": signed out
 * everywhere, or ended by the backend); or nothing could be learned (no answer, an expired token,
 * another failure).
 */
export type UserStanding = 'exists' | 'userGone' | 'sessionGone' | 'unknown';

/** The auth client's own address, headers (the project key) and transport. */
interface AuthInternals {
  url?: string;
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}

/** The response format whose errors carry their code as `code` (older ones only as `error_code`). */
const apiVersion = '2024-01-01';

async function errorCodeOf(response: Response): Promise<string | undefined> {
  const header = response.headers.get('x-sb-error-code');
  if (header) return header;
  try {
    const body = (await response.json()) as { code?: unknown; error_code?: unknown } | null;
    if (typeof body?.code === 'string') return body.code;
    if (typeof body?.error_code === 'string') return body.error_code;
  } catch {
    // No JSON body: no code.
  }
  return undefined;
}

/**
 * Asks the auth server about the user of `accessToken` with a plain request to its user endpoint,
 * through the client's own transport (its timeouts included). Unlike the client's `getUser`, an
 * answer of "session_not_found" removes nothing from the device: the caller decides what the
 * answer means before anything is signed out.
 */
export async function askUserStanding(client: SupabaseClient, accessToken: string): Promise<UserStanding> {
  const auth = client.auth as unknown as AuthInternals;
  if (!auth.url || !auth.headers) return 'unknown';
  const send = auth.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let response: Response;
  try {
    response = await send(`${auth.url}/user`, {
      method: 'GET',
      headers: {
        ...auth.headers,
        Authorization: `Bearer ${accessToken}`,
        'X-Supabase-Api-Version': apiVersion,
      },
    });
  } catch {
    return 'unknown';
  }
  if (response.ok) {
    await response.text().catch(() => undefined);
    return 'exists';
  }
  if (response.status !== 401 && response.status !== 403) {
    await response.text().catch(() => undefined);
    return 'unknown';
  }
  const code = await errorCodeOf(response);
  if (code === 'user_not_found') return 'userGone';
  if (code === 'session_not_found') return 'sessionGone';
  return 'unknown';
}
