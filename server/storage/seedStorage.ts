// Puts the demo pictures and recordings into their buckets for a database that holds the demo
// content. Objects already present are left alone, so a restart uploads nothing twice.
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { extname, resolve } from 'node:path';
import type { BackendContext } from '../core/types';
import { isApplied } from '../core/migrate';
import type { StorageState } from './state';
import { checkObjectName } from './objectName';

const SEED_MEDIA_DIR = resolve(__dirname, '..', '..', 'supabase', 'seed', 'media');
const SEED_MEDIA_LIST = resolve(__dirname, '..', '..', 'supabase', 'seed', 'media.json');

interface SeedMediaEntry {
  bucket: string;
  /** Object name inside the bucket. */
  path: string;
  /** File below supabase/seed/media; defaults to `<bucket>/<path>`. */
  file?: string;
  contentType?: string;
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

function readSeedMediaList(file = SEED_MEDIA_LIST): SeedMediaEntry[] {
  if (!existsSync(file)) return [];
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const list = Array.isArray(parsed) ? parsed : (parsed as { objects?: unknown }).objects;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is SeedMediaEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as SeedMediaEntry).bucket === 'string' &&
      typeof (e as SeedMediaEntry).path === 'string',
  );
}

/** Uploads the listed media that are missing. Returns how many objects were written. */
async function seedStorage(ctx: BackendContext, state: StorageState, entries = readSeedMediaList()): Promise<number> {
  let written = 0;
  for (const entry of entries) {
    const name = checkObjectName(entry.path);
    const source = resolve(SEED_MEDIA_DIR, entry.file ?? `${entry.bucket}/${entry.path}`);
    if (!source.startsWith(SEED_MEDIA_DIR + '/') || !existsSync(source)) continue;
    const present = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      entry.bucket,
      name,
    ]);
    if (present.rows.length > 0 && (await state.blobs.read(entry.bucket, name))) continue;
    const bytes = readFileSync(source);
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.length,
      mimetype: entry.contentType ?? TYPES[extname(source).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: 'max-age=3600',
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    await ctx.db.transaction(async (tx) => {
      await tx.query(
        `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)
         on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
        [entry.bucket, name, JSON.stringify(metadata)],
      );
      await state.blobs.write(entry.bucket, name, bytes);
    });
    written++;
  }
  return written;
}

const FULL_URL_STEP = 'seed/media-full-urls';

/**
 * Recordings may be named by object path or by full address; the demo content shows both: the
 * counting lesson's words get the full public address of this backend (once, when first seeded).
 */
async function giveSomeRecordingsFullUrls(ctx: BackendContext): Promise<void> {
  if (await isApplied(ctx.db, FULL_URL_STEP)) return;
  const base = `${ctx.url}/storage/v1/object/public/lesson-audio/`;
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      "update public.vocabulary_entries set audio_url = $1 || audio_url where audio_url like 'numbers/%'",
      [base],
    );
    await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [FULL_URL_STEP]);
  });
}

/** Seeds media when this database holds the demo content. */
export async function seedStorageIfSeeded(ctx: BackendContext, state: StorageState): Promise<number> {
  if (!(await isApplied(ctx.db, 'seed/content.sql'))) return 0;
  const written = await seedStorage(ctx, state);
  await giveSomeRecordingsFullUrls(ctx);
  return written;
}
