// The catalogue of each exposed schema (tables, columns, keys, functions), read once and kept per
// database. A name the catalogue lacks may be a table made after start-up, so a miss reloads it,
// at most once a second.
import type { BackendContext } from '../core/types';
import { type Catalog, loadCatalog } from './catalog';

interface CatalogCache {
  catalog: Promise<Catalog>;
  loadedAt: number;
}

// Per database, per exposed schema.
const catalogs = new WeakMap<object, Map<string, CatalogCache>>();

export function catalogOf(ctx: BackendContext, schema: string, reload = false): Promise<Catalog> {
  let bySchema = catalogs.get(ctx.db);
  if (!bySchema) catalogs.set(ctx.db, (bySchema = new Map()));
  const cached = bySchema.get(schema);
  // A miss may mean a table made after start-up; reload, but not more than once a second.
  if (cached && (!reload || Date.now() - cached.loadedAt < 1000)) return cached.catalog;
  const entry = { catalog: loadCatalog(ctx.db, schema), loadedAt: Date.now() };
  bySchema.set(schema, entry);
  entry.catalog.catch(() => bySchema.delete(schema));
  return entry.catalog;
}

/** Forgets the cached catalogue (after schema changes made outside migrations). */
export function reloadRestCatalog(ctx: BackendContext): void {
  catalogs.delete(ctx.db);
}
