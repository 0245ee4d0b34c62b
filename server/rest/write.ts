// Writes to a table: insert (and upsert), update and delete, each one statement as the caller's
// role. A single-object answer, `max-affected` or `tx=rollback` runs it in a transaction that a
// wrong row count undoes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../core/http';
import { isRecord } from '../core/isRecord';
import type { RunStatement } from '../core/statements';
import { badJson, notOneRow, runJson, tooManyAffected, type JsonResult } from './answers';
import { quoteIdent as q, type Table } from './catalog';
import { parseColumnsParam } from './parse';
import { Params, type PlanNode } from './plan';
import { representationSql, whereSqlFor } from './sql';
import { BODY_LIMIT, parsePrefer, wantsObject, type Prefer, type RestCall } from './request';
import { inTransaction } from './transaction';
import { planFor } from './urlPlan';

/**
 * Insert and update raise this before any SQL is built, so a misspelt key answers 400 without
 * reaching the database.
 */
function unknownBodyColumn(table: Table, column: string): HttpError {
  return new HttpError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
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

/** `POST` to a table: insert, or upsert with `Prefer: resolution=…`. */
export async function insert(call: RestCall, table: Table): Promise<void> {
  const { req, url, catalog } = call;
  const prefer = parsePrefer(req);
  // `false` leaves the top-level `order`, `limit` and `offset` out of the plan, while those of
  // embeds still apply. Planning comes before the body is read, so a select list that is too
  // expensive is refused first.
  const root = planFor(catalog, table, url, false);
  const body = await readJson(req, BODY_LIMIT);
  if (body === undefined) throw badJson();
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw badJson('All elements of the body must be JSON objects');
  if (!table.insertable) throw new HttpError(405, 'PGRST100', `Cannot insert into ${table.name}`);

  const columnsParam = url.searchParams.get('columns');
  // Without `columns`, the union of all rows' keys is used: `[{a:1},{b:2}]` inserts into a and b.
  // With it, only the listed columns are written and other keys in the body are ignored.
  const columns =
    columnsParam !== null ? parseColumnsParam(columnsParam) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of columns) if (!table.columns.has(c)) throw unknownBodyColumn(table, c);

  const params = new Params();
  const tbl = `${q(table.schema)}.${q(table.name)}`;
  let insert: string;
  // `default values` makes exactly one row, so `{}` and `[{}]` pass while an empty array or
  // several empty objects are refused.
  if (columns.length === 0) {
    if (rows.length !== 1) throw badJson('Rows without columns can only be inserted one at a time');
    insert = `insert into ${tbl} default values`;
  } else if (prefer.missingDefault) {
    // A key missing from a row takes the column's default (identity, serial or expression).
    const valueRows = rows.map((row) => {
      // Each row is one bound JSON parameter, and its columns all read from that same parameter.
      // An explicit null counts as an own key and stays null; only an absent key becomes
      // `default`.
      const record = `json_populate_record(null::${tbl}, ${params.add(JSON.stringify(row))}::json)`;
      return `(${columns.map((c) => (Object.hasOwn(row, c) ? `(${record}).${q(c)}` : 'default')).join(', ')})`;
    });
    insert = `insert into ${tbl} as pgrst_t (${columns.map(q).join(', ')}) values ${valueRows.join(', ')}`;
  } else {
    // All rows travel as one parameter. A key missing from a row becomes null here, not the
    // column's default, and the ordinality keeps the inserts in the order of the body.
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
    // Key columns are left out of the update because they already match. If only key columns were
    // sent, they are set to themselves instead: `do update` needs an assignment, and unlike `do
    // nothing` it returns the conflicting row.
    const updates = columns.filter((c) => !target.includes(c));
    insert +=
      prefer.resolution === 'ignore' || columns.length === 0
        ? ` on conflict (${target.map(q).join(', ')}) do nothing`
        : ` on conflict (${target.map(q).join(', ')}) do update set ${(updates.length ? updates : target).map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  // `upsert` requires columns because the flag makes `runWrite` refer to `pgrst_t`, an alias that
  // the `default values` statement does not declare.
  await runWrite(call, {
    root,
    params,
    statement: insert,
    status: 201,
    prefer,
    upsert: prefer.resolution === 'merge' && columns.length > 0,
  });
}

interface Write {
  root: PlanNode;
  params: Params;
  statement: string;
  /** The status of a change that answers (201 for inserts, else 200). */
  status: number;
  prefer: Prefer;
  /** What the statement returns for the representation. */
  returning?: string;
  /** A merging upsert: inserted rows are told from merged ones. */
  upsert?: boolean;
}

/**
 * Runs the statement, checks the row count and only then answers. The count checks throw inside
 * the callback, so in a guarded run the error leaves the transaction and undoes the change before
 * anything is sent.
 */
async function runWrite({ req, res, ctx, claims }: RestCall, write: Write): Promise<void> {
  const { root, params, statement, status, prefer, returning = '*', upsert = false } = write;
  const single = wantsObject(req);
  const limit = prefer.maxAffected;
  // One statement: its own transaction suffices, unless a wrong row count must undo it afterwards.
  const guarded = single || limit !== undefined || prefer.rollback;
  const transaction = <T>(fn: (run: RunStatement) => Promise<T>): Promise<T> =>
    guarded ? inTransaction(ctx, claims, prefer, fn) : fn((sql, values = []) => ctx.queryAsRole(claims, sql, values));
  const outcome = await transaction(async (run) => {
    if (prefer.representation) {
      // The select list reads from a CTE named like the root's alias, so it shapes the rows the
      // write returned. It adds to the same `params` as the statement, which keeps the `$n`
      // numbers of both in step. For a merging upsert, `xmax` is 0 on a freshly inserted row and
      // not 0 on one that was updated.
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
    // Without a representation the select list is never built, and the count comes from the
    // driver's affected rows.
    const affected = (await run(statement, params.values)).affectedRows;
    if (single && affected !== 1) throw notOneRow(affected);
    if (limit !== undefined && affected > limit) throw tooManyAffected(affected);
    return { result: null, affected };
  });
  // Two merged rows and none inserted answer 200; one inserted among them keeps 201. Without a
  // representation nothing is known about insertions, so the status stays as given.
  const answered = upsert && outcome.result?.inserted === 0 ? 200 : status;
  await sendWriteResult(req, res, answered, prefer, outcome.result, outcome.affected);
}

/** `PATCH` of a table: the filtered rows get the body's values. */
export async function update(call: RestCall, table: Table): Promise<void> {
  const { req, res, url, catalog } = call;
  const prefer = parsePrefer(req);
  const root = planFor(catalog, table, url, false);
  const body = await readJson(req, BODY_LIMIT);
  if (!isRecord(body)) throw badJson();
  const columns = Object.keys(body);
  for (const c of columns) if (!table.columns.has(c)) throw unknownBodyColumn(table, c);
  // `update ... set` needs at least one assignment, so an empty object is answered without running
  // a statement.
  if (columns.length === 0) {
    // Nothing to change: answer as an update that touched no row.
    await sendWriteResult(req, res, 200, prefer, { body: '[]', first: null, n: 0, total: null, inserted: null }, 0);
    return;
  }
  const params = new Params();
  const tbl = `${q(table.schema)}.${q(table.name)}`;
  const json = params.add(JSON.stringify(body));
  // The filters are written against `u`, the alias in the update, on a copy of the root. The root
  // keeps its own alias, which `runWrite` needs as the name of the CTE.
  const where = whereSqlFor(root, params, 'u');
  const statement =
    `update ${tbl} as u set ${columns.map((c) => `${q(c)} = r.${q(c)}`).join(', ')} ` +
    `from json_populate_record(null::${tbl}, ${json}::json) as r${where}`;
  // `u.*` is needed because a plain `*` would also return the columns of `r`, the record joined in
  // by `from`.
  await runWrite(call, { root, params, statement, status: 200, prefer, returning: 'u.*' });
}

/** `DELETE` of a table: the filtered rows. */
export async function remove(call: RestCall, table: Table): Promise<void> {
  const { req, url, catalog } = call;
  const prefer = parsePrefer(req);
  const root = planFor(catalog, table, url, false);
  const params = new Params();
  const tbl = `${q(table.schema)}.${q(table.name)}`;
  // Without filters or inner embeds the where clause is empty, and the statement reaches every row
  // the caller's role may delete.
  const statement = `delete from ${tbl} as d${whereSqlFor(root, params, 'd')}`;
  await runWrite(call, { root, params, statement, status: 200, prefer, returning: 'd.*' });
}
