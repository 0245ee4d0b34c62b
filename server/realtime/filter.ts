// Row filters of postgres_changes bindings ("user_id=eq.U", "level=gte.2", "id=in.(a,b)"), checked
// against the row the subscriber was allowed to read.
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

/** Parses a filter; throws an Error with the hosted text for one it cannot read. */
export function parseFilter(text: string): RowFilter {
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  const op = m?.[2] as FilterOp | undefined;
  if (!m || !op || !OPS.includes(op)) throw new Error('Error parsing `filter` params: ' + text);
  const column = m[1]!.trim();
  let rest = m[3]!;
  if (op !== 'in') return { column, op, values: [rest] };
  if (!rest.startsWith('(') || !rest.endsWith(')')) throw new Error('Error parsing `filter` params: ' + text);
  rest = rest.slice(1, -1);
  const values = rest.split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  return { column, op, values };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function compare(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(na) && Number.isFinite(nb)) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function rowMatches(filter: RowFilter, record: Record<string, unknown>): boolean {
  const value = record[filter.column];
  if (value === undefined || value === null) return false;
  const text = textOf(value);
  const first = filter.values[0] ?? '';
  switch (filter.op) {
    case 'eq':
      return compare(text, first) === 0;
    case 'neq':
      return compare(text, first) !== 0;
    case 'lt':
      return compare(text, first) < 0;
    case 'lte':
      return compare(text, first) <= 0;
    case 'gt':
      return compare(text, first) > 0;
    case 'gte':
      return compare(text, first) >= 0;
    case 'in':
      return filter.values.some((v) => compare(text, v) === 0);
  }
}
