// Embedding: which foreign key (or junction table) an embedded name follows from its parent, as the
// hosted API resolves `name`, `name!hint` and `name!inner`, with its errors for a name that is
// missing or means more than one relationship.
import { HttpError } from '../core/http';
import { type Catalog, type ForeignKey, type Table } from './catalog';

export interface Junction {
  table: Table;
  /** Pairs of (junction column, parent column) and (junction column, child column). */
  toParent: Array<[string, string]>;
  toChild: Array<[string, string]>;
  /** Names of the two foreign keys, parent side first. */
  keys: [string, string];
}

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

interface Relation {
  child: Table;
  many: boolean;
  fk: ForeignKey;
  cardinality: Cardinality;
  join: Array<[string, string]>;
  junction?: Junction;
  /** A computed relationship: the function the related rows come from, given the parent row. */
  fn?: string;
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

function describeRelation(
  parent: Table,
  r: Relation,
): { cardinality: string; embedding: string; relationship: string } {
  const cols = (t: string, c: string[]) => `${t}(${c.join(', ')})`;
  const relationship = r.junction
    ? `${r.junction.table.name} using ${r.junction.keys[0]} and ${r.junction.keys[1]}`
    : r.cardinality === 'many-to-one'
      ? `${r.fk.name} using ${cols(r.fk.table, r.fk.columns)} and ${cols(r.fk.refTable, r.fk.refColumns)}`
      : `${r.fk.name} using ${cols(r.fk.refTable, r.fk.refColumns)} and ${cols(r.fk.table, r.fk.columns)}`;
  return { cardinality: r.cardinality, embedding: `${parent.name} with ${r.child.name}`, relationship };
}

/** Finds the relation an embed follows from `parent`, as the hosted API resolves `name!hint`. */
export function resolveRelation(catalog: Catalog, parent: Table, name: string, hints: string[]): Relation {
  const candidates: Relation[] = [];
  const hint = hints[0];
  const hintNames = (fk: ForeignKey, ownColumns: string[]): boolean =>
    hint === undefined || fk.name === hint || (ownColumns.length === 1 && ownColumns[0] === hint);
  const manyToOne = (fk: ForeignKey, child: Table): Relation => ({
    child,
    many: false,
    fk,
    cardinality: 'many-to-one',
    join: fk.columns.map((col, i) => [col, fk.refColumns[i] as string]),
  });
  const oneToMany = (fk: ForeignKey, child: Table): Relation => {
    // A foreign key that is also the child's primary key or a unique key makes a one-to-one.
    const one = child.uniques.some((u) => sameColumns(u, fk.columns));
    return {
      child,
      many: !one,
      fk,
      cardinality: one ? 'one-to-one' : 'one-to-many',
      join: fk.refColumns.map((ref, i) => [ref, fk.columns[i] as string]),
    };
  };

  // A function of the parent's row named like the embed comes first, as it can stand in for a
  // relationship found from the keys.
  const computed = catalog.computedRelations.find((c) => c.name === name && c.parent === parent.name);
  const computedChild = computed && catalog.tables.get(computed.child);
  if (computed && computedChild && hint === undefined) {
    return {
      child: computedChild,
      many: !computed.toOne,
      fk: { name, table: parent.name, columns: [], refTable: computedChild.name, refColumns: [] },
      cardinality: computed.toOne ? 'many-to-one' : 'one-to-many',
      join: [],
      fn: name,
    };
  }
  const target = catalog.tables.get(name);
  if (target) {
    for (const fk of catalog.foreignKeys) {
      const self = fk.table === fk.refTable;
      if (!self && fk.table === parent.name && fk.refTable === target.name && hintNames(fk, fk.columns)) {
        candidates.push(manyToOne(fk, target));
      }
      if (fk.table === target.name && fk.refTable === parent.name) {
        // A table embedding itself by name gets its children; a hint may name the column only.
        const hinted = self
          ? hint === undefined || (fk.columns.length === 1 && fk.columns[0] === hint)
          : hintNames(fk, fk.columns);
        if (hinted) candidates.push(oneToMany(fk, target));
      }
    }
    if (candidates.length === 0) {
      // Many-to-many through a table with foreign keys to both (the hint may name it).
      for (const toParent of catalog.foreignKeys) {
        if (toParent.refTable !== parent.name || toParent.table === parent.name || toParent.table === target.name)
          continue;
        if (hint !== undefined && hint !== toParent.table) continue;
        const junction = catalog.tables.get(toParent.table);
        if (!junction) continue;
        for (const toChild of catalog.foreignKeys) {
          if (toChild.table !== junction.name || toChild.refTable !== target.name || toChild === toParent) continue;
          candidates.push({
            child: target,
            many: true,
            fk: toChild,
            cardinality: 'many-to-many',
            join: [],
            junction: {
              table: junction,
              toParent: toParent.columns.map((c, i) => [c, toParent.refColumns[i] as string]),
              toChild: toChild.columns.map((c, i) => [c, toChild.refColumns[i] as string]),
              keys: [toParent.name, toChild.name],
            },
          });
        }
      }
    }
  } else {
    // `author:author_id(...)` or `fk_name(...)`: a foreign key named by its column or its constraint.
    for (const fk of catalog.foreignKeys) {
      if (fk.table === parent.name && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))) {
        const child = catalog.tables.get(fk.refTable);
        if (child) candidates.push(manyToOne(fk, child));
      } else if (fk.refTable === parent.name && fk.name === name && fk.table !== fk.refTable) {
        const child = catalog.tables.get(fk.table);
        if (child) candidates.push(oneToMany(fk, child));
      }
    }
  }
  // A key of a table itself wins over the same key seen through a view over it.
  if (candidates.some((c) => !c.fk.viaView) && candidates.some((c) => c.fk.viaView)) {
    const direct = candidates.filter((c) => !c.fk.viaView);
    candidates.length = 0;
    candidates.push(...direct);
  }
  if (candidates.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    throw new HttpError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      {
        details: `Searched for a foreign key relationship between '${parent.name}' and '${name}'${using} in the schema '${catalog.schema}', but no matches were found.`,
      },
    );
  }
  if (candidates.length > 1) {
    const message = `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`;
    const hintText = `Try changing '${name}' to one of the following: ${candidates
      .map((c) => `'${name}!${c.junction ? c.junction.table.name : c.fk.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`;
    throw new HttpError(300, 'PGRST201', message, {
      hint: hintText,
      body: { code: 'PGRST201', details: candidates.map((c) => describeRelation(parent, c)), hint: hintText, message },
    });
  }
  return candidates[0] as Relation;
}
