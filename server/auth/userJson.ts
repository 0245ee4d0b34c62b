// The user object as the hosted auth server returns it.
import { randomUUID } from 'node:crypto';
import type { UserRow } from './store';

const emailIdentity = (row: UserRow) => ({
  email: row.email ?? '',
  email_verified: row.email_confirmed_at != null,
  phone_verified: false,
  sub: row.id,
});

export function appMetadataOf(row: UserRow): Record<string, unknown> {
  const stored = row.raw_app_meta_data ?? {};
  return Object.keys(stored).length > 0 ? stored : { provider: 'email', providers: ['email'] };
}

export function userMetadataOf(row: UserRow): Record<string, unknown> {
  return row.raw_user_meta_data ?? {};
}

export function userJson(row: UserRow): Record<string, unknown> {
  const anonymous = row.is_anonymous === true;
  const json: Record<string, unknown> = {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at ?? undefined,
    phone: row.phone ?? '',
    confirmation_sent_at: row.confirmation_sent_at ?? undefined,
    invited_at: row.invited_at ?? undefined,
    confirmed_at: row.email_confirmed_at ?? undefined,
    recovery_sent_at: row.recovery_sent_at ?? undefined,
    new_email: row.email_change ?? undefined,
    email_change_sent_at: row.email_change ? (row.email_change_sent_at ?? undefined) : undefined,
    last_sign_in_at: row.last_sign_in_at ?? undefined,
    app_metadata: appMetadataOf(row),
    user_metadata: userMetadataOf(row),
    // An anonymous user has no identity until they add an address.
    identities: anonymous
      ? []
      : [
          {
            identity_id: row.id,
            id: row.id,
            user_id: row.id,
            identity_data: emailIdentity(row),
            provider: 'email',
            last_sign_in_at: row.last_sign_in_at ?? row.created_at,
            created_at: row.created_at,
            updated_at: row.updated_at,
            email: row.email ?? '',
          },
        ],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: anonymous,
    // Shown only when the user has enrolled one, as the hosted server leaves the list out otherwise.
    factors: row.factors && row.factors.length > 0 ? row.factors : undefined,
  };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}

/**
 * What sign-up answers for an address that already has a confirmed account: a user-shaped object
 * with a fresh id and no identities, so the answer does not reveal the account.
 */
export function obfuscatedUserJson(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
