// Issuing sessions: an access token (HS256 JWT with the claims a hosted project puts in it) and a
// rotating refresh token bound to a row of auth.sessions.
import type { BackendContext, Claims } from '../core/types';
import type { AuthSettings } from './settings';
import { createSession, issueRefreshToken } from './sessionStore';
import { type Queryable, type UserRow } from './store';
import { appMetadataOf, userJson, userMetadataOf } from './userJson';

export type AmrEntry = { method: string; timestamp: number };

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

function accessTokenFor(
  ctx: BackendContext,
  settings: AuthSettings,
  user: UserRow,
  sessionId: string,
  amr: AmrEntry[],
): { token: string; expiresAt: number } {
  const iat = Math.floor(Date.now() / 1000);
  const expiresAt = iat + settings.jwtExpirySeconds;
  const claims: Claims = {
    iss: `${ctx.url}/auth/v1`,
    sub: user.id,
    aud: user.aud ?? 'authenticated',
    exp: expiresAt,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: appMetadataOf(user),
    user_metadata: userMetadataOf(user),
    role: 'authenticated',
    // A session whose sign-in included an authenticator code is at the second level.
    aal: amr.some((entry) => entry.method === 'totp') ? 'aal2' : 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: user.is_anonymous === true,
  };
  return { token: ctx.jwt.signSession(claims, settings.jwtExpirySeconds), expiresAt };
}

export function sessionJson(
  ctx: BackendContext,
  settings: AuthSettings,
  user: UserRow,
  sessionId: string,
  amr: AmrEntry[],
  refreshToken: string,
): SessionJson {
  const { token, expiresAt } = accessTokenFor(ctx, settings, user, sessionId, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: settings.jwtExpirySeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Starts a new session for `user` signed in by `method`. */
export async function startSession(
  db: Queryable,
  ctx: BackendContext,
  settings: AuthSettings,
  user: UserRow,
  method: string,
  client: { userAgent: string | null; ip: string | null },
): Promise<SessionJson> {
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const sessionId = await createSession(db, user.id, amr, client);
  const refreshToken = await issueRefreshToken(db, user.id, sessionId, null);
  return sessionJson(ctx, settings, user, sessionId, amr, refreshToken);
}
