// The client libraries' suites measured against the local backend: where each lives in a checkout
// of the supabase-js monorepo, which of its files run, the schema each loads and the settings its
// local project has (from the suite's own supabase/config.toml).
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LocalBackendOptions } from '../../server/index';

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
  /** Further settings of the suite's project. */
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

function testsIn(root: string, dir: string, exclude: RegExp): string[] {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full)
    .filter((f) => /\.test\.ts$/.test(f) && !exclude.test(f))
    .sort()
    .map((f) => join(dir, f));
}

/** Hosted columns of `auth.users` and `storage.objects` that the storage-js seed uses and the backend does not keep. */
const HOSTED_USER_COLUMNS =
  'alter table auth.users add column if not exists instance_id uuid, add column if not exists confirmation_token text, ' +
  'add column if not exists email_change_token_new text, add column if not exists recovery_token text;\n' +
  'alter table storage.objects add column if not exists owner_id text;\n';

/** The broadcast authorisation of Realtime (out of scope) as far as the supabase-js migrations name it. */
const REALTIME_MESSAGES =
  'create schema if not exists realtime; create table if not exists realtime.messages (id bigserial primary key, topic text, payload jsonb); ' +
  "create or replace function realtime.topic() returns text language sql stable as $$ select nullif(current_setting('realtime.topic', true), '') $$; " +
  'alter table realtime.messages enable row level security;\n';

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
      tests: testsIn(postgrest, 'test', /\.test-d\.ts$/),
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
      backend: { restSchemas: ['public', 'personal'] },
    },
    {
      name: 'storage-js',
      dir: storage,
      tests: testsIn(storage, 'test', /^$/),
      schema: ['test/supabase/seed.sql'],
      schemaEdits: [
        { reason: 'hosted columns of auth.users the seed fills', from: /^/, to: HOSTED_USER_COLUMNS },
        {
          reason: 'no suite test signs in as a seeded user; pgcrypto is not loaded',
          from: /crypt\('password123', gen_salt\('bf'\)\)/g,
          to: 'null',
        },
      ],
    },
    {
      name: 'auth-js',
      dir: auth,
      tests: testsIn(auth, 'test', /browser|docker|e2e/),
      schema: [],
      schemaEdits: [],
      prepare: [{ script: 'test/generate-signing-keys.js', makes: 'test/supabase/signing_keys.json' }],
      // As the suite's config.toml has it: confirmation off, anonymous sign-ins on, a one-second
      // e-mail interval, a ten-second refresh-token reuse interval, its site and return addresses.
      backend: {
        siteUrl: 'http://127.0.0.1:3000',
        redirectAllowList: [
          'http://127.0.0.1:3000',
          'https://127.0.0.1:3000',
          'http://localhost:5173',
          'http://localhost:9999',
        ],
        auth: {
          mailerAutoconfirm: true,
          anonymousSignIns: true,
          refreshTokenReuseIntervalSeconds: 10,
          rateLimits: { emailPerAddress: { max: 1, windowSeconds: 1 } },
        },
      },
    },
    {
      name: 'supabase-js',
      dir: supabase,
      tests: ['test/integration.test.ts'],
      schema: [...sqlIn(supabase, 'supabase/migrations'), ...sqlIn(supabase, 'supabase/seed')],
      schemaEdits: [{ reason: 'Realtime broadcast authorisation (out of scope)', from: /^/, to: REALTIME_MESSAGES }],
      jest: { setupFilesAfterEnv: ['jest.setup.ts'] },
      // Its config.toml leaves e-mail confirmation at the CLI's default (off) and allows anonymous users.
      backend: {
        siteUrl: 'http://localhost:5173',
        redirectAllowList: ['http://localhost:5173'],
        auth: { mailerAutoconfirm: true, anonymousSignIns: true },
      },
    },
  ];
}

/**
 * Tests of features this backend does not claim (the list beside the conformance table), by
 * file and full test name.
 */
export const OUT_OF_SCOPE: Array<{ what: string; test: RegExp }> = [
  { what: 'PostGIS', test: /postgis|geojson|geometry|shops/i },
  { what: 'query plans', test: /explain|query plan/i },
  { what: 'computed relationships', test: /embeded_functions_join|computed (field|relationship)/i },
  { what: 'overloaded functions', test: /overload|polymorphic|unresolvable/i },
  { what: 'SSO, Web3, passkeys', test: /\bsso\b|saml|web3|ethereum|solana|siwe|passkey|webauthn/i },
  {
    what: 'image transforms',
    test: /image transform|transform(ation)?s? (option|param)|with transform|transformed (file|image)/i,
  },
  { what: 'broadcast and presence', test: /broadcast|presence/i },
];
