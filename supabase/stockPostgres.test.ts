// The bootstrap, migrations and seed also apply to a stock server PostgreSQL (as a hosted project
// runs one), in a throwaway cluster made in a temporary folder. There the deploy path of
// docs/deploying.md is followed with the Supabase CLI: the platform part of the bootstrap a hosted
// project already has, `db push`, the demo content, and `seed buckets` uploading the demo pictures
// and recordings into the storage of a local backend (the CLI's `--local` target); the CLI reads
// supabase/config.toml.
import { randomBytes } from 'node:crypto';
import { execFile, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { createClient } from '@supabase/supabase-js';

import { findPostgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwawayPostgres';
import { startLocalBackend, type LocalBackend } from '../server/index';

const ROOT = resolve(__dirname, '..');

const binDir = findPostgresBinDir();
if (!binDir) {
  console.warn(
    'Skipping the stock PostgreSQL check: no PostgreSQL server binaries (install the Debian package "postgresql").',
  );
}
const describeWithPostgres = binDir ? describe : describe.skip;

describeWithPostgres('stock PostgreSQL', () => {
  let cluster: ThrowawayPostgres;
  const psqlIn = (database: string, args: string[]): string => cluster.psql(database, args);
  const psql = (args: string[]): string => psqlIn('postgres', args);
  const sqlFiles = (folder: string): string[] =>
    readdirSync(join(ROOT, folder))
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .map((f) => join(ROOT, folder, f));

  beforeAll(() => {
    cluster = startThrowawayPostgres(binDir);
  }, 60_000);

  afterAll(() => {
    cluster?.stop();
  });

  it('applies the bootstrap, every migration and the seed, and enforces the policies', () => {
    for (const file of [
      ...sqlFiles('server/bootstrap'),
      ...sqlFiles('supabase/migrations'),
      join(ROOT, 'supabase/seed/content.sql'),
    ]) {
      try {
        psql(['-1', '-f', file]);
      } catch (err) {
        throw new Error(
          `${file.slice(ROOT.length + 1)} failed on stock PostgreSQL: ${(err as { stderr?: string }).stderr ?? err}`,
        );
      }
    }
    psql([
      '-c',
      'insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values (\'learner@example.test\', \'{"full_name": "Ilka Maren"}\', now())',
      '-c',
      "select set_config('seed.demo_email', 'learner@example.test', false)",
      '-f',
      join(ROOT, 'supabase/seed/demo_learner.sql'),
    ]);

    const counts = psql([
      '-c',
      `select (select count(*) from public.lessons where status = 'published'),
      (select count(*) from public.daily_lessons where is_published and scheduled_date <= current_date),
      (select count(*) from public.profiles where full_name = 'Ilka Maren'),
      (select count(*) from public.notifications)`,
    ]).trim();
    const [published, daily, profiles, notifications] = counts.split('|').map(Number);
    expect(published).toBeGreaterThanOrEqual(12);
    expect(daily).toBeGreaterThanOrEqual(14);
    expect(profiles).toBe(1);
    expect(notifications).toBeGreaterThan(0);

    const asAnon = psql([
      '-c',
      `begin; set local role anon;
      select (select count(*) from public.lessons where status <> 'published'), (select count(*) from public.lessons); commit;`,
    ]);
    const [hiddenSeen, visible] = asAnon
      .trim()
      .split('\n')
      .filter((l) => l.includes('|'))[0]!
      .split('|')
      .map(Number);
    expect(hiddenSeen).toBe(0);
    expect(visible).toBe(published);

    const learner = psql(['-c', "select id from auth.users where email = 'learner@example.test'"]).trim();
    const asOwner = psql([
      '-c',
      `begin; set local role authenticated;
      select set_config('request.jwt.claims', '{"role":"authenticated","sub":"${learner}"}', true);
      select count(*) from public.notifications; commit;`,
    ]);
    expect(Number(asOwner.trim().split('\n').pop())).toBe(notifications);
  }, 120_000);

  describe('with the Supabase CLI', () => {
    const cli = join(ROOT, 'node_modules', '.bin', 'supabase');
    const migrations = readdirSync(join(ROOT, 'supabase/migrations'))
      .filter((f) => f.endsWith('.sql'))
      .sort();
    const versions = migrations.map((f) => f.split('_')[0]!);
    // The CLI works on a copy of supabase/, so the files it writes (.temp) stay out of the repository.
    const workdir = mkdtempSync(join(tmpdir(), 'tolvenna-cli-'));
    const dbUrl = () => `postgresql://postgres@127.0.0.1:${cluster.port}/deploy?sslmode=disable`;
    const run = (args: string[], cwd = workdir) =>
      spawnSync(cli, [...args, '--workdir', cwd], {
        encoding: 'utf8',
        timeout: 60_000,
        env: { ...process.env, DO_NOT_TRACK: '1' },
      });
    // What a hosted project has before its migrations; a plain server gets it from these files.
    const platform = ['00_platform.sql', '05_authenticator.sql'];

    beforeAll(() => {
      cpSync(join(ROOT, 'supabase/config.toml'), join(workdir, 'supabase/config.toml'));
      cpSync(join(ROOT, 'supabase/migrations'), join(workdir, 'supabase/migrations'), { recursive: true });
      cpSync(join(ROOT, 'supabase/seed'), join(workdir, 'supabase/seed'), { recursive: true });
      psql(['-c', 'create database deploy']);
      for (const file of platform) psqlIn('deploy', ['-1', '-f', join(ROOT, 'server/bootstrap', file)]);
    }, 60_000);

    afterAll(() => {
      rmSync(workdir, { recursive: true, force: true });
    });

    it('db push applies every migration, and migration list shows each one applied', () => {
      const push = run(['db', 'push', '--db-url', dbUrl(), '--yes']);
      expect({ status: push.status, output: push.stdout + push.stderr }).toEqual({
        status: 0,
        output: expect.any(String),
      });
      for (const file of migrations) expect(push.stdout + push.stderr).toContain(`Applying migration ${file}`);
      const applied = psqlIn('deploy', ['-c', 'select version from supabase_migrations.schema_migrations order by 1']);
      expect(applied.trim().split('\n')).toEqual(versions);
      const buckets = psqlIn('deploy', ['-c', "select string_agg(id, ',' order by id) from storage.buckets"]);
      expect(buckets.trim()).toBe('avatars,lesson-audio,lesson-media');

      const list = run(['migration', 'list', '--db-url', dbUrl()]);
      expect(list.status).toBe(0);
      // Rows of the table it prints: local version | remote version | time.
      const rows = list.stdout
        .split('\n')
        .map((line) => line.split('|').map((cell) => cell.replace(/`/g, '').trim()))
        .filter((cells) => cells.length === 3 && /^\d+$/.test(cells[0]!));
      expect(rows.map(([local, remote]) => [local, remote])).toEqual(versions.map((v) => [v, v]));

      const again = run(['db', 'push', '--db-url', dbUrl(), '--yes']);
      expect(again.status).toBe(0);
      expect(again.stdout + again.stderr).toContain('Remote database is up to date');
    }, 120_000);

    it('leaves no function of the schema with a search path a caller could change', () => {
      const mutable = psqlIn('deploy', [
        '-c',
        `select coalesce(string_agg(proname, ',' order by proname), '') from pg_proc
        where pronamespace = 'public'::regnamespace
          and not exists (select 1 from unnest(proconfig) as setting where setting like 'search_path=%')`,
      ]);
      expect(mutable.trim()).toBe('');
    });

    it('the demo content loads, and seed buckets uploads every picture and recording it names', async () => {
      psqlIn('deploy', ['-1', '-f', join(ROOT, 'supabase/seed/content.sql')]);
      const named = (sql: string) => psqlIn('deploy', ['-c', sql]).trim().split('\n').filter(Boolean);
      const pictures = named('select distinct file_path from public.lesson_media order by 1');
      const recordings = named(
        `select distinct audio_url from (
          select audio_url from public.vocabulary_entries union all select audio_url from public.vocabulary
          union all select audio_url from public.quiz_questions
          union all select entry ->> 'audio_url' from public.lessons, jsonb_array_elements(bilingual_data -> 'entries') as entry
        ) as audio where audio_url is not null order by 1`,
      );
      expect(pictures.length).toBeGreaterThan(0);
      expect(recordings.length).toBeGreaterThan(0);

      const jwtSecret = randomBytes(32).toString('base64url');
      let backend: LocalBackend | undefined;
      try {
        backend = await startLocalBackend({ port: 0, jwtSecret });
        const storage = createClient(backend.url, backend.secretKey, { auth: { persistSession: false } }).storage;
        expect((await storage.from('lesson-media').list('lessons')).data).toEqual([]);
        // The CLI's local target is the API port of config.toml, its key signed with the JWT secret.
        const config = join(workdir, 'supabase/config.toml');
        const text = readFileSync(config, 'utf8');
        writeFileSync(config, text.replace(/^(\[api\][^[]*?^port = )\d+$/ms, `$1${new URL(backend.url).port}`));
        try {
          for (let pass = 0; pass < 2; pass++) {
            // Not spawnSync: the backend answering the CLI runs in this process.
            await promisify(execFile)(cli, ['seed', 'buckets', '--local', '--workdir', workdir], {
              timeout: 60_000,
              env: { ...process.env, DO_NOT_TRACK: '1', SUPABASE_AUTH_JWT_SECRET: jwtSecret },
            });
          }
        } finally {
          writeFileSync(config, text);
        }
        const media = join(ROOT, 'supabase/seed/media');
        const objects = [
          ...pictures.map((path) => ['lesson-media', path] as const),
          ...recordings.map((path) => ['lesson-audio', path] as const),
        ];
        for (const [bucket, path] of objects) {
          const { data, error } = await storage.from(bucket).download(path);
          expect({ bucket, path, error }).toEqual({ bucket, path, error: null });
          expect(Buffer.from(await data!.arrayBuffer()).equals(readFileSync(join(media, bucket, path)))).toBe(true);
        }
        const files = (dir: string): string[] =>
          readdirSync(dir, { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) => relative(media, join(entry.parentPath, entry.name)));
        expect(objects.map(([bucket, path]) => `${bucket}/${path}`).sort()).toEqual(files(media).sort());
      } finally {
        await backend?.stop();
      }
    }, 120_000);

    it.each([
      ['a TOML syntax error', (text: string) => `${text}\nthis is [ not toml\n`],
      [
        'a bucket size that is not a size',
        (text: string) => text.replace('file_size_limit = "5MiB"', 'file_size_limit = "five"'),
      ],
      ['a site address that is not text', (text: string) => text.replace(/^site_url = .*$/m, 'site_url = 12')],
      ['an unknown database version', (text: string) => text.replace(/^major_version = \d+$/m, 'major_version = 3')],
    ])(
      'reads config.toml, and a file with %s fails',
      (_case, breakIt) => {
        const good = readFileSync(join(ROOT, 'supabase/config.toml'), 'utf8');
        const broken = mkdtempSync(join(tmpdir(), 'tolvenna-cli-broken-'));
        try {
          cpSync(join(workdir, 'supabase'), join(broken, 'supabase'), { recursive: true });
          expect(run(['migration', 'list', '--db-url', dbUrl()], broken).status).toBe(0);
          const changed = breakIt(good);
          expect(changed).not.toBe(good);
          writeFileSync(join(broken, 'supabase/config.toml'), changed);
          const refused = run(['migration', 'list', '--db-url', dbUrl()], broken);
          expect(refused.status).not.toBe(0);
          expect(refused.stderr).toMatch(/config/i);
        } finally {
          rmSync(broken, { recursive: true, force: true });
        }
      },
      60_000,
    );
  });
});
