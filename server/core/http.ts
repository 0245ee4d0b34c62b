// Small HTTP helpers shared by every service: bodies with a size cap, JSON answers, hosted-style
// errors and the CORS headers the client library relies on.
import type { IncomingMessage, ServerResponse } from 'node:http';

interface ErrorBody {
  code: string | null;
  message: string;
  details: string | null;
  hint: string | null;
}

/** An error that becomes an HTTP answer with `{ code, message, details, hint }`. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly details: string | null;
  readonly hint: string | null;
  readonly headers: Record<string, string>;
  /** Replaces the standard body (services whose hosted counterpart answers in another shape). */
  readonly customBody?: unknown;

  constructor(
    status: number,
    code: string | null,
    message: string,
    options: { details?: string | null; hint?: string | null; headers?: Record<string, string>; body?: unknown } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.details = options.details ?? null;
    this.hint = options.hint ?? null;
    this.headers = options.headers ?? {};
    this.customBody = options.body;
  }

  get body(): unknown {
    if (this.customBody !== undefined) return this.customBody;
    const body: ErrorBody = { code: this.code, details: this.details, hint: this.hint, message: this.message };
    return body;
  }
}

/**
 * The most a request body may hold (bytes), as the API gateway in front of a hosted project
 * enforces it for the table API, auth and functions. The platform states no figure of its own, so
 * this is the gateway's documented default (`nginx_http_client_max_body_size`, 10 MiB since its
 * 3.7 release; unbounded before), which bounds what a single request can make the database do.
 * Storage uploads are bounded by the bucket's and the project's file size limits instead.
 */
export const GATEWAY_BODY_LIMIT = 10 * 1024 * 1024;

/** The gateway's answer to a body over its limit. */
export function payloadTooLarge(): HttpError {
  return new HttpError(413, null, 'Payload too large', { body: { message: 'Payload too large' } });
}

/** Reads the whole request body; more than `limit` bytes is refused with 413. */
export function readBody(req: IncomingMessage, limit = GATEWAY_BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(payloadTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(payloadTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

/** Reads a JSON body. An empty body gives `undefined`; text that is not JSON is a 400. */
export async function readJson(req: IncomingMessage, limit = GATEWAY_BODY_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit);
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json', {
      details: err instanceof Error ? err.message : null,
    });
  }
}

/** Sends a JSON value, or text that already is JSON (built by the database) unchanged. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/** Sends an error: `HttpError` with its status and body, anything else as a 500 without internals. */
export function sendError(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    sendJson(res, err.status, err.body, err.headers);
    return;
  }
  sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
}

const ALWAYS_ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'content-profile',
  'accept-profile',
  'prefer',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'range',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'x-region',
  'traceparent',
  'tracestate',
  'baggage',
];

/** CORS for a browser app on another origin; `Expose-Headers` lets the client read counts and error codes. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  const allowed = new Set(ALWAYS_ALLOWED_HEADERS);
  if (typeof requested === 'string') {
    for (const h of requested.split(',')) {
      const name = h.trim().toLowerCase();
      if (/^[a-z0-9-]+$/.test(name)) allowed.add(name);
    }
  }
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', [...allowed].join(', '));
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, X-Supabase-Api-Version');
  res.setHeader('Access-Control-Max-Age', '86400');
}

/** The first value of a request header. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}
