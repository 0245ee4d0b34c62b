// Sessions and refresh tokens. Refresh tokens are stored as SHA-256 hashes only.
import { randomToken, sha256, type Queryable } from './store';

export async function createSession(
  db: Queryable,
  userId: string,
  amr: { method: string; timestamp: number }[],
  client: { userAgent: string | null; ip: string | null },
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr, user_agent, ip) values ($1::uuid, $2::jsonb, $3, $4) returning id`,
    [userId, JSON.stringify(amr), client.userAgent, client.ip],
  );
  return rows[0]!.id;
}

export async function findSession(
  db: Queryable,
  id: string,
): Promise<{ id: string; user_id: string; amr: { method: string; timestamp: number }[] } | null> {
  const { rows } = await db.query<{ id: string; user_id: string; amr: { method: string; timestamp: number }[] }>(
    'select id, user_id, amr from auth.sessions where id = $1::uuid',
    [id],
  );
  return rows[0] ?? null;
}

export async function issueRefreshToken(db: Queryable, userId: string, sessionId: string, parentHash: string | null) {
  const token = randomToken();
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`,
    [sha256(token), userId, sessionId, parentHash],
  );
  return token;
}

export interface RefreshTokenRow {
  token_hash: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /** Seconds since the token was revoked (rotated), null while active. */
  revoked_seconds_ago: number | null;
}

export async function findRefreshTokenForUpdate(db: Queryable, token: string): Promise<RefreshTokenRow | null> {
  const { rows } = await db.query<RefreshTokenRow>(
    `select token_hash, user_id, session_id, revoked,
       case when revoked then extract(epoch from now() - updated_at)::float8 end as revoked_seconds_ago
     from auth.refresh_tokens where token_hash = $1 for update`,
    [sha256(token)],
  );
  return rows[0] ?? null;
}

export async function revokeRefreshToken(db: Queryable, tokenHash: string): Promise<void> {
  await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1', [
    tokenHash,
  ]);
}

/** The session's newest active token, used when a concurrent refresh reuses its parent. */
export async function activeChildOf(db: Queryable, tokenHash: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.refresh_tokens where parent = $1 and not revoked limit 1', [
    tokenHash,
  ]);
  return rows.length > 0;
}

export async function touchSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid', [sessionId]);
}

export async function deleteSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
}

export async function deleteSessionsOfUser(db: Queryable, userId: string, exceptSessionId?: string): Promise<void> {
  if (exceptSessionId) {
    await db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [userId, exceptSessionId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
  }
}
