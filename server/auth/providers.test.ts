// Sign-in methods without a provider here answer as a hosted project with them turned off.
import { createSignedInUser, makeClient } from '../../test/support/backend';

describe('methods without a provider', () => {
  it.each([
    [
      'a text-message code for a well-formed number',
      { phone: '+15555550123', token: '123456', type: 'sms' },
      403,
      'otp_expired',
    ],
    ['a phone change code', { phone: '15555550123', token: '123456', type: 'phone_change' }, 403, 'otp_expired'],
    ['a malformed number', { phone: '1555-invalid', token: '123456', type: 'sms' }, 400, 'validation_failed'],
  ] as const)('refuse %s', async (title, params, status, code) => {
    const { data, error } = await makeClient().auth.verifyOtp(params as never);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
    if (code === 'validation_failed') expect(error?.message).toBe('Invalid phone number format (E.164 required)');
  });

  it('refuse an ID token of a provider that is not enabled', async () => {
    const { data, error } = await makeClient().auth.signInWithIdToken({ provider: 'google', token: 'id-token' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'provider_disabled',
      message: 'Provider (issuer "https://accounts.google.com") is not enabled',
    });
  });

  it('refuse linking and unlinking identities, and only for a signed-in user', async () => {
    const { client } = await createSignedInUser();
    const linked = await client.auth.linkIdentity({ provider: 'google', options: { skipBrowserRedirect: true } });
    expect(linked.error).toMatchObject({
      status: 422,
      code: 'manual_linking_disabled',
      message: 'Manual linking is disabled',
    });
    const { data } = await client.auth.getUserIdentities();
    const unlinked = await client.auth.unlinkIdentity(data!.identities[0]!);
    expect(unlinked.error).toMatchObject({ status: 422, code: 'manual_linking_disabled' });

    const { error } = await makeClient().auth.linkIdentity({
      provider: 'google',
      options: { skipBrowserRedirect: true },
    });
    expect(error).not.toBeNull();
  });
});
