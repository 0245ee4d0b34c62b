// Tokens of signed object addresses: HS256 JSON Web Tokens signed with the backend's secret. A
// download token names the object it opens (`url` is "<bucket>/<name>"), an upload token also the
// owner the new object gets and whether it may replace an existing one. Neither carries a role, so
// the table and storage APIs never take one for a caller's token, and a caller's token is never a
// signed address (it names no object).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { invalidSignature as invalidJwt } from './errors';

export interface DownloadToken {
  url: string;
}

export interface UploadToken {
  url: string;
  owner: string | null;
  upsert: boolean;
}

/** The longest a signed address may stay valid: one year. */
const MAX_SIGNED_SECONDS = 365 * 24 * 3600;

export interface UrlSigner {
  sign(payload: DownloadToken | UploadToken, expiresInSeconds: number): string;
  /** The payload of a valid, unexpired token for exactly `url`; an InvalidJWT error otherwise. */
  verify(token: string | null | undefined, url: string): Record<string, unknown>;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export function createUrlSigner(secret: string, now: () => number = () => Date.now()): UrlSigner {
  const mac = (data: string): Buffer => createHmac('sha256', secret).update(data).digest();
  return {
    sign(payload, expiresInSeconds) {
      const iat = Math.floor(now() / 1000);
      const body = Buffer.from(JSON.stringify({ ...payload, iat, exp: iat + expiresInSeconds })).toString('base64url');
      const data = `${HEADER}.${body}`;
      return `${data}.${mac(data).toString('base64url')}`;
    },
    verify(token, url) {
      if (!token) throw invalidJwt('jwt malformed');
      const parts = token.split('.');
      if (parts.length !== 3) throw invalidJwt('jwt malformed');
      const [h, p, s] = parts as [string, string, string];
      // Compared as text: only the canonical base64url form of the signature is accepted.
      const expected = Buffer.from(mac(`${h}.${p}`).toString('base64url'));
      const given = Buffer.from(s);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalidJwt('invalid signature');
      let header: unknown;
      let payload: unknown;
      try {
        header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
        payload = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
      } catch {
        throw invalidJwt('jwt malformed');
      }
      if ((header as { alg?: unknown } | null)?.alg !== 'HS256') throw invalidJwt('invalid algorithm');
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw invalidJwt('jwt malformed');
      const claims = payload as Record<string, unknown>;
      if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now()) throw invalidJwt('jwt expired');
      if (claims.url !== url) throw invalidJwt('The token does not match the object');
      return claims;
    },
  };
}

/** Seconds a signed address lives, from the request's `expiresIn`. */
export function signedSeconds(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_SIGNED_SECONDS) return undefined;
  return n;
}
