// POST /token: password sign-in, refresh-token rotation and the PKCE code exchange.
import { createHash, timingSafeEqual } from 'node:crypto';
import { AuthError, emailNotConfirmed, invalidCredentials, validationFailed } from './authError';
import { AMR_METHOD } from './links';
import { verifyPassword } from './password';
import { readBodyObject, send, stringField, type Call } from './runtime';
import { idTokenGrant } from './providers';
import { sessionJson, startSession, type AmrEntry } from './sessions';
import { consumeAuthCode } from './oneTimeTokens';
import {
  activeChildOf,
  deleteSession,
  findRefreshTokenForUpdate,
  findSession,
  issueRefreshToken,
  revokeRefreshToken,
  touchSession,
} from './sessionStore';
import { findUserByEmail, findUserById, updateUser } from './store';

export async function token(call: Call): Promise<void> {
  const grantType = call.url.searchParams.get('grant_type');
  switch (grantType) {
    case 'password':
      return passwordGrant(call);
    case 'refresh_token':
      return refreshGrant(call);
    case 'pkce':
      return pkceGrant(call);
    case 'id_token':
      return idTokenGrant(call);
    case 'web3':
      // Sign-in with a wallet (Solana, Ethereum) is not offered by this auth server.
      throw new AuthError(400, 'provider_disabled', 'Web3 provider is disabled');
    default:
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
  }
}

async function passwordGrant(call: Call): Promise<void> {
  const { auth, settings, ip } = call;
  const body = await readBodyObject(call);
  const rawEmail = stringField(body, 'email');
  const password = stringField(body, 'password') ?? '';
  if (!rawEmail) throw validationFailed('missing email or phone');
  const email = rawEmail.trim().toLowerCase();
  auth.limit('request', `signin:ip:${ip}`, settings.rateLimits.signInPerIp);
  // Per address, only failed attempts count: guessing is stopped, a user signing in often is not.
  // They count per address and client together, so that a stranger's guesses lock out only the
  // stranger, never the owner signing in from elsewhere. Each attempt is counted before its
  // password is checked, in one step with the check of the limit, so that parallel guesses cannot
  // all pass the limit while none has failed yet; a right password takes its count back.
  const addressKey = `signin:email:${email}:ip:${ip}`;
  auth.limit('request', addressKey, settings.rateLimits.signInPerAddress);

  const user = await findUserByEmail(call.ctx.db, email);
  const matches = await verifyPassword(password, user?.encrypted_password);
  if (!user || !matches) throw invalidCredentials();
  auth.limiter.release(addressKey);
  // Only after the password matched, so the answer never tells an unconfirmed account apart.
  if (!user.email_confirmed_at) throw emailNotConfirmed();

  const session = await call.ctx.db.transaction(async (tx) => {
    await updateUser(tx, user.id, { last_sign_in_at: 'now' });
    const fresh = (await findUserById(tx, user.id))!;
    return startSession(tx, call.ctx, settings, fresh, 'password', { userAgent: call.userAgent, ip });
  });
  send(call, 200, session);
}

const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const alreadyUsed = () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

async function refreshGrant(call: Call): Promise<void> {
  const { auth, settings, ip } = call;
  const body = await readBodyObject(call);
  const presented = stringField(body, 'refresh_token');
  if (!presented) throw notFound();
  auth.limit('request', `refresh:ip:${ip}`, settings.rateLimits.refreshPerIp);

  // The outcome is decided inside the transaction; errors are thrown after it committed, so that
  // revoking a session on reuse is kept.
  const outcome = await call.ctx.db.transaction(async (tx) => {
    const row = await findRefreshTokenForUpdate(tx, presented);
    if (!row) return { error: notFound() };
    if (row.revoked) {
      const interval = settings.refreshTokenReuseIntervalSeconds;
      const concurrent =
        interval > 0 &&
        row.revoked_seconds_ago !== null &&
        row.revoked_seconds_ago <= interval &&
        (await activeChildOf(tx, row.token_hash));
      if (!concurrent) {
        // A rotated token came back: someone holds a copy. End the whole session it belongs to.
        await deleteSession(tx, row.session_id);
        return { error: alreadyUsed() };
      }
    } else {
      await revokeRefreshToken(tx, row.token_hash);
    }
    const session = await findSession(tx, row.session_id);
    const user = await findUserById(tx, row.user_id);
    if (!session || !user) return { error: notFound() };
    const next = await issueRefreshToken(tx, user.id, session.id, row.token_hash);
    await touchSession(tx, session.id);
    return { session: sessionJson(call.ctx, settings, user, session.id, session.amr, next) };
  });
  if ('error' in outcome && outcome.error) throw outcome.error;
  send(call, 200, outcome.session);
}

function challengeMatches(verifier: string, challenge: string, method: 's256' | 'plain'): boolean {
  const expected = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function pkceGrant(call: Call): Promise<void> {
  const { settings, ip } = call;
  const body = await readBodyObject(call);
  const authCode = stringField(body, 'auth_code');
  const verifier = stringField(body, 'code_verifier');
  if (!authCode || !verifier) {
    throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  }
  call.auth.limit('request', `verify:ip:${ip}`, settings.rateLimits.verifyPerIp);
  const session = await call.ctx.db.transaction(async (tx) => {
    const flow = await consumeAuthCode(tx, authCode, settings.flowStateExpirySeconds);
    if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (!challengeMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const user = await findUserById(tx, flow.user_id);
    if (!user) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    await updateUser(tx, user.id, { last_sign_in_at: 'now' });
    const fresh = (await findUserById(tx, user.id))!;
    const method = flowAmr(flow.authentication_method);
    return startSession(tx, call.ctx, settings, fresh, method, { userAgent: call.userAgent, ip });
  });
  send(call, 200, session);
}

function flowAmr(authenticationMethod: string): AmrEntry['method'] {
  switch (authenticationMethod) {
    case 'recovery':
      return AMR_METHOD.recovery;
    case 'email_change':
      return AMR_METHOD.email_change;
    case 'magiclink':
      return AMR_METHOD.magiclink;
    default:
      return AMR_METHOD.confirmation;
  }
}
