// `npm start [-- --open] [-- --lan]`: the local backend (data in .local/backend, seeded on first
// start) and the Expo dev server with the web app on 127.0.0.1:8081, built with the backend's keys.
// Ctrl-C stops both. No browser is opened unless asked: `--open`, or a BROWSER setting other than
// "none". `--lan` serves both on this machine's network address instead, for phones on the same
// network, and prints the QR code a development build opens.
// Settings: TOLVENNA_BACKEND_PORT (54321), TOLVENNA_WEB_PORT (8081), TOLVENNA_DATA_DIR,
// TOLVENNA_LAN_ADDRESS (the network address `--lan` uses, when the one found is not the right one).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, relative, resolve } from 'node:path';
import QRCode from 'qrcode';
import { developmentBuildLink, networkAddress } from './networkAddress';

const root = resolve(__dirname, '..');
const backendPort = process.env.TOLVENNA_BACKEND_PORT ?? '54321';
const webPort = process.env.TOLVENNA_WEB_PORT ?? '8081';
const dataDir = resolve(root, process.env.TOLVENNA_DATA_DIR ?? '.local/backend');
const keysFile = join(dataDir, 'keys.json');
const lockFile = join(dataDir, 'backend.lock');
/** What a running start serves, for a second start to point at. */
const runningFile = join(dataDir, 'running.json');
const appScheme = process.env.EXPO_PUBLIC_APP_SCHEME || 'tolvenna';
const children: ChildProcess[] = [];
let stopping = false;
let wroteRunningFile = false;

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
  if (wroteRunningFile) rmSync(runningFile, { force: true });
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

/** A failure the person starting the app can act on, said in plain words. */
class StartError extends Error {}

function parseArgs(argv: string[]): { open: boolean; lan: boolean } {
  let open = false;
  let lan = false;
  for (const arg of argv) {
    if (arg === '--open') open = true;
    else if (arg === '--lan') lan = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(
        [
          'Usage: npm start [-- --open] [-- --lan]',
          '  --open  open the app in the browser once it is up',
          "  --lan   serve the app and the backend on this machine's network address, for phones",
        ].join('\n'),
      );
      process.exit(0);
    } else throw new StartError(`Unknown option ${arg} (npm start takes only --open and --lan)`);
  }
  const browser = process.env.BROWSER?.trim();
  return { open: open || (!!browser && browser.toLowerCase() !== 'none'), lan };
}

/** Where the app and the backend are served: the loopback address, or with --lan the network's. */
function serveHost(lan: boolean): string {
  if (!lan) return '127.0.0.1';
  const chosen = process.env.TOLVENNA_LAN_ADDRESS?.trim() || networkAddress(networkInterfaces());
  if (!chosen) {
    throw new StartError(
      'This machine has no network address a phone could reach (only loopback or link-local ones): ' +
        'join the network the phone is on, or set TOLVENNA_LAN_ADDRESS.',
    );
  }
  return chosen;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process that holds the data folder, when one is running. */
function runningBackend(): number | null {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 && processAlive(pid) ? pid : null;
  } catch {
    return null;
  }
}

function readJson(path: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Says where the running one is; leaves its files and processes alone. */
function reportRunning(pid: number): void {
  const running = readJson(runningFile);
  const backendUrl = typeof running.backend === 'string' ? running.backend : readJson(keysFile).url;
  const inside = relative(process.cwd(), dataDir);
  const folder = inside && !inside.startsWith('..') ? inside : dataDir;
  const lines = [
    `Tolvenna is already running (its backend is process ${pid}, with the data in ${folder}); nothing was started or changed.`,
    typeof running.app === 'string' ? `  The app:     ${running.app}` : null,
    typeof backendUrl === 'string' ? `  The backend: ${backendUrl} (mailbox ${backendUrl}/mail)` : null,
    'Stop it with Ctrl-C in its terminal, or start a second one with other ports and another data folder',
    '(TOLVENNA_WEB_PORT, TOLVENNA_BACKEND_PORT, TOLVENNA_DATA_DIR).',
  ];
  console.log(lines.filter((line) => line !== null).join('\n'));
}

/** Fails when another program already listens on the port. */
function assertPortFree(host: string, port: string, setting: string): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? new StartError(
              `Port ${port} on ${host} is taken by another program: stop it, or set ${setting} to a free port.`,
            )
          : error,
      ),
    );
    probe.listen(Number(port), host, () => probe.close(() => done()));
  });
}

interface Keys {
  url: string;
  anonKey: string;
}

/** Waits for the backend to write its keys (it writes them once it is listening). */
async function waitForKeys(backend: ChildProcess): Promise<Keys> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (backend.exitCode !== null) throw new StartError('The local backend did not start (its messages are above).');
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
  throw new StartError(`The local backend wrote no ${keysFile}`);
}

/** Resolves once the dev server answers (false when it ended first or took over three minutes). */
async function waitForDevServer(devServer: ChildProcess, appUrl: string): Promise<boolean> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline && devServer.exitCode === null && !stopping) {
    try {
      const answer = await fetch(`${appUrl}/status`, { signal: AbortSignal.timeout(2000) });
      if ((await answer.text()).includes('running')) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  return false;
}

/** Opens the app in the browser BROWSER names, else the desktop's default; a failure is only reported. */
function openBrowser(url: string): void {
  const browser = process.env.BROWSER?.trim();
  const [command, ...args] =
    browser && browser.toLowerCase() !== 'none'
      ? [...browser.split(/\s+/), url]
      : process.platform === 'darwin'
        ? ['open', url]
        : process.platform === 'win32'
          ? ['cmd', '/c', 'start', '""', url]
          : ['xdg-open', url];
  const explain = (why: string) => console.log(`Could not open a browser (${why}): open ${url} yourself.`);
  const child = spawn(command!, args, { stdio: 'ignore', detached: true });
  child.on('error', (error) => explain(`${command}: ${error.message}`));
  child.on('exit', (code) => {
    if (code) explain(`${command} exited with ${code}`);
  });
  child.unref();
}

async function main(): Promise<void> {
  const { open, lan } = parseArgs(process.argv.slice(2));
  const host = serveHost(lan);
  const appUrl = `http://${host}:${webPort}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The dev server needs no network: no account, no version look-ups, no notices about them.
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    // Without --lan its QR code would point phones at 127.0.0.1, which no phone can reach; with
    // --lan this script prints one for the address it chose (see docs/phones.md).
    EXPO_NO_QR_CODE: process.env.EXPO_NO_QR_CODE ?? '1',
  };
  // The address Expo puts in the manifests it serves, the same the backend and the QR code use.
  if (lan) env.REACT_NATIVE_PACKAGER_HOSTNAME = host;
  // Expo must not open a browser itself: where none can be opened it stops with an error.
  env.BROWSER = 'none';
  let backendUrl: string | null = null;
  if (existsSync(join(root, 'server/cli.ts'))) {
    const pid = runningBackend();
    if (pid !== null) {
      reportRunning(pid);
      process.exit(0);
    }
    await assertPortFree(host, backendPort, 'TOLVENNA_BACKEND_PORT');
    await assertPortFree(host, webPort, 'TOLVENNA_WEB_PORT');
    // The keys are written anew at each start; an old file must not be taken for the new one.
    rmSync(keysFile, { force: true });
    const backend = startChild(
      [
        join(root, 'node_modules/tsx/dist/cli.mjs'),
        'server/cli.ts',
        '--port',
        backendPort,
        '--data-dir',
        dataDir,
        '--host',
        host,
        '--site-url',
        appUrl,
        // Links in e-mails may also return to Expo Go on this address (the app's scheme always may).
        ...(lan ? ['--expo-host', host] : []),
      ],
      env,
    );
    const keys = await waitForKeys(backend);
    backendUrl = keys.url;
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY = keys.anonKey;
    env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL = keys.url;
  } else {
    await assertPortFree(host, webPort, 'TOLVENNA_WEB_PORT');
    console.log('No local backend in this checkout: starting the app alone.');
  }
  const devServer = startChild(
    [join(root, 'node_modules/expo/bin/cli'), 'start', lan ? '--lan' : '--localhost', '--port', webPort],
    env,
  );
  if (!(await waitForDevServer(devServer, appUrl))) return;
  if (backendUrl) {
    writeFileSync(runningFile, JSON.stringify({ pid: process.pid, app: appUrl, backend: backendUrl }, null, 2) + '\n', {
      mode: 0o600,
    });
    wroteRunningFile = true;
  }
  const phoneLink = developmentBuildLink(appScheme, appUrl);
  const qrCode = lan ? await QRCode.toString(phoneLink, { type: 'terminal', small: true }) : null;
  console.log(
    [
      '',
      lan
        ? `Tolvenna is running on the network address ${host}. Open the app in a browser: ${appUrl}`
        : `Tolvenna is running. Open the app in a browser on this machine: ${appUrl}`,
      backendUrl ? `The backend is on ${backendUrl}, its mailbox on ${backendUrl}/mail.` : null,
      lan
        ? `On a phone on the same network, scan this with the camera to open the development build (${phoneLink}):`
        : 'npm start serves this machine only; `npm start -- --lan` serves phones on the same network (docs/phones.md).',
      qrCode,
      'Ctrl-C stops it all.',
      '',
    ]
      .filter((line) => line !== null)
      .join('\n'),
  );
  if (open) openBrowser(appUrl);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
