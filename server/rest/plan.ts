// The plan of a request: its table and select list resolved in the catalogue, each embed with the
// relation it follows, and the filters, orders and limits that belong to each node. Nothing here
// is SQL yet (see sql.ts).
import { HttpError } from '../core/http';
import type { Catalog, Table } from './catalog';
import { type Condition, type OrderTerm, type SelectItem, parseError } from './parse';
import { type Junction, resolveRelation } from './relations';

export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

export interface PlanNode {
  table: Table;
  alias: string;
  items: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  embeds: EmbedNode[];
  /** What the root reads from instead of its table (a function's result). */
  source?: string;
}

export interface EmbedNode extends PlanNode {
  key: string;
  relationName: string;
  many: boolean;
  inner: boolean;
  /** Join condition columns: pairs of (parent column, child column). */
  join: Array<[string, string]>;
  /** For many-to-many: the table in between. */
  junction?: Junction;
  /** For a computed relationship: the function of the parent row the related rows come from. */
  fn?: string;
  /** `name()`: only filters the parent rows, never part of the answer. */
  hidden: boolean;
  /** `...name(...)`: the related columns join the parent's own. */
  spread: boolean;
}

const CASTS = new Set([
  'text',
  'int',
  'int4',
  'integer',
  'int8',
  'bigint',
  'smallint',
  'numeric',
  'float',
  'float4',
  'float8',
  'real',
  'double precision',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamptz',
  'timestamp',
  'uuid',
  'time',
]);

export function unknownTable(catalog: Catalog, name: string): HttpError {
  return new HttpError(404, 'PGRST205', `Could not find the table '${catalog.schema}.${name}' in the schema cache`);
}

export function unknownColumn(table: Table, column: string): HttpError {
  return new HttpError(400, '42703', `column ${table.name}.${column} does not exist`);
}

export function findTable(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) throw unknownTable(catalog, name);
  return table;
}

/** A column of the select list; an embedded table is named as the hosted API aliases it (`messages_1`). */
function checkColumn(table: Table, column: string, depth = 0): void {
  if (!table.columns.has(column) && !table.computed.has(column)) {
    const label = depth === 0 ? table.name : `${table.name}_${depth}`;
    throw new HttpError(400, '42703', `column ${label}.${column} does not exist`);
  }
}

export function buildPlan(
  catalog: Catalog,
  table: Table,
  items: SelectItem[],
  counter = { n: 0 },
  depth = 0,
): PlanNode {
  const alias = `t${counter.n++}`;
  const node: PlanNode = { table, alias, items, conditions: [], order: [], embeds: [] };
  for (const [i, item] of items.entries()) {
    // `embedded(count)`: the number of related rows, when the table has no column of that name.
    if (item.kind === 'column' && item.name === 'count' && !item.path && !table.columns.has('count')) {
      items[i] = { kind: 'aggregate', fn: 'count', alias: item.alias, cast: item.cast };
    }
    const current = items[i] as SelectItem;
    if (current.kind === 'aggregate') {
      if (!catalog.aggregatesEnabled) throw new HttpError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
      if (current.column !== undefined) checkColumn(table, current.column, depth);
      else if (current.fn !== 'count')
        throw parseError('"failed to parse select parameter"', `${current.fn}() needs a column`);
      if (current.cast && !CASTS.has(current.cast.toLowerCase())) {
        throw parseError(`"failed to parse select parameter"`, `unsupported cast ${current.cast}`);
      }
    }
    if (current.kind === 'column') checkColumn(table, current.name, depth);
    if (item.kind === 'column' && item.cast && !CASTS.has(item.cast.toLowerCase())) {
      throw parseError(`"failed to parse select parameter"`, `unsupported cast ${item.cast}`);
    }
    if (item.kind === 'embed') {
      const rel = resolveRelation(catalog, table, item.name, item.hints);
      // A spread brings columns, and for a to-one relation also aggregates over the joined rows.
      const allowed = (i: SelectItem) =>
        i.kind === 'column' || i.kind === 'star' || (i.kind === 'aggregate' && !rel.many && i.column !== undefined);
      if (item.spread && !item.items.every(allowed)) {
        throw parseError(
          '"failed to parse select parameter"',
          'a spread takes columns (and to-one, aggregates of them) only',
        );
      }
      const child = buildPlan(
        catalog,
        rel.child,
        item.items.length ? item.items : [{ kind: 'star' }],
        counter,
        depth + 1,
      );
      const key = item.alias ?? item.name;
      // Two embeds answering under one name cannot both be answered; the hosted API's SQL names
      // them alike and the database refuses it.
      if (node.embeds.some((e) => e.key === key && !e.hidden) && item.items.length > 0) {
        throw new HttpError(400, '42712', `table name "${table.name}_${key}_${depth + 1}" specified more than once`);
      }
      node.embeds.push({
        ...child,
        key,
        relationName: item.name,
        many: rel.many,
        inner: item.inner,
        join: rel.join,
        junction: rel.junction,
        fn: rel.fn,
        hidden: item.items.length === 0,
        spread: item.spread === true,
      });
    }
  }
  return node;
}

/** The plan node a dotted query key (`lessons.title`) addresses; the last part is returned apart. */
export function nodeAt(root: PlanNode, path: string[]): PlanNode {
  let node = root;
  for (const part of path) {
    const next = node.embeds.find((e) => e.key === part) ?? node.embeds.find((e) => e.relationName === part);
    if (!next) {
      throw new HttpError(400, 'PGRST108', `'${part}' is not an embedded resource in this request`, {
        hint: `Verify that '${part}' is included in the 'select' query parameter.`,
      });
    }
    node = next;
  }
  return node;
}
