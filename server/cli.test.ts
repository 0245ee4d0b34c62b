// `npm run backend` with its return-address options, as a developer starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
let child: ChildProcess | undefined;
let dataDir: string;
let keys: { url: string; anonKey: string; serviceRoleKey: string };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-cli-'));
  const args = [
    'server/cli.ts',
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--no-seed',
    '--site-url',
    'http://127.0.0.1:4173/',
    '--expo-host',
    '192.168.1.20',
  ];
  // Under a umask that lets everyone read and write what is made, as some machines have.
  const cli = [process.execPath, join(root, 'node_modules/tsx/dist/cli.mjs'), ...args];
  child = spawn('/bin/sh', ['-c', 'umask 000 && exec "$@"', 'sh', ...cli], { cwd: root, stdio: 'ignore' });
  const file = join(dataDir, 'keys.json');
  for (let i = 0; i < 600 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 50));
  keys = JSON.parse(readFileSync(file, 'utf8')) as typeof keys;
}, 60_000);

async function stopBackend(): Promise<void> {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Every folder and file of the data folder that others could enter or read, with its mode. */
function notOwnerOnly(): string[] {
  const out: string[] = [];
  const walk = (path: string): void => {
    const stat = lstatSync(path);
    const mode = stat.mode & 0o777;
    if (mode !== (stat.isDirectory() ? 0o700 : 0o600)) out.push(`${path.slice(dataDir.length)} ${mode.toString(8)}`);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  walk(dataDir);
  return out;
}

afterAll(async () => {
  await stopBackend();
  rmSync(dataDir, { recursive: true, force: true });
});

async function landingOf(email: string, redirectTo?: string): Promise<string> {
  const admin = {
    apikey: keys.serviceRoleKey,
    Authorization: `Bearer ${keys.serviceRoleKey}`,
    'Content-Type': 'application/json',
  };
  await fetch(`${keys.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({ email, password: 'password-1', email_confirm: true }),
  });
  const query = redirectTo ? `?redirect_to=${encodeURIComponent(redirectTo)}` : '';
  const res = await fetch(`${keys.url}/auth/v1/recover${query}`, {
    method: 'POST',
    headers: { apikey: keys.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(res.status).toBe(200);
  const messages = (await (
    await fetch(`${keys.url}/mail/api/messages?to=${encodeURIComponent(email)}`)
  ).json()) as Array<{ links: string[] }>;
  const opened = await fetch(messages[0]!.links[0]!, { redirect: 'manual' });
  const location = new URL(opened.headers.get('location')!);
  return `${location.protocol}//${location.host}${location.pathname}`;
}

describe('npm run backend', () => {
  it('lands links on --site-url, and on Expo Go only for the --expo-host machine', async () => {
    expect(await landingOf('site@example.test')).toBe('http://127.0.0.1:4173/');
    expect(await landingOf('expo@example.test', 'exp://192.168.1.20:8081/--/login-callback')).toBe(
      'exp://192.168.1.20:8081/--/login-callback',
    );
    expect(await landingOf('other@example.test', 'exp://10.0.0.9:8081/--/login-callback')).toBe(
      'http://127.0.0.1:4173/',
    );
  });

  it('keeps its data folder owner-only under any umask, while it runs and after it stops', async () => {
    const upload = await fetch(`${keys.url}/storage/v1/object/lesson-media/folder/inner/pic.txt`, {
      method: 'POST',
      headers: {
        apikey: keys.serviceRoleKey,
        Authorization: `Bearer ${keys.serviceRoleKey}`,
        'Content-Type': 'text/plain',
      },
      body: 'x',
    });
    expect(upload.status).toBe(200);
    expect(lstatSync(dataDir).mode & 0o777).toBe(0o700);
    await stopBackend();
    expect(notOwnerOnly()).toEqual([]);
  });
});
