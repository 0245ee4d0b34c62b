// The auth service (`/auth/v1`), speaking the hosted auth server's protocol to the client library.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathSegments, routeFinder, type RouteTable } from '../core/router';
import type { BackendContext, ServiceModule } from '../core/types';
import { AuthError } from './authError';
import { createUser, deleteUserById, getUserById, listAllUsers, updateUserById } from './admin';
import { generateLink, invite } from './adminLinks';
import { adminDeleteFactor, adminListFactors, challenge, enroll, unenroll, verifyFactor } from './mfa';
import {
  createOAuthClient,
  deleteOAuthClient,
  getOAuthClient,
  listOAuthClients,
  regenerateOAuthClientSecret,
  updateOAuthClient,
} from './oauthClients';
import { manualLinking } from './providers';
import { reauthenticate } from './reauthenticate';
import { API_VERSION, AuthRuntime, clientIp, nulRefused, send, userAgentOf, type Call } from './runtime';
import { authSettingsFromConfig, resolveAuthSettings, type AuthSettings, type AuthSettingsInput } from './settings';
import { otp, resend, signup } from './signup';
import { token } from './token';
import { getUser, logout, putUser, recover } from './user';
import { verifyGet, verifyPost } from './verify';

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

/** A malformed escape is not a user id either; it is looked up as given and not found. */
function decodedOrRaw(segment: string | undefined): string {
  try {
    return decodeURIComponent(segment ?? '');
  } catch {
    return segment ?? '';
  }
}

/** Whether the decoded path or a query value holds a NUL character. */
function nulInAddress(url: URL): boolean {
  return (
    decodedOrRaw(url.pathname).includes('\u0000') || [...url.searchParams.values()].some((v) => v.includes('\u0000'))
  );
}

const routes: RouteTable<Call> = {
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
  '/factors/:id': { DELETE: (call, { params }) => unenroll(call, decodedOrRaw(params.id)) },
  '/factors/:id/challenge': { POST: (call, { params }) => challenge(call, decodedOrRaw(params.id)) },
  '/factors/:id/verify': { POST: (call, { params }) => verifyFactor(call, decodedOrRaw(params.id)) },
  '/admin/users/:id/factors': { GET: (call, { params }) => adminListFactors(call, decodedOrRaw(params.id)) },
  '/admin/users/:id/factors/:factor': {
    DELETE: (call, { params }) => adminDeleteFactor(call, decodedOrRaw(params.id), decodedOrRaw(params.factor)),
  },
  '/user/identities/authorize': { GET: manualLinking },
  '/user/identities/:id': { DELETE: manualLinking },
  '/admin/users': { GET: listAllUsers, POST: createUser },
  '/admin/oauth/clients': { GET: listOAuthClients, POST: createOAuthClient },
  '/admin/oauth/clients/:id': {
    GET: (call, { params }) => getOAuthClient(call, decodedOrRaw(params.id)),
    PUT: (call, { params }) => updateOAuthClient(call, decodedOrRaw(params.id)),
    DELETE: (call, { params }) => deleteOAuthClient(call, decodedOrRaw(params.id)),
  },
  '/admin/oauth/clients/:id/regenerate_secret': {
    POST: (call, { params }) => regenerateOAuthClientSecret(call, decodedOrRaw(params.id)),
  },
  // Single sign-on through SAML identity providers is not offered by this auth server.
  '/sso': {
    POST: async () => {
      throw new AuthError(404, 'saml_provider_disabled', 'SAML 2.0 is disabled');
    },
  },
  '/admin/users/:id': {
    GET: (call, { params }) => getUserById(call, decodedOrRaw(params.id)),
    PUT: (call, { params }) => updateUserById(call, decodedOrRaw(params.id)),
    DELETE: (call, { params }) => deleteUserById(call, decodedOrRaw(params.id)),
  },
  '/settings': { GET: async (call) => send(call, 200, settingsJson(call.settings)) },
  '/health': {
    GET: async (call) => send(call, 200, { version: 'local', name: 'GoTrue', description: 'Tolvenna local auth' }),
  },
  // The public keys of the signing key pairs; none when sessions are signed with the shared secret.
  '/.well-known/jwks.json': { GET: async (call) => send(call, 200, { keys: call.ctx.jwt.publicKeys() }) },
};

const findRoute = routeFinder(routes);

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
      if (nulInAddress(url)) throw nulRefused();
      const found = findRoute(req.method ?? 'GET', pathSegments(path));
      if (!found.route) {
        if (found.pathKnown) throw new AuthError(405, 'method_not_allowed', 'Method Not Allowed');
        throw new AuthError(404, 'not_found', 'Not Found');
      }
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
      await found.route(call, found.match);
    },
  };
}

export const authService: ServiceModule = createAuthService();
