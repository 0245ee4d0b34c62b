import { isAuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';
import { makeClient, makeServiceClient, readMailbox, uniqueEmail } from '@test/support/backend';
import { AuthService } from './AuthService';

const redirectTo = 'tolvenna://login-callback';

/** The one link of the newest mail to `to` that leads through the backend's verify endpoint. */
async function verifyLink(to: string, subjectWord: RegExp): Promise<string> {
  const mail = (await readMailbox(to)).find((m) => subjectWord.test(m.subject) || subjectWord.test(m.text));
  if (!mail) throw new Error(`no mail for ${to}`);
  const link = mail.links.find((l) => l.includes('/verify'));
  if (!link) throw new Error(`no verify link in ${JSON.stringify(mail.links)}`);
  return link;
}

/** Opens a link as a mail reader would and answers where it redirects to. */
async function follow(link: string): Promise<string> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBeGreaterThanOrEqual(300);
  expect(res.status).toBeLessThan(400);
  return res.headers.get('location') ?? '';
}

async function signUpAndConfirm(password: string, fullName = 'Velami Orun') {
  const email = uniqueEmail('auth');
  await new AuthService(makeClient()).signUp(`  ${email} `, password, fullName);
  await follow(await verifyLink(email, /confirm/i));
  return email;
}

describe('AuthService against the local backend', () => {
  it('signs up with the trimmed address, refuses sign-in until confirmed, then signs in', async () => {
    const email = uniqueEmail('signup');
    const client = makeClient();
    const service = new AuthService(client);
    await service.signUp(`  ${email}  `, 'secret pass ', '  Velami Orun ');

    const refusal = await service.signIn(email, 'secret pass ').catch((e: unknown) => e);
    expect(isAuthApiError(refusal)).toBe(true);
    expect((refusal as Error).message.toLowerCase()).toContain('confirm');

    await follow(await verifyLink(email, /confirm/i));

    await service.signIn(` ${email} `, 'secret pass ');
    const user = await service.currentUser();
    expect(user?.email).toBe(email);
    const { data } = await makeServiceClient().auth.admin.getUserById(user!.id);
    expect(data.user?.user_metadata.full_name).toBe('Velami Orun');

    // The password is kept exactly as typed: without its trailing space it does not work.
    const wrong = await new AuthService(makeClient()).signIn(email, 'secret pass').catch((e: unknown) => e);
    expect(isAuthApiError(wrong)).toBe(true);
    expect((wrong as Error).message.toLowerCase()).not.toContain('confirm');
  });

  it('gives the new account a profile carrying the typed full name', async () => {
    const email = await signUpAndConfirm('secret-pass', ' Tovrenik Selavu ');
    const admin = makeServiceClient();
    const { data, error } = await admin.from('profiles').select('full_name, email').eq('email', email).maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({ full_name: 'Tovrenik Selavu', email });
  });

  it('recovers a forgotten password through the e-mailed link', async () => {
    const email = await signUpAndConfirm('old-password');
    const client = makeClient();
    const service = new AuthService(client);
    await service.sendPasswordResetEmail(`  ${email} `, redirectTo);

    const location = await follow(await verifyLink(email, /reset|recover/i));
    expect(location.startsWith(redirectTo)).toBe(true);
    const code = new URL(location.replace('tolvenna://', 'http://app/')).searchParams.get('code');
    if (code) {
      const { error } = await client.auth.exchangeCodeForSession(code);
      expect(error).toBeNull();
    } else {
      // Implicit flow: the session arrives in the fragment.
      const params = new URLSearchParams(location.split('#')[1] ?? '');
      const { error } = await client.auth.setSession({
        access_token: params.get('access_token') ?? '',
        refresh_token: params.get('refresh_token') ?? '',
      });
      expect(error).toBeNull();
    }

    await service.updatePassword(' new password ');
    const { data } = await client.auth.getSession();
    await service.endThisSession();
    expect(await service.currentUser()).toBeNull();
    const reused = await makeClient().auth.refreshSession({ refresh_token: data.session?.refresh_token ?? '' });
    expect(reused.error).not.toBeNull();

    const fresh = new AuthService(makeClient());
    await expect(fresh.signIn(email, 'old-password')).rejects.toThrow();
    await expect(fresh.signIn(email, 'new password')).rejects.toThrow();
    await fresh.signIn(email, ' new password ');
  });

  it('refuses a password update without a session as an authentication error', async () => {
    const error = await new AuthService(makeClient()).updatePassword('whatever-1').catch((e: unknown) => e);
    expect(isAuthSessionMissingError(error)).toBe(true);
  });

  it('signs out: the session is gone here and its refresh token no longer works', async () => {
    const email = await signUpAndConfirm('secret-pass');
    const client = makeClient();
    const service = new AuthService(client);
    await service.signIn(email, 'secret-pass');
    const { data } = await client.auth.getSession();
    const refreshToken = data.session?.refresh_token ?? '';

    await service.signOut();
    expect(await service.currentUser()).toBeNull();
    const { error } = await makeClient().auth.refreshSession({ refresh_token: refreshToken });
    expect(error).not.toBeNull();
  });
});
