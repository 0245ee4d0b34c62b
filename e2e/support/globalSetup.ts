// Once per run, before any journey: a fresh local backend (in memory, seeded), the web app built
// against it and served on a free port, and the channel through which the workers reach the
// backend's database and mailbox. What the workers need to find them goes in the environment.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { startLocalBackend } from '../../server/index';
import { precompress } from '../../scripts/precompress';
import { createStaticServer } from '../../scripts/staticServer';
import { serveControl } from './control';
import { sharedRunVariable, type SharedRun } from './sharedRun';

const root = resolve(__dirname, '..', '..');
export const appBuildDir = join(root, 'dist-e2e');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code}):\n${output}`)),
    );
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const web = createStaticServer(appBuildDir);
  await new Promise<void>((done) => web.listen(0, '127.0.0.1', done));
  const baseUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const backend = await startLocalBackend({ port: 0, seed: true, siteUrl: baseUrl });
  const control = await serveControl(backend);
  const stop = async () => {
    await new Promise((done) => control.server.close(done));
    await backend.stop();
    await new Promise((done) => web.close(done));
  };
  try {
    await run(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', appBuildDir],
      {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_SUPABASE_FALLBACK_URL: backend.url,
      },
    );
    // As `npm run web:build` does: the journeys load the build compressed, as people get it.
    precompress(appBuildDir);
  } catch (error) {
    await stop();
    throw error;
  }
  const shared: SharedRun = {
    baseUrl,
    backend: {
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      jwtSecret: backend.ctx.config.jwtSecret,
      demoUser: backend.demoUser,
    },
    control: control.address,
  };
  process.env[sharedRunVariable] = JSON.stringify(shared);
  return stop;
}
