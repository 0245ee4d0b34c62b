// Settings of the auth service. Every value has a default; `createAuthService(overrides)` (mounted
// through `startLocalBackend({ services })`) or, while running, `configure` of the handle in
// `ctx.services.auth` replaces any of them.
import type { BackendContext } from '../core/types';

export interface RateLimit {
  /** Requests allowed inside the window. */
  max: number;
  windowSeconds: number;
}

export interface AuthRateLimits {
  /** Failed password sign-ins for one address from one client address. */
  signInPerAddress: RateLimit;
  /** Password sign-ins from one client address. */
  signInPerIp: RateLimit;
  /** Sign-ups from one client address. */
  signUpPerIp: RateLimit;
  /** Recovery requests from one client address. */
  recoverPerIp: RateLimit;
  /** Link and code checks from one client address (keeps e-mailed codes from being guessed). */
  verifyPerIp: RateLimit;
  /** Wrong e-mailed codes given for one address, from anywhere. */
  verifyPerAddress: RateLimit;
  /** Wrong authenticator-app codes given for one second factor, from anywhere. */
  mfaVerifyPerFactor: RateLimit;
  /** Refresh-token grants from one client address. */
  refreshPerIp: RateLimit;
  /** E-mails of one kind (confirmation, recovery, e-mail change, magic link) to one address. */
  emailPerAddress: RateLimit;
}

export interface AuthSettings {
  /** Shortest password accepted by sign-up, user update and admin create/update. */
  minPasswordLength: number;
  /** Lifetime of access tokens. */
  jwtExpirySeconds: number;
  /** Lifetime of e-mailed links and codes. */
  otpExpirySeconds: number;
  /** Wrong guesses after which the code mailed to an address stops working. */
  codeGuessesPerCode: number;
  /** How long a PKCE auth code may wait for its exchange after the link was opened. */
  flowStateExpirySeconds: number;
  /**
   * A revoked refresh token presented again within this many seconds of its rotation is treated as
   * a concurrent refresh, not as theft. 0 refuses every reuse.
   */
  refreshTokenReuseIntervalSeconds: number;
  disableSignup: boolean;
  /**
   * An e-mail change needs the links mailed to both the current and the new address (a hosted
   * project's default, `double_confirm_changes`); off, the new address's link alone switches.
   */
  doubleConfirmEmailChanges: boolean;
  /**
   * Sign-up confirms the address at once and answers with a session, without a confirmation
   * e-mail (a hosted project's "Confirm email" turned off). Off by default: addresses are confirmed.
   */
  mailerAutoconfirm: boolean;
  /** Whether `POST /signup` without an address makes an anonymous user. Off by default, as hosted. */
  anonymousSignIns: boolean;
  rateLimits: AuthRateLimits;
}

const defaultAuthSettings: AuthSettings = {
  minPasswordLength: 6,
  jwtExpirySeconds: 3600,
  otpExpirySeconds: 3600,
  codeGuessesPerCode: 5,
  flowStateExpirySeconds: 300,
  refreshTokenReuseIntervalSeconds: 0,
  disableSignup: false,
  doubleConfirmEmailChanges: true,
  mailerAutoconfirm: false,
  anonymousSignIns: false,
  rateLimits: {
    signInPerAddress: { max: 10, windowSeconds: 300 },
    // Every test and journey on this machine shares one loopback address, so the per-client limits
    // are far above a hosted project's 30 per 5 minutes while still stopping a runaway loop.
    signInPerIp: { max: 1000, windowSeconds: 300 },
    signUpPerIp: { max: 1000, windowSeconds: 300 },
    recoverPerIp: { max: 300, windowSeconds: 300 },
    verifyPerIp: { max: 1000, windowSeconds: 300 },
    verifyPerAddress: { max: 30, windowSeconds: 3600 },
    mfaVerifyPerFactor: { max: 10, windowSeconds: 300 },
    refreshPerIp: { max: 3000, windowSeconds: 300 },
    emailPerAddress: { max: 1, windowSeconds: 60 },
  },
};

export type AuthSettingsInput = Partial<Omit<AuthSettings, 'rateLimits'>> & {
  rateLimits?: Partial<AuthRateLimits>;
};

export function resolveAuthSettings(...inputs: (AuthSettingsInput | undefined)[]): AuthSettings {
  let settings: AuthSettings = { ...defaultAuthSettings, rateLimits: { ...defaultAuthSettings.rateLimits } };
  for (const input of inputs) {
    if (!input) continue;
    settings = {
      ...settings,
      ...input,
      rateLimits: { ...settings.rateLimits, ...(input.rateLimits ?? {}) },
    };
  }
  return settings;
}

/** The auth part of the backend config, when the starter passed one. */
export function authSettingsFromConfig(ctx: BackendContext): AuthSettingsInput | undefined {
  const config = ctx.config as BackendContext['config'] & { auth?: AuthSettingsInput };
  return config.auth;
}
