// HS256 JSON Web Tokens with node:crypto: signing, and verification with a constant-time signature
// comparison (of the canonical form only) and the expiry and not-before checks. Failures are 401s
// in the table API's error shape. A request's token is checked several times on its way (gateway,
// claims, scheduling) and again with every request of the same session, so the tokens whose
// signature matched are remembered (a bounded number, the oldest forgotten first): only the
// signature is skipped for them, the expiry and the rest are checked every time.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Claims, DbRole, JwtTools } from './types';
import { HttpError } from './http';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];
const SIGNED_TOKENS_KEPT = 4096;

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function invalid(message: string): HttpError {
  return new HttpError(401, 'PGRST301', message, {
    headers: { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  });
}

export function createJwtTools(secret: string, now: () => number = () => Date.now()): JwtTools {
  if (!secret || secret.length < 32) throw new Error('The JWT secret must be at least 32 characters long');
  const key = Buffer.from(secret, 'utf8');
  const headerPart = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

  const signature = (data: string): Buffer => createHmac('sha256', key).update(data).digest();
  const signedTokens = new Set<string>();
  const signedHere = (token: string, data: string, given: string): boolean => {
    if (signedTokens.has(token)) return true;
    const expected = Buffer.from(base64url(signature(data)));
    const bytes = Buffer.from(given);
    if (bytes.length !== expected.length || !timingSafeEqual(bytes, expected)) return false;
    if (signedTokens.size >= SIGNED_TOKENS_KEPT) signedTokens.delete(signedTokens.values().next().value as string);
    signedTokens.add(token);
    return true;
  };

  return {
    sign(claims: Claims, expiresInSeconds?: number): string {
      const iat = claims.iat ?? Math.floor(now() / 1000);
      const payload: Claims = { ...claims, iat };
      if (expiresInSeconds !== undefined) payload.exp = iat + expiresInSeconds;
      const data = `${headerPart}.${base64url(JSON.stringify(payload))}`;
      return `${data}.${base64url(signature(data))}`;
    },

    verify(token: string): Claims {
      const parts = token.split('.');
      if (parts.length !== 3)
        throw invalid(
          'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got ' + parts.length + ')',
        );
      const [h, p, s] = parts as [string, string, string];
      let headerJson: unknown;
      let payload: unknown;
      try {
        headerJson = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
        payload = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
      } catch {
        throw invalid('JWSError JWSInvalidSignature');
      }
      if (!headerJson || typeof headerJson !== 'object' || (headerJson as { alg?: unknown }).alg !== 'HS256') {
        throw invalid('Wrong or unsupported encoding algorithm');
      }
      // The signature is compared as text, so only its one canonical base64url form is accepted:
      // decoding first would also take padding or other spare bits in the last character.
      if (!signedHere(token, `${h}.${p}`, s)) throw invalid('JWSError JWSInvalidSignature');
      if (!payload || typeof payload !== 'object' || Array.isArray(payload))
        throw invalid('JWSError JWSInvalidSignature');
      const claims = payload as Claims;
      if (claims.exp !== undefined) {
        if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now()) {
          throw new HttpError(401, 'PGRST303', 'JWT expired', {
            headers: { 'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"' },
          });
        }
      }
      if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf * 1000 > now())) {
        throw new HttpError(401, 'PGRST303', 'JWT not yet valid', {
          headers: { 'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT not yet valid"' },
        });
      }
      if (!ROLES.includes(claims.role)) throw invalid('JWT role is not allowed');
      if (claims.role === 'authenticated' && typeof claims.sub !== 'string') throw invalid('JWT has no subject');
      return claims;
    },
  };
}
