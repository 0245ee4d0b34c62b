// The auth service (`/auth/v1`), speaking the hosted auth server's protocol to the client library.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, ServiceModule } from '../core/types';
import { AuthError } from './authError';
import { createUser, deleteUserById, getUserById, listAllUsers, updateUserById } from './admin';
import { generateLink, invite } from './adminLinks';
import { adminDeleteFactor, adminListFactors, challenge, enroll, unenroll, verifyFactor } from './mfa';
import { manualLinking } from './providers';
import { reauthenticate } from './reauthenticate';
import { API_VERSION, AuthRuntime, clientIp, send, userAgentOf, type Call } from './runtime';
import { authSettingsFromConfig, resolveAuthSettings, type AuthSettings, type AuthSettingsInput } from './settings';
import { otp, resend, signup } from './signup';
import { token } from './token';
import { getUser, logout, putUser, recover } from './user';
import { verifyGet, verifyPost } from './verify';

export { hashPassword, verifyPassword } from './password';
export { defaultAuthSettings, resolveAuthSettings } from './settings';
export type { AuthSettings, AuthSettingsInput, AuthRateLimits, RateLimit } from './settings';
export { isAllowedRedirect, resolveRedirect } from './redirects';

/** What the auth service offers other services through `ctx.services.auth`. */
export interface AuthHandle {
  readonly settings: AuthSettings;
  /** Replaces some settings while running (tests lower the rate limits this way). */
  configure(input: AuthSettingsInput): void;
  /** Forgets every rate-limit count. */
  resetRateLimits(): void;
  /** Called after the admin API deleted a user (e.g. to remove their stored files). */
  onUserDeleted(listener: (userId: string) => void | Promise<void>): () => void;
}

type Route = (call: Call, param: string) => Promise<void>;

function settingsJson(settings: AuthSettings) {
  const external: Record<string, boolean> = { anonymous_users: settings.anonymousSignIns, email: true, phone: false };
  for (const provider of [
    'apple',
    'azure',
    'bitbucket',
    'discord',
    'facebook',
    'figma',
    'github',
    'gitlab',
    'google',
    'keycloak',
    'kakao',
    'linkedin_oidc',
    'notion',
    'slack_oidc',
    'spotify',
    'twitch',
    'twitter',
    'workos',
    'zoom',
  ]) {
    external[provider] = false;
  }
  return {
    external,
    disable_signup: settings.disableSignup,
    mailer_autoconfirm: settings.mailerAutoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
    password_min_length: settings.minPasswordLength,
  };
}

const routes: Record<string, Partial<Record<string, Route>>> = {
  '/signup': { POST: signup },
  '/otp': { POST: otp },
  '/resend': { POST: resend },
  '/token': { POST: token },
  '/verify': { GET: verifyGet, POST: verifyPost },
  '/user': { GET: getUser, PUT: putUser },
  '/recover': { POST: recover },
  '/logout': { POST: logout },
  '/reauthenticate': { GET: reauthenticate },
  '/invite': { POST: invite },
  '/admin/generate_link': { POST: generateLink },
  '/factors': { POST: enroll },
  '/factors/:id': { DELETE: unenroll },
  '/factors/:id/challenge': { POST: challenge },
  '/factors/:id/verify': { POST: verifyFactor },
  '/admin/users/:id/factors': { GET: adminListFactors },
  // The parameter is "<user id>/<factor id>".
  '/admin/users/:id/factors/:factor': {
    DELETE: (call, param) => adminDeleteFactor(call, param.split('/')[0]!, param.split('/')[1]!),
  },
  '/user/identities/authorize': { GET: manualLinking },
  '/user/identities/:id': { DELETE: manualLinking },
  '/admin/users': { GET: listAllUsers, POST: createUser },
  '/admin/users/:id': { GET: getUserById, PUT: updateUserById, DELETE: deleteUserById },
  '/settings': { GET: async (call) => send(call, 200, settingsJson(call.settings)) },
  '/health': {
    GET: async (call) => send(call, 200, { version: 'local', name: 'GoTrue', description: 'Tolvenna local auth' }),
  },
  // Access tokens are HS256; there are no public keys to publish.
  '/.well-known/jwks.json': { GET: async (call) => send(call, 200, { keys: [] }) },
};

/** A malformed escape is not a user id either; it is looked up as given and not found. */
function decodedOrRaw(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function route(path: string): { handlers: Partial<Record<string, Route>>; param: string } | null {
  const exact = routes[path];
  if (exact) return { handlers: exact, param: '' };
  const factor = /^\/factors\/([^/]+)(\/challenge|\/verify)?$/.exec(path);
  if (factor) return { handlers: routes[`/factors/:id${factor[2] ?? ''}`]!, param: decodedOrRaw(factor[1]!) };
  const userFactors = /^\/admin\/users\/([^/]+)\/factors(?:\/([^/]+))?$/.exec(path);
  if (userFactors) {
    const [, user, id] = userFactors;
    if (id === undefined) return { handlers: routes['/admin/users/:id/factors']!, param: decodedOrRaw(user!) };
    return {
      handlers: routes['/admin/users/:id/factors/:factor']!,
      param: `${decodedOrRaw(user!)}/${decodedOrRaw(id)}`,
    };
  }
  const identity = /^\/user\/identities\/([^/]+)$/.exec(path);
  if (identity) return { handlers: routes['/user/identities/:id']!, param: decodedOrRaw(identity[1]!) };
  const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (admin) return { handlers: routes['/admin/users/:id']!, param: decodedOrRaw(admin[1]!) };
  return null;
}

export function createAuthService(overrides?: AuthSettingsInput): ServiceModule {
  // One runtime per backend, should a process run several.
  const runtimes = new WeakMap<BackendContext, AuthRuntime>();
  const prefix = '/auth/v1';

  const runtimeFor = (ctx: BackendContext): AuthRuntime => {
    const existing = runtimes.get(ctx);
    if (existing) return existing;
    const current = new AuthRuntime(ctx, resolveAuthSettings(authSettingsFromConfig(ctx), overrides));
    runtimes.set(ctx, current);
    const handle: AuthHandle = {
      get settings() {
        return current.settings;
      },
      configure(input) {
        current.settings = resolveAuthSettings(current.settings, input);
      },
      resetRateLimits() {
        current.limiter.clear();
        current.codeGuesses.clear();
      },
      onUserDeleted(listener) {
        current.userDeletedListeners.add(listener);
        return () => current.userDeletedListeners.delete(listener);
      },
    };
    ctx.services.auth = handle;
    return current;
  };

  return {
    prefix,
    async start(ctx) {
      runtimeFor(ctx);
    },
    async handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext) {
      res.setHeader('X-Supabase-Api-Version', API_VERSION);
      const auth = runtimeFor(ctx);
      const path = url.pathname.slice(prefix.length).replace(/\/+$/, '') || '/';
      const found = route(path);
      if (!found) throw new AuthError(404, 'not_found', 'Not Found');
      const handler = found.handlers[req.method ?? 'GET'];
      if (!handler) throw new AuthError(405, 'method_not_allowed', 'Method Not Allowed');
      const call: Call = {
        req,
        res,
        url,
        auth,
        ctx,
        settings: auth.settings,
        ip: clientIp(req),
        userAgent: userAgentOf(req),
      };
      await handler(call, found.param);
    },
  };
}

export const authService: ServiceModule = createAuthService();
