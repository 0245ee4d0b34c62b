// Turns plans into SQL. Every name is resolved in the catalogue and quoted; every value from the
// request is a bound parameter ($n, passed as text and cast to the column's type).
import { quoteIdent as q } from './catalog';
import type { Condition, JsonPath } from './parse';
import { type EmbedNode, type Params, type PlanNode, unknownColumn } from './plan';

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
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  match: '~',
  imatch: '~*',
};

/** The row of a node as a value of its table's row type (what computed fields and relationships take). */
function rowSql(node: PlanNode): string {
  return `cast(row(${node.alias}.*) as ${q(node.table.schema)}.${q(node.table.name)})`;
}

/** A column of a node's rows; a computed field is its function called with the row. */
function columnSql(node: PlanNode, name: string): string {
  if (!node.table.columns.has(name) && node.table.computed.has(name)) {
    return `${q(node.table.schema)}.${q(name)}(${rowSql(node)})`;
  }
  return `${node.alias}.${q(name)}`;
}

/** Where an embed's rows come from: its table, or the function of a computed relationship. */
function embedFrom(parent: PlanNode, embed: EmbedNode): string {
  if (embed.fn) return `${q(embed.table.schema)}.${q(embed.fn)}(${rowSql(parent)}) ${embed.alias}`;
  return `${q(embed.table.schema)}.${q(embed.table.name)} ${embed.alias}`;
}

/** A column, or a step into it by a JSON path (keys bound; whole numbers index arrays). */
function pathSql(col: string, path: JsonPath | undefined, params: Params): string {
  let sql = col;
  for (const step of path ?? []) {
    const key = /^-?\d+$/.test(step.key) ? `cast(${params.add(step.key)} as int)` : params.add(step.key);
    sql = `(${sql} ${step.arrow} ${key})`;
  }
  return sql;
}

/** Result type of a JSON path: text after `->>`, JSON after `->`. */
function pathType(columnType: string, path: JsonPath | undefined): string {
  if (!path || path.length === 0) return columnType;
  return path[path.length - 1]?.arrow === '->>' ? 'text' : columnType === 'json' ? 'json' : 'jsonb';
}

const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function conditionSql(node: PlanNode, cond: Condition, params: Params): string {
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
  const column = node.table.columns.get(cond.column) ?? node.table.computed.get(cond.column);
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
    const col = pathSql(columnSql(node, column.name), cond.path, params);
    const type = pathType(column.type, cond.path);
    const typed = (v: string): string => `cast(${params.add(v)} as ${type})`;
    const quantifier = cond.modifier === 'any' || cond.modifier === 'all' ? cond.modifier : undefined;
    switch (cond.op) {
      case 'like':
      case 'ilike':
        sql = quantifier
          ? `${col}::text ${cond.op} ${quantifier}(array[${(cond.list ?? []).map((v) => params.add(v.replace(/\*/g, '%'))).join(', ') || 'null'}]::text[])`
          : `${col}::text ${cond.op} ${params.add(cond.value.replace(/\*/g, '%'))}`;
        break;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        // The configuration is a bound value cast to regconfig, never text of the statement.
        const config = cond.modifier ? `cast(${params.add(cond.modifier)} as regconfig), ` : '';
        const doc = type === 'tsvector' ? col : `to_tsvector(${config}${col}::text)`;
        sql = `${doc} @@ ${TEXT_SEARCH[cond.op]}(${config}${params.add(cond.value)})`;
        break;
      }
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
        sql = quantifier
          ? `${col} ${COMPARE[cond.op]} ${quantifier}(array[${(cond.list ?? []).map(typed).join(', ') || 'null'}])`
          : `${col} ${COMPARE[cond.op]} ${typed(cond.value)}`;
    }
  }
  return cond.negate ? `not (${sql})` : sql;
}

function joinSql(parent: PlanNode, child: EmbedNode): string {
  if (child.fn) return 'true';
  if (child.junction) {
    const j = child.junction;
    const alias = `${child.alias}_j`;
    const on = [
      ...j.toParent.map(([jc, pc]) => `${alias}.${q(jc)} = ${parent.alias}.${q(pc)}`),
      ...j.toChild.map(([jc, cc]) => `${alias}.${q(jc)} = ${child.alias}.${q(cc)}`),
    ];
    return `exists (select 1 from ${q(j.table.schema)}.${q(j.table.name)} ${alias} where ${on.join(' and ')})`;
  }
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
  return `exists (select 1 from ${embedFrom(parent, embed)} where ${where.join(' and ')})`;
}

function orderSql(node: PlanNode, params: Params): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((o) => {
    if (!node.table.columns.has(o.column) && !node.table.computed.has(o.column))
      throw unknownColumn(node.table, o.column);
    return `${pathSql(columnSql(node, o.column), o.path, params)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(node: PlanNode): string {
  return (
    (node.limit !== undefined ? ` limit ${node.limit}` : '') +
    (node.offset !== undefined ? ` offset ${node.offset}` : '')
  );
}

interface SpreadColumn {
  key: string;
  name: string;
  path?: JsonPath;
  cast?: string;
  /** An aggregate the parent takes of this joined value. */
  aggregate?: string;
}

/** The columns a spread brings into its parent, under the keys they answer with. */
function spreadColumns(embed: EmbedNode): SpreadColumn[] {
  return embed.items.flatMap((i): SpreadColumn[] =>
    i.kind === 'star'
      ? [...embed.table.columns.keys()].map((name) => ({ key: name, name }))
      : i.kind === 'column'
        ? [{ key: i.alias ?? i.path?.[i.path.length - 1]?.key ?? i.name, name: i.name, path: i.path, cast: i.cast }]
        : i.kind === 'aggregate' && i.column !== undefined
          ? [{ key: i.alias ?? i.fn, name: i.column, cast: i.cast, aggregate: i.fn }]
          : [],
  );
}

/** A node groups its rows when it, or a to-one spread of it, takes an aggregate. */
function aggregates(node: PlanNode): boolean {
  return (
    node.items.some((i) => i.kind === 'aggregate') ||
    node.embeds.some((e) => e.spread && !e.many && !e.hidden && spreadColumns(e).some((c) => c.aggregate))
  );
}

/** The related row of each to-one spread, joined beside the node's rows as `<alias>_sp`. */
function spreadJoins(node: PlanNode, params: Params): string {
  let sql = '';
  for (const embed of node.embeds) {
    if (!embed.spread || embed.many || embed.hidden) continue;
    const where = [joinSql(node, embed), ...whereParts(embed, params)].join(' and ');
    const cols = spreadColumns(embed).map(
      (c) =>
        `${pathSql(columnSql(embed, c.name), c.path, params)}${c.cast && !c.aggregate ? `::${c.cast.toLowerCase()}` : ''} as ${q(c.key)}`,
    );
    const from = embedFrom(node, embed);
    sql += ` left join lateral (select ${cols.join(', ')} from ${from} where ${where} limit 1) ${embed.alias}_sp on true`;
  }
  return sql;
}

/** With aggregates in a select list, the other columns of it group the rows. */
function groupSql(node: PlanNode, params: Params): string {
  if (!aggregates(node)) return '';
  const keys = node.items.flatMap((i) =>
    i.kind === 'column' ? [pathSql(columnSql(node, i.name), i.path, params)] : [],
  );
  for (const embed of node.embeds) {
    if (embed.spread && !embed.many && !embed.hidden) {
      for (const c of spreadColumns(embed)) if (!c.aggregate) keys.push(`${embed.alias}_sp.${q(c.key)}`);
    }
  }
  return keys.length ? ` group by ${keys.join(', ')}` : '';
}

/** The select list of a node: its columns and one subquery per embed, building JSON in SQL. */
function selectListSql(node: PlanNode, params: Params): string {
  const parts: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'aggregate') {
      const arg = item.column === undefined ? '*' : columnSql(node, item.column);
      const cast = item.cast ? `::${item.cast.toLowerCase()}` : '';
      parts.push(`${item.fn}(${arg})${cast} as ${q(item.alias ?? item.fn)}`);
    }
    if (item.kind === 'star') parts.push(`${node.alias}.*`);
    else if (item.kind === 'column') {
      const cast = item.cast ? `::${item.cast.toLowerCase()}` : '';
      // A JSON path answers under its last key unless aliased.
      const key = item.alias ?? item.path?.[item.path.length - 1]?.key ?? item.name;
      parts.push(`${pathSql(columnSql(node, item.name), item.path, params)}${cast} as ${q(key)}`);
    }
  }
  for (const embed of node.embeds) {
    if (embed.hidden) continue;
    const where = [joinSql(node, embed), ...whereParts(embed, params)].join(' and ');
    const from = embedFrom(node, embed);
    const s = `s_${embed.alias}`;
    if (embed.spread) {
      // Each column on its own: the value of the related row, or the list of the related rows' values.
      if (!embed.many) {
        // A to-one spread is joined beside the row (see spreadJoins), so it can also group aggregates.
        for (const c of spreadColumns(embed)) {
          const value = `${embed.alias}_sp.${q(c.key)}`;
          const cast = c.cast ? `::${c.cast.toLowerCase()}` : '';
          parts.push(c.aggregate ? `${c.aggregate}(${value})${cast} as ${q(c.key)}` : value);
        }
        continue;
      }
      for (const c of spreadColumns(embed)) {
        const value = `${pathSql(columnSql(embed, c.name), c.path, params)}${c.cast ? `::${c.cast.toLowerCase()}` : ''}`;
        const rows = `select ${value} as v from ${from} where ${where}`;
        parts.push(
          `(select coalesce(json_agg(${s}.v), '[]'::json) from (${rows}${orderSql(embed, params)}${limitSql(embed)}) ${s}) as ${q(c.key)}`,
        );
      }
      continue;
    }
    const inner = `select ${selectListSql(embed, params)} from ${from}${spreadJoins(embed, params)} where ${where}${groupSql(embed, params)}`;
    if (embed.many) {
      parts.push(
        `(select coalesce(json_agg(${s}), '[]'::json) from (${inner}${orderSql(embed, params)}${limitSql(embed)}) ${s}) as ${q(embed.key)}`,
      );
    } else {
      parts.push(`(select row_to_json(${s}) from (${inner} limit 1) ${s}) as ${q(embed.key)}`);
    }
  }
  return parts.join(', ');
}

/** `select ... from table where ...` for the root of a read (without the JSON wrapping). */
export function readSql(root: PlanNode, params: Params): { rows: string; count: string; counted: string } {
  const from = `${root.source ?? `${q(root.table.schema)}.${q(root.table.name)}`} ${root.alias}`;
  const where = whereParts(root, params);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  return {
    rows: `select ${selectListSql(root, params)} from ${from}${spreadJoins(root, params)}${whereSql}${groupSql(root, params)}${orderSql(root, params)}${limitSql(root)}`,
    count: `select count(*)::int as n from ${from}${whereSql}`,
    /** The rows a count counts, for the planner to estimate. */
    counted: `select 1 from ${from}${whereSql}`,
  };
}

/** Rows of a data-changing CTE named like the root's alias, shaped by the select list. */
export function representationSql(root: PlanNode, params: Params): string {
  return `select ${selectListSql(root, params)} from ${root.alias}${spreadJoins(root, params)}${groupSql(root, params)}${orderSql(root, params)}`;
}

export function whereSqlFor(root: PlanNode, params: Params, alias: string): string {
  const node = { ...root, alias };
  const parts = whereParts(node, params);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}
