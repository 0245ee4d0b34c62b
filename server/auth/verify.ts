// Verify links and codes. GET answers the browser with a 303: to `redirect_to` when it is on the
// allow-list, else to the site address; with `?code=` for a PKCE flow, with the session in the
// fragment otherwise. POST answers with the session.
import { AuthError, otpExpired, requestRateLimit, validationFailed } from './authError';
import {
  ACCEPTED_TOKEN_TYPES,
  AMR_METHOD,
  codeGuessKey,
  LINK_TYPES,
  PKCE_PREFIX,
  redeemLinkToken,
  type RequestedType,
} from './links';
import { codesMailedTo, deleteOneTimeToken, issueAuthCode, linkTokenFor, type MailedCode } from './oneTimeTokens';
import { findUserById, updateUser } from './store';
import { readBodyObject, send, stringField, normalizeEmail, type Call } from './runtime';
import { refusePhoneCode } from './providers';
import { startSession, type SessionJson } from './sessions';
import { redirectOf } from './signup';

function isLinkType(value: string | null | undefined): value is RequestedType {
  return typeof value === 'string' && (LINK_TYPES as readonly string[]).includes(value);
}

/** Sets query or fragment parameters on an address, keeping its own query. */
function withParams(address: string, params: Record<string, string>, where: 'query' | 'fragment'): string {
  const url = new URL(address);
  if (where === 'query') {
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    return url.toString();
  }
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}

function redirect(call: Call, location: string): void {
  call.res.writeHead(303, { Location: location, 'Content-Length': '0' });
  call.res.end();
}

type Outcome = { code: string } | { session: SessionJson; type: string } | { accepted: true };

/** What a hosted project answers for the first of the two links of an e-mail change. */
const SINGLE_CONFIRMATION_ACCEPTED =
  'Confirmation link accepted. Please proceed to confirm link sent to the other email';

async function redeem(
  call: Call,
  linkTokens: readonly string[],
  type: RequestedType,
  issueCode: boolean,
): Promise<Outcome> {
  const { ctx, settings } = call;
  return ctx.db.transaction(async (tx) => {
    const redeemed = await redeemLinkToken(tx, linkTokens, type);
    if (redeemed.pending) {
      // Half of an e-mail change: no session yet; the flow this link started ends here.
      if (redeemed.flowStateId)
        await tx.query('delete from auth.flow_state where id = $1::uuid', [redeemed.flowStateId]);
      return { accepted: true as const };
    }
    if (issueCode && redeemed.flowStateId) return { code: await issueAuthCode(tx, redeemed.flowStateId) };
    if (redeemed.flowStateId) await tx.query('delete from auth.flow_state where id = $1::uuid', [redeemed.flowStateId]);
    await updateUser(tx, redeemed.user.id, { last_sign_in_at: 'now' });
    const user = (await findUserById(tx, redeemed.user.id))!;
    const session = await startSession(tx, ctx, settings, user, AMR_METHOD[redeemed.tokenType], {
      userAgent: call.userAgent,
      ip: call.ip,
    });
    return { session, type: redeemed.tokenType === 'confirmation' ? 'signup' : redeemed.tokenType };
  });
}

export async function verifyGet(call: Call): Promise<void> {
  const token = call.url.searchParams.get('token') ?? '';
  const type = call.url.searchParams.get('type');
  const target = redirectOf(call);
  const pkce = token.startsWith(PKCE_PREFIX);
  const fail = (error: AuthError) => {
    const params = {
      error: error.status === 429 ? 'too_many_requests' : 'access_denied',
      error_code: error.code ?? 'otp_expired',
      error_description: error.code === 'otp_expired' ? 'Email link is invalid or has expired' : error.message,
    };
    redirect(call, withParams(target, params, pkce ? 'query' : 'fragment'));
  };
  if (!isLinkType(type)) throw validationFailed('Unsupported verification type');
  try {
    call.auth.limit('request', `verify:ip:${call.ip}`, call.settings.rateLimits.verifyPerIp);
    if (!token) throw otpExpired();
    const outcome = await redeem(call, [pkce ? token.slice(PKCE_PREFIX.length) : token], type, true);
    if ('code' in outcome) {
      redirect(call, withParams(target, { code: outcome.code }, 'query'));
      return;
    }
    if ('accepted' in outcome) {
      redirect(call, withParams(target, { message: SINGLE_CONFIRMATION_ACCEPTED }, pkce ? 'query' : 'fragment'));
      return;
    }
    const { session } = outcome;
    redirect(
      call,
      withParams(
        target,
        {
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: session.token_type,
          type: outcome.type,
        },
        'fragment',
      ),
    );
  } catch (err) {
    if (err instanceof AuthError) {
      fail(err);
      return;
    }
    throw err;
  }
}

/**
 * The codes a typed address and code may stand for, counted before any is checked: one guess for
 * the address and for each user a code was mailed to there (refused with a 429 once their limit
 * is used up), and one guess at each of those codes. A code guessed at more often than allowed is
 * not checked at all. Counting first, in one step, holds in a burst of parallel guesses too.
 */
function countGuess(call: Call, address: string, codes: MailedCode[]): { keys: string[]; live: MailedCode[] } {
  const { auth, settings } = call;
  const keys = [`verify:email:${address}`, ...new Set(codes.map((c) => `verify:user:${c.user_id}`))];
  for (let i = 0; i < keys.length; i++) {
    if (auth.limiter.take(keys[i]!, settings.rateLimits.verifyPerAddress) > 0) {
      for (const taken of keys.slice(0, i)) auth.limiter.release(taken);
      throw requestRateLimit();
    }
  }
  const live = codes.filter((c) => {
    const key = codeGuessKey(c.token_type, c.user_id);
    const guesses = (auth.codeGuesses.get(key) ?? 0) + 1;
    auth.codeGuesses.set(key, guesses);
    return guesses <= settings.codeGuessesPerCode;
  });
  return { keys, live };
}

/** After a wrong guess: a code that has had its share of guesses dies, even for the right code. */
async function afterWrongGuess(call: Call, codes: MailedCode[]): Promise<void> {
  for (const c of codes) {
    const key = codeGuessKey(c.token_type, c.user_id);
    if ((call.auth.codeGuesses.get(key) ?? 0) < call.settings.codeGuessesPerCode) continue;
    call.auth.codeGuesses.delete(key);
    await deleteOneTimeToken(call.ctx.db, c.id);
  }
}

export async function verifyPost(call: Call): Promise<void> {
  const body = await readBodyObject(call);
  const type = stringField(body, 'type');
  if (type === 'sms' || type === 'phone_change') refusePhoneCode(call, body);
  if (!isLinkType(type)) throw validationFailed('Unsupported verification type');
  const tokenHash = stringField(body, 'token_hash');
  const code = stringField(body, 'token');
  const rawEmail = stringField(body, 'email');
  if (!tokenHash && !(code && rawEmail)) throw validationFailed('Verify requires either a token or a token hash');
  const address = tokenHash ? null : normalizeEmail(rawEmail!);
  call.auth.limit('request', `verify:ip:${call.ip}`, call.settings.rateLimits.verifyPerIp);

  let outcome: Outcome;
  if (address === null) {
    outcome = await redeem(
      call,
      [tokenHash!.startsWith(PKCE_PREFIX) ? tokenHash!.slice(PKCE_PREFIX.length) : tokenHash!],
      type,
      false,
    );
  } else {
    // A code is looked up by the user it was mailed to, never by hashing what was typed.
    const codes = await codesMailedTo(call.ctx.db, address, ACCEPTED_TOKEN_TYPES[type]);
    const { keys, live } = countGuess(call, address, codes);
    const secret = call.ctx.config.jwtSecret;
    const typed = code!.trim();
    try {
      outcome = await redeem(
        call,
        live.map((c) => linkTokenFor(c.token_type, c.user_id, typed, secret)),
        type,
        false,
      );
    } catch (err) {
      if (err instanceof AuthError && err.code === 'otp_expired') await afterWrongGuess(call, codes);
      throw err;
    }
    // The right code is no wrong guess.
    for (const key of keys) call.auth.limiter.release(key);
  }
  if ('accepted' in outcome) {
    send(call, 200, { msg: SINGLE_CONFIRMATION_ACCEPTED, code: 200 });
    return;
  }
  if (!('session' in outcome)) throw otpExpired();
  send(call, 200, outcome.session);
}
