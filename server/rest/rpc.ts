// Function calls (`/rpc/<name>`): arguments matched by name and bound as parameters, the call run
// as the caller's role; a function that returns rows can be filtered, ordered and embedded like a
// table.
import { HttpError, readJson, sendJson } from '../core/http';
import { isRecord } from '../core/isRecord';
import { contentRange, badJson, notOneRow, readStatus, runJson, tooManyAffected } from './answers';
import { quoteIdent as q, type Catalog, type RpcFunction, type Table } from './catalog';
import { catalogOf } from './catalogCache';
import { Params } from './plan';
import { readSql } from './sql';
import { BODY_LIMIT, parsePrefer, wantsObject, type RestCall } from './request';
import { inTransaction } from './transaction';
import { planFor, ROOT_PARAMS } from './urlPlan';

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
  if (!json && isRecord(value)) return `json_populate_record(null::${type}, ${params.add(text)}::json)`;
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
  return {
    schema: catalog.schema,
    name: fn.name,
    columns,
    primaryKey: [],
    uniques: [],
    insertable: false,
    computed: new Map(),
  };
}

/** A function whose one argument has no name takes the whole body, when of a type a body can be. */
function takesBody(f: RpcFunction): boolean {
  return f.argNames.length === 1 && f.argNames[0] === '' && /^(json|jsonb|text|xml|bytea)$/.test(f.argTypes[0] ?? '');
}

function signature(schema: string, f: RpcFunction): string {
  return `${schema}.${f.name}(${f.argNames.map((a, i) => `${a} => ${f.argTypes[i]}`).join(', ')})`;
}

/**
 * The function a call means among those of its name. Arguments are matched by name: every key
 * given is an argument and every argument without a default is given. Other functions with
 * unnamed arguments cannot be called by name. When more than one matches, the call is refused as
 * the hosted API does (300 Multiple Choices) rather than leaving the choice to the database.
 */
function chooseFunction(
  schema: string,
  name: string,
  fns: RpcFunction[],
  keys: string[],
  read: boolean,
): { byName?: RpcFunction; wholeBody?: RpcFunction } {
  const matches = fns.filter((f) => {
    if (!f.argNames.every((a) => a !== '') && !takesBody(f)) return false;
    const required = f.argNames.slice(0, f.argNames.length - f.defaults);
    return keys.every((k) => f.argNames.includes(k)) && required.every((a) => keys.includes(a));
  });
  if (matches.length > 1) {
    // Fewer arguments first, then by name and types.
    const listed = [...matches]
      .sort((a, b) => a.argNames.length - b.argNames.length || signature(schema, a).localeCompare(signature(schema, b)))
      .map((f) => signature(schema, f));
    throw new HttpError(300, 'PGRST203', `Could not choose the best candidate function between: ${listed.join(', ')}`, {
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  }
  const [only] = matches;
  if (only && !takesBody(only)) return { byName: only };
  if (only && keys.length === 0) return { byName: only };
  if (only || read) return { wholeBody: only };
  // A body that names no argument goes whole to a function of one unnamed json or jsonb argument.
  return { wholeBody: fns.find((f) => takesBody(f) && /^(json|jsonb|text)$/.test(f.argTypes[0] ?? '')) };
}

/** `GET`, `HEAD` or `POST /rpc/<name>`: the function called with the arguments given. */
export async function callFunction({ req, res, url, ctx, claims, catalog }: RestCall, name: string): Promise<void> {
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
    if (body !== undefined && !isRecord(body)) throw badJson();
    args = body ?? {};
  } else {
    throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
  const keys = Object.keys(args);
  const { byName, wholeBody } = chooseFunction(catalog.schema, name, fns ?? [], keys, read);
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
