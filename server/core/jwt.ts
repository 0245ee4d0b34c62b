// HS256 JSON Web Tokens with node:crypto: signing, and verification with a constant-time signature
// comparison (of the canonical form only) and the expiry and not-before checks. Failures are 401s
// in the table API's error shape.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Claims, DbRole, JwtTools } from './types';
import { HttpError } from './http';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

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
      const expected = Buffer.from(base64url(signature(`${h}.${p}`)));
      const given = Buffer.from(s);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        throw invalid('JWSError JWSInvalidSignature');
      }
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
