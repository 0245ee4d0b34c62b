// The checks a hosted project's API gateway makes before a request reaches a service: every API
// path needs one of the project's keys in `apikey` (header or query parameter), except the few
// addresses a browser opens by itself from an e-mail or an <img> (verify links, public and signed
// object downloads), which cannot carry a header.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http';
import { apiKeyOf } from './context';
import type { JwtTools } from './types';

const KEYED_PREFIXES = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1'];

/** Method and path pattern of each address that works without a key. */
const OPEN: Array<{ methods: string[]; path: RegExp }> = [
  { methods: ['GET'], path: /^\/auth\/v1\/verify\/?$/ },
  { methods: ['GET', 'HEAD'], path: /^\/storage\/v1\/object\/(public|sign)\/./ },
  { methods: ['GET', 'HEAD'], path: /^\/storage\/v1\/render\/image\/(public|sign)\/./ },
];

function underPrefix(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/');
}

function needsApiKey(method: string, pathname: string): boolean {
  if (method === 'OPTIONS') return false; // preflights never carry the key
  if (!KEYED_PREFIXES.some((p) => underPrefix(pathname, p))) return false;
  return !OPEN.some((o) => o.methods.includes(method) && o.path.test(pathname));
}

const missingKey = () =>
  new HttpError(401, null, 'No API key found in request', {
    body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
  });

const invalidKey = () =>
  new HttpError(401, null, 'Invalid API key', {
    body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
  });

/**
 * Throws the gateway's 401 unless the request carries a project key: a token signed with the
 * project's secret for the `anon` or `service_role` role. A user's access token is not a key.
 */
export function checkApiKey(req: IncomingMessage, pathname: string, jwt: JwtTools): void {
  if (!needsApiKey(req.method ?? 'GET', pathname)) return;
  const key = apiKeyOf(req);
  if (!key) throw missingKey();
  let role: unknown;
  try {
    role = jwt.verify(key).role;
  } catch {
    throw invalidKey();
  }
  if (role !== 'anon' && role !== 'service_role') throw invalidKey();
}
