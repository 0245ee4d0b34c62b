// Authenticator-app second factors through the real client library, against the shared test
// backend: enroll, challenge, verify (which lifts the session to aal2), unenroll, and the admin API.
import { createSignedInUser, makeClient, makeServiceClient, type SignedInUser } from '../../test/support/backend';
import { base32, totpCode, totpMatches } from './totp';

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;

const codeNow = (secret: string) => totpCode(secret, Math.floor(Date.now() / 30_000));

async function accessToken(user: SignedInUser): Promise<string> {
  return (await user.client.auth.getSession()).data.session!.access_token;
}

describe('TOTP codes', () => {
  // The SHA-1 vectors of RFC 6238 (the last six of their eight digits).
  const secret = base32(Buffer.from('12345678901234567890'));
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s is %s', (seconds, code) => {
    expect(secret).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(totpCode(secret, Math.floor(seconds / 30))).toBe(code);
    expect(totpMatches(secret, code, seconds * 1000)).toBe(true);
    expect(totpMatches(secret, code, (seconds + 90) * 1000)).toBe(false);
  });

  it.each(['', '12345', '1234567', 'abcdef'])('never match %j', (code) => {
    expect(totpMatches(secret, code)).toBe(false);
  });
});

/** Enrolls and verifies a factor for `user`, whose session is then at the second level. */
async function verifiedFactor(user: SignedInUser): Promise<void> {
  const { data } = await user.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'owner' });
  const { error } = await user.client.auth.mfa.challengeAndVerify({
    factorId: data!.id,
    code: codeNow(data!.totp.secret),
  });
  expect(error).toBeNull();
}

describe('second factors', () => {
  it('go from enrolment through a verified challenge to a second-level session', async () => {
    const user = await createSignedInUser();
    const mfa = user.client.auth.mfa;
    const { data: enrolled, error } = await mfa.enroll({ factorType: 'totp', friendlyName: 'phone app' });
    expect(error).toBeNull();
    expect(enrolled!.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    expect(enrolled!.totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(enrolled!.totp.uri).toContain(`secret=${enrolled!.totp.secret}`);
    const secret = enrolled!.totp.secret;

    let factors = (await mfa.listFactors()).data!;
    expect(factors.all.map((f) => [f.id, f.status, f.friendly_name])).toEqual([
      [enrolled!.id, 'unverified', 'phone app'],
    ]);
    expect(factors.totp).toEqual([]);

    const { data: opened } = await mfa.challenge({ factorId: enrolled!.id });
    expect(opened!.expires_at).toBeGreaterThan(Date.now() / 1000 + 290);
    const wrongCode = codeNow(secret) === '000000' ? '111111' : '000000';
    const wrong = await mfa.verify({ factorId: enrolled!.id, challengeId: opened!.id, code: wrongCode });
    expect(wrong.error).toMatchObject({
      status: 422,
      code: 'mfa_verification_failed',
      message: 'Invalid TOTP code entered',
    });

    const right = await mfa.verify({ factorId: enrolled!.id, challengeId: opened!.id, code: codeNow(secret) });
    expect(right.error).toBeNull();
    const claims = claimsOf(await accessToken(user));
    expect(claims.aal).toBe('aal2');
    expect(claims.amr).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'totp' }),
        expect.objectContaining({ method: 'password' }),
      ]),
    );
    expect((await mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal2',
      nextLevel: 'aal2',
    });
    factors = (await mfa.listFactors()).data!;
    expect(factors.totp.map((f) => f.status)).toEqual(['verified']);

    const reused = await mfa.verify({ factorId: enrolled!.id, challengeId: opened!.id, code: codeNow(secret) });
    expect(reused.error).toMatchObject({ code: 'mfa_challenge_not_found' });

    // A refresh keeps the level; a new password sign-in starts at the first level and is told a second exists.
    await user.client.auth.refreshSession();
    expect(claimsOf(await accessToken(user)).aal).toBe('aal2');
    const again = makeClient();
    await again.auth.signInWithPassword({ email: user.email, password: user.password });
    expect((await again.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });

    const refused = await again.auth.mfa.unenroll({ factorId: enrolled!.id });
    expect(refused.error).toMatchObject({ status: 422, code: 'insufficient_aal' });
    expect((await mfa.unenroll({ factorId: enrolled!.id })).error).toBeNull();
    expect((await mfa.listFactors()).data!.all).toEqual([]);
  });

  it('belong to their user only, need a signed-in user, and refuse a second name alike', async () => {
    const [owner, other] = await Promise.all([createSignedInUser(), createSignedInUser()]);
    const { data } = await owner.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'same' });
    expect((await owner.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'same' })).error).toMatchObject({
      code: 'mfa_factor_name_conflict',
    });
    for (const attempt of [
      other.client.auth.mfa.challenge({ factorId: data!.id }),
      other.client.auth.mfa.unenroll({ factorId: data!.id }),
    ]) {
      expect((await attempt).error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
    }
    const anonymous = await makeClient().auth.mfa.enroll({ factorType: 'totp' });
    expect(anonymous.data).toBeNull();
    expect(anonymous.error).not.toBeNull();
    expect((await owner.client.auth.mfa.enroll({ factorType: 'phone', phone: '+15555550123' })).error).toMatchObject({
      code: 'mfa_phone_enroll_not_enabled',
    });
  });

  it('stop taking codes for a factor after ten wrong ones, whichever challenge they answer', async () => {
    const user = await createSignedInUser();
    const mfa = user.client.auth.mfa;
    const { data } = await mfa.enroll({ factorType: 'totp' });
    const secret = data!.totp.secret;
    const wrongCode = () => (codeNow(secret) === '000000' ? '111111' : '000000');
    for (let i = 0; i < 10; i++) {
      const { data: opened } = await mfa.challenge({ factorId: data!.id });
      const { error } = await mfa.verify({ factorId: data!.id, challengeId: opened!.id, code: wrongCode() });
      expect(error).toMatchObject({ code: 'mfa_verification_failed' });
    }
    const { data: opened } = await mfa.challenge({ factorId: data!.id });
    const { error } = await mfa.verify({ factorId: data!.id, challengeId: opened!.id, code: codeNow(secret) });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(claimsOf(await accessToken(user)).aal).toBe('aal1');
  });

  it('once one is verified, cannot be added or removed by a password alone', async () => {
    const owner = await createSignedInUser();
    // A factor enrolled while none was verified, kept pending (as an attacker holding the password would).
    const attacker = makeClient();
    await attacker.auth.signInWithPassword({ email: owner.email, password: owner.password });
    const { data: pending } = await attacker.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'pending' });
    await verifiedFactor(owner);

    const refused = await attacker.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'second' });
    expect(refused.error).toMatchObject({ status: 403, code: 'insufficient_aal' });
    // The pending factor went when the owner's was verified.
    const { data: opened, error } = await attacker.auth.mfa.challenge({ factorId: pending!.id });
    expect([opened, error]).toEqual([null, expect.objectContaining({ status: 404, code: 'mfa_factor_not_found' })]);

    const { data: spare } = await owner.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'spare' });
    expect(spare?.id).toBeDefined();
    const factors = (await owner.client.auth.mfa.listFactors()).data!.all;
    for (const factor of factors) {
      const { error: unenrolled } = await attacker.auth.mfa.unenroll({ factorId: factor.id });
      expect([factor.status, unenrolled]).toEqual([
        factor.status,
        expect.objectContaining({ status: 422, code: 'insufficient_aal' }),
      ]);
    }
    expect((await owner.client.auth.mfa.listFactors()).data!.all).toHaveLength(2);
  });

  it('take each code once: a code that answered one challenge answers no other', async () => {
    const user = await createSignedInUser();
    const mfa = user.client.auth.mfa;
    const { data } = await mfa.enroll({ factorType: 'totp' });
    const code = codeNow(data!.totp.secret);
    const first = await mfa.challengeAndVerify({ factorId: data!.id, code });
    expect(first.error).toBeNull();
    const other = makeClient();
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    for (const client of [user.client, other]) {
      const again = await client.auth.mfa.challengeAndVerify({ factorId: data!.id, code });
      expect(again.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
    }
    expect(claimsOf((await other.auth.getSession()).data.session!.access_token).aal).toBe('aal1');
  });

  it('are at most ten per user, verified or not, however many are asked for at once', async () => {
    const user = await createSignedInUser();
    const answers = await Promise.all(
      Array.from({ length: 13 }, () => user.client.auth.mfa.enroll({ factorType: 'totp' })),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(10);
    for (const { error } of answers.filter((a) => a.error !== null)) {
      expect(error).toMatchObject({ status: 422, code: 'too_many_enrolled_mfa_factors' });
    }
    expect((await user.client.auth.mfa.listFactors()).data!.all).toHaveLength(10);
  });

  it('are listed and removed through the admin API', async () => {
    const user = await createSignedInUser();
    const { data } = await user.client.auth.mfa.enroll({ factorType: 'totp' });
    const admin = makeServiceClient().auth.admin.mfa;
    const listed = await admin.listFactors({ userId: user.userId });
    expect(listed.data?.factors.map((f) => f.id)).toEqual([data!.id]);
    expect(JSON.stringify(listed.data)).not.toContain(data!.totp.secret);

    const deleted = await admin.deleteFactor({ userId: user.userId, id: data!.id });
    expect(deleted.error).toBeNull();
    expect((await admin.listFactors({ userId: user.userId })).data?.factors).toEqual([]);
    expect((await admin.deleteFactor({ userId: user.userId, id: data!.id })).error).toMatchObject({ status: 404 });
    expect((await admin.listFactors({ userId: '83fd9e20-7a80-46e4-bf29-a86e3d6bbf66' })).error).toMatchObject({
      status: 404,
    });

    const { error } = await user.client.auth.admin.mfa.listFactors({ userId: user.userId });
    expect(error).toMatchObject({ status: 403 });
  });
});
