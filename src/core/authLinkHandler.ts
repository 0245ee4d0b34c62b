import { debugPrint } from '@/platform/debugLog';

interface LoginCallback {
  code?: string;
  error?: string;
}

/**
 * Reads a "login-callback" link of the app's own scheme (`tolvenna://login-callback?code=…`, or in
 * a development client `exp://host/--/login-callback?code=…`); null for any other link.
 */
export function readLoginCallback(url: string): LoginCallback | null {
  const schemeEnd = url.indexOf('://');
  if (schemeEnd < 0) return null;
  const rest = url.slice(schemeEnd + 3);
  const queryStart = rest.search(/[?#]/);
  const location = queryStart < 0 ? rest : rest.slice(0, queryStart);
  const target = location.includes('/--/') ? location.slice(location.indexOf('/--/') + 4) : location;
  if (target.replace(/\/+$/, '') !== 'login-callback') return null;
  const parameters = new Map<string, string>();
  for (const part of (queryStart < 0 ? '' : rest.slice(queryStart + 1)).split(/[&?#]/)) {
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    try {
      parameters.set(part.slice(0, equals), decodeURIComponent(part.slice(equals + 1).replace(/\+/g, ' ')));
    } catch {
      // A malformed escape leaves that one parameter out.
    }
  }
  const code = parameters.get('code');
  const error = parameters.get('error_description') ?? parameters.get('error');
  return { ...(code ? { code } : {}), ...(error ? { error } : {}) };
}

interface CodeExchanger {
  exchangeCodeForSession(code: string): Promise<{ error: { message: string } | null }>;
}

/**
 * Turns each login-callback link into a session: the client exchanges the link's code (with the
 * verifier it kept when the link was asked for) and then reports the recovery or sign-in itself.
 */
export function handleAuthLink(auth: CodeExchanger, url: string): Promise<void> {
  const callback = readLoginCallback(url);
  if (!callback) return Promise.resolve();
  if (callback.error) {
    debugPrint(`[Supabase] Login link refused: ${callback.error}`);
    return Promise.resolve();
  }
  if (!callback.code) return Promise.resolve();
  return auth.exchangeCodeForSession(callback.code).then(
    ({ error }) => {
      if (error) debugPrint(`[Supabase] Login link could not be used: ${error.message}`);
    },
    (error: unknown) => debugPrint(`[Supabase] Login link could not be used: ${String(error)}`),
  );
}
