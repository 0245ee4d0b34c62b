// The table API: reads, writes and function calls under /rest/v1, each in one transaction as the
// caller's role so that row-level security decides what is seen and changed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Claims } from '../core/types';
import type { RunStatement } from '../core/statements';
import { HttpError, header, readJson, sendJson } from '../core/http';
import { type Catalog, type Table, loadCatalog, quoteIdent as q } from './catalog';
import {
  parseColumnsParam,
  parseFilter,
  parseLogicTree,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
} from './parse';
import { Params, type PlanNode, buildPlan, findTable, nodeAt, readSql, representationSql, unknownTable, whereSqlFor } from './query';
import { toHttpError } from './errors';
import { checkShape, WORK_LIMITS } from './workLimits';

const PREFIX = '/rest/v1';
const BODY_LIMIT = 10 * 1024 * 1024;
const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';
const ROOT_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const NODE_MODIFIERS = new Set(['order', 'limit', 'offset', 'or', 'and']);

interface CatalogCache {
  catalog: Promise<Catalog>;
  loadedAt: number;
}
const catalogs = new WeakMap<BackendContext, CatalogCache>();

function catalogOf(ctx: BackendContext, reload = false): Promise<Catalog> {
  const cached = catalogs.get(ctx);
  // A miss may mean a table made after start-up; reload, but not more than once a second.
  if (cached && (!reload || Date.now() - cached.loadedAt < 1000)) return cached.catalog;
  const entry = { catalog: loadCatalog(ctx.db), loadedAt: Date.now() };
  catalogs.set(ctx, entry);
  entry.catalog.catch(() => catalogs.delete(ctx));
  return entry.catalog;
}

/** Forgets the cached catalogue (after schema changes made outside migrations). */
export function reloadRestCatalog(ctx: BackendContext): void {
  catalogs.delete(ctx);
}

interface Prefer {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

function parsePrefer(req: IncomingMessage): Prefer {
  const out: Prefer = { representation: false, count: false, missingDefault: false };
  const raw = req.headers.prefer;
  const values = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((s) => s.trim().toLowerCase());
  for (const v of values) {
    if (v === 'return=representation') out.representation = true;
    else if (/^count=(exact|planned|estimated)$/.test(v)) out.count = true;
    else if (v === 'resolution=merge-duplicates') out.resolution = 'merge';
    else if (v === 'resolution=ignore-duplicates') out.resolution = 'ignore';
    else if (v === 'missing=default') out.missingDefault = true;
  }
  return out;
}

function checkProfile(req: IncomingMessage, catalog: Catalog): void {
  const profile = header(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile && profile !== catalog.schema) {
    throw new HttpError(406, 'PGRST106', `The schema must be one of the following: ${catalog.schema}`);
  }
}

function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').toLowerCase().includes(OBJECT_ACCEPT);
}

function notOneRow(n: number): HttpError {
  return new HttpError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
    details: `The result contains ${n} rows`,
  });
}

/** Builds the plan of the select list and attaches the query's filters, orders and limits. */
function planFor(catalog: Catalog, table: Table, url: URL, withModifiers: boolean): PlanNode {
  const root = buildPlan(catalog, table, parseSelect(url.searchParams.get('select')));
  for (const [key, value] of url.searchParams) {
    if (ROOT_PARAMS.has(key)) continue;
    const parts = key.split('.');
    const last = parts.pop() as string;
    if (last === 'or' || last === 'and') {
      nodeAt(root, parts).conditions.push(parseLogicTree(last, value));
      continue;
    }
    if (parts.length > 0 && NODE_MODIFIERS.has(last)) {
      const node = nodeAt(root, parts);
      if (last === 'order') node.order = parseOrder(value);
      else if (last === 'limit') node.limit = parseNonNegativeInt('limit', value);
      else if (last === 'offset') node.offset = parseNonNegativeInt('offset', value);
      continue;
    }
    nodeAt(root, parts).conditions.push(parseFilter(last, value));
  }
  checkShape(root);
  if (withModifiers) {
    const order = url.searchParams.get('order');
    if (order !== null) root.order = parseOrder(order);
    const limit = url.searchParams.get('limit');
    if (limit !== null) root.limit = parseNonNegativeInt('limit', limit);
    const offset = url.searchParams.get('offset');
    if (offset !== null) root.offset = parseNonNegativeInt('offset', offset);
  }
  return root;
}

interface JsonResult {
  body: string;
  first: string | null;
  n: number;
  total: number | null;
}

async function runJson(run: RunStatement, rowsSql: string, params: Params, options: { countSql?: string; withSql?: string; first?: boolean } = {}): Promise<JsonResult> {
  const total = options.countSql ? `, (${options.countSql}) as total` : ', null::int as total';
  // The first row on its own only when the caller asked for one object.
  const first = options.first ? '(json_agg(s) -> 0)::text' : 'null::text';
  const sql = `${options.withSql ?? ''}select coalesce(json_agg(s), '[]'::json)::text as body, ${first} as first, count(*)::int as n${total} from (${rowsSql}) s`;
  const row = (await run(sql, params.values)).rows[0] as Array<string | null>;
  return { body: row[0] as string, first: row[1] ?? null, n: Number(row[2]), total: row[3] === null ? null : Number(row[3]) };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

async function handleRead(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext, claims: Claims, catalog: Catalog, table: Table): Promise<void> {
  const root = planFor(catalog, table, url, true);
  // As a hosted project's API caps every read at its "max rows" setting.
  root.limit = Math.min(root.limit ?? WORK_LIMITS.maxRows, WORK_LIMITS.maxRows);
  const prefer = parsePrefer(req);
  const params = new Params();
  const { rows, count } = readSql(root, params);
  const result = await runJson((sql, values = []) => ctx.queryAsRole(claims, sql, values), rows, params, {
    countSql: prefer.count ? count : undefined,
    first: wantsObject(req),
  });
  const headers = { 'Content-Range': contentRange(root.offset ?? 0, result.n, result.total) };
  if (wantsObject(req) && result.n !== 1) throw notOneRow(result.n);
  if (req.method === 'HEAD') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end();
    return;
  }
  sendJson(res, 200, wantsObject(req) ? (result.first as string) : result.body, headers);
}

function badJson(message = 'Empty or invalid json'): HttpError {
  return new HttpError(400, 'PGRST102', message);
}

function unknownBodyColumn(table: Table, column: string): HttpError {
  return new HttpError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function sendWriteResult(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  prefer: Prefer,
  result: JsonResult | null,
  affected: number,
): Promise<void> {
  const range = prefer.count ? `*/${affected}` : '*/*';
  if (!prefer.representation || !result) {
    res.writeHead(status === 201 ? 201 : 204, { 'Content-Range': range });
    res.end();
    return;
  }
  const okStatus = status === 201 ? 201 : 200;
  sendJson(res, okStatus, wantsObject(req) ? (result.first as string) : result.body, {
    'Content-Range': result.n > 0 ? `0-${result.n - 1}/${prefer.count ? affected : '*'}` : range,
  });
}

async function handleInsert(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext, claims: Claims, catalog: Catalog, table: Table): Promise<void> {
  const prefer = parsePrefer(req);
  const root = planFor(catalog, table, url, false);
  const body = await readJson(req, BODY_LIMIT);
  if (body === undefined) throw badJson();
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw badJson('All elements of the body must be JSON objects');
  if (!table.insertable) throw new HttpError(405, 'PGRST100', `Cannot insert into ${table.name}`);

  const columnsParam = url.searchParams.get('columns');
  const columns = columnsParam !== null ? parseColumnsParam(columnsParam) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of columns) if (!table.columns.has(c)) throw unknownBodyColumn(table, c);

  const params = new Params();
  const tbl = `${q(table.schema)}.${q(table.name)}`;
  let insert: string;
  if (columns.length === 0) {
    if (rows.length !== 1) throw badJson('Rows without columns can only be inserted one at a time');
    insert = `insert into ${tbl} default values`;
  } else {
    const json = params.add(JSON.stringify(rows));
    const values = columns.map((c) => {
      const col = table.columns.get(c)!;
      if (!prefer.missingDefault) return `r.${q(c)}`;
      return `case when (e.v::jsonb) ? ${params.add(c)} then r.${q(c)} else ${col.defaultExpr ?? 'null'} end`;
    });
    insert =
      `insert into ${tbl} (${columns.map(q).join(', ')}) ` +
      `select ${values.join(', ')} from json_array_elements(${json}::json) with ordinality as e(v, i), ` +
      `lateral json_populate_record(null::${tbl}, e.v) as r order by e.i`;
  }
  if (prefer.resolution) {
    const onConflictParam = url.searchParams.get('on_conflict');
    const target = onConflictParam !== null ? parseColumnsParam(onConflictParam) : table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw new HttpError(400, '42703', `column ${table.name}.${c} does not exist`);
    if (target.length === 0) throw new HttpError(400, 'PGRST100', 'on_conflict needs a unique column list');
    const updates = columns.filter((c) => !target.includes(c));
    insert +=
      prefer.resolution === 'ignore' || columns.length === 0
        ? ` on conflict (${target.map(q).join(', ')}) do nothing`
        : ` on conflict (${target.map(q).join(', ')}) do update set ${(updates.length ? updates : target).map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  await runWrite(req, res, ctx, claims, root, params, insert, 201, prefer);
}

async function runWrite(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims,
  root: PlanNode,
  params: Params,
  statement: string,
  status: number,
  prefer: Prefer,
  returning = '*',
): Promise<void> {
  const single = wantsObject(req);
  // One statement: its own transaction suffices, unless a wrong row count must undo it afterwards.
  const transaction = <T>(fn: (run: RunStatement) => Promise<T>): Promise<T> =>
    single ? ctx.withRole(claims, fn) : fn((sql, values = []) => ctx.queryAsRole(claims, sql, values));
  const outcome = await transaction(async (run) => {
    if (prefer.representation) {
      const shaped = representationSql(root, params);
      const result = await runJson(run, shaped, params, { withSql: `with ${root.alias} as (${statement} returning ${returning}) `, first: single });
      if (single && result.n !== 1) throw notOneRow(result.n); // rolls the change back
      return { result, affected: result.n };
    }
    const affected = (await run(statement, params.values)).affectedRows;
    if (single && affected !== 1) throw notOneRow(affected);
    return { result: null, affected };
  });
  await sendWriteResult(req, res, status, prefer, outcome.result, outcome.affected);
}

async function handleUpdate(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext, claims: Claims, catalog: Catalog, table: Table): Promise<void> {
  const prefer = parsePrefer(req);
  const root = planFor(catalog, table, url, false);
  const body = await readJson(req, BODY_LIMIT);
  if (!isObject(body)) throw badJson();
  const columns = Object.keys(body);
  for (const c of columns) if (!table.columns.has(c)) throw unknownBodyColumn(table, c);
  if (columns.length === 0) {
    // Nothing to change: answer as an update that touched no row.
    await sendWriteResult(req, res, 200, prefer, { body: '[]', first: null, n: 0, total: null }, 0);
    return;
  }
  const params = new Params();
  const tbl = `${q(table.schema)}.${q(table.name)}`;
  const json = params.add(JSON.stringify(body));
  const where = whereSqlFor(root, params, 'u');
  const statement =
    `update ${tbl} as u set ${columns.map((c) => `${q(c)} = r.${q(c)}`).join(', ')} ` +
    `from json_populate_record(null::${tbl}, ${json}::json) as r${where}`;
  await runWrite(req, res, ctx, claims, root, params, statement, 200, prefer, 'u.*');
}

async function handleDelete(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext, claims: Claims, catalog: Catalog, table: Table): Promise<void> {
  const prefer = parsePrefer(req);
  const root = planFor(catalog, table, url, false);
  const params = new Params();
  const tbl = `${q(table.schema)}.${q(table.name)}`;
  const statement = `delete from ${tbl} as d${whereSqlFor(root, params, 'd')}`;
  await runWrite(req, res, ctx, claims, root, params, statement, 200, prefer, 'd.*');
}

function argText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function handleRpc(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext, claims: Claims, catalog: Catalog, name: string): Promise<void> {
  let args: Record<string, unknown>;
  if (req.method === 'GET' || req.method === 'HEAD') {
    args = {};
    for (const [k, v] of url.searchParams) if (!ROOT_PARAMS.has(k)) args[k] = v;
  } else if (req.method === 'POST') {
    const body = await readJson(req, BODY_LIMIT);
    if (body !== undefined && !isObject(body)) throw badJson();
    args = body ?? {};
  } else {
    throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
  let fns = catalog.functions.get(name);
  if (!fns) fns = (await catalogOf(ctx, true)).functions.get(name);
  const keys = Object.keys(args);
  const fn = fns?.find((f) => keys.every((k) => f.argNames.includes(k)) && f.argNames.length >= keys.length);
  if (!fn) {
    throw new HttpError(404, 'PGRST202', `Could not find the function ${catalog.schema}.${name}(${keys.join(', ')}) in the schema cache`);
  }
  const params = new Params();
  const call = `${q(catalog.schema)}.${q(fn.name)}(${keys
    .map((k) => {
      const type = fn.argTypes[fn.argNames.indexOf(k)] as string;
      const text = argText(args[k]);
      return `${q(k)} => ${text === null ? `null::${type}` : `cast(${params.add(text)} as ${type})`}`;
    })
    .join(', ')})`;
  let sql: string;
  if (fn.returnType === 'void') sql = `select ${call}, null::text as body`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(f), '[]'::json)::text as body from ${call} f`;
  else if (fn.returnTypeKind === 'c') sql = `select row_to_json(f)::text as body from ${call} f`;
  else sql = `select to_json(${call})::text as body`;
  // A GET call must not change anything, whatever the function does: it runs read-only, and a
  // write in it fails as "cannot execute ... in a read-only transaction".
  const r =
    req.method === 'GET' || req.method === 'HEAD'
      ? await ctx.withRole(claims, async (run) => {
          await run("select set_config('transaction_read_only', 'on', true)");
          return run(sql, params.values);
        })
      : await ctx.queryAsRole(claims, sql, params.values);
  const body = r.rows[0]?.[r.fields.indexOf('body')] ?? null;
  if (fn.returnType === 'void') {
    res.writeHead(204);
    res.end();
    return;
  }
  sendJson(res, 200, body ?? 'null');
}

export async function handleRest(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext): Promise<void> {
  const claims = ctx.claimsOf(req);
  try {
    const rest = url.pathname.slice(PREFIX.length).replace(/^\/+/, '');
    let catalog = await catalogOf(ctx);
    checkProfile(req, catalog);
    if (rest === '') {
      sendJson(res, 200, { swagger: '2.0', info: { title: 'local table API' }, paths: {} });
      return;
    }
    const segments = rest.split('/').map((s) => decodeURIComponent(s));
    if (segments[0] === 'rpc' && segments.length === 2) {
      await handleRpc(req, res, url, ctx, claims, catalog, segments[1] as string);
      return;
    }
    if (segments.length !== 1) throw unknownTable(catalog, segments.join('/'));
    const name = segments[0] as string;
    if (!catalog.tables.has(name)) catalog = await catalogOf(ctx, true);
    const table = findTable(catalog, name);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return await handleRead(req, res, url, ctx, claims, catalog, table);
      case 'POST':
        return await handleInsert(req, res, url, ctx, claims, catalog, table);
      case 'PATCH':
        return await handleUpdate(req, res, url, ctx, claims, catalog, table);
      case 'DELETE':
        return await handleDelete(req, res, url, ctx, claims, catalog, table);
      default:
        throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (err) {
    if (err instanceof URIError) throw new HttpError(400, 'PGRST100', 'Malformed address');
    throw toHttpError(err, claims);
  }
}
