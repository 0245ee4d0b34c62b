// Second factors: authenticator apps (TOTP, RFC 6238: SHA-1, six digits, 30-second steps). A
// signed-in user enrolls a factor, asks for a challenge and answers it with the app's code; the
// answer lifts the session to the second assurance level (`aal2`) and verifies a new factor. The
// admin API lists and removes a user's factors.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { AuthError, userNotFound, validationFailed } from './authError';
import { readBodyObject, requireServiceRole, requireUser, send, stringField, type Call, type Caller } from './runtime';
import { sessionJson } from './sessions';
import { findSession, issueRefreshToken } from './sessionStore';
import { findUserById, type FactorJson, type Queryable } from './store';
import { base32, totpStep } from './totp';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CHALLENGE_SECONDS = 300;
const MAX_FACTORS = 10;
interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: 'totp';
  status: 'unverified' | 'verified';
  secret: string;
}

const FACTOR_JSON = `json_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''), 'factor_type', f.factor_type,
  'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at, 'last_challenged_at', f.last_challenged_at)`;

async function factorJson(db: Queryable, id: string): Promise<FactorJson | undefined> {
  const { rows } = await db.query<{ j: FactorJson }>(
    `select ${FACTOR_JSON} as j from auth.mfa_factors f where f.id = $1::uuid`,
    [id],
  );
  return rows[0]?.j;
}

const factorNotFound = () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found');

async function ownFactor(call: Call, caller: Caller, id: string): Promise<FactorRow> {
  if (!UUID.test(id)) throw factorNotFound();
  const { rows } = await call.ctx.db.query<FactorRow>(
    'select id, user_id, friendly_name, factor_type, status, secret from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid',
    [id, caller.user.id],
  );
  if (!rows[0]) throw factorNotFound();
  return rows[0];
}

/** `POST /factors`: a new, unverified authenticator-app factor with its secret and QR code. */
export async function enroll(call: Call): Promise<void> {
  const caller = await requireUser(call);
  const body = await readBodyObject(call);
  const type = stringField(body, 'factor_type');
  if (type === 'phone') throw new AuthError(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone');
  if (type === 'webauthn')
    throw new AuthError(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn');
  if (type !== 'totp') throw validationFailed('factor_type needs to be totp');
  const friendlyName = stringField(body, 'friendly_name') ?? '';
  const issuer = stringField(body, 'issuer') || new URL(call.ctx.config.siteUrl).host;
  const secret = base32(randomBytes(20));
  // Counted and inserted with the user's row locked, so parallel enrolments cannot pass the limit.
  const id = await call.ctx.db.transaction(async (tx) => {
    await tx.query('select id from auth.users where id = $1::uuid for update', [caller.user.id]);
    const { rows: counts } = await tx.query<{ all: number; verified: number }>(
      `select count(*)::int as all, (count(*) filter (where status = 'verified'))::int as verified
       from auth.mfa_factors where user_id = $1::uuid`,
      [caller.user.id],
    );
    const { all = 0, verified = 0 } = counts[0] ?? {};
    if (all >= MAX_FACTORS) {
      throw new AuthError(
        422,
        'too_many_enrolled_mfa_factors',
        'Maximum number of verified factors reached, unenroll to continue',
      );
    }
    // Once a second factor protects the account, a password alone cannot add another one.
    if (verified > 0 && caller.claims.aal !== 'aal2') {
      throw new AuthError(403, 'insufficient_aal', 'AAL2 required to enroll a new factor');
    }
    try {
      const { rows } = await tx.query<{ id: string }>(
        "insert into auth.mfa_factors (user_id, friendly_name, factor_type, secret) values ($1::uuid, $2, 'totp', $3) returning id",
        [caller.user.id, friendlyName, secret],
      );
      return rows[0]!.id;
    } catch (err) {
      if ((err as { code?: string }).code === '23505') {
        throw new AuthError(
          422,
          'mfa_factor_name_conflict',
          `A factor with the friendly name "${friendlyName}" for this user already exists`,
        );
      }
      throw err;
    }
  });
  const account = caller.user.email || caller.user.id;
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`;
  const uri = `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}`;
  const qrCode = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
  send(call, 200, { id, type: 'totp', friendly_name: friendlyName, totp: { qr_code: qrCode, secret, uri } });
}

/** `POST /factors/<id>/challenge`: a challenge the next code answers, valid for five minutes. */
export async function challenge(call: Call, factorId: string): Promise<void> {
  const caller = await requireUser(call);
  const factor = await ownFactor(call, caller, factorId);
  const { rows } = await call.ctx.db.query<{ id: string; expires_at: number }>(
    `with c as (insert into auth.mfa_challenges (factor_id, ip_address) values ($1::uuid, $2) returning id, created_at)
     select id, extract(epoch from created_at)::bigint + $3::int as expires_at from c`,
    [factor.id, call.ip, CHALLENGE_SECONDS],
  );
  await call.ctx.db.query('update auth.mfa_factors set last_challenged_at = now() where id = $1::uuid', [factor.id]);
  send(call, 200, { id: rows[0]!.id, type: 'totp', expires_at: Number(rows[0]!.expires_at) });
}

/**
 * `POST /factors/<id>/verify`: the app's code for an open challenge. A right code verifies the
 * factor, records the method in the session and answers with the session's new tokens.
 */
export async function verifyFactor(call: Call, factorId: string): Promise<void> {
  const caller = await requireUser(call);
  const factor = await ownFactor(call, caller, factorId);
  const body = await readBodyObject(call);
  const challengeId = stringField(body, 'challenge_id') ?? '';
  const code = (stringField(body, 'code') ?? '').trim();
  if (!caller.sessionId)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const sessionId = caller.sessionId;

  // Six digits are few: codes for one factor are counted wherever they come from, before they are
  // checked (so that parallel guesses count too); a right code takes its count back.
  const guessKey = `mfa:verify:${factor.id}`;
  call.auth.limit('request', guessKey, call.settings.rateLimits.mfaVerifyPerFactor);
  const session = await call.ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; expired: boolean; verified: boolean }>(
      `select id, created_at + make_interval(secs => $3) <= now() as expired, verified_at is not null as verified
       from auth.mfa_challenges where id = $1::uuid and factor_id = $2::uuid for update`,
      [UUID.test(challengeId) ? challengeId : '00000000-0000-0000-0000-000000000000', factor.id, CHALLENGE_SECONDS],
    );
    const found = rows[0];
    if (!found || found.verified) throw new AuthError(404, 'mfa_challenge_not_found', 'Challenge not found');
    if (found.expired) {
      throw new AuthError(
        422,
        'mfa_challenge_expired',
        `MFA challenge ${found.id} has expired, verify against another challenge or create a new challenge.`,
      );
    }
    // A code answers one challenge: the step it belongs to must be later than the last one used.
    const step = totpStep(factor.secret, code);
    const { rows: used } =
      step === null
        ? { rows: [] }
        : await tx.query(
            `update auth.mfa_factors set last_used_step = $2 where id = $1::uuid
             and (last_used_step is null or last_used_step < $2) returning id`,
            [factor.id, step],
          );
    if (used.length === 0) throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');

    await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1::uuid', [found.id]);
    await tx.query("update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1::uuid", [
      factor.id,
    ]);
    const current = await findSession(tx, sessionId);
    if (!current) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const amr = [
      { method: 'totp', timestamp: Math.floor(Date.now() / 1000) },
      ...current.amr.filter((e) => e.method !== 'totp'),
    ];
    await tx.query("update auth.sessions set amr = $2::jsonb, aal = 'aal2', updated_at = now() where id = $1::uuid", [
      sessionId,
      JSON.stringify(amr),
    ]);
    // Factors still pending when one is verified are dropped, as a hosted project drops them: one
    // enrolled earlier, from a password-only session, cannot be verified later to reach aal2.
    await tx.query(
      "delete from auth.mfa_factors where user_id = $1::uuid and status = 'unverified' and id <> $2::uuid",
      [caller.user.id, factor.id],
    );
    const refreshToken = await issueRefreshToken(tx, caller.user.id, sessionId, null);
    const user = (await findUserById(tx, caller.user.id))!;
    return sessionJson(call.ctx, call.settings, user, sessionId, amr, refreshToken);
  });
  call.auth.limiter.release(guessKey);
  send(call, 200, session);
}

async function hasVerifiedFactor(call: Call, caller: Caller): Promise<boolean> {
  const { rows } = await call.ctx.db.query(
    "select 1 from auth.mfa_factors where user_id = $1::uuid and status = 'verified' limit 1",
    [caller.user.id],
  );
  return rows.length > 0;
}

/** `DELETE /factors/<id>`: once a factor is verified, only from a session at the second level. */
export async function unenroll(call: Call, factorId: string): Promise<void> {
  const caller = await requireUser(call);
  const factor = await ownFactor(call, caller, factorId);
  if (caller.claims.aal !== 'aal2' && (factor.status === 'verified' || (await hasVerifiedFactor(call, caller)))) {
    throw new AuthError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
  }
  await call.ctx.db.query('delete from auth.mfa_factors where id = $1::uuid', [factor.id]);
  send(call, 200, { id: factor.id });
}

async function adminTarget(call: Call, userId: string): Promise<string> {
  requireServiceRole(call);
  if (!UUID.test(userId) || !(await findUserById(call.ctx.db, userId))) throw userNotFound();
  return userId;
}

/** `GET /admin/users/<id>/factors`. */
export async function adminListFactors(call: Call, userId: string): Promise<void> {
  const id = await adminTarget(call, userId);
  const { rows } = await call.ctx.db.query<{ j: FactorJson[] }>(
    `select coalesce(json_agg(${FACTOR_JSON} order by f.created_at), '[]') as j from auth.mfa_factors f where f.user_id = $1::uuid`,
    [id],
  );
  send(call, 200, rows[0]?.j ?? []);
}

/** `DELETE /admin/users/<id>/factors/<factor id>`: answers the removed factor. */
export async function adminDeleteFactor(call: Call, userId: string, factorId: string): Promise<void> {
  const id = await adminTarget(call, userId);
  if (!UUID.test(factorId)) throw factorNotFound();
  const json = await factorJson(call.ctx.db, factorId);
  const { rows } = await call.ctx.db.query(
    'delete from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid returning id',
    [factorId, id],
  );
  if (!json || rows.length === 0) throw factorNotFound();
  send(call, 200, json);
}
