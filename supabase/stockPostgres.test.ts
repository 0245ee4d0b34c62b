// The bootstrap, migrations and seed also apply to a stock server PostgreSQL (as a hosted project
// runs one), in a throwaway cluster made in a temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

function findBinDir(): string | undefined {
  const fromPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (fromPath.status === 0 && existsSync(join(fromPath.stdout.trim(), 'initdb'))) return fromPath.stdout.trim();
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(base, v, 'bin')).find((d) => existsSync(join(d, 'initdb')));
}

const binDir = findBinDir();
const asRoot = process.getuid?.() === 0;
if (!binDir) {
  console.warn(
    'Skipping the stock PostgreSQL check: no PostgreSQL server binaries (install the Debian package "postgresql").',
  );
}
const describeWithPostgres = binDir ? describe : describe.skip;

describeWithPostgres('stock PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvenna-pg-'));
  const data = join(dir, 'data');
  const port = String(20000 + Math.floor(Math.random() * 20000));

  // The server refuses to run as root, so the cluster belongs to the postgres system user then.
  const server = (cmd: string, args: string[]): string => {
    const bin = join(binDir as string, cmd);
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  };
  const psql = (args: string[]): string =>
    execFileSync(
      join(binDir as string, 'psql'),
      ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', dir, '-p', port, '-U', 'postgres', '-d', 'postgres', '-At', ...args],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  const sqlFiles = (folder: string): string[] =>
    readdirSync(join(ROOT, folder))
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .map((f) => join(ROOT, folder, f));

  beforeAll(() => {
    if (asRoot) {
      const pg = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
      const uid = Number(pg.stdout.trim());
      const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
      chownSync(dir, uid, gid);
    }
    server('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    server('pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=''`,
      'start',
    ]);
  }, 60_000);

  afterAll(() => {
    try {
      server('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
});
