// E-mailed links and codes: issuing them (with the PKCE flow they may start) and redeeming them.
import type { Transaction } from '@electric-sql/pglite';
import { AuthError, emailExists, otpExpired } from './authError';
import { sendAuthMail, verifyLink, type LinkType } from './mailer';
import type { Call, Pkce } from './runtime';
import {
  consumeOneTimeToken,
  createFlowState,
  createOneTimeToken,
  linkTokenFor,
  newEmailCode,
  type OneTimeTokenType,
} from './oneTimeTokens';
import { findUserByEmail, findUserById, updateUser, type UserRow } from './store';

/** Links of a PKCE flow carry this prefix, so a failed link can answer in the flow's own form. */
export const PKCE_PREFIX = 'pkce_';

const TOKEN_TYPE: Record<LinkType, OneTimeTokenType> = {
  signup: 'confirmation',
  recovery: 'recovery',
  email_change: 'email_change',
  magiclink: 'magiclink',
  invite: 'confirmation',
};

const FLOW_METHOD: Record<LinkType, string> = {
  signup: 'email_signup',
  recovery: 'recovery',
  email_change: 'email_change',
  magiclink: 'magiclink',
  invite: 'invite',
};

/** The sign-in method recorded in the session (`amr`) for each kind of link. */
export const AMR_METHOD: Record<OneTimeTokenType, string> = {
  confirmation: 'email/signup',
  recovery: 'recovery',
  email_change: 'email_change',
  email_change_current: 'email_change',
  magiclink: 'magiclink',
  reauthentication: 'reauthentication',
};

const SENT_AT: Record<LinkType, 'confirmation_sent_at' | 'recovery_sent_at' | 'email_change_sent_at' | null> = {
  signup: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  email_change: 'email_change_sent_at',
  magiclink: null,
  invite: null,
};

/** A stored link: its address, the code that may be typed instead, and the code's hash. */
export interface IssuedLink {
  link: string;
  code: string;
  linkToken: string;
}

/** Stores a link of `type` for `user` that is meant for `to`, without sending it. */
export async function issueLink(
  call: Call,
  fields: {
    user: UserRow;
    type: LinkType;
    to: string;
    redirectTo: string;
    pkce: Pkce | null;
    tokenType?: OneTimeTokenType;
  },
): Promise<IssuedLink> {
  const { user, type, to, redirectTo, pkce } = fields;
  const tokenType = fields.tokenType ?? TOKEN_TYPE[type];
  const code = newEmailCode();
  const linkToken = linkTokenFor(tokenType, user.id, code, call.ctx.config.jwtSecret);
  // A new code starts with a fresh count of wrong guesses.
  call.auth.codeGuesses.delete(codeGuessKey(tokenType, user.id));
  await call.ctx.db.transaction(async (tx) => {
    const flowStateId = pkce
      ? await createFlowState(tx, {
          userId: user.id,
          codeChallenge: pkce.codeChallenge,
          method: pkce.method,
          authenticationMethod: FLOW_METHOD[type],
        })
      : null;
    await createOneTimeToken(tx, {
      userId: user.id,
      type: tokenType,
      relatesTo: to,
      linkToken,
      flowStateId,
      expiresInSeconds: call.settings.otpExpirySeconds,
    });
    const sentAt = SENT_AT[type];
    if (sentAt) await updateUser(tx, user.id, { [sentAt]: 'now' });
  });
  return { link: verifyLink(call.ctx, (pkce ? PKCE_PREFIX : '') + linkToken, type, redirectTo), code, linkToken };
}

/**
 * Issues a link of `type` for `user`, mailed to `to`. The caller has already applied the per-address
 * e-mail limit. The token is stored before the mail goes out.
 */
export async function sendLink(
  call: Call,
  fields: { user: UserRow; type: LinkType; to: string; redirectTo: string; pkce: Pkce | null },
): Promise<void> {
  const { link } = await issueLink(call, fields);
  sendAuthMail(call.ctx, { type: fields.type, to: fields.to, link, previousEmail: fields.user.email ?? undefined });
}

/**
 * Mails the links of a pending e-mail change: to the new address, and to the current one when the
 * change needs it too. Sides already confirmed get no new link.
 */
export async function sendEmailChangeLinks(
  call: Call,
  user: UserRow,
  redirectTo: string,
  pkce: Pkce | null,
): Promise<void> {
  const newEmail = user.email_change;
  if (!newEmail) return;
  const confirmed = user.email_change_confirm_status ?? 0;
  const sides: Array<{ to: string; tokenType: OneTimeTokenType }> = [];
  if (!(confirmed & NEW_SIDE)) sides.push({ to: newEmail, tokenType: 'email_change' });
  if (user.email_change_current_required && user.email && !(confirmed & CURRENT_SIDE)) {
    sides.push({ to: user.email, tokenType: 'email_change_current' });
  }
  for (const side of sides) {
    const { link } = await issueLink(call, { user, type: 'email_change', redirectTo, pkce, ...side });
    sendAuthMail(call.ctx, {
      type: 'email_change',
      to: side.to,
      link,
      previousEmail: user.email ?? undefined,
      newEmail,
    });
  }
}

const NEW_SIDE = 1;
const CURRENT_SIDE = 2;

export const LINK_TYPES = ['signup', 'recovery', 'email_change', 'magiclink', 'email', 'invite'] as const;
export type RequestedType = (typeof LINK_TYPES)[number];

/** Which stored token kinds each requested verify type may redeem. */
export const ACCEPTED_TOKEN_TYPES: Record<RequestedType, readonly OneTimeTokenType[]> = {
  signup: ['confirmation'],
  invite: ['confirmation'],
  email: ['confirmation', 'magiclink'],
  magiclink: ['magiclink', 'confirmation'],
  recovery: ['recovery'],
  email_change: ['email_change', 'email_change_current'],
};

/** Where the wrong guesses at one live code are counted (a user has one live code of each kind). */
export const codeGuessKey = (type: OneTimeTokenType, userId: string) => `${type}:${userId}`;

export interface Redeemed {
  user: UserRow;
  tokenType: OneTimeTokenType;
  flowStateId: string | null;
  /** An e-mail change link was accepted, and the change now waits for the other address's link. */
  pending?: boolean;
}

function confirmedMetadata(user: UserRow, email: string): Record<string, unknown> {
  const metadata = { ...(user.raw_user_meta_data ?? {}) };
  if ('email_verified' in metadata) metadata.email_verified = true;
  if ('email' in metadata) metadata.email = email;
  return metadata;
}

/**
 * Redeems whichever of these link tokens (without the PKCE prefix) is live, inside `tx`, and
 * applies what it stands for: confirming the address, allowing a password reset, or switching to
 * the new address. Any failure throws, which rolls the transaction back.
 */
export async function redeemLinkToken(
  tx: Transaction,
  linkTokens: readonly string[],
  requested: RequestedType,
): Promise<Redeemed> {
  const token = await consumeOneTimeToken(tx, linkTokens);
  if (!token || token.expired || !ACCEPTED_TOKEN_TYPES[requested].includes(token.token_type)) throw otpExpired();
  const user = await findUserById(tx, token.user_id);
  if (!user) throw otpExpired();

  if (token.token_type === 'email_change' || token.token_type === 'email_change_current') {
    if (!user.email_change) throw otpExpired();
    const side = token.token_type === 'email_change' ? NEW_SIDE : CURRENT_SIDE;
    if (token.relates_to !== (side === NEW_SIDE ? user.email_change : user.email)) throw otpExpired();
    const holder = await findUserByEmail(tx, user.email_change);
    if (holder && holder.id !== user.id) throw emailExists();
    const confirmed = (user.email_change_confirm_status ?? 0) | side;
    const needed = user.email_change_current_required ? NEW_SIDE | CURRENT_SIDE : NEW_SIDE;
    if ((confirmed & needed) !== needed) {
      await updateUser(tx, user.id, { email_change_confirm_status: confirmed });
      return { user, tokenType: token.token_type, flowStateId: token.flow_state_id, pending: true };
    }
    await updateUser(tx, user.id, {
      email: user.email_change,
      email_change: null,
      email_change_sent_at: null,
      email_change_confirm_status: 0,
      email_change_current_required: false,
      raw_user_meta_data: confirmedMetadata(user, user.email_change),
      ...(user.email_confirmed_at ? {} : { email_confirmed_at: 'now' as const }),
    });
  } else {
    if (token.relates_to !== (user.email ?? '')) throw otpExpired();
    if (!user.email_confirmed_at) {
      await updateUser(tx, user.id, {
        email_confirmed_at: 'now',
        raw_user_meta_data: confirmedMetadata(user, user.email ?? ''),
      });
    }
  }
  const updated = await findUserById(tx, user.id);
  if (!updated) throw new AuthError(500, 'unexpected_failure', 'User vanished during verification');
  return { user: updated, tokenType: token.token_type, flowStateId: token.flow_state_id };
}
