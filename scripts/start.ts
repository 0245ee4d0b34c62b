// `npm start`: the local backend (data in .local/backend, seeded on first start) and the Expo dev
// server with the web app on 127.0.0.1:8081, built with the backend's keys. Ctrl-C stops both.
// Settings: TOLVENNA_BACKEND_PORT (54321), TOLVENNA_WEB_PORT (8081), TOLVENNA_DATA_DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const backendPort = process.env.TOLVENNA_BACKEND_PORT ?? '54321';
const webPort = process.env.TOLVENNA_WEB_PORT ?? '8081';
const dataDir = resolve(root, process.env.TOLVENNA_DATA_DIR ?? '.local/backend');
const keysFile = join(dataDir, 'keys.json');
const children: ChildProcess[] = [];
let stopping = false;

function startChild(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${args[1] ?? args[0]} ended (${signal ?? code}); stopping`);
      stop(typeof code === 'number' && code !== 0 ? code : 1);
    }
  });
  return child;
}

function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(code);
    });
    child.kill('SIGINT');
  }
  setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(code);
  }, 10_000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

interface Keys {
  url: string;
  anonKey: string;
}

/** Waits for the backend to write its keys (it writes them once it is listening). */
async function waitForKeys(backend: ChildProcess): Promise<Keys> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (backend.exitCode !== null) throw new Error('The local backend did not start');
    if (existsSync(keysFile)) {
      try {
        const keys = JSON.parse(readFileSync(keysFile, 'utf8')) as Partial<Keys>;
        if (keys.url && keys.anonKey) return { url: keys.url, anonKey: keys.anonKey };
      } catch {
        // Still being written.
      }
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The local backend wrote no ${keysFile}`);
}

async function main(): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (existsSync(join(root, 'server/cli.ts'))) {
    // The keys are written anew at each start; an old file must not be taken for the new one.
    rmSync(keysFile, { force: true });
    const backend = startChild([join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/cli.ts', '--port', backendPort, '--data-dir', dataDir], env);
    const keys = await waitForKeys(backend);
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY = keys.anonKey;
    env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL = keys.url;
  } else {
    console.log('No local backend in this checkout: starting the app alone.');
  }
  startChild([join(root, 'node_modules/expo/bin/cli'), 'start', '--web', '--localhost', '--port', webPort], env);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
