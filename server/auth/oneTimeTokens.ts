// One-time tokens (e-mailed links and codes) and the PKCE flow state they may belong to. The link
// carries `token_hash`; only its SHA-256 is kept.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { sha256, type Queryable } from './store';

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

/**
 * The link secret of a six-digit code: keyed with the project's secret (a plain hash would let
 * anyone turn a guessed code into a working link, past every limit on guessing codes) over the
 * token's kind, its user and the code, as one fixed-form tuple. Each part has its own place, so
 * no other kind, user or code can give the same text.
 */
export function linkTokenFor(type: OneTimeTokenType, userId: string, code: string, secret: string): string {
  return createHmac('sha224', secret)
    .update(JSON.stringify([type, userId, code]))
    .digest('hex');
}

/** A live code mailed to an address: whose it is and of what kind. */
export interface MailedCode {
  id: string;
  user_id: string;
  token_type: OneTimeTokenType;
}

/** The codes of the given kinds mailed to exactly this address (as it was stored, normalised). */
export async function codesMailedTo(
  db: Queryable,
  address: string,
  types: readonly OneTimeTokenType[],
): Promise<MailedCode[]> {
  const { rows } = await db.query<MailedCode>(
    'select id, user_id, token_type from auth.one_time_tokens where relates_to = $1 and token_type = any($2::text[])',
    [address, types],
  );
  return rows;
}

/** Deletes one code or link, with the PKCE flow it started. */
export async function deleteOneTimeToken(db: Queryable, id: string): Promise<void> {
  await db.query(
    'delete from auth.flow_state where id = (select flow_state_id from auth.one_time_tokens where id = $1::uuid)',
    [id],
  );
  await db.query('delete from auth.one_time_tokens where id = $1::uuid', [id]);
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

/** Finds and deletes the token of one of these link secrets in one step, so a link works once. */
export async function consumeOneTimeToken(
  db: Queryable,
  linkTokens: readonly string[],
): Promise<OneTimeTokenRow | null> {
  if (linkTokens.length === 0) return null;
  const { rows } = await db.query<OneTimeTokenRow>(
    `delete from auth.one_time_tokens where token_hash = any($1::text[])
     returning id, user_id, token_type, relates_to, flow_state_id, expires_at < now() as expired`,
    [linkTokens.map(sha256)],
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
