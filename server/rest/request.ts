// What a table request asks for beyond its path: the schema it addresses, its `Prefer` header, the
// answer's form (one object, CSV, without nulls), and the request as SQL sees it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestSettings } from '../core/statements';
import type { BackendContext, Claims } from '../core/types';
import { GATEWAY_BODY_LIMIT, HttpError, header } from '../core/http';
import type { Catalog } from './catalog';

export const PREFIX = '/rest/v1';
/** The largest body a write or a call may send. */
export const BODY_LIMIT = GATEWAY_BODY_LIMIT;
const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

/** One table request: who calls, and the catalogue of the schema it addresses. */
export interface RestCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: BackendContext;
  claims: Claims;
  catalog: Catalog;
}

/**
 * The schema a request addresses: `Accept-Profile` for reads, `Content-Profile` for writes and
 * calls, else the first exposed schema. Only the exposed schemas can be named.
 */
export function schemaOf(req: IncomingMessage, ctx: BackendContext): string {
  const schemas = ctx.config.restSchemas ?? ['public'];
  const profile = header(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile === undefined || profile === '') return schemas[0] as string;
  if (!schemas.includes(profile)) {
    throw new HttpError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
  }
  return profile;
}

function cookiesOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header(req, 'cookie') ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

/** The request as SQL sees it through `current_setting('request.…')`, as a hosted project sets it. */
export function requestSettings(req: IncomingMessage, url: URL): RequestSettings {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return {
    method: req.method ?? 'GET',
    path: url.pathname.slice(PREFIX.length) || '/',
    headers: JSON.stringify(headers),
    cookies: JSON.stringify(cookiesOf(req)),
  };
}

export interface Prefer {
  representation: boolean;
  count: boolean;
  /** How a table read counts: every row, the planner's estimate, or the estimate only past the row cap. */
  countMethod?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  /** `tx=rollback`: answer as usual, then undo every change. */
  rollback: boolean;
  /** `handling=strict` with `max-affected=N`: refuse (and undo) a change of more rows. */
  maxAffected?: number;
}

export interface PlanRequest {
  format: 'json' | 'text';
  /** EXPLAIN options, each checked against the known ones. */
  options: Array<'analyze' | 'verbose' | 'settings' | 'buffers' | 'wal'>;
}

const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/** `Accept: application/vnd.pgrst.plan+json; options=analyze|verbose`: the query plan instead of rows. */
export function planRequested(req: IncomingMessage): PlanRequest | null {
  const accept = (header(req, 'accept') ?? '').toLowerCase();
  const match = /^application\/vnd\.pgrst\.plan(?:\+(json|text))?\s*(;.*)?$/.exec(accept.trim());
  if (!match) return null;
  const optionText = /;\s*options=([a-z|]*)/.exec(match[2] ?? '')?.[1] ?? '';
  const options = optionText.split('|').filter((o) => o !== '');
  if (!options.every((o) => PLAN_OPTIONS.has(o))) {
    throw new HttpError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return { format: match[1] === 'json' ? 'json' : 'text', options: [...new Set(options)] as PlanRequest['options'] };
}

export function parsePrefer(req: IncomingMessage): Prefer {
  const out: Prefer = { representation: false, count: false, missingDefault: false, rollback: false };
  const raw = req.headers.prefer;
  const values = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((s) => s.trim().toLowerCase());
  let strict = false;
  let maxAffected: number | undefined;
  for (const v of values) {
    if (v === 'return=representation') out.representation = true;
    else if (/^count=(exact|planned|estimated)$/.test(v)) {
      out.count = true;
      out.countMethod = v.slice('count='.length) as Prefer['countMethod'];
    } else if (v === 'resolution=merge-duplicates') out.resolution = 'merge';
    else if (v === 'resolution=ignore-duplicates') out.resolution = 'ignore';
    else if (v === 'missing=default') out.missingDefault = true;
    else if (v === 'tx=rollback') out.rollback = true;
    else if (v === 'handling=strict') strict = true;
    else if (/^max-affected=\d{1,15}$/.test(v)) maxAffected = Number(v.slice('max-affected='.length));
  }
  if (strict) out.maxAffected = maxAffected;
  return out;
}

export function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').toLowerCase().includes(OBJECT_ACCEPT);
}

export function wantsCsv(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').toLowerCase().includes('text/csv');
}

export function stripsNulls(req: IncomingMessage): boolean {
  return /nulls=stripped/i.test(header(req, 'accept') ?? '');
}
