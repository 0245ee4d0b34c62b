// The admin side of users and links through the real client library, against the shared test
// backend (e-mail confirmation on, anonymous sign-ins off): users as created, the newest-first
// list, generated and invitation links, and reauthentication codes.
import {
  createSignedInUser,
  makeClient,
  makeServiceClient,
  readMailbox,
  testBackend,
  uniqueEmail,
} from '../../test/support/backend';

/**
 * A function and not a shared constant, so each call works with a client of its own.
 */
const admin = () => makeServiceClient().auth.admin;

/** Opens a verify link as a browser would; answers where it sent the browser. */
async function openLink(link: string): Promise<URL> {
  // Following the redirect would load the app's page and lose the Location header, which is what
  // the tests need to read.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

/**
 * The session comes back after the "#", as in #access_token=abc&type=signup; dropping that first
 * character leaves text that parses like a query string.
 */
function fragmentOf(location: URL): URLSearchParams {
  return new URLSearchParams(location.hash.slice(1));
}

describe('users made through the admin API', () => {
  it('keep exactly the metadata given, and come first in the list', async () => {
    const email = uniqueEmail('admin-made');
    const { data, error } = await admin().createUser({ email, password: 'secret12', user_metadata: { plan: 'gold' } });
    expect(error).toBeNull();
    // toEqual fails on extra keys, so this also shows that the server adds nothing of its own to
    // the metadata.
    expect(data.user?.user_metadata).toEqual({ plan: 'gold' });

    // The backend is shared with other tests, so the list may hold their users too. The new user
    // has to be among the five newest, which is why the test looks for the address and not for an
    // exact list.
    const listed = await admin().listUsers({ page: 1, perPage: 5 });
    expect(listed.error).toBeNull();
    expect(listed.data.users.map((u) => u.email)).toContain(email);
    const times = listed.data.users.map((u) => Date.parse(u.created_at));
    // sort changes an array in place, so a copy is sorted; comparing with the array itself would
    // prove nothing.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // -1 and "many" fail the server's digits-only pattern, while 0 passes it and fails the lower
  // bound of 1.
  it.each([
    ['page', -1],
    ['page', 0],
    ['per_page', 'many'],
  ])('refuses %s=%j', async (name, value) => {
    const { url, anonKey, serviceRoleKey } = testBackend();
    // A plain fetch puts the values into the URL exactly as written. The apikey is the anonymous
    // one; the service role comes in the bearer token.
    const res = await fetch(`${url}/auth/v1/admin/users?${name}=${value}`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${serviceRoleKey}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });
});

describe('generated links', () => {
  // Each row holds the type asked for, whether a confirmed user is made first, and the type
  // expected in the link. The magiclink row needs that user: for an unconfirmed address the server
  // would make a signup link instead.
  it.each([
    ['signup', false, 'signup'],
    ['magiclink', true, 'magiclink'],
    ['recovery', true, 'recovery'],
    ['invite', false, 'invite'],
  ] as const)('%s: a link that signs the user in, and no e-mail', async (type, existing, linkType) => {
    const email = uniqueEmail(`gen-${type}`);
    if (existing) await admin().createUser({ email, password: 'secret12', email_confirm: true });
    const params = type === 'signup' ? { type, email, password: 'secret12' } : { type, email };
    // The cast lets one call cover all four types, whose parameters the client library types
    // separately.
    const { data, error } = await admin().generateLink({ ...params, options: { data: { from: 'admin' } } } as never);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    // The metadata sent along is used when the call creates the user, so the rows with an existing
    // user have nothing to check here.
    if (!existing) expect(data.user?.user_metadata).toEqual({ from: 'admin' });
    if (type === 'invite') expect(data.user?.invited_at).toBeTruthy();
    const { action_link, email_otp, hashed_token, verification_type } = data.properties!;
    expect(verification_type).toBe(type);
    expect(email_otp).toMatch(/^\d{6}$/);
    expect(new URL(action_link).searchParams.get('type')).toBe(linkType);
    // An empty mailbox shows that the link was only handed back, not mailed as well.
    expect(await readMailbox(email)).toEqual([]);

    const landed = fragmentOf(await openLink(action_link));
    expect(landed.get('access_token')).toBeTruthy();
    // The signup and invite users start out unconfirmed, so for them this shows that opening the
    // link confirmed the address.
    const { data: user } = await makeClient().auth.getUser(landed.get('access_token')!);
    expect(user.user?.email_confirmed_at).toBeTruthy();
    // The link was used up; its hash no longer verifies.
    const again = await makeClient().auth.verifyOtp({ token_hash: hashed_token, type: 'email' });
    expect(again.error).toMatchObject({ code: 'otp_expired' });
  });

  it('makes an e-mail change link that switches the address', async () => {
    const email = uniqueEmail('gen-change');
    const newEmail = uniqueEmail('gen-changed');
    await admin().createUser({ email, password: 'secret12', email_confirm: true });
    const { data, error } = await admin().generateLink({ type: 'email_change_current', email, newEmail });
    expect(error).toBeNull();
    expect(data.user?.new_email).toBe(newEmail);
    // The request says email_change_current, but both change types share the one link type
    // email_change.
    expect(new URL(data.properties!.action_link).searchParams.get('type')).toBe('email_change');
    await openLink(data.properties!.action_link);
    // Signing in with the new address and the old password shows that opening this single link
    // completed the switch and left the password alone.
    const signedIn = await makeClient().auth.signInWithPassword({ email: newEmail, password: 'secret12' });
    expect(signedIn.error).toBeNull();
  });

  // CONFIRMED and UNKNOWN are markers that the test body swaps for fresh addresses, because the
  // rows are built before any user exists.
  it.each([
    ['an invalid address', { type: 'signup', email: 'xx:;x@x.x', password: 'secret12' }, 'email_address_invalid'],
    ['sign-up of a confirmed address', { type: 'signup', email: 'CONFIRMED', password: 'secret12' }, 'email_exists'],
    ['recovery of an unknown address', { type: 'recovery', email: 'UNKNOWN' }, 'user_not_found'],
    ['an unknown type', { type: 'welcome', email: 'UNKNOWN' }, 'validation_failed'],
  ])('refuses %s', async (title, params, code) => {
    const confirmed = uniqueEmail('gen-confirmed');
    await admin().createUser({ email: confirmed, password: 'secret12', email_confirm: true });
    const email =
      params.email === 'CONFIRMED' ? confirmed : params.email === 'UNKNOWN' ? uniqueEmail('gen-unknown') : params.email;
    const { data, error } = await admin().generateLink({ ...params, email } as never);
    expect(error).toMatchObject({ code });
    // A refusal still carries a data object, with both of its parts null.
    expect(data).toEqual({ properties: null, user: null });
  });

  // The token is from a real session, so the 403 is about the role and not about a bad token.
  it('is refused to a signed-in user', async () => {
    const { client } = await createSignedInUser();
    const token = (await client.auth.getSession()).data.session!.access_token;
    const { url, anonKey } = testBackend();
    const res = await fetch(`${url}/auth/v1/admin/generate_link`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'magiclink', email: uniqueEmail() }),
    });
    expect(res.status).toBe(403);
  });
});

describe('invitations', () => {
  it('make an invited user and mail the link that confirms them', async () => {
    const email = uniqueEmail('invited');
    const { data, error } = await admin().inviteUserByEmail(email, { data: { team: 'blue' } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { team: 'blue' } });
    expect(data.user?.invited_at).toBeTruthy();
    // Undefined and not null: the field is left out of the user until the address is confirmed.
    expect(data.user?.email_confirmed_at).toBeUndefined();

    const [message] = await readMailbox(email);
    expect(message?.subject).toBe('You have been invited');
    const landed = fragmentOf(await openLink(message!.links[0]!));
    expect(landed.get('access_token')).toBeTruthy();

    // This is refused because opening the link above confirmed the address. An invited user who is
    // still unconfirmed can be invited again.
    const again = await admin().inviteUserByEmail(email);
    expect(again.error).toMatchObject({ code: 'email_exists' });
    expect((await admin().inviteUserByEmail('xx:;x@x.x')).error?.message).toBe(
      'Unable to validate email address: invalid format',
    );
  });
});

describe('reauthentication', () => {
  it('mails a code that allows one change of password', async () => {
    const user = await createSignedInUser();
    expect(await user.client.auth.reauthenticate()).toEqual({ data: { user: null, session: null }, error: null });
    const [message] = await readMailbox(user.email);
    expect(message?.subject).toBe('Confirm Reauthentication');
    const code = /(\d{6})/.exec(message!.text)![1]!;
    // The guess must differ from the mailed code, so 111111 is used in the one case where that
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    // One wrong guess does not spend the code: the next call succeeds with the right one. After
    // that success the same code is refused.
    const refused = await user.client.auth.updateUser({ password: 'changed-1', nonce: wrong });
    expect(refused.error).toMatchObject({ code: 'reauthentication_not_valid' });
    expect((await user.client.auth.updateUser({ password: 'changed-1', nonce: code })).error).toBeNull();
    const reused = await user.client.auth.updateUser({ password: 'changed-2', nonce: code });
    expect(reused.error).toMatchObject({ code: 'reauthentication_not_valid' });
    // Signing in with changed-1 shows that the refused second change left the password as the
    // first one set it.
    expect((await makeClient().auth.signInWithPassword({ email: user.email, password: 'changed-1' })).error).toBeNull();
  });

  it('stops taking a code after five wrong guesses', async () => {
    const user = await createSignedInUser();
    await user.client.auth.reauthenticate();
    const code = /(\d{6})/.exec((await readMailbox(user.email))[0]!.text)![1]!;
    const wrong = code === '000000' ? '111111' : '000000';
    // The five guesses use up the attempts, so the sixth call fails although its code is the right
    // one.
    for (let i = 0; i < 5; i++) {
      const { error } = await user.client.auth.updateUser({ password: 'changed-1', nonce: wrong });
      expect(error).toMatchObject({ code: 'reauthentication_not_valid' });
    }
    const late = await user.client.auth.updateUser({ password: 'changed-1', nonce: code });
    expect(late.error).toMatchObject({ code: 'reauthentication_not_valid' });
  });
});

describe('anonymous sign-ins, off by default', () => {
  it('are refused, and the settings say so', async () => {
    const { error } = await makeClient().auth.signInAnonymously();
    expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
    const { url, anonKey } = testBackend();
    // The settings are read with the anonymous key alone, without a session. mailer_autoconfirm
    // being false matches the tests above, where invited users stay unconfirmed until they open
    // their link.
    const settings = await (await fetch(`${url}/auth/v1/settings`, { headers: { apikey: anonKey } })).json();
    expect(settings).toMatchObject({ mailer_autoconfirm: false, external: { anonymous_users: false } });
  });
});
