// The client libraries' suites measured against the local backend: where each lives in a checkout
// of the supabase-js monorepo, which of its files run (every test file its own Jest configuration
// runs), the schema each loads and the settings its local project has (its own config.toml).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { LocalBackendOptions } from '../../server/index';
import { readProjectConfigFile, readSigningKeys } from '../../server/projectConfig';

export interface SchemaEdit {
  /** Why the suite's schema is changed before loading (only for what is out of scope here). */
  reason: string;
  from: RegExp;
  to: string;
}

export interface Suite {
  name: string;
  /** Folder of the package inside the checkout. */
  dir: string;
  /** Test files, relative to `dir`. */
  tests: string[];
  /** SQL files, relative to `dir`, applied in this order after the platform bootstrap. */
  schema: string[];
  schemaEdits: SchemaEdit[];
  /** Extra Jest settings the suite's own configuration has. */
  jest?: { testSequencer?: string; setupFilesAfterEnv?: string[] };
  /** Node scripts of the suite, relative to `dir`, that make its local files (run when `makes` is missing). */
  prepare?: Array<{ script: string; makes: string }>;
  /** The suite's own config.toml, relative to `dir`; the backend starts with its settings. */
  config: string;
  /** Settings beside those of the config.toml (what the suite's project has that the file does not say). */
  backend?: Partial<LocalBackendOptions>;
}

function sqlIn(root: string, dir: string): string[] {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(dir, f));
}

/**
 * Every test file under `dir` (relative to `root`) but those the suite's own Jest configuration
 * leaves to another runner (Deno, Bun, a browser driver, a Docker set-up of its own).
 */
function testsUnder(root: string, dir: string, ignore: RegExp | null): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder).sort()) {
      if (entry === 'node_modules') continue;
      const full = join(folder, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.test\.ts$/.test(entry)) found.push(relative(root, full));
    }
  };
  if (existsSync(join(root, dir))) walk(join(root, dir));
  return found.filter((f) => ignore === null || !ignore.test('/' + f));
}

/** The backend settings a suite's config.toml gives (the local backend reads the same file at start). */
export function configOptions(file: string): Partial<LocalBackendOptions> {
  const config = readProjectConfigFile(file);
  return {
    ...(config.restSchemas ? { restSchemas: config.restSchemas } : {}),
    ...(config.maxRows !== undefined ? { maxRows: config.maxRows } : {}),
    ...(config.siteUrl ? { siteUrl: config.siteUrl } : {}),
    ...(config.additionalRedirectUrls ? { additionalRedirectUrls: config.additionalRedirectUrls } : {}),
    ...(config.storageFileSizeLimit !== undefined ? { storageFileSizeLimit: config.storageFileSizeLimit } : {}),
    buckets: config.buckets,
    ...(config.signingKeysPath ? { signingKeys: readSigningKeys(config.signingKeysPath) } : {}),
    auth: config.auth,
  };
}

/** Hosted columns of `auth.users` and `storage.objects` that the storage-js seed uses and the backend does not keep. */
const HOSTED_USER_COLUMNS =
  'alter table auth.users add column if not exists instance_id uuid, add column if not exists confirmation_token text, ' +
  'add column if not exists email_change_token_new text, add column if not exists recovery_token text;\n' +
  'alter table storage.objects add column if not exists owner_id text;\n';

export function suitesOf(checkout: string): Suite[] {
  const core = join(checkout, 'packages', 'core');
  const postgrest = join(core, 'postgrest-js');
  const storage = join(core, 'storage-js');
  const auth = join(core, 'auth-js');
  const supabase = join(core, 'supabase-js');
  return [
    {
      name: 'postgrest-js',
      dir: postgrest,
      tests: testsUnder(postgrest, 'test', null),
      schema: [...sqlIn(postgrest, 'test/supabase/migrations'), 'test/supabase/seed.sql'],
      schemaEdits: [
        {
          reason: 'PostGIS is not available (out of scope)',
          from: /create extension if not exists postgis[^;]*;/i,
          to: '',
        },
        { reason: 'PostGIS is not available (out of scope)', from: /extensions\.geometry\(POINT, 4326\)/g, to: 'text' },
      ],
      jest: { testSequencer: 'test/testSequencer.js' },
      config: 'test/supabase/config.toml',
    },
    {
      name: 'storage-js',
      dir: storage,
      tests: testsUnder(storage, 'test', null),
      schema: ['test/supabase/seed.sql'],
      schemaEdits: [
        { reason: 'hosted columns of auth.users the seed fills', from: /^/, to: HOSTED_USER_COLUMNS },
        {
          reason: 'no suite test signs in as a seeded user; pgcrypto is not loaded',
          from: /crypt\('password123', gen_salt\('bf'\)\)/g,
          to: 'null',
        },
      ],
      config: 'test/supabase/config.toml',
    },
    {
      name: 'auth-js',
      dir: auth,
      // Its Docker tests run against servers of other settings, started by their own compose file.
      tests: testsUnder(auth, 'test', /\/docker-tests\//),
      schema: [],
      schemaEdits: [],
      prepare: [{ script: 'test/generate-signing-keys.js', makes: 'test/supabase/signing_keys.json' }],
      config: 'test/supabase/config.toml',
    },
    {
      name: 'supabase-js',
      dir: supabase,
      tests: testsUnder(
        supabase,
        'test',
        /\/test\/deno\/|\/test\/integration\/(bun|expo|next|node-browser)\/|integration\.browser\.test\.ts$/,
      ),
      schema: [...sqlIn(supabase, 'supabase/migrations'), ...sqlIn(supabase, 'supabase/seed')],
      schemaEdits: [],
      jest: { setupFilesAfterEnv: ['jest.setup.ts'] },
      config: 'supabase/config.toml',
      // The CLI's defaults for what its config.toml leaves out: e-mail confirmation off.
      backend: { auth: { mailerAutoconfirm: true } },
    },
  ];
}

/**
 * Tests of features this backend does not claim (the table beside the conformance figures), by
 * file and full test name. They still count; a failure of one is labelled with what it is about.
 */
export const OUT_OF_SCOPE: Array<{ what: string; test: RegExp }> = [
  { what: 'PostGIS', test: /postgis|geojson|geometry|shops/i },
  { what: 'WebAuthn and passkeys', test: /passkey|webauthn/i },
  {
    what: 'image transforms',
    test: /image transform|transform(ation)?s? (option|param)|with transform|transformed (file|image)/i,
  },
];
