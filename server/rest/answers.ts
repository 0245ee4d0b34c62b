// The answers of the table API: query results aggregated to JSON by the database, CSV, the
// `Content-Range` of a read, and the errors of a result of the wrong size.
import { HttpError } from '../core/http';
import type { RunStatement } from '../core/statements';
import type { Params } from './plan';

export function tooManyAffected(n: number): HttpError {
  return new HttpError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', {
    details: `The query affects ${n} rows`,
  });
}

export function notOneRow(n: number): HttpError {
  return new HttpError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
    details: `The result contains ${n} rows`,
  });
}

export function badJson(message = 'Empty or invalid json'): HttpError {
  return new HttpError(400, 'PGRST102', message);
}

export interface JsonResult {
  body: string;
  first: string | null;
  n: number;
  total: number | null;
  inserted: number | null;
}

interface JsonOptions {
  countSql?: string;
  withSql?: string;
  first?: boolean;
  insertedSql?: string;
  stripNulls?: boolean;
  csv?: boolean;
}

/** The statement that answers rows as JSON text (with their count and the first row apart). */
export function jsonSql(rowsSql: string, options: JsonOptions = {}): string {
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
  return `${options.withSql ?? ''}select coalesce(json_agg(${item}), '[]'::json)::text as body, ${first} as first, count(*)::int as n${total} from (${rowsSql}) s`;
}

export async function runJson(
  run: RunStatement,
  rowsSql: string,
  params: Params,
  options: JsonOptions = {},
): Promise<JsonResult> {
  const row = (await run(jsonSql(rowsSql, options), params.values)).rows[0] as Array<string | null>;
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
export function csvOf(body: string): string {
  const rows = JSON.parse(body) as Array<Array<[string, string | null]>>;
  if (rows.length === 0) return '';
  const header = (rows[0] ?? []).map(([k]) => csvField(k)).join(',');
  return [header, ...rows.map((r) => r.map(([, v]) => csvField(v)).join(','))].join('\n');
}

/** 206 Partial Content when a counted read answers only part of the rows, as the hosted API does. */
export function readStatus(offset: number, n: number, total: number | null): number {
  return total !== null && (offset > 0 || offset + n < total) ? 206 : 200;
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}
