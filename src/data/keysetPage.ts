// Lists read a page at a time, newest first, by where the previous page ended rather than by an
// offset: a row added at the head while the learner scrolls shifts nothing below it, and each
// page is read straight from an index on (ordered column, id).
import { isJsonObject, type JsonMap } from '@/data/json';

/** Where a page ended: the ordered column's value and the id of its last row (the tie-breaker). */
export interface PageCursor {
  column: string;
  value: string;
  id: string;
}

/** One page of a list and where the next one starts (null after the last page). */
export interface ListPage<T> {
  items: T[];
  next: PageCursor | null;
}

/** A value written into a filter list: quoted, so dots, commas and brackets in it stay its own. */
function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * The `or` filter that keeps the rows after the cursor in the order (column desc, id desc): an
 * older value, or the same value and a smaller id. A cursor on the id alone keeps smaller ids.
 */
export function rowsAfter(cursor: PageCursor): string {
  const id = `id.lt.${quoted(cursor.id)}`;
  if (cursor.column === 'id') return id;
  const value = quoted(cursor.value);
  return `${cursor.column}.lt.${value},and(${cursor.column}.eq.${value},${id})`;
}

interface KeysetQuery<Q> {
  or(filters: string): Q;
  order(column: string, options: { ascending: boolean; nullsFirst?: boolean }): Q;
  limit(count: number): Q;
}

/**
 * Orders the read by `column` then id, both newest first, starts it after `after`, and asks for one
 * row more than a page holds, so that a full last page is known to be the last.
 */
export function keysetRead<Q extends KeysetQuery<Q>>(
  query: Q,
  { column, pageSize, after }: { column: string; pageSize: number; after: PageCursor | null | undefined },
): Q {
  let read = after ? query.or(rowsAfter(after)) : query;
  if (column !== 'id') read = read.order(column, { ascending: false, nullsFirst: false });
  return read.order('id', { ascending: false }).limit(pageSize + 1);
}

/**
 * The page's rows (the extra row asked for dropped) and the cursor after its last row, or null
 * when no row came after it.
 */
export function pageOfRows(
  rows: unknown,
  column: string,
  pageSize: number,
): { rows: JsonMap[]; next: PageCursor | null } {
  const all = (Array.isArray(rows) ? rows : []).filter(isJsonObject);
  const page = all.slice(0, pageSize);
  const last = page[page.length - 1];
  if (all.length <= pageSize || last === undefined) return { rows: page, next: null };
  return { rows: page, next: cursorOf(last, column) };
}

function cursorOf(row: JsonMap, column: string): PageCursor {
  const id = row.id;
  const value = row[column];
  if (typeof id !== 'string' || typeof value !== 'string') {
    throw new TypeError(`a page cannot end on a row without text ${column} and id`);
  }
  return { column, value, id };
}

/** The rows of every page read so far in order, each id once (a row that moved shows where first read). */
export function joinedPages<T>(pages: readonly ListPage<T>[] | undefined, idOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  const items: T[] = [];
  for (const page of pages ?? []) {
    for (const item of page.items) {
      const id = idOf(item);
      if (seen.has(id)) continue;
      seen.add(id);
      items.push(item);
    }
  }
  return items;
}
