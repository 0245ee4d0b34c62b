// The table API under /rest/v1: reads, writes and function calls, each in one transaction as the
// caller's role so that row-level security decides what is seen and changed. Path segments are
// routed decoded: a table or function name may hold any character.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson } from '../core/http';
import { routeFinder, type RouteTable } from '../core/router';
import type { BackendContext } from '../core/types';
import type { Table } from './catalog';
import { catalogOf } from './catalogCache';
import { toHttpError } from './errors';
import { findTable, unknownTable } from './plan';
import { read } from './read';
import { PREFIX, requestSettings, schemaOf, type RestCall } from './request';
import { callFunction } from './rpc';
import { insert, remove, update } from './write';

// Tests that change the schema outside migrations make the server read it again.
export { reloadRestCatalog } from './catalogCache';

const unsupported = (method: string | undefined) =>
  new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

/** What each method does to a table; the table is looked up first, so a missing one is named. */
const TABLE_METHODS: Partial<Record<string, (call: RestCall, table: Table) => Promise<void>>> = {
  GET: read,
  HEAD: read,
  POST: insert,
  PATCH: update,
  DELETE: remove,
};

const routes: RouteTable<RestCall> = {
  '/': {
    '*': async ({ res }) => sendJson(res, 200, { swagger: '2.0', info: { title: 'local table API' }, paths: {} }),
  },
  '/rpc/:name': {
    GET: (call, { params }) => callFunction(call, params.name as string),
    HEAD: (call, { params }) => callFunction(call, params.name as string),
    POST: (call, { params }) => callFunction(call, params.name as string),
  },
  '/:table': {
    '*': async (call, { params }) => {
      const name = params.table as string;
      let catalog = call.catalog;
      if (!catalog.tables.has(name)) catalog = await catalogOf(call.ctx, catalog.schema, true);
      const table = findTable(catalog, name);
      const act = TABLE_METHODS[call.req.method ?? 'GET'];
      if (!act) throw unsupported(call.req.method);
      await act({ ...call, catalog }, table);
    },
  },
};

const findRoute = routeFinder(routes);

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  base: BackendContext,
): Promise<void> {
  const claims = base.claimsOf(req);
  // Every statement of this request runs with the request's method, path and headers visible.
  const settings = requestSettings(req, url);
  const ctx: BackendContext = {
    ...base,
    withRole: (c, fn) => base.withRole(c, fn, settings),
    queryAsRole: (c, sql, values) => base.queryAsRole(c, sql, values, settings),
  };
  try {
    const rest = url.pathname.slice(PREFIX.length).replace(/^\/+/, '');
    const catalog = await catalogOf(ctx, schemaOf(req, ctx));
    const segments = rest.split('/').map((s) => decodeURIComponent(s));
    const found = findRoute(req.method ?? 'GET', segments);
    if (found.route) return await found.route({ req, res, url, ctx, claims, catalog }, found.match);
    if (found.pathKnown) throw unsupported(req.method);
    throw unknownTable(catalog, segments.join('/'));
  } catch (err) {
    if (err instanceof URIError) throw new HttpError(400, 'PGRST100', 'Malformed address');
    throw toHttpError(err, claims);
  }
}
