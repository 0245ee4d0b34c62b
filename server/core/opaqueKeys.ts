// The project's publishable (`sb_publishable_…`) and secret (`sb_secret_…`) keys. They are not
// tokens: the gateway swaps them for the anon and service-role JWTs before a request reaches a
// service, as a hosted project's gateway does, so every service keeps reading JWTs only. They are
// derived from the JWT secret, so they stay the same across restarts of one data folder and no two
// installations share them.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError, header } from './http';
import { apiKeyOf, bearerToken } from './context';

export interface OpaqueKeys {
  publishableKey: string;
  secretKey: string;
}

/** `sb_<kind>_` + 22 random-looking characters + `_` + an 8-character check of them. */
function derivedKey(kind: 'publishable' | 'secret', jwtSecret: string): string {
  const body = createHmac('sha256', jwtSecret).update(`api key ${kind}`).digest('base64url').slice(0, 22);
  const check = createHash('sha256').update(`${kind}:${body}`).digest('base64url').slice(0, 8);
  return `sb_${kind}_${body}_${check}`;
}

export function makeOpaqueKeys(jwtSecret: string): OpaqueKeys {
  return { publishableKey: derivedKey('publishable', jwtSecret), secretKey: derivedKey('secret', jwtSecret) };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Browsers announce themselves so; a secret key sent by one is refused. */
const BROWSER_AGENT = /^Mozilla\//;

export interface KeyExchange {
  /** The JWT a publishable or secret key stands for; any other value unchanged. */
  tokenFor(value: string): string;
  /**
   * Rewrites the request's `apikey` (and an `Authorization` that is missing or repeats the key) to
   * the JWT of the key's role. Throws the gateway's 401 for a secret key sent by a browser.
   */
  exchange(req: IncomingMessage): void;
}

export function makeKeyExchange(keys: OpaqueKeys & { anonKey: string; serviceRoleKey: string }): KeyExchange {
  const tokenFor = (value: string): string => {
    if (!value.startsWith('sb_')) return value;
    if (sameText(value, keys.publishableKey)) return keys.anonKey;
    if (sameText(value, keys.secretKey)) return keys.serviceRoleKey;
    return value;
  };
  return {
    tokenFor,
    exchange(req) {
      const key = apiKeyOf(req);
      if (!key?.startsWith('sb_')) return;
      const token = tokenFor(key);
      if (token === key) return; // an unknown key: the gateway's check refuses it
      if (token === keys.serviceRoleKey && BROWSER_AGENT.test(header(req, 'user-agent') ?? '')) {
        throw new HttpError(401, null, 'Forbidden use of secret API key in browser', {
          body: { message: 'Forbidden use of secret API key in browser' },
        });
      }
      const bearer = bearerToken(req);
      req.headers.apikey = token;
      if (bearer === undefined || bearer === key) req.headers.authorization = `Bearer ${token}`;
    },
  };
}
