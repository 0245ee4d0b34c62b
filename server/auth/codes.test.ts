// Guessing the six-digit codes of e-mailed links, against the shared test backend's default limits.
import { createHash } from 'node:crypto';
import { codeBehindLink, makeClient, makeServiceClient, readMailbox, uniqueEmail } from '../../test/support/backend';

/** A confirmed account with a fresh recovery e-mail; its code and link. */
async function recoveryMail(): Promise<{ email: string; code: string; link: string }> {
  const email = uniqueEmail('codes');
  const { data } = await makeServiceClient().auth.admin.createUser({
    email,
    password: 'password-1',
    email_confirm: true,
  });
  expect((await makeClient().auth.resetPasswordForEmail(email)).error).toBeNull();
  const [message] = await readMailbox(email);
  const code = codeBehindLink(message!.links[0]!, data.user!.id);
  expect(code).toMatch(/^\d{6}$/);
  return { email, code: code!, link: message!.links[0]! };
}

const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

async function guess(email: string, token: string) {
  const { data, error } = await makeClient().auth.verifyOtp({ email, token, type: 'recovery' });
  return { session: data.session !== null, status: error?.status, code: error?.code };
}

describe('e-mailed codes', () => {
  it('still work after four wrong guesses', async () => {
    const { email, code } = await recoveryMail();
    for (let i = 0; i < 4; i++)
      expect(await guess(email, wrongFor(code, i))).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(await guess(email, code)).toEqual({ session: true, status: undefined, code: undefined });
  });

  it('die after the fifth wrong guess, the e-mailed link with them', async () => {
    const { email, code, link } = await recoveryMail();
    for (let i = 0; i < 5; i++)
      expect(await guess(email, wrongFor(code, i))).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(await guess(email, code)).toMatchObject({ session: false, status: 403, code: 'otp_expired' });
    const opened = await fetch(link, { redirect: 'manual' });
    expect(opened.headers.get('location')).toContain('error_code=otp_expired');
  });

  it('are refused for an address after 30 wrong guesses within the hour, while other addresses go on', async () => {
    const email = uniqueEmail('guessed');
    for (let i = 0; i < 30; i++) expect(await guess(email, String(100000 + i))).toMatchObject({ status: 403 });
    expect(await guess(email, '999999')).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(await guess(uniqueEmail('other'), '999999')).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('belong to the address they were mailed to: digits moved into the address redeem nothing', async () => {
    const { email, code } = await recoveryMail();
    for (let split = 1; split < 6; split++) {
      const moved = await guess(email + code.slice(0, split), code.slice(split));
      expect([split, moved]).toEqual([split, { session: false, status: 403, code: 'otp_expired' }]);
    }
    expect(await guess('not an address', code)).toMatchObject({ status: 400, code: 'email_address_invalid' });
    // The address is read trimmed and in lower case, so the owner's own spelling still works.
    expect(await guess(`  ${email.toUpperCase()} `, code)).toEqual({
      session: true,
      status: undefined,
      code: undefined,
    });
  });

  it('cannot be turned into a link token by hashing address and code', async () => {
    const { email, code } = await recoveryMail();
    const derived = createHash('sha224')
      .update(email + code)
      .digest('hex');
    const { error } = await makeClient().auth.verifyOtp({ token_hash: derived, type: 'recovery' });
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(await guess(email, code)).toMatchObject({ session: true });
  });
});
