// JSON Web Tokens with node:crypto. The shared secret signs and checks HS256 tokens (the API keys,
// and sessions unless key pairs are given); with signing key pairs (RS256 or ES256, as JWKs) the
// first one signs session tokens, each is published as a public key, and tokens of any of them are
// accepted beside those of the secret. Verification compares HS256 signatures in constant time (of
// the canonical form only) and checks expiry and not-before. Failures are 401s in the table API's
// error shape. A request's token is checked several times on its way (gateway, claims, scheduling)
// and again with every request of the same session, so the tokens whose signature matched are
// remembered (a bounded number, the oldest forgotten first): only the signature is skipped for
// them, the expiry and the rest are checked every time.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  sign,
  timingSafeEqual,
  verify,
  type KeyObject,
} from 'node:crypto';
import type { Claims, DbRole, JwtTools } from './types';
import { HttpError } from './http';

/** A private signing key as a JWK (`kty`, `kid`, `alg` and the key's own fields). */
export type SigningKeyJwk = Record<string, unknown> & { kty: string; kid?: string; alg?: string };

interface KeyPair {
  kid: string;
  alg: 'RS256' | 'ES256';
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** The public key as published in the JWKS. */
  jwk: Record<string, unknown>;
}

function keyPairOf(jwk: SigningKeyJwk, index: number): KeyPair {
  const alg = jwk.alg ?? (jwk.kty === 'EC' ? 'ES256' : jwk.kty === 'RSA' ? 'RS256' : undefined);
  if (alg !== 'RS256' && alg !== 'ES256') throw new Error(`Signing key ${index + 1}: only RS256 and ES256 keys sign`);
  if ((alg === 'RS256') !== (jwk.kty === 'RSA') || (alg === 'ES256' && jwk.crv !== 'P-256'))
    throw new Error(`Signing key ${index + 1}: ${alg} does not match its key type`);
  const privateKey = createPrivateKey({ key: jwk as never, format: 'jwk' });
  const publicKey = createPublicKey(privateKey);
  const kid = typeof jwk.kid === 'string' && jwk.kid !== '' ? jwk.kid : `key-${index + 1}`;
  const exported = publicKey.export({ format: 'jwk' }) as Record<string, unknown>;
  return { kid, alg, privateKey, publicKey, jwk: { ...exported, kid, alg, use: 'sig', key_ops: ['verify'] } };
}

/** ES256 signatures are the raw 64 bytes of r and s, not DER. */
const dsaEncoding = (alg: KeyPair['alg']) => (alg === 'ES256' ? ('ieee-p1363' as const) : undefined);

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

export function createJwtTools(
  secret: string,
  now: () => number = () => Date.now(),
  signingKeys: SigningKeyJwk[] = [],
): JwtTools {
  if (!secret || secret.length < 32) throw new Error('The JWT secret must be at least 32 characters long');
  const key = Buffer.from(secret, 'utf8');
  const headerPart = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const pairs = signingKeys.map(keyPairOf);
  const current = pairs[0];

  const signature = (data: string): Buffer => createHmac('sha256', key).update(data).digest();
  const signedTokens = new Set<string>();
  const remember = (token: string): void => {
    if (signedTokens.size >= SIGNED_TOKENS_KEPT) signedTokens.delete(signedTokens.values().next().value as string);
    signedTokens.add(token);
  };

  const payloadOf = (claims: Claims, expiresInSeconds?: number): string => {
    const iat = claims.iat ?? Math.floor(now() / 1000);
    const payload: Claims = { ...claims, iat };
    if (expiresInSeconds !== undefined) payload.exp = iat + expiresInSeconds;
    return base64url(JSON.stringify(payload));
  };

  /** Checks a key pair's signature; false when no pair of that algorithm (and id) signed it. */
  const pairSigned = (alg: unknown, kid: unknown, data: string, sig: string): boolean => {
    const candidates = pairs.filter((p) => p.alg === alg && (kid === undefined || p.kid === kid));
    const bytes = Buffer.from(sig, 'base64url');
    if (bytes.toString('base64url') !== sig) return false;
    return candidates.some((p) =>
      verify('sha256', Buffer.from(data), { key: p.publicKey, dsaEncoding: dsaEncoding(p.alg) }, bytes),
    );
  };

  return {
    sign(claims: Claims, expiresInSeconds?: number): string {
      const data = `${headerPart}.${payloadOf(claims, expiresInSeconds)}`;
      return `${data}.${base64url(signature(data))}`;
    },

    signSession(claims: Claims, expiresInSeconds?: number): string {
      if (!current) return this.sign(claims, expiresInSeconds);
      const head = base64url(JSON.stringify({ alg: current.alg, kid: current.kid, typ: 'JWT' }));
      const data = `${head}.${payloadOf(claims, expiresInSeconds)}`;
      const sig = sign('sha256', Buffer.from(data), { key: current.privateKey, dsaEncoding: dsaEncoding(current.alg) });
      return `${data}.${base64url(sig)}`;
    },

    publicKeys(): Array<Record<string, unknown>> {
      return pairs.map((p) => p.jwk);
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
      const head = (headerJson && typeof headerJson === 'object' ? headerJson : {}) as { alg?: unknown; kid?: unknown };
      // A token whose signature matched before was signed with these same keys.
      if (!signedTokens.has(token)) {
        if (head.alg === 'HS256') {
          // The signature is compared as text, so only its one canonical base64url form is accepted:
          // decoding first would also take padding or other spare bits in the last character.
          const expected = Buffer.from(base64url(signature(`${h}.${p}`)));
          const given = Buffer.from(s);
          if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
            throw invalid('JWSError JWSInvalidSignature');
          }
        } else if (pairs.some((pair) => pair.alg === head.alg)) {
          if (!pairSigned(head.alg, head.kid, `${h}.${p}`, s)) throw invalid('JWSError JWSInvalidSignature');
        } else {
          throw invalid('Wrong or unsupported encoding algorithm');
        }
        remember(token);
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
