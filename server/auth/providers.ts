// Sign-in methods this backend offers no provider for, answered as a hosted project answers while
// they are turned off: text-message codes (no phone number can have an account here), ID tokens of
// external providers, and linking further identities to an account.
import { AuthError, otpExpired, validationFailed } from './authError';
import { readBodyObject, requireUser, stringField, type Call } from './runtime';

/** E.164 without its '+': the country code, then at most 15 digits in all. */
const E164 = /^[1-9]\d{1,14}$/;

function checkPhone(raw: string | undefined): string {
  const phone = (raw ?? '').trim().replace(/^\+/, '');
  if (!E164.test(phone)) throw validationFailed('Invalid phone number format (E.164 required)');
  return phone;
}

/** `POST /verify` with a text-message type: a malformed number is named, any code is refused. */
export function refusePhoneCode(call: Call, body: Record<string, unknown>): never {
  checkPhone(stringField(body, 'phone'));
  call.auth.limit('request', `verify:ip:${call.ip}`, call.settings.rateLimits.verifyPerIp);
  throw otpExpired();
}

const ISSUERS: Record<string, string> = {
  apple: 'https://appleid.apple.com',
  azure: 'https://login.microsoftonline.com',
  facebook: 'https://www.facebook.com',
  google: 'https://accounts.google.com',
  kakao: 'https://kauth.kakao.com',
  keycloak: 'keycloak',
};

/** `POST /token?grant_type=id_token`: every external provider is disabled. */
export async function idTokenGrant(call: Call): Promise<void> {
  const body = await readBodyObject(call);
  const provider = stringField(body, 'provider') ?? '';
  const issuer = Object.hasOwn(ISSUERS, provider) ? ISSUERS[provider] : provider;
  if (!stringField(body, 'id_token')) throw validationFailed('id_token required');
  throw new AuthError(400, 'provider_disabled', `Provider (issuer ${JSON.stringify(issuer)}) is not enabled`);
}

/** `GET /user/identities/authorize` and `DELETE /user/identities/<id>`. */
export async function manualLinking(call: Call): Promise<void> {
  await requireUser(call);
  throw new AuthError(422, 'manual_linking_disabled', 'Manual linking is disabled');
}
