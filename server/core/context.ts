// Who is calling: the claims of a request, from its Bearer token or else its API key.
import type { IncomingMessage } from 'node:http';
import type { Claims, JwtTools } from './types';
import { HttpError, header } from './http';

export function bearerToken(req: IncomingMessage): string | undefined {
  const auth = header(req, 'authorization');
  if (!auth) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  return match ? match[1] : undefined;
}

export function apiKeyOf(req: IncomingMessage): string | undefined {
  const key = header(req, 'apikey');
  if (key) return key;
  try {
    return new URL(req.url ?? '/', 'http://localhost').searchParams.get('apikey') ?? undefined;
  } catch {
    return undefined;
  }
}

export function makeClaimsOf(jwt: JwtTools): (req: IncomingMessage) => Claims {
  return (req) => {
    const apikey = apiKeyOf(req);
    const bearer = bearerToken(req);
    if (!apikey && !bearer) {
      throw new HttpError(401, 'PGRST301', 'No API key found in request', {
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (apikey && apikey !== bearer) {
      try {
        jwt.verify(apikey);
      } catch {
        throw new HttpError(401, 'PGRST301', 'Invalid API key', {
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
    }
    return jwt.verify(bearer ?? (apikey as string));
  };
}
