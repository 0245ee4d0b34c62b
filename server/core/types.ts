// Shared contract of the local backend's services. Each service (rest, auth, storage, realtime,
// functions, mail) is a module that the server mounts under its path prefix.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database } from './database';
import type { FunctionDeps, FunctionHandler } from '../functions/types';
import type { AsRole, QueryAsRole, WithRole } from './statements';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Verified JWT claims. `sub` is the user id for `authenticated` tokens. */
export interface Claims {
  role: DbRole;
  sub?: string;
  email?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export interface BackendConfig {
  host: string;
  port: number;
  /** Data folder; undefined means an in-memory database and in-memory object bytes. */
  dataDir?: string;
  jwtSecret: string;
  /** Where verify links land when `redirect_to` is missing or not allowed. */
  siteUrl: string;
  /** Redirect addresses allowed for verify links (prefix or glob match). */
  redirectAllowList: string[];
  /** Functions served beside those of supabase/functions (test functions), by name. */
  functions?: Record<string, (deps: FunctionDeps) => FunctionHandler>;
  /** Settings of the auth service (`AuthSettingsInput` of server/auth/settings.ts). */
  auth?: object;
  /** Schemas the table API exposes (the first is the default); `public` when unset. */
  restSchemas?: string[];
  /** Most rows a read returns (`api.max_rows`); 1000 when unset. */
  maxRows?: number;
  /** Largest object any bucket accepts, in bytes (`storage.file_size_limit`); 50 MiB when unset. */
  storageFileSizeLimit?: number;
}

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
  createdAt: string;
}

export interface Mailbox {
  send(message: Omit<MailMessage, 'id' | 'createdAt' | 'links'> & { links?: string[] }): MailMessage;
  /** Newest first. */
  list(): MailMessage[];
  clear(): void;
}

export interface JwtTools {
  /** An HS256 token of the shared secret (the API keys). */
  sign(claims: Claims, expiresInSeconds?: number): string;
  /** A session's access token: signed with the current key pair if there are any, else as `sign`. */
  signSession(claims: Claims, expiresInSeconds?: number): string;
  /** The public keys of the key pairs, as the JWKS publishes them (none without key pairs). */
  publicKeys(): Array<Record<string, unknown>>;
  /** Throws `HttpError` (401, hosted-style body) on a bad, forged or expired token. */
  verify(token: string): Claims;
}

export interface BackendContext {
  db: Database;
  config: BackendConfig;
  /** Public base URL, e.g. http://127.0.0.1:54321 */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The opaque keys that stand for `anonKey` and `serviceRoleKey` (see `core/opaqueKeys.ts`). */
  publishableKey: string;
  secretKey: string;
  /** The JWT a publishable or secret key stands for; any other value unchanged. */
  tokenForKey(value: string): string;
  jwt: JwtTools;
  mailbox: Mailbox;
  /**
   * Runs `fn` in one transaction as the Postgres role of `claims`, with `request.jwt.claims` set so
   * that `auth.uid()` and row-level security apply. Inside `fn` use only `tx.query`.
   */
  asRole: AsRole;
  /**
   * The same transaction for hot paths: `run` executes statements as cached prepared statements,
   * the first one sent together with the role and claims (see `core/statements.ts`).
   */
  withRole: WithRole;
  /** One statement the same way, in a transaction of its own (no BEGIN and COMMIT round trips). */
  queryAsRole: QueryAsRole;
  /** Claims of the request: the Bearer token if present, else the `apikey` header. Throws HttpError. */
  claimsOf(req: IncomingMessage): Claims;
  /** Other services register handles here to talk to each other (e.g. auth → storage). */
  services: Record<string, unknown>;
}

export interface ServiceModule {
  /** Path prefix, e.g. '/rest/v1'. */
  prefix: string;
  /** Called once after migrations and seed. */
  start?(ctx: BackendContext): Promise<void>;
  handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext): Promise<void>;
  /** WebSocket upgrades under the prefix (realtime). */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: BackendContext): void;
  /** Called once when the backend stops, before its database closes. */
  stop?(ctx: BackendContext): Promise<void>;
}
