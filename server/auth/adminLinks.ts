// Admin links (service-role key only): `POST /invite` mails an invitation to a new user, and
// `POST /admin/generate_link` makes any kind of e-mail link and hands it back instead of mailing
// it, for a server that sends its own e-mails.
import { AuthError, emailExists, userNotFound, validationFailed } from './authError';
import { issueLink, sendLink } from './links';
import type { LinkType } from './mailer';
import {
  normalizeEmail,
  objectField,
  readBodyObject,
  requireServiceRole,
  send,
  stringField,
  type Call,
} from './runtime';
import { checkPassword, createEmailUser, redirectOf } from './signup';
import { findUserByEmail, findUserById, updateUser, type UserRow } from './store';
import { userJson } from './userJson';

/**
 * The one list serves both the check at run time and the type below, so a new entry reaches both.
 */
const GENERATED = ['signup', 'invite', 'magiclink', 'recovery', 'email_change_current', 'email_change_new'] as const;
type GeneratedType = (typeof GENERATED)[number];

/**
 * The query parameter wins over the body, and redirect_to over redirectTo. A body value that is
 * not a string counts as none, and redirectOf then gets null.
 */
function redirectFrom(call: Call, body: Record<string, unknown>): string {
  const inBody = body.redirect_to ?? body.redirectTo;
  return redirectOf(call, call.url.searchParams.get('redirect_to') ?? (typeof inBody === 'string' ? inBody : null));
}

/**
 * Creates the user unconfirmed and with no confirmation marked as sent, since the callers make the
 * link themselves afterwards. It throws when no user comes back, so callers can rely on having a
 * row.
 */
async function newUser(
  call: Call,
  email: string,
  fields: { password: string | null; data: Record<string, unknown>; invited: boolean },
): Promise<UserRow> {
  const user = await createEmailUser(call, {
    email,
    password: fields.password,
    data: fields.data,
    confirmed: false,
    confirmationSent: false,
    identityInMetadata: false,
    invited: fields.invited,
  });
  if (!user) throw emailExists();
  return user;
}

/** `POST /invite`: a new, unconfirmed user without password, and the e-mail that invites them. */
export async function invite(call: Call): Promise<void> {
  requireServiceRole(call);
  const body = await readBodyObject(call);
  const rawEmail = stringField(body, 'email');
  if (!rawEmail) throw validationFailed('Unable to validate email address: invalid format');
  const email = normalizeEmail(rawEmail);
  const data = objectField(body, 'data') ?? {};
  let user = await findUserByEmail(call.ctx.db, email);
  // Only a confirmed address is refused. A user still unconfirmed is kept, gets a new invitation
  // time and is mailed another link.
  if (user?.email_confirmed_at) throw emailExists();
  if (user) {
    await updateUser(call.ctx.db, user.id, { invited_at: 'now' });
  } else {
    user = await newUser(call, email, { password: null, data, invited: true });
  }
  // The link belongs to a user row, so the user has to exist before this step.
  await sendLink(call, { user, type: 'invite', to: email, redirectTo: redirectFrom(call, body), pkce: null });
  send(call, 200, userJson((await findUserById(call.ctx.db, user.id))!));
}

/** `POST /admin/generate_link`: the link, its code and its hash, with the user it is for. */
export async function generateLink(call: Call): Promise<void> {
  requireServiceRole(call);
  const body = await readBodyObject(call);
  const type = stringField(body, 'type');
  // The cast is needed because includes on the literal list would accept only its own members, not
  // an arbitrary string.
  if (!type || !(GENERATED as readonly string[]).includes(type)) {
    throw validationFailed(`Invalid link type ${JSON.stringify(type ?? '')}: use one of ${GENERATED.join(', ')}`);
  }
  const rawEmail = stringField(body, 'email');
  if (!rawEmail) throw validationFailed('Unable to validate email address: invalid format');
  const email = normalizeEmail(rawEmail);
  const password = stringField(body, 'password');
  const data = objectField(body, 'data') ?? {};
  const redirectTo = redirectFrom(call, body);
  // Looked up once for all the cases, which differ in what they do with a known, unconfirmed or
  // unknown address.
  const existing = await findUserByEmail(call.ctx.db, email);

  let user: UserRow;
  let linkType: LinkType;
  let to = email;
  switch (type as GeneratedType) {
    case 'signup': {
      if (existing?.email_confirmed_at) throw emailExists();
      if (!password) throw validationFailed('Signup requires a valid password');
      checkPassword(call, password);
      // An address that signed up but never confirmed keeps its user and gets another link.
      user = existing ?? (await newUser(call, email, { password, data, invited: false }));
      linkType = 'signup';
      break;
    }
    case 'invite': {
      if (existing?.email_confirmed_at) throw emailExists();
      user = existing ?? (await newUser(call, email, { password: null, data, invited: true }));
      await updateUser(call.ctx.db, user.id, { invited_at: 'now' });
      linkType = 'invite';
      break;
    }
    case 'magiclink': {
      // An unknown address gets a new user without a password. That user is unconfirmed, so the
      // link becomes a signup link; only a confirmed user gets a magiclink one.
      user = existing ?? (await newUser(call, email, { password: null, data, invited: false }));
      linkType = user.email_confirmed_at ? 'magiclink' : 'signup';
      break;
    }
    case 'recovery': {
      // Unlike the cases above, recovery and the address changes create no user, so an unknown
      // address is an error.
      if (!existing) throw userNotFound();
      user = existing;
      linkType = 'recovery';
      break;
    }
    case 'email_change_current':
    case 'email_change_new': {
      if (!existing) throw userNotFound();
      const rawNew = stringField(body, 'new_email');
      if (!rawNew) throw validationFailed('The new email address is required');
      const newEmail = normalizeEmail(rawNew);
      const holder = await findUserByEmail(call.ctx.db, newEmail);
      // The new address may not belong to somebody else; finding the same user is accepted.
      if (holder && holder.id !== existing.id) throw emailExists();
      // The pending address is stored before the link is issued. The status goes back to 0 and the
      // current address is not required to confirm, so the one link made here is enough to
      // complete the switch.
      await updateUser(call.ctx.db, existing.id, {
        email_change: newEmail,
        email_change_confirm_status: 0,
        email_change_current_required: false,
      });
      // Read again so that the link is issued for a row that already carries the pending address.
      user = (await findUserById(call.ctx.db, existing.id))!;
      linkType = 'email_change';
      // Whichever address the link is meant for, it confirms the switch to the new one.
      to = newEmail;
      break;
    }
    default:
      // Other types were turned away by the list check, so this is reached only if GENERATED gains
      // an entry without a case here.
      throw new AuthError(400, 'validation_failed', 'Invalid link type');
  }
  const issued = await issueLink(call, { user, type: linkType, to, redirectTo, pkce: null });
  // The row is read again because the steps above may have changed it after it was loaded. The
  // answer repeats the type asked for, such as email_change_new, while the link itself carries
  // linkType, here email_change.
  const fresh = (await findUserById(call.ctx.db, user.id))!;
  send(call, 200, {
    ...userJson(fresh),
    action_link: issued.link,
    email_otp: issued.code,
    hashed_token: issued.linkToken,
    redirect_to: redirectTo,
    verification_type: type,
  });
}
