// Turns parsed requests into SQL. Every name is resolved in the catalogue and quoted; every value
// from the request is a bound parameter ($n, passed as text and cast to the column's type).
import { HttpError } from '../core/http';
import { type Catalog, type ForeignKey, type Table, quoteIdent as q } from './catalog';
import { type Condition, type OrderTerm, type SelectItem, parseError } from './parse';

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

function checkColumn(table: Table, column: string): void {
  if (!table.columns.has(column)) throw unknownColumn(table, column);
}

/** Finds the foreign key an embed follows from `parent`, as PostgREST resolves `name!hint`. */
function resolveRelation(
  catalog: Catalog,
  parent: Table,
  name: string,
  hints: string[],
): { child: Table; many: boolean; fk: ForeignKey; join: Array<[string, string]> } {
  type Candidate = { child: Table; many: boolean; fk: ForeignKey };
  const candidates: Candidate[] = [];
  const fkMatchesHint = (fk: ForeignKey, hint: string | undefined, ownColumns: string[]): boolean =>
    hint === undefined || fk.name === hint || (ownColumns.length === 1 && ownColumns[0] === hint);
  const hint = hints[0];

  const target = catalog.tables.get(name);
  if (target) {
    for (const fk of catalog.foreignKeys) {
      if (fk.table === parent.name && fk.refTable === target.name && fkMatchesHint(fk, hint, fk.columns)) {
        candidates.push({ child: target, many: false, fk });
      }
      if (fk.table === target.name && fk.refTable === parent.name && fkMatchesHint(fk, hint, fk.columns)) {
        // A self-reference is listed once, as many-to-one, unless the hint names the column.
        if (fk.table === fk.refTable && candidates.some((c) => c.fk === fk)) continue;
        candidates.push({ child: target, many: true, fk });
      }
    }
  } else {
    // `lesson:lesson_id(...)` or `fk_name(...)`: a foreign key of the parent named by column or constraint.
    for (const fk of catalog.foreignKeys) {
      if (fk.table === parent.name && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))) {
        const child = catalog.tables.get(fk.refTable);
        if (child) candidates.push({ child, many: false, fk });
      }
    }
  }
  if (candidates.length === 0) {
    throw new HttpError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      {
        hint: 'Perhaps you meant a table that has a foreign key to this one.',
        details: `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema '${catalog.schema}', but no matches were found.`,
      },
    );
  }
  if (candidates.length > 1) {
    throw new HttpError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      {
        hint: `Try changing '${name}' to one of the following: ${candidates.map((c) => `'${name}!${c.fk.name}'`).join(', ')}.`,
        details: candidates.map((c) => c.fk.name).join(', '),
      },
    );
  }
  const { child, many, fk } = candidates[0] as Candidate;
  const join: Array<[string, string]> = many
    ? fk.refColumns.map((ref, i) => [ref, fk.columns[i] as string])
    : fk.columns.map((col, i) => [col, fk.refColumns[i] as string]);
  return { child, many, fk, join };
}

export function buildPlan(catalog: Catalog, table: Table, items: SelectItem[], counter = { n: 0 }): PlanNode {
  const alias = `t${counter.n++}`;
  const node: PlanNode = { table, alias, items, conditions: [], order: [], embeds: [] };
  for (const item of items) {
    if (item.kind === 'column') checkColumn(table, item.name);
    if (item.kind === 'column' && item.cast && !CASTS.has(item.cast.toLowerCase())) {
      throw parseError(`"failed to parse select parameter"`, `unsupported cast ${item.cast}`);
    }
    if (item.kind === 'embed') {
      const rel = resolveRelation(catalog, table, item.name, item.hints);
      const child = buildPlan(catalog, rel.child, item.items.length ? item.items : [{ kind: 'star' }], counter);
      node.embeds.push({
        ...child,
        key: item.alias ?? item.name,
        relationName: item.name,
        many: rel.many,
        inner: item.inner,
        join: rel.join,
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

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

export function conditionSql(node: PlanNode, cond: Condition, params: Params): string {
  if (cond.kind !== 'cond') {
    const parts = cond.children.map((c) => conditionSql(node, c, params));
    const joined =
      parts.length === 0
        ? cond.kind === 'and'
          ? 'true'
          : 'false'
        : `(${parts.join(cond.kind === 'and' ? ' and ' : ' or ')})`;
    return cond.negate ? `not ${joined}` : joined;
  }
  const column = node.table.columns.get(cond.column);
  let sql: string;
  if (!column) {
    // `embedded=is.null` / `embedded=not.is.null` test whether a related row exists.
    const embed = node.embeds.find((e) => e.key === cond.column);
    if (!embed || cond.op !== 'is' || !['null', 'not_null'].includes(cond.value.toLowerCase())) {
      throw unknownColumn(node.table, cond.column);
    }
    const exists = existsSql(node, embed, params);
    sql = cond.value.toLowerCase() === 'null' ? `not ${exists}` : exists;
  } else {
    const col = `${node.alias}.${q(column.name)}`;
    const typed = (v: string): string => `cast(${params.add(v)} as ${column.type})`;
    switch (cond.op) {
      case 'like':
      case 'ilike':
        sql = `${col}::text ${cond.op} ${params.add(cond.value.replace(/\*/g, '%'))}`;
        break;
      case 'match':
        sql = `${col}::text ~ ${params.add(cond.value)}`;
        break;
      case 'imatch':
        sql = `${col}::text ~* ${params.add(cond.value)}`;
        break;
      case 'is': {
        const v = cond.value.toLowerCase();
        sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
        break;
      }
      case 'isdistinct':
        sql = `${col} is distinct from ${typed(cond.value)}`;
        break;
      case 'in':
        sql = (cond.list ?? []).length === 0 ? 'false' : `${col} in (${(cond.list ?? []).map(typed).join(', ')})`;
        break;
      default:
        sql = `${col} ${COMPARE[cond.op]} ${typed(cond.value)}`;
    }
  }
  return cond.negate ? `not (${sql})` : sql;
}

function joinSql(parent: PlanNode, child: EmbedNode): string {
  return child.join.map(([p, c]) => `${child.alias}.${q(c)} = ${parent.alias}.${q(p)}`).join(' and ');
}

/** Conditions of a node's own rows: its filters and the existence of its inner embeds. */
function whereParts(node: PlanNode, params: Params): string[] {
  const parts = node.conditions.map((c) => conditionSql(node, c, params));
  for (const embed of node.embeds) if (embed.inner) parts.push(existsSql(node, embed, params));
  return parts;
}

function existsSql(parent: PlanNode, embed: EmbedNode, params: Params): string {
  const where = [joinSql(parent, embed), ...whereParts(embed, params)];
  return `exists (select 1 from ${q(embed.table.schema)}.${q(embed.table.name)} ${embed.alias} where ${where.join(' and ')})`;
}

export function orderSql(node: PlanNode): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((o) => {
    if (!node.table.columns.has(o.column)) throw unknownColumn(node.table, o.column);
    return `${node.alias}.${q(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(node: PlanNode): string {
  return (
    (node.limit !== undefined ? ` limit ${node.limit}` : '') +
    (node.offset !== undefined ? ` offset ${node.offset}` : '')
  );
}

/** The select list of a node: its columns and one subquery per embed, building JSON in SQL. */
export function selectListSql(node: PlanNode, params: Params): string {
  const parts: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') parts.push(`${node.alias}.*`);
    else if (item.kind === 'column') {
      const cast = item.cast ? `::${item.cast.toLowerCase()}` : '';
      parts.push(`${node.alias}.${q(item.name)}${cast} as ${q(item.alias ?? item.name)}`);
    }
  }
  for (const embed of node.embeds) {
    const where = [joinSql(node, embed), ...whereParts(embed, params)].join(' and ');
    const from = `${q(embed.table.schema)}.${q(embed.table.name)} ${embed.alias}`;
    const inner = `select ${selectListSql(embed, params)} from ${from} where ${where}`;
    const s = `s_${embed.alias}`;
    if (embed.many) {
      parts.push(
        `(select coalesce(json_agg(${s}), '[]'::json) from (${inner}${orderSql(embed)}${limitSql(embed)}) ${s}) as ${q(embed.key)}`,
      );
    } else {
      parts.push(`(select row_to_json(${s}) from (${inner} limit 1) ${s}) as ${q(embed.key)}`);
    }
  }
  return parts.join(', ');
}

/** `select ... from table where ...` for the root of a read (without the JSON wrapping). */
export function readSql(root: PlanNode, params: Params): { rows: string; count: string } {
  const from = `${root.source ?? `${q(root.table.schema)}.${q(root.table.name)}`} ${root.alias}`;
  const where = whereParts(root, params);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  return {
    rows: `select ${selectListSql(root, params)} from ${from}${whereSql}${orderSql(root)}${limitSql(root)}`,
    count: `select count(*)::int as n from ${from}${whereSql}`,
  };
}

/** Rows of a data-changing CTE named like the root's alias, shaped by the select list. */
export function representationSql(root: PlanNode, params: Params): string {
  return `select ${selectListSql(root, params)} from ${root.alias}${orderSql(root)}`;
}

export function whereSqlFor(root: PlanNode, params: Params, alias: string): string {
  const node = { ...root, alias };
  const parts = whereParts(node, params);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}
