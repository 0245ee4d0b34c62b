// Reads and writes of the auth tables. Runs as the database owner (the auth server is trusted, like
// the hosted one); every value is a bound parameter.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface UserRow {
  id: string;
  email: string | null;
  phone?: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  /** Sides of a pending e-mail change confirmed so far: 1 the new address, 2 the current one. */
  email_change_confirm_status?: number;
  /** Whether the pending change needs the current address's confirmation too. */
  email_change_current_required?: boolean;
  role: string | null;
  aud: string | null;
  invited_at?: string | null;
  is_anonymous?: boolean;
  factors?: FactorJson[];
}

export interface FactorJson {
  id: string;
  friendly_name: string;
  factor_type: 'totp';
  status: 'unverified' | 'verified';
  created_at: string;
  updated_at: string;
  last_challenged_at: string | null;
}

/** `email_change` is mailed to the new address, `email_change_current` to the address in use. */
export type OneTimeTokenType =
  | 'confirmation'
  | 'recovery'
  | 'email_change'
  | 'email_change_current'
  | 'magiclink'
  | 'reauthentication';

export interface OneTimeTokenRow {
  id: string;
  user_id: string;
  token_type: OneTimeTokenType;
  relates_to: string;
  flow_state_id: string | null;
  expired: boolean;
}

export interface FlowStateRow {
  id: string;
  user_id: string;
  code_challenge: string;
  code_challenge_method: 'plain' | 's256';
  authentication_method: string;
  expired: boolean;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const randomToken = (bytes = 24) => randomBytes(bytes).toString('base64url');

// A user with their second factors (never their secrets), as the user object shows them.
const USER_JSON = `select (to_jsonb(u) || jsonb_build_object('factors', coalesce((
    select jsonb_agg(jsonb_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''),
      'factor_type', f.factor_type, 'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at,
      'last_challenged_at', f.last_challenged_at) order by f.created_at)
    from auth.mfa_factors f where f.user_id = u.id), '[]'::jsonb)))::text as j from auth.users u`;

async function oneUser(db: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  const { rows } = await db.query<{ j: string }>(`${USER_JSON} where ${where} limit 1`, params);
  return rows[0] ? (JSON.parse(rows[0].j) as UserRow) : null;
}

export const findUserById = (db: Queryable, id: string) => oneUser(db, 'u.id = $1::uuid', [id]);
export const findUserByEmail = (db: Queryable, email: string) => oneUser(db, 'lower(u.email) = $1', [email]);

export async function insertUser(
  db: Queryable,
  fields: {
    id?: string;
    /** Null for an anonymous user. */
    email: string | null;
    encryptedPassword: string | null;
    confirmed: boolean;
    userMetadata: Record<string, unknown>;
    appMetadata: Record<string, unknown>;
    confirmationSent: boolean;
    invited?: boolean;
    anonymous?: boolean;
  },
): Promise<UserRow> {
  const id = fields.id ?? randomUUID();
  await db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data,
       raw_app_meta_data, confirmation_sent_at, invited_at, is_anonymous, role, aud, created_at, updated_at)
     values ($1::uuid, $2, $3, case when $4 then now() end, $5::jsonb, $6::jsonb,
       case when $7 then now() end, case when $8 then now() end, $9, 'authenticated', 'authenticated', now(), now())`,
    [
      id,
      fields.email,
      fields.encryptedPassword,
      fields.confirmed,
      JSON.stringify(fields.userMetadata),
      JSON.stringify(fields.appMetadata),
      fields.confirmationSent,
      fields.invited === true,
      fields.anonymous === true,
    ],
  );
  return (await findUserById(db, id))!;
}

/** Sets the given columns (a fixed list of names chosen by the caller, never from input). */
export async function updateUser(
  db: Queryable,
  id: string,
  changes: Partial<{
    email: string;
    encrypted_password: string;
    email_confirmed_at: 'now' | null;
    raw_user_meta_data: Record<string, unknown>;
    raw_app_meta_data: Record<string, unknown>;
    last_sign_in_at: 'now';
    confirmation_sent_at: 'now';
    recovery_sent_at: 'now';
    invited_at: 'now';
    email_change: string | null;
    email_change_sent_at: 'now' | null;
    email_change_confirm_status: number;
    email_change_current_required: boolean;
  }>,
): Promise<void> {
  const sets: string[] = ['updated_at = now()'];
  const params: unknown[] = [id];
  for (const [column, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (value === 'now' && column.endsWith('_at')) {
      sets.push(`${column} = now()`);
    } else if (column.startsWith('raw_')) {
      params.push(JSON.stringify(value));
      sets.push(`${column} = $${params.length}::jsonb`);
    } else {
      params.push(value);
      sets.push(`${column} = $${params.length}`);
    }
  }
  await db.query(`update auth.users set ${sets.join(', ')} where id = $1::uuid`, params);
}

export async function deleteUser(db: Queryable, id: string): Promise<boolean> {
  const { rows } = await db.query<{ id: string }>('delete from auth.users where id = $1::uuid returning id', [id]);
  return rows.length > 0;
}

export async function listUsers(
  db: Queryable,
  limit: number,
  offset: number,
): Promise<{ users: UserRow[]; total: number }> {
  // Newest first, as the hosted admin API lists them, so a user just created is on the first page.
  const { rows } = await db.query<{ j: string }>(`${USER_JSON} order by u.created_at desc, u.id limit $1 offset $2`, [
    limit,
    offset,
  ]);
  const count = await db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return { users: rows.map((r) => JSON.parse(r.j) as UserRow), total: count.rows[0]?.n ?? 0 };
}

// Sessions and refresh tokens. Refresh tokens are stored as SHA-256 hashes only.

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

// One-time tokens (e-mailed links and codes). The link carries `token_hash`; only its SHA-256 is kept.

/**
 * The link secret for an address and a six-digit code. It is keyed with the project's secret: a
 * plain hash of address and code would let anyone turn a guessed code into a working link, past
 * every limit on guessing codes.
 */
export function linkTokenFor(email: string, code: string, secret: string): string {
  return createHmac('sha224', secret)
    .update(email + code)
    .digest('hex');
}

/** Deletes every code and link mailed to an address, with the PKCE flows they started. */
export async function deleteOneTimeTokensTo(db: Queryable, address: string): Promise<number> {
  await db.query(
    `delete from auth.flow_state where id in (select flow_state_id from auth.one_time_tokens where relates_to = $1)`,
    [address],
  );
  const { rows } = await db.query<{ id: string }>(
    'delete from auth.one_time_tokens where relates_to = $1 returning id',
    [address],
  );
  return rows.length;
}

export function newEmailCode(): string {
  return String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

export async function createOneTimeToken(
  db: Queryable,
  fields: {
    userId: string;
    type: OneTimeTokenType;
    relatesTo: string;
    linkToken: string;
    flowStateId: string | null;
    expiresInSeconds: number;
  },
): Promise<void> {
  // One live token per user and kind: a new e-mail makes the previous link useless.
  await deleteOneTimeTokens(db, fields.userId, fields.type);
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id, expires_at)
     values ($1::uuid, $2, $3, $4, $5::uuid, now() + make_interval(secs => $6))`,
    [
      fields.userId,
      fields.type,
      sha256(fields.linkToken),
      fields.relatesTo,
      fields.flowStateId,
      fields.expiresInSeconds,
    ],
  );
}

/** Finds and deletes the token in one step, so a link works once. */
export async function consumeOneTimeToken(db: Queryable, linkToken: string): Promise<OneTimeTokenRow | null> {
  const { rows } = await db.query<OneTimeTokenRow>(
    `delete from auth.one_time_tokens where token_hash = $1
     returning id, user_id, token_type, relates_to, flow_state_id, expires_at < now() as expired`,
    [sha256(linkToken)],
  );
  return rows[0] ?? null;
}

/** Deletes the user's tokens of one kind, with the PKCE flows they started. */
export async function deleteOneTimeTokens(db: Queryable, userId: string, type: OneTimeTokenType): Promise<void> {
  await db.query(
    `delete from auth.flow_state where id in (
       select flow_state_id from auth.one_time_tokens where user_id = $1::uuid and token_type = $2)`,
    [userId, type],
  );
  await db.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [userId, type]);
}

// PKCE flow state.

export async function createFlowState(
  db: Queryable,
  fields: { userId: string; codeChallenge: string; method: 'plain' | 's256'; authenticationMethod: string },
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
     values ($1::uuid, $2, $3, $4) returning id`,
    [fields.userId, fields.codeChallenge, fields.method, fields.authenticationMethod],
  );
  return rows[0]!.id;
}

/** Gives the flow an auth code (returned once, kept as a hash). */
export async function issueAuthCode(db: Queryable, flowStateId: string): Promise<string> {
  const code = randomUUID();
  await db.query(
    'update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now(), updated_at = now() where id = $1::uuid',
    [flowStateId, sha256(code)],
  );
  return code;
}

/** Finds and deletes the flow of an auth code, so a code is exchanged once. */
export async function consumeAuthCode(
  db: Queryable,
  code: string,
  expirySeconds: number,
): Promise<FlowStateRow | null> {
  const { rows } = await db.query<FlowStateRow>(
    `delete from auth.flow_state where auth_code_hash = $1
     returning id, user_id, code_challenge, code_challenge_method, authentication_method,
       auth_code_issued_at < now() - make_interval(secs => $2) as expired`,
    [sha256(code), expirySeconds],
  );
  return rows[0] ?? null;
}
