import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { startLocalBackend, type LocalBackend } from '../server/index';
import { bridgeBackend } from './backendBridge';
import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  button,
  createConfirmedUser,
  expectNoSpinner,
  expectShell,
  openTab,
  see,
  signIn,
  timeout,
  inFreshContext,
  uniqueEmail,
  visible,
} from './steps';

// A learner comes back to the app after the stored access token has run out, while the backend is
// away: the splash logo is painted at once, the gate opens the shell after its two seconds (not the
// welcome page half a minute later), each tab shows its offline state, and each recovers by its
// own retry once the backend is back. A stored session the backend refuses to renew signs the
// learner out; a signed-in page opened by address without a session shows the welcome page.

const welcomeTitle = 'Learn Sorvanti daily with Ease';

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

/** Makes the stored session's access token look run out, so the client must refresh it first. */
async function expireStoredToken(page: Page): Promise<void> {
  const changed = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'));
    if (!key) return false;
    const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number };
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    localStorage.setItem(key, JSON.stringify(session));
    return true;
  });
  if (!changed) throw new Error('No stored session to expire');
}

/** Opens the app's start page and answers how long the logo and the shell took to appear. */
async function startApp(page: Page, baseUrl: string): Promise<{ logoMs: number; shellMs: number }> {
  const started = Date.now();
  await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
  await visible(page.getByLabel('Tolvenna logo', { exact: true })).waitFor({ timeout });
  const logoMs = Date.now() - started;
  await expectShell(page);
  return { logoMs, shellMs: Date.now() - started };
}

async function offlineStart({
  page,
  context,
  browser,
  baseUrl,
  backend,
  consoleErrors,
  networkErrors,
}: JourneyContext): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvenna-offline-start-'));
  const port = await freePort();
  const start = () => startLocalBackend({ port, dataDir, seed: true, jwtSecret: backend.jwtSecret, siteUrl: baseUrl });
  let own: LocalBackend | undefined = await start();
  try {
    const bridge = await bridgeBackend(context, backend.url, own.url);
    const email = uniqueEmail('offline');
    const password = 'offline-pass 7';
    await createConfirmedUser(own, email, password, 'Nari Offline');

    await page.goto(`${baseUrl}/login`);
    await signIn(page, email, password);
    await expectShell(page);
    await visible(page.getByTestId('lesson-page')).waitFor({ timeout });

    // --- The backend goes away; the learner comes back with a run-out token.
    await expireStoredToken(page);
    await own.stop();
    own = undefined;
    bridge.closeSockets();
    const offline = await startApp(page, baseUrl);
    if (offline.logoMs > 1_500) throw new Error(`The splash logo took ${offline.logoMs} ms to appear`);
    // The gate holds the logo for two seconds; the client's own refresh would take half a minute.
    if (offline.shellMs > 6_000) throw new Error(`The shell took ${offline.shellMs} ms to open offline`);
    if (await page.getByText(welcomeTitle, { exact: true }).locator('visible=true').count()) {
      throw new Error('The learner was treated as signed out');
    }
    await see(page, 'Failed to load lessons', 10_000);
    await expectNoSpinner(page, 'the daily lessons tab offline', 10_000);
    await openTab(page, 'Courses');
    await expectNoSpinner(page, 'the home tab offline', 10_000);
    await openTab(page, 'Profile');
    await expectNoSpinner(page, 'the profile tab offline', 10_000);
    await see(page, 'No profile found.');

    // --- The backend is back: each tab recovers by its own retry, as the same learner.
    own = await start();
    await button(page, 'Retry').click();
    await see(page, 'Nari Offline');
    await openTab(page, 'TVN');
    await button(page, 'Try Again').click();
    await visible(page.getByTestId('lesson-page')).waitFor({ timeout });
    await openTab(page, 'Courses');
    await visible(page.getByRole('button', { name: 'Refresh', exact: true })).click();
    await see(page, 'Velami Nari,');

    // --- A run-out token whose renewal the backend refuses (the learner's sessions were ended
    // elsewhere): the learner is signed out, and the welcome page is shown.
    await expireStoredToken(page);
    const { rows } = await own.db.query<{ id: string }>('select id from auth.users where email = $1', [email]);
    await own.db.query('delete from auth.sessions where user_id = $1', [rows[0]!.id]);
    await page.goto(`${baseUrl}/`);
    await see(page, welcomeTitle);
    const left = await page.evaluate(() => Object.keys(localStorage).filter((name) => name.endsWith('-auth-token')));
    if (left.length > 0) throw new Error('The refused session is still stored');

    // --- Signed-in pages opened by address in a browser without a session.
    await inFreshContext(
      { page, context, browser, baseUrl, backend, consoleErrors, networkErrors },
      { consoleErrors, networkErrors },
      async ({ page: visitor }) => {
        for (const path of ['/main', '/edit-profile', '/notifications']) {
          await visitor.goto(`${baseUrl}${path}`);
          await see(visitor, welcomeTitle);
          if (await visitor.getByRole('button', { name: 'Log out', exact: true }).locator('visible=true').count()) {
            throw new Error(`${path} showed a signed-in page without a session`);
          }
        }
      },
    );

    // Refused connections and refused renewals are what this journey is about.
    const expected =
      /Failed to fetch|ERR_CONNECTION_REFUSED|net::ERR_FAILED|WebSocket connection|Invalid Refresh Token/;
    expectNoConsoleErrors(consoleErrors.filter((line) => !expected.test(line)));
  } finally {
    await own?.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('offlineStart', ({ journey }) => offlineStart(journey));
