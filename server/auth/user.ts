// The signed-in user: read, update (metadata, password, e-mail), password recovery and sign-out.
import { AuthError, emailExists, validationFailed } from './authError';
import { sendEmailChangeLinks, sendLink } from './links';
import { hashPassword, verifyPassword } from './password';
import {
  normalizeEmail,
  objectField,
  pkceOf,
  readBodyObject,
  requireUser,
  send,
  stringField,
  type Call,
} from './runtime';
import { redeemReauthentication } from './reauthenticate';
import { checkPassword, redirectOf } from './signup';
import { deleteOneTimeTokens } from './oneTimeTokens';
import { deleteSession, deleteSessionsOfUser } from './sessionStore';
import { findUserByEmail, findUserById, updateUser } from './store';
import { userJson } from './userJson';

export async function getUser(call: Call): Promise<void> {
  const { user } = await requireUser(call);
  send(call, 200, userJson(user));
}

/** Merges metadata as the hosted server does: keys are set, a null value removes its key. */
function mergeMetadata(current: Record<string, unknown> | null, changes: Record<string, unknown>) {
  const merged: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

export async function putUser(call: Call): Promise<void> {
  const { user, sessionId } = await requireUser(call);
  const { settings, auth } = call;
  const body = await readBodyObject(call);
  const data = objectField(body, 'data');
  const password = stringField(body, 'password');
  const rawEmail = stringField(body, 'email');

  let newHash: string | null = null;
  if (password !== undefined) {
    checkPassword(call, password);
    if (await verifyPassword(password, user.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    newHash = await hashPassword(password);
  }

  let newEmail: string | null = null;
  if (rawEmail !== undefined && rawEmail.trim() !== '') {
    const email = normalizeEmail(rawEmail);
    if (email !== user.email) {
      const holder = await findUserByEmail(call.ctx.db, email);
      if (holder && holder.id !== user.id) throw emailExists();
      auth.limit('email', `email:email_change:${email}`, settings.rateLimits.emailPerAddress);
      if (user.email)
        auth.limit('email', `email:email_change_current:${user.email}`, settings.rateLimits.emailPerAddress);
      newEmail = email;
    }
  }
  const pkce = newEmail ? pkceOf(body) : null;
  // A reauthentication code sent with the change must be the user's live one; it is used up here.
  const nonce = stringField(body, 'nonce');
  if (nonce !== undefined) await redeemReauthentication(call, user, nonce);

  await call.ctx.db.transaction(async (tx) => {
    if (data) await updateUser(tx, user.id, { raw_user_meta_data: mergeMetadata(user.raw_user_meta_data, data) });
    if (newHash) {
      await updateUser(tx, user.id, { encrypted_password: newHash });
      // A new password ends every other session and every pending reset link.
      await deleteSessionsOfUser(tx, user.id, sessionId ?? undefined);
      await deleteOneTimeTokens(tx, user.id, 'recovery');
    }
    // A stolen session alone must not move the account: the change needs the link mailed to the
    // current address as well as the one mailed to the new address, and so the owner hears of it.
    if (newEmail) {
      await updateUser(tx, user.id, {
        email_change: newEmail,
        email_change_confirm_status: 0,
        email_change_current_required: settings.doubleConfirmEmailChanges && Boolean(user.email),
      });
    }
  });

  if (newEmail) {
    const current = (await findUserById(call.ctx.db, user.id))!;
    await sendEmailChangeLinks(call, current, redirectOf(call), pkce);
  }
  const updated = (await findUserById(call.ctx.db, user.id))!;
  send(call, 200, userJson(updated));
}

/** Always `{}` for a well-formed request, whether or not the address has an account. */
export async function recover(call: Call): Promise<void> {
  const { settings, auth, ip } = call;
  const body = await readBodyObject(call);
  const rawEmail = stringField(body, 'email');
  if (!rawEmail) throw validationFailed('Password recovery requires an email');
  const email = normalizeEmail(rawEmail);
  const pkce = pkceOf(body);
  auth.limit('request', `recover:ip:${ip}`, settings.rateLimits.recoverPerIp);
  auth.limit('email', `email:recovery:${email}`, settings.rateLimits.emailPerAddress);
  const user = await findUserByEmail(call.ctx.db, email);
  if (user) await sendLink(call, { user, type: 'recovery', to: email, redirectTo: redirectOf(call), pkce });
  send(call, 200, {});
}

export async function logout(call: Call): Promise<void> {
  const scope = call.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw validationFailed(`Unsupported logout scope ${JSON.stringify(scope)}`);
  }
  const { user, sessionId } = await requireUser(call);
  if (scope === 'global') await deleteSessionsOfUser(call.ctx.db, user.id);
  else if (scope === 'others') await deleteSessionsOfUser(call.ctx.db, user.id, sessionId ?? undefined);
  else if (sessionId) await deleteSession(call.ctx.db, sessionId);
  call.res.writeHead(204);
  call.res.end();
}
