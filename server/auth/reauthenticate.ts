// Reauthentication: a signed-in user asks for a one-time code by e-mail (`GET /reauthenticate`) and
// sends it as `nonce` with a sensitive change (`PUT /user`), proving they still hold the address.
import { AuthError } from './authError';
import { requireUser, send, type Call } from './runtime';
import { createOneTimeToken, deleteOneTimeTokens, linkTokenFor, newEmailCode } from './oneTimeTokens';
import { sha256, type Queryable, type UserRow } from './store';
import { escapeHtml } from '../mail/escapeHtml';

export async function reauthenticate(call: Call): Promise<void> {
  const { user } = await requireUser(call);
  if (!user.email) {
    throw new AuthError(
      422,
      'validation_failed',
      'Reauthentication requires the user to have an email or a phone number',
    );
  }
  call.auth.limit('email', `email:reauthentication:${user.email}`, call.settings.rateLimits.emailPerAddress);
  const code = newEmailCode();
  call.auth.codeGuesses.delete(`reauthentication:${user.id}`);
  await createOneTimeToken(call.ctx.db, {
    userId: user.id,
    type: 'reauthentication',
    relatesTo: user.email,
    linkToken: linkTokenFor(user.email, code, call.ctx.config.jwtSecret),
    flowStateId: null,
    expiresInSeconds: call.settings.otpExpirySeconds,
  });
  const lead = 'Enter this code to confirm it is you:';
  call.ctx.mailbox.send({
    to: user.email,
    subject: 'Confirm Reauthentication',
    text: `Confirm reauthentication\n\n${lead} ${code}\n`,
    html: `<h2>Confirm reauthentication</h2><p>${escapeHtml(lead)} ${escapeHtml(code)}</p>`,
  });
  send(call, 200, {});
}

/** Redeems the user's reauthentication code, once; a wrong or expired one is refused. */
export async function redeemReauthentication(call: Call, user: UserRow, nonce: string): Promise<void> {
  const db: Queryable = call.ctx.db;
  const { rows } = await db.query(
    `delete from auth.one_time_tokens
     where user_id = $1::uuid and token_type = 'reauthentication' and token_hash = $2 and expires_at > now()
     returning id`,
    [user.id, sha256(linkTokenFor(user.email ?? '', nonce, call.ctx.config.jwtSecret))],
  );
  const key = `reauthentication:${user.id}`;
  if (rows.length === 0) {
    // After a few wrong guesses the mailed code stops working, so six digits cannot be tried through.
    const guesses = (call.auth.codeGuesses.get(key) ?? 0) + 1;
    if (guesses >= call.settings.codeGuessesPerCode) {
      call.auth.codeGuesses.delete(key);
      await deleteOneTimeTokens(db, user.id, 'reauthentication');
    } else {
      call.auth.codeGuesses.set(key, guesses);
    }
    throw new AuthError(400, 'reauthentication_not_valid', 'Verification code has expired or is invalid');
  }
  call.auth.codeGuesses.delete(key);
}
