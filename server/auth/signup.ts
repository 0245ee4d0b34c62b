// Sign-up (with e-mail confirmation, or confirmed at once when the project turns confirmation off),
// anonymous sign-in, magic-link requests and resending a confirmation.
import { randomUUID } from 'node:crypto';
import { AuthError, userAlreadyExists, validationFailed, weakPassword } from './authError';
import { sendEmailChangeLinks, sendLink } from './links';
import { hashPassword } from './password';
import { resolveRedirect } from './redirects';
import { normalizeEmail, objectField, pkceOf, readBodyObject, send, stringField, type Call } from './runtime';
import { findUserByEmail, findUserById, insertUser, updateUser, type UserRow } from './store';
import { startSession } from './sessions';
import { obfuscatedUserJson, userJson } from './userJson';

export function redirectOf(call: Call, requested?: string | null): string {
  const { siteUrl, redirectAllowList } = call.ctx.config;
  return resolveRedirect(requested ?? call.url.searchParams.get('redirect_to'), siteUrl, redirectAllowList);
}

function identityMetadata(data: Record<string, unknown>, id: string, email: string, confirmed: boolean) {
  return { ...data, sub: id, email, email_verified: confirmed, phone_verified: false };
}

/** Creates an unconfirmed or confirmed e-mail user; a concurrent sign-up of the same address loses. */
export async function createEmailUser(
  call: Call,
  fields: {
    email: string;
    password: string | null;
    data: Record<string, unknown>;
    confirmed: boolean;
    appMetadata?: Record<string, unknown>;
    confirmationSent: boolean;
    /**
     * Sign-up copies the identity (sub, email, verified flags) into the user metadata, as the
     * hosted server does; users made through the admin API keep exactly the metadata given.
     */
    identityInMetadata?: boolean;
    invited?: boolean;
  },
): Promise<UserRow | null> {
  const encryptedPassword = fields.password === null ? null : await hashPassword(fields.password);
  const id = randomUUID();
  try {
    return await insertUser(call.ctx.db, {
      id,
      email: fields.email,
      encryptedPassword,
      confirmed: fields.confirmed,
      userMetadata:
        fields.identityInMetadata === false
          ? fields.data
          : identityMetadata(fields.data, id, fields.email, fields.confirmed),
      appMetadata: { provider: 'email', providers: ['email'], ...(fields.appMetadata ?? {}) },
      confirmationSent: fields.confirmationSent,
      invited: fields.invited,
    });
  } catch (err) {
    if ((err as { code?: string }).code === '23505') return null;
    throw err;
  }
}

export function checkPassword(call: Call, password: string): void {
  if ([...password].length < call.settings.minPasswordLength) throw weakPassword(call.settings.minPasswordLength);
}

export async function signup(call: Call): Promise<void> {
  const { settings, auth, ip } = call;
  if (settings.disableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  const body = await readBodyObject(call);
  auth.limit('request', `signup:ip:${ip}`, settings.rateLimits.signUpPerIp);
  const rawEmail = stringField(body, 'email');
  const password = stringField(body, 'password');
  // Neither an address, a phone number nor a password: the request is an anonymous sign-in.
  if (rawEmail === undefined && password === undefined && stringField(body, 'phone') === undefined) {
    return anonymousSignIn(call, objectField(body, 'data') ?? {});
  }
  if (!rawEmail) throw validationFailed('To signup, please provide your email');
  const email = normalizeEmail(rawEmail);
  if (!password) throw validationFailed('Signup requires a valid password');
  checkPassword(call, password);
  const data = objectField(body, 'data') ?? {};
  const pkce = pkceOf(body);
  const redirectTo = redirectOf(call);

  let user = await findUserByEmail(call.ctx.db, email);
  if (settings.mailerAutoconfirm) {
    // Without confirmation no e-mail goes out and the address is taken at once.
    if (user) throw userAlreadyExists();
    const created = await createEmailUser(call, { email, password, data, confirmed: true, confirmationSent: false });
    if (!created) throw userAlreadyExists();
    const session = await call.ctx.db.transaction(async (tx) => {
      await updateUser(tx, created.id, { last_sign_in_at: 'now' });
      const fresh = (await findUserById(tx, created.id))!;
      return startSession(tx, call.ctx, settings, fresh, 'password', { userAgent: call.userAgent, ip });
    });
    send(call, 200, session);
    return;
  }

  // Checked for every address alike, so the answer does not depend on whether an account exists.
  auth.limit('email', `email:signup:${email}`, settings.rateLimits.emailPerAddress);
  if (user?.email_confirmed_at) {
    send(call, 200, obfuscatedUserJson(email, data));
    return;
  }
  if (user) {
    // A new sign-up for an address nobody has confirmed replaces the pending one, password and data:
    // the link mailed below (which kills any earlier one) activates this sign-up's password only,
    // so whoever signed up first with someone else's address holds nothing once the owner confirms.
    await updateUser(call.ctx.db, user.id, {
      encrypted_password: await hashPassword(password),
      raw_user_meta_data: identityMetadata(data, user.id, email, false),
    });
  } else {
    user = await createEmailUser(call, { email, password, data, confirmed: false, confirmationSent: false });
  }
  if (!user) {
    send(call, 200, obfuscatedUserJson(email, data));
    return;
  }
  await sendLink(call, { user, type: 'signup', to: email, redirectTo, pkce });
  const fresh = (await findUserByEmail(call.ctx.db, email)) ?? user;
  send(call, 200, userJson(fresh));
}

/** A user without address or password, signed in at once (when the project allows it). */
async function anonymousSignIn(call: Call, data: Record<string, unknown>): Promise<void> {
  const { settings, ip } = call;
  if (!settings.anonymousSignIns)
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  const session = await call.ctx.db.transaction(async (tx) => {
    const user = await insertUser(tx, {
      email: null,
      encryptedPassword: null,
      confirmed: false,
      userMetadata: data,
      appMetadata: { provider: 'anonymous', providers: ['anonymous'] },
      confirmationSent: false,
      anonymous: true,
    });
    await updateUser(tx, user.id, { last_sign_in_at: 'now' });
    const fresh = (await findUserById(tx, user.id))!;
    return startSession(tx, call.ctx, settings, fresh, 'anonymous', { userAgent: call.userAgent, ip });
  });
  send(call, 200, session);
}

/** Magic link for an existing account; an unknown address gets a confirmation link for a new one. */
export async function otp(call: Call): Promise<void> {
  const { settings, auth, ip } = call;
  const body = await readBodyObject(call);
  auth.limit('request', `signin:ip:${ip}`, settings.rateLimits.signInPerIp);
  const rawEmail = stringField(body, 'email');
  if (!rawEmail) throw validationFailed('An email address is required');
  const email = normalizeEmail(rawEmail);
  const pkce = pkceOf(body);
  const redirectTo = redirectOf(call);
  const createUser = body.create_user !== false;
  let user = await findUserByEmail(call.ctx.db, email);
  if (!user) {
    if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
    if (settings.disableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  }
  auth.limit(
    'email',
    `email:${user?.email_confirmed_at ? 'magiclink' : 'signup'}:${email}`,
    settings.rateLimits.emailPerAddress,
  );
  user ??= await createEmailUser(call, {
    email,
    password: null,
    data: objectField(body, 'data') ?? {},
    confirmed: false,
    confirmationSent: false,
  });
  if (user) {
    const type = user.email_confirmed_at ? 'magiclink' : 'signup';
    await sendLink(call, { user, type, to: email, redirectTo, pkce });
  }
  send(call, 200, {});
}

/** Sends the confirmation (sign-up) or the e-mail change link again. */
export async function resend(call: Call): Promise<void> {
  const { settings, auth, ip } = call;
  const body = await readBodyObject(call);
  auth.limit('request', `signup:ip:${ip}`, settings.rateLimits.signUpPerIp);
  const type = stringField(body, 'type');
  const rawEmail = stringField(body, 'email');
  if (type !== 'signup' && type !== 'email_change')
    throw validationFailed('Missing one of these types: signup, email_change');
  if (!rawEmail) throw validationFailed('An email address is required');
  const email = normalizeEmail(rawEmail);
  const pkce = pkceOf(body);
  const redirectTo = redirectOf(call);
  auth.limit('email', `email:${type}:${email}`, settings.rateLimits.emailPerAddress);
  if (type === 'signup') {
    const user = await findUserByEmail(call.ctx.db, email);
    if (user && !user.email_confirmed_at) await sendLink(call, { user, type, to: email, redirectTo, pkce });
  } else {
    const user = await findUserByEmail(call.ctx.db, email);
    if (user?.email_change) await sendEmailChangeLinks(call, user, redirectTo, pkce);
  }
  send(call, 200, {});
}
