// Reauthentication: a signed-in user asks for a one-time code by e-mail (`GET /reauthenticate`) and
// sends it as `nonce` with a sensitive change (`PUT /user`), proving they still hold the address.
import { AuthError } from './authError';
import { requireUser, send, type Call } from './runtime';
import { createOneTimeToken, deleteOneTimeTokens, linkTokenFor, newEmailCode } from './oneTimeTokens';
import { sha256, type Queryable, type UserRow } from './store';
import { escapeHtml } from '../mail/escapeHtml';
import { codeGuessKey } from './links';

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
  call.auth.codeGuesses.delete(codeGuessKey('reauthentication', user.id));
  await createOneTimeToken(call.ctx.db, {
    userId: user.id,
    type: 'reauthentication',
    relatesTo: user.email,
    linkToken: linkTokenFor('reauthentication', user.id, code, call.ctx.config.jwtSecret),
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

/**
 * Redeems the user's reauthentication code, once; a wrong or expired one is refused. Each guess is
 * counted before the code is checked, so that parallel guesses count too; once a few have been
 * made the mailed code stops working, so six digits cannot be tried through.
 */
export async function redeemReauthentication(call: Call, user: UserRow, nonce: string): Promise<void> {
  const db: Queryable = call.ctx.db;
  const key = codeGuessKey('reauthentication', user.id);
  const guesses = (call.auth.codeGuesses.get(key) ?? 0) + 1;
  call.auth.codeGuesses.set(key, guesses);
  const { rows } =
    guesses > call.settings.codeGuessesPerCode
      ? { rows: [] }
      : await db.query(
          `delete from auth.one_time_tokens
           where user_id = $1::uuid and token_type = 'reauthentication' and token_hash = $2 and expires_at > now()
           returning id`,
          [user.id, sha256(linkTokenFor('reauthentication', user.id, nonce, call.ctx.config.jwtSecret))],
        );
  if (rows.length === 0) {
    if (guesses >= call.settings.codeGuessesPerCode) {
      call.auth.codeGuesses.delete(key);
      await deleteOneTimeTokens(db, user.id, 'reauthentication');
    }
    throw new AuthError(400, 'reauthentication_not_valid', 'Verification code has expired or is invalid');
  }
  call.auth.codeGuesses.delete(key);
}
