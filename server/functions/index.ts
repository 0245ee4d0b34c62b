// Edge functions under /functions/v1/<name>: each `supabase/functions/<name>/handler.ts` is a
// Web-standard handler, run here in-process with the environment the hosted runtime gives it.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendContext, ServiceModule } from '../core/types';
import { readBody, sendJson } from '../core/http';
import { bearerToken } from '../core/context';
import { pathSegments, routeFinder, type Route } from '../core/router';
import { knownFunctions } from './registry';
import type { FunctionDeps, FunctionHandler } from './types';

type MakeHandler = (deps: FunctionDeps) => FunctionHandler;

const PREFIX = '/functions/v1';
const FUNCTIONS_DIR = resolve(__dirname, '..', '..', 'supabase', 'functions');
const NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/**
 * The client the functions get: the library's own, with a WebSocket transport (Node 20 has none
 * built in) and without a stored session, as on the hosted runtime.
 */
const serverCreateClient = ((url: string, key: string, options: SupabaseClientOptions<'public'> = {}) =>
  createClient(url, key, {
    ...options,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options.auth },
    realtime: { transport: WebSocket as unknown as never, ...options.realtime },
  })) as unknown as typeof createClient;

const handlers = new WeakMap<BackendContext, Map<string, Promise<FunctionHandler | undefined>>>();

function envOf(ctx: BackendContext): (name: string) => string | undefined {
  const values: Record<string, string> = {
    SUPABASE_URL: ctx.url,
    SUPABASE_ANON_KEY: ctx.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.serviceRoleKey,
  };
  return (name) => values[name];
}

function loadHandler(name: string, ctx: BackendContext): Promise<FunctionHandler | undefined> {
  let loaded = handlers.get(ctx);
  if (!loaded) {
    loaded = new Map();
    handlers.set(ctx, loaded);
  }
  let loading = loaded.get(name);
  if (!loading) {
    const file = join(FUNCTIONS_DIR, name, 'handler.ts');
    // Own entries only: a name such as "constructor" is not a function of ours.
    const own = <T>(table: Record<string, T> | undefined): T | undefined =>
      table && Object.hasOwn(table, name) ? table[name] : undefined;
    const known = own(ctx.config.functions) ?? own(knownFunctions);
    loading = known
      ? Promise.resolve(known({ createClient: serverCreateClient, env: envOf(ctx) }))
      : existsSync(file)
        ? (import(file) as Promise<{ makeHandler?: MakeHandler }>).then((mod) =>
            mod.makeHandler ? mod.makeHandler({ createClient: serverCreateClient, env: envOf(ctx) }) : undefined,
          )
        : Promise.resolve(undefined);
    loaded.set(name, loading);
  }
  return loading;
}

async function toRequest(req: IncomingMessage, url: URL): Promise<Request> {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    for (const value of Array.isArray(v) ? v : [v]) headers.append(k, value);
  }
  const method = req.method ?? 'GET';
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
  return new Request(url, { method, headers, body: body && body.length > 0 ? new Uint8Array(body) : undefined });
}

async function writeResponse(res: ServerResponse, response: Response): Promise<void> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (key !== 'content-length' && key !== 'transfer-encoding') headers[key] = value;
  });
  headers['content-length'] = String(body.length);
  res.writeHead(response.status, response.statusText || undefined, headers);
  res.end(body);
}

interface FunctionCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: BackendContext;
}

const notFound = (res: ServerResponse) =>
  sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

/** `/functions/v1/<name>[/…]`, any method: the function gets the whole request. */
const invoke: Route<FunctionCall> = async ({ req, res, url, ctx }, { params }) => {
  const name = params.name as string;
  const handler = NAME.test(name) ? await loadHandler(name, ctx) : undefined;
  if (!handler) {
    notFound(res);
    return;
  }
  // As on the hosted platform, a function is only reached with a valid project JWT.
  if (req.method !== 'OPTIONS') {
    const token = bearerToken(req);
    if (!token) {
      sendJson(res, 401, { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' });
      return;
    }
    try {
      ctx.jwt.verify(token);
    } catch {
      sendJson(res, 401, { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
      return;
    }
  }
  const request = await toRequest(req, url);
  let response: Response;
  try {
    response = await handler(request);
  } catch {
    sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
    return;
  }
  await writeResponse(res, response);
};

const findRoute = routeFinder<FunctionCall>({ '/:name/*': { '*': invoke } });

export const functionsService: ServiceModule = {
  prefix: PREFIX,
  async handle(req, res, url, ctx) {
    const found = findRoute(req.method ?? 'GET', pathSegments(url.pathname.slice(PREFIX.length)));
    if (!found.route) {
      notFound(res);
      return;
    }
    await found.route({ req, res, url, ctx }, found.match);
  },
};
