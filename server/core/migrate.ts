// Applies SQL files once each, in file-name order, remembering what ran in the database itself.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database';

export function sqlFilesIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(dir, f));
}

async function ensureLedger(db: Database): Promise<void> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      applied_at timestamptz not null default now()
    );`);
}

export async function isApplied(db: Database, version: string): Promise<boolean> {
  await ensureLedger(db);
  const r = await db.query('select 1 from supabase_migrations.schema_migrations where version = $1', [version]);
  return r.rows.length > 0;
}

/** Runs `sql` in one transaction and records `version`, unless it ran before. Returns whether it ran. */
export async function applyOnce(db: Database, version: string, sql: string): Promise<boolean> {
  if (await isApplied(db, version)) return false;
  await db.transaction(async (tx) => {
    await tx.exec(sql);
    await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [version]);
  });
  return true;
}

export async function applyFiles(db: Database, files: string[], versionOf: (file: string) => string): Promise<void> {
  for (const file of files) {
    try {
      await applyOnce(db, versionOf(file), readFileSync(file, 'utf8'));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(`Applying ${versionOf(file)} failed: ${message}`);
    }
  }
}
