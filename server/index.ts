// The local backend: one HTTP server on an embedded Postgres (or a PostgreSQL server), serving the same paths and protocols
// as a hosted project so that the real client library works against it unchanged.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import type { BackendConfig, BackendContext, Mailbox, ServiceModule } from './core/types';
import { createJwtTools, type SigningKeyJwk } from './core/jwt';
import { makeApiKeys, resolveDemoPassword, resolveJwtSecret } from './core/keys';
import { createMailbox } from './core/mailbox';
import { applyCors, GATEWAY_BODY_LIMIT, HttpError, payloadTooLarge, sendError, sendJson } from './core/http';
import { makeClaimsOf } from './core/context';
import { checkApiKey } from './core/gateway';
import { asClient, clientOfRequest } from './core/clientScope';
import { requestPath } from './core/requestPath';
import { makeKeyExchange, makeOpaqueKeys } from './core/opaqueKeys';
import { checkExpoHost, checkSiteUrl, defaultAllowList } from './auth/redirects';
import type { AuthSettingsInput } from './auth/settings';
import { HOSTED_STATEMENT_TIMEOUTS, makeRoleRunner } from './core/statements';
import { openWorkerDatabase, type Database } from './core/database';
import { openPostgresDatabase } from './core/postgres';
import { ownerOnlyFolder, restrictTree } from './core/ownerOnly';
import { applyFiles, sqlFilesIn } from './core/migrate';
import { applySeedContent, createDemoLearner, DEFAULT_DEMO_USER, type DemoUser } from './seed';
import { services as defaultServices } from './services';
import type { BucketSettings } from './projectConfig';

export const REPO_ROOT = resolve(__dirname, '..');

export interface LocalBackendOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Data folder (keys, and the embedded database unless `database` is given); without it everything lives in memory. */
  dataDir?: string;
  /**
   * A PostgreSQL server to keep the data in (`postgresql://user@host:port/db`), reached through a
   * connection pool, instead of the embedded database. Its login must be able to make roles and
   * schemas: the backend applies its bootstrap and the migrations there.
   */
  database?: string;
  /** Schemas the table API exposes, the default first (default: `public` only). */
  restSchemas?: string[];
  /** SQL files applied after the bootstrap instead of `supabase/migrations` (in the order given). */
  migrations?: string[];
  /** Load the demo content (once per database). */
  seed?: boolean;
  jwtSecret?: string;
  /**
   * Key pairs (private JWKs, RS256 or ES256) that sign session tokens, the first one signing; their
   * public keys are published at /auth/v1/.well-known/jwks.json. Without them sessions are HS256.
   */
  signingKeys?: SigningKeyJwk[];
  siteUrl?: string;
  /** Replaces the whole default allow-list of return addresses. */
  redirectAllowList?: string[];
  /** Return addresses allowed beside the default ones (`auth.additional_redirect_urls`). */
  additionalRedirectUrls?: string[];
  /** Most rows a read returns (default 1000). */
  maxRows?: number;
  /** Largest object any bucket accepts, in bytes (default 50 MiB). */
  storageFileSizeLimit?: number;
  /** Buckets made or updated at start, as `supabase start` does with those of config.toml. */
  buckets?: BucketSettings[];
  /** Development machines whose Expo Go addresses (`exp://host:port/...`) links may return to. */
  expoHosts?: string[];
  /** The demo learner created with the seed. */
  demoUser?: Partial<DemoUser>;
  /** Functions served beside those of supabase/functions (test functions), by name. */
  functions?: BackendConfig['functions'];
  /** Auth settings: e-mail confirmation, anonymous sign-ins, limits (see server/auth/settings.ts). */
  auth?: AuthSettingsInput;
  /** Services to mount (default: all of `server/services.ts`). */
  services?: ServiceModule[];
  /**
   * Milliseconds a statement may run, by the caller's role (default: a hosted project's, 3 s for
   * anon and 8 s otherwise); tests give shorter ones.
   */
  statementTimeouts?: Partial<Record<'anon' | 'authenticated' | 'service_role', number>>;
  /** Milliseconds the backend's own statements may run (default: 2 minutes, as a hosted database). */
  internalTimeoutMs?: number;
  /** Where progress lines go (default: nowhere). */
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Stand for the anon and service-role keys, as a hosted project's newer keys do. */
  publishableKey: string;
  secretKey: string;
  mailbox: Mailbox;
  db: Database;
  ctx: BackendContext;
  demoUser: DemoUser;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;

function matches(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : prefix + '/');
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ? resolve(options.dataDir) : undefined;
  const log = options.log ?? (() => undefined);
  const mounted = [...(options.services ?? defaultServices)].sort((a, b) => b.prefix.length - a.prefix.length);

  const jwtSecret = resolveJwtSecret(options.jwtSecret ?? process.env.TOLVENNA_JWT_SECRET, dataDir);
  const jwt = createJwtTools(jwtSecret, undefined, options.signingKeys);
  const { anonKey, serviceRoleKey } = makeApiKeys(jwt);
  const { publishableKey, secretKey } = makeOpaqueKeys(jwtSecret);
  const keyExchange = makeKeyExchange({ anonKey, serviceRoleKey, publishableKey, secretKey });
  const mailbox = createMailbox();

  if (dataDir) {
    ownerOnlyFolder(dataDir);
    if (!options.database) ownerOnlyFolder(join(dataDir, 'db'));
    restrictTree(dataDir);
  }
  const defaultTimeoutMs = options.internalTimeoutMs ?? 120_000;
  const db = options.database
    ? await openPostgresDatabase({ connectionString: options.database, defaultTimeoutMs, log })
    : await openWorkerDatabase({
        dataDir: dataDir ? join(dataDir, 'db') : undefined,
        defaultTimeoutMs,
        onRestart: ({ ms }) => log(`a statement ran past its time limit: stopped, database reopened in ${ms} ms`),
      });

  const server: Server = createServer();
  const sockets = new Set<Duplex>();
  let ctx: BackendContext | undefined;
  const started: ServiceModule[] = [];

  const stop = async (): Promise<void> => {
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
      for (const s of sockets) s.destroy();
    });
    for (const service of started.reverse()) {
      try {
        if (ctx) await service.stop?.(ctx);
      } catch (err) {
        log(`stopping ${service.prefix} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (!db.closed) await db.close();
    if (dataDir) restrictTree(dataDir);
  };

  try {
    await applyFiles(db, sqlFilesIn(join(__dirname, 'bootstrap')), (f) => 'bootstrap/' + f.split('/').pop());
    const migrations = options.migrations ?? sqlFilesIn(join(REPO_ROOT, 'supabase', 'migrations'));
    await applyFiles(db, migrations, (f) => f.split('/').pop() as string);
    for (const bucket of options.buckets ?? []) {
      await db.query(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)
        on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
          allowed_mime_types = excluded.allowed_mime_types, updated_at = now()`,
        [bucket.id, bucket.public, bucket.fileSizeLimit, bucket.allowedMimeTypes],
      );
    }
    log('database ready');
    const seeded = options.seed ? await applySeedContent(db) : false;

    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', fail);
        done();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const url = `http://${urlHost}:${port}`;
    const siteUrl = checkSiteUrl(options.siteUrl ?? process.env.TOLVENNA_SITE_URL ?? 'http://127.0.0.1:8081');
    const config: BackendConfig = {
      host,
      port,
      dataDir,
      jwtSecret,
      siteUrl,
      redirectAllowList: options.redirectAllowList ?? [
        ...defaultAllowList(siteUrl, (options.expoHosts ?? []).map(checkExpoHost)),
        ...(options.additionalRedirectUrls ?? []),
      ],
      functions: options.functions,
      auth: options.auth,
      restSchemas: options.restSchemas,
      maxRows: options.maxRows,
      storageFileSizeLimit: options.storageFileSizeLimit,
    };
    const context: BackendContext = {
      db,
      config,
      url,
      anonKey,
      serviceRoleKey,
      publishableKey,
      secretKey,
      tokenForKey: keyExchange.tokenFor,
      jwt,
      mailbox,
      ...makeRoleRunner(db, { ...HOSTED_STATEMENT_TIMEOUTS, ...options.statementTimeouts }),
      claimsOf: makeClaimsOf(jwt),
      services: {},
    };
    ctx = context;

    server.on('request', (req, res) => {
      // Every answer is of the type it says: no browser may guess another one from its content.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      let parsed: URL;
      try {
        parsed = new URL(req.url ?? '/', url);
      } catch {
        applyCors(req, res);
        sendJson(res, 400, { code: 'PGRST100', details: null, hint: null, message: 'Invalid request address' });
        return;
      }
      // The key check and the choice of service read the path as the routers do.
      const path = requestPath(req.url);
      // The mailbox holds working sign-in links: no other origin may read it, so it gets no CORS.
      const isMailbox = matches(path, '/mail');
      if (!isMailbox) {
        applyCors(req, res);
        if (req.method === 'OPTIONS') {
          res.writeHead(200, { 'Content-Length': '0' });
          res.end();
          return;
        }
      }
      // The gateway refuses a declared body over its limit before any service sees the request;
      // storage uploads are bounded by their file size limits instead.
      if (!matches(path, '/storage/v1') && Number(req.headers['content-length']) > GATEWAY_BODY_LIMIT) {
        req.resume();
        sendError(res, payloadTooLarge());
        return;
      }
      const service = mounted.find((s) => matches(path, s.prefix));
      if (!service) {
        sendError(res, new HttpError(404, null, 'no Route matched with those values'));
        return;
      }
      try {
        keyExchange.exchange(req);
        checkApiKey(req, path, jwt);
      } catch (err) {
        sendError(res, err);
        return;
      }
      // The embedded database shares its turns between clients: this request's statements are its caller's.
      asClient(clientOfRequest(req, jwt), () => service.handle(req, res, parsed, context)).catch((err: unknown) => {
        if (!(err instanceof HttpError)) {
          log(
            `${req.method} ${parsed.pathname} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
          );
        }
        sendError(res, err);
      });
    });
    server.on('upgrade', (req, socket, head) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      let pathname = '/';
      try {
        pathname = new URL(req.url ?? '/', url).pathname;
      } catch {
        // falls through to the refusal below
      }
      const service = mounted.find((s) => s.upgrade && matches(pathname, s.prefix));
      if (!service?.upgrade) {
        socket.end('HTTP/1.1 404 Not Found\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      try {
        service.upgrade(req, socket, head, context);
      } catch (err) {
        log(`upgrade ${pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
        socket.destroy();
      }
    });

    for (const service of mounted) {
      await service.start?.(context);
      started.push(service);
    }

    const settings = { ...DEFAULT_DEMO_USER(), ...options.demoUser };
    const password = resolveDemoPassword(settings.password, dataDir);
    const demoUser: DemoUser = { ...settings, password: password.value };
    // A folder seeded before it kept a password gets one now, so its learner is reset to it.
    if (seeded || (options.seed && password.made))
      await createDemoLearner(context, demoUser, log, { resetPassword: password.made });

    return { url, anonKey, serviceRoleKey, publishableKey, secretKey, mailbox, db, ctx: context, demoUser, stop };
  } catch (err) {
    await stop().catch(() => undefined);
    throw err;
  }
}
