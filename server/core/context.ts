// Per-request database context: who is calling (claims from the Bearer token or the API key) and a
// transaction that runs as that caller's Postgres role with its claims set for auth.uid().
import type { IncomingMessage } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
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

export function makeAsRole(db: PGlite) {
  return function asRole<T>(claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return db.transaction(async (tx) => {
      await tx.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
        [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
      );
      return fn(tx);
    });
  };
}
