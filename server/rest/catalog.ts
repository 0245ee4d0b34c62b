// What the table API knows about the exposed schema: tables, their columns and the foreign keys
// that embedding follows. Read from the Postgres catalogue; request text is only ever compared
// with these names, never pasted into SQL.
import type { Transaction } from '@electric-sql/pglite';
import type { Database } from '../core/database';

export interface Column {
  name: string;
  /** format_type() text, safe to use in a cast. */
  type: string;
  notNull: boolean;
  /** Default expression text from the catalogue, if any. */
  defaultExpr: string | null;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  /** Inferred for a view from the foreign key of the table under it. */
  viaView?: boolean;
}

export interface Table {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column lists of unique constraints (the primary key among them). */
  uniques: string[][];
  insertable: boolean;
  /**
   * Computed fields: functions of one row of this table returning a plain value, addressed in a
   * select list, filter or order like columns (named as the function).
   */
  computed: Map<string, Column>;
}

/** A function of one row of `parent` returning rows of `child`: embedded under the function's name. */
export interface ComputedRelation {
  name: string;
  parent: string;
  child: string;
  /** `returns child` or `returns setof child rows 1`: one row (or none), not a list. */
  toOne: boolean;
}

export interface RpcFunction {
  name: string;
  /** Input arguments, in order. */
  argNames: string[];
  argTypes: string[];
  /** How many of the last input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  /** 'c' composite/table row, 'b' base, 'p' pseudo (void, record) */
  returnTypeKind: string;
  returnType: string;
  /** The exposed table or view whose rows the function returns, if any. */
  returnTable?: string;
  /** Columns of `returns table (...)` or of out arguments. */
  outColumns: Array<{ name: string; type: string }>;
}

export interface Catalog {
  schema: string;
  /** Whether select lists may use aggregates (`pgrst.db_aggregates_enabled` of the authenticator role). */
  aggregatesEnabled: boolean;
  /** Whether a read may be answered with its query plan (`pgrst.db_plan_enabled` of the authenticator role). */
  plansEnabled: boolean;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  computedRelations: ComputedRelation[];
  functions: Map<string, RpcFunction[]>;
}

type Db = Pick<Database | Transaction, 'query'>;

export async function loadCatalog(db: Db, schema = 'public'): Promise<Catalog> {
  const rels = await db.query<{ relname: string; relkind: string }>(
    `select c.relname, c.relkind from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [schema],
  );
  const cols = await db.query<{
    relname: string;
    attname: string;
    type: string;
    attnotnull: boolean;
    def: string | null;
    generated: string;
  }>(
    `select c.relname, a.attname, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull,
            pg_get_expr(d.adbin, d.adrelid) as def, a.attgenerated as generated
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );
  const cons = await db.query<{
    conname: string;
    contype: string;
    tbl: string;
    cols: string[];
    reftbl: string | null;
    refcols: string[] | null;
  }>(
    `select con.conname, con.contype, c.relname as tbl,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as cols,
            rc.relname as reftbl,
            case when con.contype = 'f' then
              array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[]
            end as refcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = con.confrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u', 'f')
        and (con.contype <> 'f' or rn.nspname = $1)`,
    [schema],
  );
  const fns = await db.query<{
    proname: string;
    argnames: string[] | null;
    argtypes: string[];
    alltypes: string[] | null;
    argmodes: string[] | null;
    defaults: number;
    proretset: boolean;
    typtype: string;
    rettype: string;
    rettable: string | null;
    argtable: string | null;
    prorows: number;
  }>(
    `select p.proname, p.proargnames as argnames,
            array(select format_type(t, null) from unnest(p.proargtypes) t)::text[] as argtypes,
            array(select format_type(t, null) from unnest(p.proallargtypes) t)::text[] as alltypes,
            p.proargmodes::text[] as argmodes, p.pronargdefaults::int as defaults,
            p.proretset, rt.typtype, format_type(p.prorettype, null) as rettype,
            case when rn.nspname = $1 then rc.relname end as rettable,
            (select ac.relname from pg_type at join pg_class ac on ac.oid = at.typrelid
               join pg_namespace an on an.oid = ac.relnamespace
              where p.pronargs = 1 and at.oid = p.proargtypes[0] and an.nspname = $1) as argtable,
            p.prorows::float8 as prorows
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rc on rc.oid = rt.typrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and p.prokind = 'f' and rt.typname <> 'trigger'`,
    [schema],
  );

  const tables = new Map<string, Table>();
  for (const r of rels.rows) {
    tables.set(r.relname, {
      schema,
      name: r.relname,
      columns: new Map(),
      primaryKey: [],
      uniques: [],
      insertable: r.relkind !== 'm',
      computed: new Map(),
    });
  }
  for (const c of cols.rows) {
    tables.get(c.relname)?.columns.set(c.attname, {
      name: c.attname,
      type: c.type,
      notNull: c.attnotnull,
      defaultExpr: c.def,
      generated: c.generated !== '',
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    if (c.contype === 'p' || c.contype === 'u') {
      const t = tables.get(c.tbl);
      if (t && c.contype === 'p') t.primaryKey = c.cols;
      t?.uniques.push(c.cols);
    } else if (c.reftbl && c.refcols) {
      foreignKeys.push({ name: c.conname, table: c.tbl, columns: c.cols, refTable: c.reftbl, refColumns: c.refcols });
    }
  }
  // A view over one table takes part in that table's foreign keys through the columns it keeps.
  const viewBases = await db.query<{ view: string; base: string }>(
    `select distinct v.relname as view, t.relname as base
       from pg_rewrite r
       join pg_class v on v.oid = r.ev_class
       join pg_namespace vn on vn.oid = v.relnamespace
       join pg_depend d on d.objid = r.oid and d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
       join pg_class t on t.oid = d.refobjid
       join pg_namespace tn on tn.oid = t.relnamespace
      where vn.nspname = $1 and tn.nspname = $1 and v.relkind in ('v', 'm') and t.relkind in ('r', 'p') and t.oid <> v.oid`,
    [schema],
  );
  const basesOf = new Map<string, string[]>();
  for (const r of viewBases.rows) basesOf.set(r.view, [...(basesOf.get(r.view) ?? []), r.base]);
  const tableKeys = [...foreignKeys];
  for (const [view, bases] of basesOf) {
    const v = tables.get(view);
    if (!v || bases.length !== 1) continue;
    const base = bases[0] as string;
    const keeps = (cols: string[]) => cols.every((c) => v.columns.has(c));
    for (const fk of tableKeys) {
      if (fk.table === base && keeps(fk.columns)) foreignKeys.push({ ...fk, table: view, viaView: true });
      if (fk.refTable === base && keeps(fk.refColumns)) foreignKeys.push({ ...fk, refTable: view, viaView: true });
    }
  }

  const functions = new Map<string, RpcFunction[]>();
  const computedRelations: ComputedRelation[] = [];
  for (const f of fns.rows) {
    // A function of exactly one row of an exposed table: a computed relationship when it returns
    // rows of an exposed table or view, a computed field when it returns one plain value.
    const parent = f.argtable ? tables.get(f.argtable) : undefined;
    if (parent && f.rettable && tables.has(f.rettable)) {
      computedRelations.push({
        name: f.proname,
        parent: parent.name,
        child: f.rettable,
        toOne: !f.proretset || Number(f.prorows) === 1,
      });
    } else if (parent && !f.proretset && ['b', 'd', 'e', 'r'].includes(f.typtype) && !parent.columns.has(f.proname)) {
      parent.computed.set(f.proname, {
        name: f.proname,
        type: f.rettype,
        notNull: false,
        defaultExpr: null,
        generated: true,
      });
    }
    const list = functions.get(f.proname) ?? [];
    // Without modes every argument is an input; with them, 'i', 'b' and 'v' are inputs, 'o' and 't' outputs.
    const names = f.argnames ?? [];
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    const types = f.alltypes ?? f.argtypes;
    const argNames: string[] = [];
    const outColumns: Array<{ name: string; type: string }> = [];
    modes.forEach((mode, i) => {
      if (mode === 'o' || mode === 't')
        outColumns.push({ name: names[i] ?? `column${i + 1}`, type: types[i] as string });
      else argNames.push(names[i] ?? '');
    });
    list.push({
      name: f.proname,
      argNames,
      argTypes: f.argtypes,
      defaults: f.defaults,
      returnTable: f.rettable ?? undefined,
      outColumns,
      returnsSet: f.proretset,
      returnTypeKind: f.typtype,
      returnType: f.rettype,
    });
    functions.set(f.proname, list);
  }
  const setting = await db.query<{ on: boolean; plans: boolean }>(
    `select bool_or(lower(c) in ('pgrst.db_aggregates_enabled=true', 'pgrst.db_aggregates_enabled=on')) is true as on,
            bool_or(lower(c) in ('pgrst.db_plan_enabled=true', 'pgrst.db_plan_enabled=on')) is true as plans
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
      where r.rolname = 'authenticator'`,
  );
  return {
    schema,
    tables,
    foreignKeys,
    computedRelations,
    functions,
    aggregatesEnabled: setting.rows[0]?.on === true,
    plansEnabled: setting.rows[0]?.plans === true,
  };
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
