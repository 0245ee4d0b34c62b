// What every auth handler works with: the backend context, the settings, the rate limiter, and
// small readers for the request (body, caller, PKCE fields, addresses).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Claims } from '../core/types';
import { header, HttpError, readJson, sendJson } from '../core/http';
import { bearerToken } from '../core/context';
import {
  AuthError,
  badJwt,
  emailRateLimit,
  invalidEmail,
  noAuthorization,
  notAdmin,
  requestRateLimit,
  validationFailed,
} from './authError';
import { RateLimiter } from './rateLimiter';
import type { AuthSettings, RateLimit } from './settings';
import { findSession } from './sessionStore';
import { findUserById, type UserRow } from './store';

export const API_VERSION = '2024-01-01';

export class AuthRuntime {
  readonly limiter = new RateLimiter();
  /** Guesses at each user's live code of each kind (see `codeGuessKey`). */
  readonly codeGuesses = new Map<string, number>();
  readonly userDeletedListeners = new Set<(userId: string) => void | Promise<void>>();

  constructor(
    readonly ctx: BackendContext,
    public settings: AuthSettings,
  ) {}

  /** Counts one request against `limit`; over it, a 429 in the hosted shape. */
  limit(kind: 'request' | 'email', key: string, limit: RateLimit): void {
    const wait = this.limiter.take(key, limit);
    if (wait > 0) throw kind === 'email' ? emailRateLimit(wait) : requestRateLimit();
  }
}

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  auth: AuthRuntime;
  ctx: BackendContext;
  settings: AuthSettings;
  /** The client's address as the socket reports it (proxy headers are not trusted). */
  ip: string;
  userAgent: string | null;
}

export function clientIp(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export async function readBodyObject(call: Call): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(call.req);
  } catch (err) {
    // A body over the limit is refused as the gateway in front of auth refuses it.
    if (err instanceof HttpError && err.status === 413) throw err;
    const detail = err instanceof HttpError ? (err.details ?? err.message) : String(err);
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`);
  }
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  if (holdsNul(body)) throw nulRefused();
  return body as Record<string, unknown>;
}

/** No text of the database may hold a NUL character, so no request text may either. */
export const nulRefused = () => validationFailed('Request must not contain NUL characters');

/** Whether a parsed JSON value holds a NUL character in any string, key or value, at any depth. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}

export function send(call: Call, status: number, body: unknown): void {
  sendJson(call.res, status, body);
}

export function stringField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${name} must be a string`);
  return value;
}

export function objectField(body: Record<string, unknown>, name: string): Record<string, unknown> | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${name} must be an object`);
  }
  return value as Record<string, unknown>;
}

const EMAIL = /^[^\s\p{Cc}@"<>()[\]\\,;:]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/u;

/** Addresses are kept trimmed and in lower case. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 255 || !EMAIL.test(email)) throw invalidEmail();
  return email;
}

export interface Pkce {
  codeChallenge: string;
  method: 's256' | 'plain';
}

/** The PKCE fields of a request: both or neither. */
export function pkceOf(body: Record<string, unknown>): Pkce | null {
  const challenge = stringField(body, 'code_challenge');
  const method = stringField(body, 'code_challenge_method');
  if (!challenge && !method) return null;
  if (!challenge || !method) throw validationFailed('PKCE flow requires code_challenge_method and code_challenge');
  const lower = method.toLowerCase();
  if (lower !== 's256' && lower !== 'plain') throw validationFailed(`code challenge method not supported: ${method}`);
  if (challenge.length < 43 || challenge.length > 128) throw validationFailed('invalid code_challenge length');
  return { codeChallenge: challenge, method: lower };
}

function verifiedClaims(call: Call): Claims {
  const token = bearerToken(call.req);
  if (!token) throw noAuthorization();
  try {
    return call.ctx.jwt.verify(token);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (message === 'JWT expired') {
      throw badJwt('unable to parse or verify signature, token has invalid claims: token is expired');
    }
    if (message === 'JWT not yet valid') {
      throw badJwt('unable to parse or verify signature, token has invalid claims: token is not valid yet');
    }
    throw badJwt(`unable to parse or verify signature, ${message}`);
  }
}

export interface Caller {
  claims: Claims;
  user: UserRow;
  sessionId: string | null;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const nilUuid = '00000000-0000-0000-0000-000000000000';

/** The signed-in user of the Bearer token, whose session must still exist. */
export async function requireUser(call: Call): Promise<Caller> {
  const claims = verifiedClaims(call);
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.role === 'anon' || claims.role === 'service_role') {
    throw badJwt('invalid claim: missing sub claim');
  }
  // As the hosted server answers: a claim that is no id is a bad token, and a failed read of the
  // database is the server's own failure, never an account or a session found gone.
  if (!uuidPattern.test(claims.sub)) {
    throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  }
  const user: UserRow | null = await findUserById(call.ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' && claims.session_id !== '' ? claims.session_id : null;
  if (sessionId && sessionId !== nilUuid) {
    if (!uuidPattern.test(sessionId)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
    }
    const session = await findSession(call.ctx.db, sessionId);
    if (!session || session.user_id !== user.id) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }
  return { claims, user, sessionId };
}

/** Admin endpoints take only the service-role key as Bearer token. */
export function requireServiceRole(call: Call): void {
  const claims = verifiedClaims(call);
  if (claims.role !== 'service_role') throw notAdmin();
}

export function userAgentOf(req: IncomingMessage): string | null {
  return header(req, 'user-agent') ?? null;
}
