// A PostgreSQL cluster of Debian's server binaries in a temporary folder, for as long as one test
// or script needs it: made with initdb, listening on a loopback port the system gave as free,
// removed when stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of the server binaries (`initdb`, `pg_ctl`, `psql`), or undefined when none is installed. */
export function findPostgresBinDir(): string | undefined {
  const fromPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (fromPath.status === 0 && existsSync(join(fromPath.stdout.trim(), 'initdb'))) return fromPath.stdout.trim();
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(base, v, 'bin')).find((d) => existsSync(join(d, 'initdb')));
}

export interface ThrowawayPostgres {
  port: string;
  /** The folder of the cluster (its socket lives there too). */
  dir: string;
  /** Runs psql against `database` as the superuser `postgres`, stopping at the first error; returns its output. */
  psql(database: string, args: string[]): string;
  stop(): void;
}

/**
 * A loopback port nothing listens on now: the system picks it for a listener on port 0, which is
 * closed again at once. Asked of a short child process so that the cluster can start synchronously.
 */
function freeLoopbackPort(): string {
  const probe =
    "const s = require('node:net').createServer();" +
    "s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  const port = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
  if (!/^\d+$/.test(port)) throw new Error(`No free port from the system: ${JSON.stringify(port)}`);
  return port;
}

/** Makes and starts a cluster; the caller stops it. Fails when no server binaries are installed. */
export function startThrowawayPostgres(binDir = findPostgresBinDir()): ThrowawayPostgres {
  if (!binDir) throw new Error('No PostgreSQL server binaries: install the Debian package "postgresql"');
  const dir = mkdtempSync(join(tmpdir(), 'tolvenna-pg-'));
  const data = join(dir, 'data');
  const port = freeLoopbackPort();
  const asRoot = process.getuid?.() === 0;
  // The server refuses to run as root, so the cluster belongs to the postgres system user then.
  const server = (cmd: string, args: string[]): string => {
    const bin = join(binDir, cmd);
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  };
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
  }
  try {
    server('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    server('pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      'start',
    ]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    port,
    dir,
    psql: (database, args) =>
      execFileSync(
        join(binDir, 'psql'),
        ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', dir, '-p', port, '-U', 'postgres', '-d', database, '-At', ...args],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    stop: () => {
      try {
        server('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
