// The table API: reads, writes and function calls under /rest/v1, each in one transaction as the
// caller's role so that row-level security decides what is seen and changed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Claims } from '../core/types';
import type { RequestSettings, RunStatement } from '../core/statements';
import { HttpError, header, readJson, sendJson } from '../core/http';
import { type Catalog, type RpcFunction, type Table, loadCatalog, quoteIdent as q } from './catalog';
import { parseColumnsParam, parseFilter, parseLogicTree, parseNonNegativeInt, parseOrder, parseSelect } from './parse';
import {
  Params,
  type PlanNode,
  buildPlan,
  findTable,
  nodeAt,
  readSql,
  representationSql,
  unknownTable,
  whereSqlFor,
} from './query';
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
// Per database, per exposed schema.
const catalogs = new WeakMap<object, Map<string, CatalogCache>>();

function catalogOf(ctx: BackendContext, schema: string, reload = false): Promise<Catalog> {
  let bySchema = catalogs.get(ctx.db);
  if (!bySchema) catalogs.set(ctx.db, (bySchema = new Map()));
  const cached = bySchema.get(schema);
  // A miss may mean a table made after start-up; reload, but not more than once a second.
  if (cached && (!reload || Date.now() - cached.loadedAt < 1000)) return cached.catalog;
  const entry = { catalog: loadCatalog(ctx.db, schema), loadedAt: Date.now() };
  bySchema.set(schema, entry);
  entry.catalog.catch(() => bySchema.delete(schema));
  return entry.catalog;
}

/** Forgets the cached catalogue (after schema changes made outside migrations). */
export function reloadRestCatalog(ctx: BackendContext): void {
  catalogs.delete(ctx.db);
}

/**
 * The schema a request addresses: `Accept-Profile` for reads, `Content-Profile` for writes and
 * calls, else the first exposed schema. Only the exposed schemas can be named.
 */
function schemaOf(req: IncomingMessage, ctx: BackendContext): string {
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
function requestSettings(req: IncomingMessage, url: URL): RequestSettings {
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

interface Prefer {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  /** `tx=rollback`: answer as usual, then undo every change. */
  rollback: boolean;
  /** `handling=strict` with `max-affected=N`: refuse (and undo) a change of more rows. */
  maxAffected?: number;
}

function parsePrefer(req: IncomingMessage): Prefer {
  const out: Prefer = { representation: false, count: false, missingDefault: false, rollback: false };
  const raw = req.headers.prefer;
  const values = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((s) => s.trim().toLowerCase());
  let strict = false;
  let maxAffected: number | undefined;
  for (const v of values) {
    if (v === 'return=representation') out.representation = true;
    else if (/^count=(exact|planned|estimated)$/.test(v)) out.count = true;
    else if (v === 'resolution=merge-duplicates') out.resolution = 'merge';
    else if (v === 'resolution=ignore-duplicates') out.resolution = 'ignore';
    else if (v === 'missing=default') out.missingDefault = true;
    else if (v === 'tx=rollback') out.rollback = true;
    else if (v === 'handling=strict') strict = true;
    else if (/^max-affected=\d{1,15}$/.test(v)) maxAffected = Number(v.slice('max-affected='.length));
  }
  if (strict) out.maxAffected = maxAffected;
  return out;
}

function tooManyAffected(n: number): HttpError {
  return new HttpError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', {
    details: `The query affects ${n} rows`,
  });
}

/** Carries an answer out of a transaction that `tx=rollback` undoes. */
class RolledBack<T> extends Error {
  constructor(readonly value: T) {
    super('rolled back');
  }
}

/** Runs `fn` in one transaction as the caller; with `tx=rollback` its changes are undone afterwards. */
async function inTransaction<T>(
  ctx: BackendContext,
  claims: Claims,
  prefer: Prefer,
  fn: (run: RunStatement) => Promise<T>,
): Promise<T> {
  if (!prefer.rollback) return ctx.withRole(claims, fn);
  try {
    return await ctx.withRole(claims, async (run) => {
      throw new RolledBack(await fn(run));
    });
  } catch (err) {
    if (err instanceof RolledBack) return err.value as T;
    throw err;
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
function planFor(
  catalog: Catalog,
  table: Table,
  url: URL,
  withModifiers: boolean,
  skip: ReadonlySet<string> = new Set(),
): PlanNode {
  const root = buildPlan(catalog, table, parseSelect(url.searchParams.get('select')));
  for (const [key, value] of url.searchParams) {
    if (ROOT_PARAMS.has(key) || skip.has(key)) continue;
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
  inserted: number | null;
}

async function runJson(
  run: RunStatement,
  rowsSql: string,
  params: Params,
  options: {
    countSql?: string;
    withSql?: string;
    first?: boolean;
    insertedSql?: string;
    stripNulls?: boolean;
    csv?: boolean;
  } = {},
): Promise<JsonResult> {
  const total =
    (options.countSql ? `, (${options.countSql}) as total` : ', null::int as total') +
    (options.insertedSql ? `, (${options.insertedSql})::int as inserted` : ', null::int as inserted');
  // The first row on its own only when the caller asked for one object.
  // `nulls=stripped` leaves out the keys whose value is null; CSV asks for each row's values as text.
  const item = options.csv
    ? '(select json_agg(json_build_array(v.key, v.value)) from json_each_text(row_to_json(s)) v)'
    : options.stripNulls
      ? 'json_strip_nulls(row_to_json(s))'
      : 's';
  const first = options.first ? `(json_agg(${item}) -> 0)::text` : 'null::text';
  const sql = `${options.withSql ?? ''}select coalesce(json_agg(${item}), '[]'::json)::text as body, ${first} as first, count(*)::int as n${total} from (${rowsSql}) s`;
  const row = (await run(sql, params.values)).rows[0] as Array<string | null>;
  return {
    body: row[0] as string,
    first: row[1] ?? null,
    n: Number(row[2]),
    total: row[3] === null ? null : Number(row[3]),
    inserted: row[4] === null ? null : Number(row[4]),
  };
}

function csvField(value: string | null): string {
  if (value === null) return '';
  return /[,"\s']/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Rows given as [[column, text], ...] lists, as CSV with a header line. */
function csvOf(body: string): string {
  const rows = JSON.parse(body) as Array<Array<[string, string | null]>>;
  if (rows.length === 0) return '';
  const header = (rows[0] ?? []).map(([k]) => csvField(k)).join(',');
  return [header, ...rows.map((r) => r.map(([, v]) => csvField(v)).join(','))].join('\n');
}

function wantsCsv(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').toLowerCase().includes('text/csv');
}

function stripsNulls(req: IncomingMessage): boolean {
  return /nulls=stripped/i.test(header(req, 'accept') ?? '');
}

/** 206 Partial Content when a counted read answers only part of the rows, as the hosted API does. */
function readStatus(offset: number, n: number, total: number | null): number {
  return total !== null && (offset > 0 || offset + n < total) ? 206 : 200;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

async function handleRead(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  claims: Claims,
  catalog: Catalog,
  table: Table,
): Promise<void> {
  const root = planFor(catalog, table, url, true);
  // As a hosted project's API caps every read at its "max rows" setting.
  root.limit = Math.min(root.limit ?? WORK_LIMITS.maxRows, WORK_LIMITS.maxRows);
  const prefer = parsePrefer(req);
  const params = new Params();
  const { rows, count } = readSql(root, params);
  const csv = wantsCsv(req);
  const result = await runJson((sql, values = []) => ctx.queryAsRole(claims, sql, values), rows, params, {
    countSql: prefer.count ? count : undefined,
    first: wantsObject(req),
    csv,
    stripNulls: stripsNulls(req),
  });
  const headers = { 'Content-Range': contentRange(root.offset ?? 0, result.n, result.total) };
  if (wantsObject(req) && result.n !== 1) throw notOneRow(result.n);
  const status = readStatus(root.offset ?? 0, result.n, result.total);
  if (req.method === 'HEAD') {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end();
    return;
  }
  if (csv) {
    res.writeHead(status, { 'Content-Type': 'text/csv; charset=utf-8', ...headers });
    res.end(csvOf(result.body));
    return;
  }
  sendJson(res, status, wantsObject(req) ? (result.first as string) : result.body, headers);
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

async function handleInsert(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  claims: Claims,
  catalog: Catalog,
  table: Table,
): Promise<void> {
  const prefer = parsePrefer(req);
  const root = planFor(catalog, table, url, false);
  const body = await readJson(req, BODY_LIMIT);
  if (body === undefined) throw badJson();
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw badJson('All elements of the body must be JSON objects');
  if (!table.insertable) throw new HttpError(405, 'PGRST100', `Cannot insert into ${table.name}`);

  const columnsParam = url.searchParams.get('columns');
  const columns =
    columnsParam !== null ? parseColumnsParam(columnsParam) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of columns) if (!table.columns.has(c)) throw unknownBodyColumn(table, c);

  const params = new Params();
  const tbl = `${q(table.schema)}.${q(table.name)}`;
  let insert: string;
  if (columns.length === 0) {
    if (rows.length !== 1) throw badJson('Rows without columns can only be inserted one at a time');
    insert = `insert into ${tbl} default values`;
  } else if (prefer.missingDefault) {
    // A key missing from a row takes the column's default (identity, serial or expression).
    const valueRows = rows.map((row) => {
      const record = `json_populate_record(null::${tbl}, ${params.add(JSON.stringify(row))}::json)`;
      return `(${columns.map((c) => (Object.prototype.hasOwnProperty.call(row, c) ? `(${record}).${q(c)}` : 'default')).join(', ')})`;
    });
    insert = `insert into ${tbl} as pgrst_t (${columns.map(q).join(', ')}) values ${valueRows.join(', ')}`;
  } else {
    const json = params.add(JSON.stringify(rows));
    insert =
      `insert into ${tbl} as pgrst_t (${columns.map(q).join(', ')}) ` +
      `select ${columns.map((c) => `r.${q(c)}`).join(', ')} from json_array_elements(${json}::json) with ordinality as e(v, i), ` +
      `lateral json_populate_record(null::${tbl}, e.v) as r order by e.i`;
  }
  if (prefer.resolution) {
    const onConflictParam = url.searchParams.get('on_conflict');
    const target = onConflictParam !== null ? parseColumnsParam(onConflictParam) : table.primaryKey;
    for (const c of target)
      if (!table.columns.has(c)) throw new HttpError(400, '42703', `column ${table.name}.${c} does not exist`);
    if (target.length === 0) throw new HttpError(400, 'PGRST100', 'on_conflict needs a unique column list');
    const updates = columns.filter((c) => !target.includes(c));
    insert +=
      prefer.resolution === 'ignore' || columns.length === 0
        ? ` on conflict (${target.map(q).join(', ')}) do nothing`
        : ` on conflict (${target.map(q).join(', ')}) do update set ${(updates.length ? updates : target).map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  await runWrite(
    req,
    res,
    ctx,
    claims,
    root,
    params,
    insert,
    201,
    prefer,
    '*',
    prefer.resolution === 'merge' && columns.length > 0,
  );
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
  upsert = false,
): Promise<void> {
  const single = wantsObject(req);
  const limit = prefer.maxAffected;
  // One statement: its own transaction suffices, unless a wrong row count must undo it afterwards.
  const guarded = single || limit !== undefined || prefer.rollback;
  const transaction = <T>(fn: (run: RunStatement) => Promise<T>): Promise<T> =>
    guarded ? inTransaction(ctx, claims, prefer, fn) : fn((sql, values = []) => ctx.queryAsRole(claims, sql, values));
  const outcome = await transaction(async (run) => {
    if (prefer.representation) {
      const shaped = representationSql(root, params);
      // A merging upsert tells inserted rows (201) from merged ones (200 when nothing was inserted).
      const withSql = upsert
        ? `with pgrst_w as (${statement} returning pgrst_t as r, (pgrst_t.xmax = 0) as inserted), ${root.alias} as (select (r).* from pgrst_w) `
        : `with ${root.alias} as (${statement} returning ${returning}) `;
      const result = await runJson(run, shaped, params, {
        withSql,
        first: single,
        insertedSql: upsert ? 'select count(*) from pgrst_w where inserted' : undefined,
      });
      if (single && result.n !== 1) throw notOneRow(result.n); // rolls the change back
      if (limit !== undefined && result.n > limit) throw tooManyAffected(result.n);
      return { result, affected: result.n };
    }
    const affected = (await run(statement, params.values)).affectedRows;
    if (single && affected !== 1) throw notOneRow(affected);
    if (limit !== undefined && affected > limit) throw tooManyAffected(affected);
    return { result: null, affected };
  });
  const answered = upsert && outcome.result?.inserted === 0 ? 200 : status;
  await sendWriteResult(req, res, answered, prefer, outcome.result, outcome.affected);
}

async function handleUpdate(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  claims: Claims,
  catalog: Catalog,
  table: Table,
): Promise<void> {
  const prefer = parsePrefer(req);
  const root = planFor(catalog, table, url, false);
  const body = await readJson(req, BODY_LIMIT);
  if (!isObject(body)) throw badJson();
  const columns = Object.keys(body);
  for (const c of columns) if (!table.columns.has(c)) throw unknownBodyColumn(table, c);
  if (columns.length === 0) {
    // Nothing to change: answer as an update that touched no row.
    await sendWriteResult(req, res, 200, prefer, { body: '[]', first: null, n: 0, total: null, inserted: null }, 0);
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

async function handleDelete(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  claims: Claims,
  catalog: Catalog,
  table: Table,
): Promise<void> {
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

/** One argument of a call: a bound value cast to the argument's type (rows and arrays from JSON). */
function argSql(params: Params, type: string, value: unknown): string {
  const text = argText(value);
  if (text === null) return `null::${type}`;
  const json = /^jsonb?$/.test(type);
  if (!json && isObject(value)) return `json_populate_record(null::${type}, ${params.add(text)}::json)`;
  if (!json && Array.isArray(value) && type.endsWith('[]')) {
    return `cast(array(select json_array_elements_text(${params.add(text)}::json)) as ${type})`;
  }
  return `cast(${params.add(text)} as ${type})`;
}

/** The rows a function returns, as a table the select list, filters and embeds can address. */
function resultTable(catalog: Catalog, fn: RpcFunction): Table | null {
  if (fn.returnTable) return catalog.tables.get(fn.returnTable) ?? null;
  if (fn.outColumns.length === 0) return null;
  const columns = new Map(
    fn.outColumns.map((c) => [
      c.name,
      { name: c.name, type: c.type, notNull: false, defaultExpr: null, generated: false },
    ]),
  );
  return { schema: catalog.schema, name: fn.name, columns, primaryKey: [], uniques: [], insertable: false };
}

async function handleRpc(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  claims: Claims,
  catalog: Catalog,
  name: string,
): Promise<void> {
  let fns = catalog.functions.get(name);
  if (!fns) fns = (await catalogOf(ctx, catalog.schema, true)).functions.get(name);
  const argNames = new Set((fns ?? []).flatMap((f) => f.argNames));
  let args: Record<string, unknown>;
  const read = req.method === 'GET' || req.method === 'HEAD';
  if (read) {
    // Query parameters that name an argument are arguments; the others filter the result.
    args = {};
    for (const [k, v] of url.searchParams) if (!ROOT_PARAMS.has(k) && argNames.has(k)) args[k] = v;
  } else if (req.method === 'POST') {
    const body = await readJson(req, BODY_LIMIT);
    if (body !== undefined && !isObject(body)) throw badJson();
    args = body ?? {};
  } else {
    throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
  const keys = Object.keys(args);
  // Arguments are matched by name: every named argument given exists, every one without a default
  // is given. A function of one unnamed json, jsonb or text argument takes the whole body instead.
  const byName = fns?.find(
    (f) =>
      keys.every((k) => k !== '' && f.argNames.includes(k)) &&
      f.argNames.every((a, i) => i >= f.argNames.length - f.defaults || (a !== '' && keys.includes(a))),
  );
  const wholeBody =
    byName || read
      ? undefined
      : fns?.find(
          (f) => f.argNames.length === 1 && f.argNames[0] === '' && /^(json|jsonb|text)$/.test(f.argTypes[0] ?? ''),
        );
  const fn = byName ?? wholeBody;
  if (!fn) {
    const listed = keys.join(', ');
    throw new HttpError(
      404,
      'PGRST202',
      keys.length === 0
        ? `Could not find the function ${catalog.schema}.${name} without parameters in the schema cache`
        : `Could not find the function ${catalog.schema}.${name}(${listed}) in the schema cache`,
      {
        details:
          keys.length === 0
            ? `Searched for the function ${catalog.schema}.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
            : `Searched for the function ${catalog.schema}.${name} with parameter${keys.length > 1 ? 's' : ''} ${listed} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      },
    );
  }
  const prefer = parsePrefer(req);
  const params = new Params();
  const call =
    fn === wholeBody
      ? `${q(catalog.schema)}.${q(fn.name)}(${argSql(params, fn.argTypes[0] as string, JSON.stringify(args))})`
      : `${q(catalog.schema)}.${q(fn.name)}(${keys
          .map((k) => `${q(k)} => ${argSql(params, fn.argTypes[fn.argNames.indexOf(k)] as string, args[k])}`)
          .join(', ')})`;
  const table = resultTable(catalog, fn);
  const single = wantsObject(req);
  const limit = prefer.maxAffected;

  const outcome = await inTransaction(ctx, claims, prefer, async (run) => {
    // A GET call must not change anything, whatever the function does: it runs read-only, and a
    // write in it fails as "cannot execute ... in a read-only transaction".
    if (read) await run("select set_config('transaction_read_only', 'on', true)");
    if (fn.returnType === 'void') {
      await run(`select ${call}`, params.values);
      return null;
    }
    if (table) {
      // The function runs once, in a CTE; the select list, filters, order and limits apply to its rows.
      const root = planFor(catalog, table, url, true, read ? new Set(keys) : new Set());
      root.source = 'pgrst_call';
      const { rows, count } = readSql(root, params);
      const result = await runJson(run, rows, params, {
        withSql: `with pgrst_call as (select * from ${call}) `,
        countSql: prefer.count ? count : undefined,
        first: single || !fn.returnsSet,
      });
      if (limit !== undefined && result.n > limit) throw tooManyAffected(result.n);
      if (single && fn.returnsSet && result.n !== 1) throw notOneRow(result.n); // undoes the call
      if (!fn.returnsSet) return { ...result, body: result.first ?? 'null', offset: 0 };
      return { ...result, offset: root.offset ?? 0 };
    }
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(f), '[]'::json)::text as body, count(*)::int as n from ${call} f`
      : `select to_json(${call})::text as body, 1 as n`;
    const r = await run(sql, params.values);
    const n = Number(r.rows[0]?.[1] ?? 0);
    const body = (r.rows[0]?.[0] as string | null) ?? 'null';
    if (limit !== undefined && n > limit) throw tooManyAffected(n);
    if (single && fn.returnsSet && n !== 1) throw notOneRow(n);
    const first = fn.returnsSet ? ((JSON.parse(body) as unknown[])[0] ?? null) : JSON.parse(body);
    return {
      body,
      first: first === null ? null : JSON.stringify(first),
      n,
      total: prefer.count ? n : null,
      inserted: null,
      offset: 0,
    };
  });
  if (outcome === null) {
    res.writeHead(204);
    res.end();
    return;
  }
  const headers = { 'Content-Range': contentRange(outcome.offset, outcome.n, outcome.total) };
  const status = readStatus(outcome.offset, outcome.n, outcome.total);
  if (req.method === 'HEAD') {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end();
    return;
  }
  sendJson(res, status, single && fn.returnsSet ? (outcome.first as string) : outcome.body, headers);
}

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
    const schema = schemaOf(req, ctx);
    let catalog = await catalogOf(ctx, schema);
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
    if (!catalog.tables.has(name)) catalog = await catalogOf(ctx, schema, true);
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
