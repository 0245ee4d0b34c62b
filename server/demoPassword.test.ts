// The demo learner's password is made per data folder: never a default anyone could look up, the
// same across restarts of one folder, and the one that signs in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEMO_PASSWORD_FILE } from './core/keys';
import { startLocalBackend, type LocalBackend } from './index';

const folders: string[] = [];

function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-password-'));
  folders.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function withBackend<T>(
  dataDir: string,
  demoPassword: string | undefined,
  use: (backend: LocalBackend) => Promise<T>,
): Promise<T> {
  const backend = await startLocalBackend({
    port: 0,
    seed: true,
    dataDir,
    ...(demoPassword ? { demoUser: { password: demoPassword } } : {}),
  });
  try {
    return await use(backend);
  } finally {
    await backend.stop();
  }
}

async function signsIn(backend: LocalBackend, password: string): Promise<boolean> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: backend.demoUser.email, password });
  return !error;
}

describe('demo learner password', () => {
  it('is made per folder, kept across restarts, and signs in', async () => {
    const first = freshFolder();
    const made = await withBackend(first, undefined, async (backend) => {
      expect(await signsIn(backend, backend.demoUser.password)).toBe(true);
      return backend.demoUser.password;
    });
    expect(made.length).toBeGreaterThanOrEqual(16);
    expect(readFileSync(join(first, DEMO_PASSWORD_FILE), 'utf8').trim()).toBe(made);

    await withBackend(first, undefined, async (backend) => {
      expect(backend.demoUser.password).toBe(made);
      expect(await signsIn(backend, made)).toBe(true);
    });
    const other = await withBackend(freshFolder(), undefined, async (backend) => backend.demoUser.password);
    expect(other).not.toBe(made);
  }, 120_000);

  it('replaces the password of a learner made before the folder kept one', async () => {
    const folder = freshFolder();
    await withBackend(folder, 'an-older-password', async () => undefined);
    await withBackend(folder, undefined, async (backend) => {
      expect(await signsIn(backend, backend.demoUser.password)).toBe(true);
      expect(await signsIn(backend, 'an-older-password')).toBe(false);
    });
  }, 120_000);
});
