// `npm run backend -- [--port 54321] [--data-dir .local/backend] [--host 127.0.0.1] [--site-url U]
// [--expo-host H]...`: starts the local backend on a data folder, seeds an empty database and
// writes keys.json.
import { closeSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, chmodSync } from 'node:fs';
import { ownerOnlyFolder } from './core/ownerOnly';
import { join, relative, resolve } from 'node:path';
import { DEFAULT_PORT, REPO_ROOT, startLocalBackend } from './index';
import { readProjectConfigFile, readSigningKeys, type ProjectConfig } from './projectConfig';
import { DEMO_PASSWORD_FILE } from './core/keys';
import { checkExpoHost, checkSiteUrl } from './auth/redirects';
import type { AuthSettingsInput } from './auth/settings';

interface CliOptions {
  /** The config.toml read first (null: none); the other options override it. */
  configFile: string | null;
  port?: number;
  host: string;
  dataDir: string;
  database?: string;
  seed: boolean;
  siteUrl?: string;
  expoHosts: string[];
  auth: AuthSettingsInput;
}

const USAGE = `Usage: npm run backend -- [--port 54321] [--host 127.0.0.1] [--data-dir .local/backend] [--no-seed]
                           [--database postgresql://user@host:port/db]
                           [--site-url http://127.0.0.1:8081] [--expo-host 192.168.1.20]...
                           [--no-email-confirmation] [--anonymous-sign-ins]
                           [--config supabase/config.toml | --no-config]

  --config     the settings file read first (default: supabase/config.toml): the API's schemas,
               port and row cap, the auth settings, the storage buckets and limits; the options
               here override it, and a setting it holds that this backend cannot honour is named

  --database   keep the data in that PostgreSQL server instead of the embedded database (default:
               TOLVENNA_DATABASE_URL when set); requests then run side by side, each statement
               bounded by the server itself. The login must be able to make roles and schemas.
               Give a password through PGPASSWORD or ~/.pgpass rather than in the address, which
               other users of the machine can read in the process list.

  --site-url   where e-mailed links land when they name no allowed return address
               (default: TOLVENNA_SITE_URL, else http://127.0.0.1:8081)
  --expo-host  also let links return to Expo Go on that machine (exp://<host>:<port>/...);
               may be given more than once
  --no-email-confirmation  sign-up confirms the address at once and answers with a session
  --anonymous-sign-ins     let sign-up without an address make an anonymous user
Links may always return to the app's scheme, the site address and http://127.0.0.1,
localhost and [::1] on any port.`;

function checkDatabaseUrl(value: string): string {
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('--database takes a postgresql:// address');
  return value;
}

function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = {
    configFile: join(REPO_ROOT, 'supabase', 'config.toml'),
    host: '127.0.0.1',
    dataDir: '.local/backend',
    seed: true,
    expoHosts: [],
    auth: {},
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--config') options.configFile = resolve(value());
    else if (arg === '--no-config') options.configFile = null;
    else if (arg === '--host') options.host = value();
    else if (arg === '--data-dir') options.dataDir = value();
    else if (arg === '--database') options.database = checkDatabaseUrl(value());
    else if (arg === '--no-seed') options.seed = false;
    else if (arg === '--site-url') options.siteUrl = checkSiteUrl(value());
    else if (arg === '--expo-host') options.expoHosts.push(checkExpoHost(value()));
    else if (arg === '--no-email-confirmation') options.auth.mailerAutoconfirm = true;
    else if (arg === '--anonymous-sign-ins') options.auth.anonymousSignIns = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown option ${arg}`);
  }
  if (options.database === undefined && process.env.TOLVENNA_DATABASE_URL)
    options.database = checkDatabaseUrl(process.env.TOLVENNA_DATABASE_URL);
  if (options.port !== undefined && (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535))
    throw new Error('Bad --port');
  return options;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One process per data folder: two embedded databases on one folder corrupt it. */
function takeLock(dataDir: string): () => void {
  const file = join(dataDir, 'backend.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) {
        throw new Error(`The data folder ${dataDir} is in use by process ${pid}`);
      }
      rmSync(file, { force: true }); // left behind by a process that is gone
    }
  }
  throw new Error(`Could not lock ${dataDir}`);
}

const NO_CONFIG: ProjectConfig = { auth: {}, buckets: [], unsupported: [] };

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const config = options.configFile ? readProjectConfigFile(options.configFile) : NO_CONFIG;
  if (config.unsupported.length > 0) {
    console.log(
      `Not supported by the local backend, so without effect here (${relative(process.cwd(), options.configFile!)}):\n` +
        config.unsupported.map((path) => `  ${path}`).join('\n'),
    );
  }
  const dataDir = resolve(options.dataDir);
  ownerOnlyFolder(dataDir);
  const unlock = takeLock(dataDir);
  let backend;
  try {
    backend = await startLocalBackend({
      port: options.port ?? config.port ?? DEFAULT_PORT,
      host: options.host,
      dataDir,
      database: options.database,
      seed: options.seed,
      siteUrl: options.siteUrl ?? process.env.TOLVENNA_SITE_URL ?? config.siteUrl,
      additionalRedirectUrls: config.additionalRedirectUrls,
      expoHosts: options.expoHosts,
      restSchemas: config.restSchemas,
      maxRows: config.maxRows,
      storageFileSizeLimit: config.storageFileSizeLimit,
      buckets: config.buckets,
      signingKeys: config.signingKeysPath ? readSigningKeys(config.signingKeysPath) : undefined,
      auth: {
        ...config.auth,
        ...options.auth,
        rateLimits: { ...config.auth.rateLimits, ...options.auth.rateLimits },
      },
      log: (line) => console.log(`[backend] ${line}`),
    });
  } catch (err) {
    unlock();
    throw err;
  }
  const keysFile = join(dataDir, 'keys.json');
  writeFileSync(
    keysFile,
    JSON.stringify(
      {
        url: backend.url,
        anonKey: backend.anonKey,
        serviceRoleKey: backend.serviceRoleKey,
        publishableKey: backend.publishableKey,
        secretKey: backend.secretKey,
      },
      null,
      2,
    ) + '\n',
    { mode: 0o600 },
  );
  chmodSync(keysFile, 0o600);

  console.log(`API URL:      ${backend.url}`);
  console.log(`anon key:     ${backend.anonKey}`);
  console.log(`Publishable:  ${backend.publishableKey}`);
  console.log(`Mailbox:      ${backend.url}/mail`);
  console.log(`Site URL:     ${backend.ctx.config.siteUrl}`);
  const demo = backend.demoUser;
  // The password is kept in the data folder rather than printed, so it stays out of terminal logs.
  const passwordNote = process.env.TOLVENNA_DEMO_PASSWORD
    ? 'password from TOLVENNA_DEMO_PASSWORD'
    : `password in ${join(dataDir, DEMO_PASSWORD_FILE)}`;
  console.log(`Demo account: ${demo.email} (${passwordNote})`);
  console.log(`Keys:         ${keysFile} (the service-role and secret keys are there; keep them out of the app)`);

  let stopping = false;
  const shutdown = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    backend
      .stop()
      .catch((err: unknown) => console.error(err))
      .finally(() => {
        unlock();
        process.exit(0);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
