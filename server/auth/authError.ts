// Errors answered the way the hosted auth server answers them: status, `code` (also as
// `error_code` and the `x-sb-error-code` header) and the text (as `msg` and `message`).
import { HttpError } from '../core/http';

export class AuthError extends HttpError {
  constructor(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(status, code, message, {
      headers: { 'x-sb-error-code': code },
      body: { code, error_code: code, msg: message, message, ...extra },
    });
    this.name = 'AuthError';
  }
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
export const invalidEmail = () =>
  new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
export const weakPassword = (minLength: number) =>
  new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ['length'] },
  });
export const otpExpired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
export const noAuthorization = () =>
  new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badJwt = (detail: string) => new AuthError(403, 'bad_jwt', `invalid JWT: ${detail}`);
export const userNotFound = (message = 'User not found') => new AuthError(404, 'user_not_found', message);
export const emailExists = () =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
/** Sign-up of a taken address when confirmation is off (with it on, the answer hides the account). */
export const userAlreadyExists = () => new AuthError(422, 'user_already_exists', 'User already registered');
export const notAdmin = () => new AuthError(403, 'not_admin', 'User not allowed');
export const requestRateLimit = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const emailRateLimit = (seconds: number) =>
  new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );
