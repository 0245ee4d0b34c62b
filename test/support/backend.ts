// Helpers for tests that talk to the shared test backend: the local backend started by
// test/globalSetup.ts, or the one its settings name.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { linkTokenFor, type OneTimeTokenType } from '../../server/auth/oneTimeTokens';
import { createJwtTools } from '../../server/core/jwt';
import type { Claims, MailMessage } from '../../server/core/types';
import { createConfirmedUser } from './confirmedUser';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The project's publishable and secret keys (reading one throws when it was not given). */
  publishableKey: string;
  secretKey: string;
  /** The project's JWT secret, for tests that make their own tokens (reading it throws when unknown). */
  jwtSecret: string;
  /** Where the e-mails the backend sends can be read (`<mailboxUrl>/api/messages`). */
  mailboxUrl: string;
  demoUser: { email: string; password: string; fullName: string };
}

export function testBackend(): TestBackend {
  const raw = process.env.TOLVENNA_TEST_BACKEND;
  if (!raw)
    throw new Error('No test backend: run the tests through `npm run test:unit` (test/globalSetup.ts starts it)');
  const backend = JSON.parse(raw) as TestBackend;
  const needed: Array<[keyof TestBackend, string]> = [
    ['jwtSecret', "This test signs its own tokens: give the backend's secret as TOLVENNA_TEST_JWT_SECRET"],
    ['publishableKey', "This test uses the project's publishable key: give it as TOLVENNA_TEST_PUBLISHABLE_KEY"],
    ['secretKey', "This test uses the project's secret key: give it as TOLVENNA_TEST_SECRET_KEY"],
  ];
  for (const [name, message] of needed) {
    if (backend[name]) continue;
    Object.defineProperty(backend, name, {
      get() {
        throw new Error(message);
      },
    });
  }
  return backend;
}

/** A real client for the test backend: no stored session, no background refresh. */
export function makeClient(options: SupabaseClientOptions<'public'> & { key?: string } = {}): SupabaseClient {
  const { url, anonKey } = testBackend();
  const { key, ...rest } = options;
  return createClient(url, key ?? anonKey, {
    ...rest,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...rest.auth },
    realtime: { transport: WebSocket as unknown as never, ...rest.realtime },
  });
}

export function makeServiceClient(): SupabaseClient {
  return makeClient({ key: testBackend().serviceRoleKey });
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.test`;
}

/** A token signed with the test backend's secret (for role and expiry cases). */
export function signTestToken(claims: Claims, expiresInSeconds = 3600): string {
  return createJwtTools(testBackend().jwtSecret).sign(claims, expiresInSeconds);
}

export interface SignedInUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

/** A confirmed user made through the admin API, and a client signed in as them. */
export async function createSignedInUser(
  options: { email?: string; password?: string; fullName?: string } = {},
): Promise<SignedInUser> {
  const { url, serviceRoleKey } = testBackend();
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? `pw-${randomUUID()}`;
  await createConfirmedUser({ url, serviceRoleKey }, email, password, options.fullName);
  const client = makeClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`Signing in ${email} failed: ${error?.message ?? 'no user'}`);
  return { client, userId: data.user.id, email, password };
}

/** Messages in the backend's mailbox, newest first; only those to `to` when given. */
export async function readMailbox(to?: string): Promise<MailMessage[]> {
  const res = await fetch(`${testBackend().mailboxUrl}/api/messages`);
  if (!res.ok) throw new Error(`Mailbox answered ${res.status}`);
  const messages = (await res.json()) as MailMessage[];
  return to ? messages.filter((m) => m.to.toLowerCase() === to.toLowerCase()) : messages;
}

/**
 * The six-digit code behind an e-mailed link for the user `userId`. The e-mails carry only the
 * link; its secret is derived from the token's kind, the user and the code, keyed with the
 * project's secret, so a test that redeems the code through `/verify` finds it by trying every code
 * (about two seconds). The kind follows from the link's type unless given; a backend of the test's
 * own gives its secret.
 */
export function codeBehindLink(
  link: string,
  userId: string,
  options: { tokenType?: OneTimeTokenType; jwtSecret?: string } = {},
): string {
  const url = new URL(link);
  const token = url.searchParams.get('token')?.replace(/^pkce_/, '') ?? '';
  const linkType = url.searchParams.get('type');
  const type = options.tokenType ?? (linkType === 'signup' || linkType === 'invite' ? 'confirmation' : linkType);
  const secret = options.jwtSecret ?? testBackend().jwtSecret;
  for (let n = 0; n < 1_000_000; n++) {
    const code = String(n).padStart(6, '0');
    if (linkTokenFor(type as OneTimeTokenType, userId, code, secret) === token) return code;
  }
  throw new Error(`No code leads to the link ${link}`);
}
