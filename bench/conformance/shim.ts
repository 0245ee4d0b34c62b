// Loaded into every test file of a client library's suite before the file itself. It sends the
// requests meant for a local project at 127.0.0.1:54321 to the backend under measurement instead,
// re-signs the suite's keys where the backend cannot verify them (keys of a key pair the backend
// was not given, and the `supabase_admin` role it does not have), and writes one line per request to a log so that the runner knows which tests
// reached the server and what they got back. Assertions are left as the suite wrote them.
import { appendFileSync } from 'node:fs';
import { createHmac } from 'node:crypto';

const target = process.env.CONFORMANCE_URL as string;
const secret = process.env.CONFORMANCE_JWT_SECRET as string;
const logFile = process.env.CONFORMANCE_LOG as string;
const backendHasKeyPairs = process.env.CONFORMANCE_KEY_PAIRS === '1';
const SUITE_ORIGINS = [
  'http://127.0.0.1:54321',
  'http://localhost:54321',
  'ws://127.0.0.1:54321',
  'ws://localhost:54321',
];

function rewriteAddress(url: string): string | null {
  for (const origin of SUITE_ORIGINS) {
    if (url === origin || url.startsWith(origin + '/') || url.startsWith(origin + '?')) {
      const base = origin.startsWith('ws') ? target.replace(/^http/, 'ws') : target;
      return base + url.slice(origin.length);
    }
  }
  return null;
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** A key the backend cannot check (signed with a key pair) becomes the same claims signed with the shared secret. */
function rewriteToken(token: string): string {
  const parts = token.split('.');
  if (parts.length !== 3) return token;
  try {
    const head = JSON.parse(Buffer.from(parts[0] as string, 'base64url').toString('utf8')) as { alg?: string };
    const claims = JSON.parse(Buffer.from(parts[1] as string, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (claims.role === 'supabase_admin') claims.role = 'service_role';
    else if (head.alg === 'HS256' || backendHasKeyPairs) return token;
    return hs256(claims);
  } catch {
    return token;
  }
}

function hs256(claims: Record<string, unknown>): string {
  const signingInput = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${createHmac('sha256', secret).update(signingInput).digest('base64url')}`;
}

function rewriteHeaders(headers: Headers): void {
  // The suites' local projects let requests without an API key through; the backend wants one.
  if (!headers.has('apikey')) headers.set('apikey', hs256({ iss: 'supabase-demo', role: 'anon' }));
  const apikey = headers.get('apikey');
  if (apikey) headers.set('apikey', rewriteToken(apikey));
  const auth = headers.get('authorization');
  const bearer = auth ? /^Bearer\s+(\S+)$/i.exec(auth) : null;
  if (bearer) headers.set('authorization', `Bearer ${rewriteToken(bearer[1] as string)}`);
}

function currentTest(): { file: string; test: string } {
  const state = (
    globalThis as { expect?: { getState(): { testPath?: string; currentTestName?: string } } }
  ).expect?.getState();
  return { file: state?.testPath ?? '', test: state?.currentTestName ?? '' };
}

function log(entry: Record<string, unknown>): void {
  appendFileSync(logFile, JSON.stringify({ ...currentTest(), ...entry }) + '\n');
}

const originalFetch = globalThis.fetch;

async function errorOf(response: Response): Promise<{ code?: string; message?: string }> {
  if (response.status < 400) return {};
  try {
    const body = (await response.clone().json()) as {
      code?: unknown;
      error_code?: unknown;
      message?: unknown;
      msg?: unknown;
      error?: unknown;
    };
    const code = body.code ?? body.error_code ?? body.error;
    const message = body.message ?? body.msg ?? body.error;
    return {
      code: code === undefined ? undefined : String(code),
      message: message === undefined ? undefined : String(message).slice(0, 160),
    };
  } catch {
    return {};
  }
}

globalThis.fetch = async function conformanceFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = new Request(input as RequestInfo, init);
  const address = rewriteAddress(request.url);
  if (address === null) return originalFetch(request);
  const headers = new Headers(request.headers);
  rewriteHeaders(headers);
  const body = request.body === null ? undefined : await request.arrayBuffer();
  const url = new URL(address);
  const started = Date.now();
  try {
    const response = await originalFetch(address, {
      method: request.method,
      headers,
      body,
      redirect: request.redirect,
      signal: init?.signal ?? undefined,
    });
    log({
      method: request.method,
      path: url.pathname,
      query: url.search,
      status: response.status,
      ms: Date.now() - started,
      ...(await errorOf(response)),
    });
    return response;
  } catch (err) {
    log({
      method: request.method,
      path: url.pathname,
      query: url.search,
      status: 0,
      message: err instanceof Error ? err.message : String(err),
    });
    throw err;
  }
} as typeof fetch;

// Realtime connections: the same address rewriting for the socket and its key in the query.
const NativeSocket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
if (NativeSocket) {
  class RewrittenSocket extends NativeSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      const text = String(address);
      const rewritten = rewriteAddress(text);
      if (rewritten !== null) {
        const url = new URL(rewritten);
        const key = url.searchParams.get('apikey');
        if (key) url.searchParams.set('apikey', rewriteToken(key));
        log({ method: 'WS', path: url.pathname, query: '', status: 101 });
        super(url.toString(), protocols);
      } else super(address, protocols);
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = RewrittenSocket;
}
