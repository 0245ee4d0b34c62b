// Reads of a table: one statement, in a transaction of its own, as the caller's role; or its query
// plan, where the API role allows plans.
import type { ServerResponse } from 'node:http';
import { HttpError, sendJson } from '../core/http';
import type { Table } from './catalog';
import { contentRange, csvOf, jsonSql, notOneRow, readStatus, runJson } from './answers';
import { Params } from './plan';
import { readSql } from './sql';
import {
  parsePrefer,
  planRequested,
  stripsNulls,
  wantsCsv,
  wantsObject,
  type PlanRequest,
  type RestCall,
} from './request';
import { planFor } from './urlPlan';
import { WORK_LIMITS } from './workLimits';

/** EXPLAIN of the statement that answers the read, with the options asked for (each a known word). */
function explainSql(plan: PlanRequest, statement: string): string {
  return `explain (${[`format ${plan.format}`, ...plan.options].join(', ')}) ${statement}`;
}

function sendPlan(res: ServerResponse, plan: PlanRequest, result: { rows: Array<Array<string | null>> }): void {
  const type = `application/vnd.pgrst.plan+${plan.format}; for="application/json"; charset=utf-8`;
  const body = plan.format === 'json' ? (result.rows[0]?.[0] ?? '[]') : result.rows.map((r) => r[0]).join('\n');
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

async function plannedRows(
  run: (sql: string, values?: readonly string[]) => Promise<{ rows: Array<Array<string | null>> }>,
  counted: string,
  values: readonly string[],
): Promise<number> {
  const plan = (await run(`explain (format json) ${counted}`, values)).rows[0]?.[0];
  const rows = (JSON.parse(plan ?? '[]') as Array<{ Plan?: { 'Plan Rows'?: number } }>)[0]?.Plan?.['Plan Rows'];
  return Math.round(rows ?? 0);
}

/** `GET` (and `HEAD`) of a table: the rows the caller may see, shaped by the address. */
export async function read({ req, res, url, ctx, claims, catalog }: RestCall, table: Table): Promise<void> {
  const root = planFor(catalog, table, url, true);
  // As a hosted project's API caps every read at its "max rows" setting.
  const maxRows = ctx.config.maxRows ?? WORK_LIMITS.maxRows;
  root.limit = Math.min(root.limit ?? maxRows, maxRows);
  const prefer = parsePrefer(req);
  const params = new Params();
  const { rows, count, counted } = readSql(root, params);
  const csv = wantsCsv(req);
  const run = (sql: string, values: readonly string[] = []) => ctx.queryAsRole(claims, sql, values);
  const plan = planRequested(req);
  if (plan) {
    if (!catalog.plansEnabled) {
      throw new HttpError(406, 'PGRST107', `None of these media types are available: ${req.headers.accept ?? ''}`);
    }
    const statement = jsonSql(rows, { countSql: prefer.count ? count : undefined, first: wantsObject(req) });
    return sendPlan(res, plan, await run(explainSql(plan, statement), params.values));
  }
  const planned = prefer.countMethod === 'planned';
  const result = await runJson(run, rows, params, {
    countSql: prefer.count && !planned ? count : undefined,
    first: wantsObject(req),
    csv,
    stripNulls: stripsNulls(req),
  });
  // A planned count is the planner's estimate of the rows, as `explain` gives it; an estimated one
  // is exact up to the row cap and the planner's beyond it.
  if (planned || (prefer.countMethod === 'estimated' && (result.total ?? 0) > maxRows)) {
    result.total = await plannedRows(run, counted, params.values);
  }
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
