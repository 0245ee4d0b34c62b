// `npm run test:e2e [-- name-part ...]`: builds the web app against a fresh local backend, serves it,
// and runs every e2e/*.e2e.ts journey (or those whose file name contains one of the given parts)
// in Debian's Chromium. Set CHROMIUM_PATH to use another Chromium binary.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { startLocalBackend } from '../server/index';
import { precompress } from '../scripts/precompress';
import { createStaticServer } from '../scripts/staticServer';
import { launchChromium } from './chromium';
import { watchConsole, type Journey } from './journey';
import { journeyPageOptions } from './steps';

const root = resolve(__dirname, '..');
const outputDir = join(root, 'dist-e2e');
const journeyTimeoutMs = 120_000;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filters.length === 0 || filters.some((part) => name.includes(part)))
    .sort();
  if (files.length === 0) throw new Error('No journey matches');

  const server = createStaticServer(outputDir);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const backend = await startLocalBackend({ port: 0, seed: true, siteUrl: baseUrl });
  let browser: Browser | undefined;
  let failed = 0;
  try {
    console.log(`Building the web app against ${backend.url} ...`);
    await run(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_SUPABASE_FALLBACK_URL: backend.url,
      },
    );
    // As `npm run web:build` does: the journeys load the build compressed, as people get it.
    precompress(outputDir);
    browser = await launchChromium();
    for (const file of files) {
      const name = file.replace(/\.e2e\.ts$/, '');
      const module = (await import(join(__dirname, file))) as { default?: Journey };
      const journey = module.default;
      const started = Date.now();
      const context = await browser.newContext(journeyPageOptions);
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      const networkErrors: string[] = [];
      watchConsole(page, { consoleErrors, networkErrors });
      try {
        if (typeof journey !== 'function') throw new Error(`${file} has no default export function`);
        await withTimeout(
          journey({ page, context, browser, baseUrl, backend, consoleErrors, networkErrors }),
          journeyTimeoutMs,
          name,
        );
        console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        const shot = join(outputDir, `failure-${name}.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        console.log(
          `  ✗ ${name} (${Date.now() - started} ms)\n    ${String(error instanceof Error ? error.stack : error)}`,
        );
        console.log(`    screenshot: ${shot}`);
      } finally {
        await context.close();
      }
    }
    console.log(`${files.length - failed} passed, ${failed} failed`);
  } finally {
    await browser?.close();
    await backend.stop();
    await new Promise((done) => server.close(done));
  }
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
