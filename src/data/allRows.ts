import { asError } from './backendErrors';

/** Rows asked for per request: the backend answers at most its own row limit (1000 by default) at a time. */
export const rowsPerRequest = 1000;

/** One page of a query: its rows, and how many rows the whole query has (`count: 'exact'`). */
type PageResult<Row> = PromiseLike<{ data: Row[] | null; error: unknown; count: number | null }>;

/**
 * Every row of a query, however many: the backend cuts an answer at its row limit without saying
 * so, so the rows are read page by page (`page(from, to)`, both ends included, in a stable order
 * the caller's query gives) until as many have come as the backend counted. A page that fails
 * fails the whole read.
 */
export async function readAllRows<Row>(page: (from: number, to: number) => PageResult<Row>): Promise<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    const { data, error, count } = await page(rows.length, rows.length + rowsPerRequest - 1);
    if (error) throw asError(error);
    const got = data ?? [];
    rows.push(...got);
    const done = count !== null ? rows.length >= count : got.length < rowsPerRequest;
    if (done || got.length === 0) return rows;
  }
}
