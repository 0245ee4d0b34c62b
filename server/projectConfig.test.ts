// supabase/config.toml as the local backend's settings: what it applies, what it names as not
// supported, what it refuses; and `npm run backend` started on such a file, through the real client.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { readProjectConfig, readProjectConfigFile } from './projectConfig';

const root = resolve(__dirname, '..');

describe('config.toml', () => {
  it('of this repository gives the backend its API, auth and storage settings, and names the rest', () => {
    const config = readProjectConfigFile(join(root, 'supabase/config.toml'));
    expect(config).toMatchObject({
      port: 54321,
      restSchemas: ['public', 'graphql_public'],
      maxRows: 1000,
      siteUrl: 'http://127.0.0.1:8081',
      additionalRedirectUrls: expect.arrayContaining(['tolvenna://**']),
      storageFileSizeLimit: 50 * 1024 * 1024,
      auth: {
        minPasswordLength: 6,
        doubleConfirmEmailChanges: true,
        mailerAutoconfirm: false,
        anonymousSignIns: false,
        rateLimits: expect.objectContaining({ signInPerIp: { max: 30, windowSeconds: 300 } }),
      },
    });
    expect(config.buckets).toEqual(
      expect.arrayContaining([
        {
          id: 'avatars',
          public: true,
          fileSizeLimit: 5 * 1024 * 1024,
          allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp'],
        },
        { id: 'lesson-media', public: true, fileSizeLimit: null, allowedMimeTypes: null },
      ]),
    );
    expect(config.unsupported).toEqual(
      expect.arrayContaining(['api.extra_search_path', 'storage.s3_protocol.enabled', 'auth.mfa.totp.enroll_enabled']),
    );
    // Parts the backend does not run, and switched-off features, are not named.
    expect(
      config.unsupported.filter((path) => /^(db|studio|analytics|edge_runtime|auth\.external)\./.test(path)),
    ).toEqual([]);
  });

  it.each([
    ['[auth.email]\nenable_confirmations = false', { auth: { mailerAutoconfirm: true } }],
    ['[auth]\nenable_signup = true\n[auth.email]\nenable_signup = false', { auth: { disableSignup: true } }],
    [
      '[auth.email]\nmax_frequency = "2m"',
      { auth: { rateLimits: { emailPerAddress: { max: 1, windowSeconds: 120 } } } },
    ],
    ['[storage]\nfile_size_limit = "500KB"', { storageFileSizeLimit: 500 * 1024 }],
    [
      '[storage.buckets.notes]\nobjects_path = "./notes"',
      { buckets: [{ id: 'notes', public: false, fileSizeLimit: null, allowedMimeTypes: null }] },
    ],
  ])('applies %j', (text, expected) => {
    expect(readProjectConfig(text)).toMatchObject({ ...expected, unsupported: [] });
  });

  it.each([
    ['a setting it does not know', '[auth]\npasskey_only = true', ['auth.passkey_only']],
    [
      'a behaviour it cannot switch',
      '[auth.email]\nsecure_password_change = true',
      ['auth.email.secure_password_change'],
    ],
    ['the same behaviour at the value it keeps', '[auth.email]\nsecure_password_change = false', []],
    ['a switched-off feature', '[auth.external.github]\nenabled = false\nclient_id = "x"', []],
    [
      'a switched-on one',
      '[auth.external.github]\nenabled = true\nclient_id = "x"',
      ['auth.external.github.enabled', 'auth.external.github.client_id'],
    ],
  ])('with %s names exactly what it cannot honour', (what, text, unsupported) => {
    expect(readProjectConfig(text).unsupported).toEqual(unsupported);
  });

  it.each([
    ['[api]\nmax_rows = "many"', /api\.max_rows must be a whole number/],
    ['[storage.buckets.avatars]\nfile_size_limit = "five"', /storage\.buckets\.avatars\.file_size_limit is not a size/],
    ['[auth]\nsite_url = 12', /auth\.site_url must be an address/],
    ['this is [ not toml', /^config\.toml: /],
  ])('refuses %j, naming the setting', (text, message) => {
    expect(() => readProjectConfig(text)).toThrow(message);
  });
});

describe('npm run backend with a config.toml', () => {
  let child: ChildProcess | undefined;
  let dataDir: string;
  let output = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'backend-config-'));
    const configFile = join(dataDir, 'config.toml');
    writeFileSync(
      configFile,
      [
        '[api]\nmax_rows = 2',
        '[auth]\nminimum_password_length = 12\nenable_anonymous_sign_ins = false\nsite_url = "http://127.0.0.1:4999"',
        '[auth.email]\nenable_confirmations = false\ndouble_confirm_changes = true',
        '[auth.hook.custom_access_token]\nenabled = true\nuri = "pg-functions://postgres/public/hook"',
        '[storage.buckets.notes]\npublic = false\nfile_size_limit = "1KiB"\nallowed_mime_types = ["text/plain"]',
      ].join('\n'),
    );
    const args = [
      'server/cli.ts',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--config',
      configFile,
      '--anonymous-sign-ins',
    ];
    child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const file = join(dataDir, 'keys.json');
    for (let i = 0; i < 1200 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 50));
  }, 90_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((done) => child!.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const keys = () =>
    JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as {
      url: string;
      anonKey: string;
      serviceRoleKey: string;
    };
  const client = (key: 'anonKey' | 'serviceRoleKey') =>
    createClient(keys().url, keys()[key], { auth: { persistSession: false, autoRefreshToken: false } });

  it('names at start-up the setting it cannot honour', () => {
    expect(output).toContain('auth.hook.custom_access_token.uri');
  });

  it('caps reads at max_rows and makes the buckets it declares, with their limits', async () => {
    const lessons = await client('anonKey').from('lessons').select('id');
    expect(lessons.error).toBeNull();
    expect(lessons.data).toHaveLength(2);
    const storage = client('serviceRoleKey').storage;
    expect((await storage.getBucket('notes')).data).toMatchObject({
      public: false,
      file_size_limit: 1024,
      allowed_mime_types: ['text/plain'],
    });
    expect(
      (await storage.from('notes').upload('small.txt', 'x'.repeat(1024), { contentType: 'text/plain' })).error,
    ).toBeNull();
    expect(
      (await storage.from('notes').upload('big.txt', 'x'.repeat(1025), { contentType: 'text/plain' })).error,
    ).not.toBeNull();
  });

  it('applies the auth settings, and a command-line option overrides the file', async () => {
    const auth = client('anonKey').auth;
    const email = `config-${randomUUID().slice(0, 8)}@example.test`;
    const short = await auth.signUp({ email, password: 'eleven-char' });
    expect(short.error?.code).toBe('weak_password');
    const signedUp = await auth.signUp({ email, password: 'twelve-chars' });
    expect(signedUp.error).toBeNull();
    expect(signedUp.data.session).not.toBeNull();
    const anonymous = await client('anonKey').auth.signInAnonymously();
    expect(anonymous.error).toBeNull();
  });
});
