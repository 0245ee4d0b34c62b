import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

import { startLocalBackend, type LocalBackend } from '../server/index';
import { bridgeBackend, type BackendBridge } from './backendBridge';
import { test, expectNoConsoleErrors, watchConsole, type JourneyContext } from './journey';
import {
  button,
  clearShots,
  expectNoSpinner,
  expectShell,
  field,
  gone,
  openTab,
  photograph,
  see,
  serviceInsert,
  serviceRows,
  signIn,
  timeout,
  visible,
} from './steps';

// The backend goes away while the app is in use, and comes back. The app was built against the
// journey's backend; the browser's traffic to it is sent on to a backend of this journey's own
// (same keys, a data folder on disk, a fixed port), which is really stopped and started again on
// the same port. Each screen must show its failure state (error views, message bars, held data,
// empty sections), no spinner may keep turning, and "Retry" / "Try Again" / the refresh buttons
// must bring the data back without reloading the page.

const journeyName = 'failures';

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

/** A page that can be shown or not; the lower pages of the stack stay in the document hidden. */
async function isShown(page: Page, text: string): Promise<boolean> {
  return visible(page.getByText(text, { exact: true })).isVisible();
}

async function openPageIn(
  context: BrowserContext,
  sinks: { consoleErrors: string[]; networkErrors: string[] },
): Promise<Page> {
  const page = await context.newPage();
  watchConsole(page, sinks);
  return page;
}

/** An error dialog with a title and some text; closed with its button. */
async function expectErrorDialog(page: Page, titles: string[], closeLabel: string, where: string): Promise<void> {
  const dialog = visible(page.getByRole('alertdialog'));
  await dialog.waitFor({ timeout });
  const text = (await dialog.innerText()).trim();
  if (!titles.some((title) => text.startsWith(title)))
    throw new Error(`${where}: the dialog reads ${JSON.stringify(text)}`);
  if (text.split('\n').filter((line) => line.trim() !== '').length < 3)
    throw new Error(`${where}: the dialog gives no reason: ${JSON.stringify(text)}`);
  await photograph(page, journeyName, where);
  await dialog.getByRole('button', { name: closeLabel, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout });
}

/** Signed in with everything loaded: failed reloads keep what is shown; new pages show their failure. */
async function heldDataWhileDown(page: Page, firstName: string, email: string): Promise<void> {
  // Home: a failed reload shows what is held, and no error.
  await openTab(page, 'Courses');
  await visible(page.getByRole('button', { name: 'Refresh', exact: true })).click();
  await expectNoSpinner(page, 'the home tab after a failed reload');
  await see(page, `Velami ${firstName},`);
  await photograph(page, journeyName, 'home-held');

  // A category: "Error: " and the failure.
  await button(page, 'Basic Greetings').click();
  await see(page, /^Error: /, 40_000);
  await expectNoSpinner(page, 'the category page');
  await photograph(page, journeyName, 'category-error');
  await button(page, 'Back').click();

  // A lesson: the error view with "Retry".
  await button(page, 'Learn Family Words').click();
  await see(page, 'Error loading lesson', 40_000);
  await expectNoSpinner(page, 'the lesson page');
  await button(page, 'Retry').waitFor();
  await photograph(page, journeyName, 'lesson-error');
  await button(page, 'Back').click();

  // Edit profile: the form opens empty; saving reports the failure in a red message bar.
  await openTab(page, 'Profile');
  await visible(page.getByText('Edit Profile', { exact: true })).click();
  await expectNoSpinner(page, 'the edit profile page');
  await field(page, 'Full Name').fill('Selavu Nari');
  await field(page, 'Email').fill(email);
  await button(page, 'Save Changes').click();
  await see(page, /^Failed to update profile: /, 40_000);
  await photograph(page, journeyName, 'edit-profile-save-failed');
  await expectNoSpinner(page, 'the edit profile page after a failed save');
  await button(page, 'Back').click();
}

/** A second tab of the same learner: the daily lessons and the notifications keep what they hold. */
async function secondTabWhileDown(page: Page): Promise<void> {
  // Daily lessons: a failed reload keeps the pages and reports nothing.
  await openTab(page, 'TVN');
  await visible(page.getByRole('button', { name: 'Refresh lessons' })).click();
  await expectNoSpinner(page, 'the daily lessons after a failed reload');
  await visible(page.getByTestId('lesson-page')).waitFor({ timeout });
  if (await isShown(page, 'Failed to load lessons'))
    throw new Error('A failed reload with lessons held showed the error view');

  // Notifications: the failed reload on opening keeps the list.
  await openTab(page, 'Profile');
  await visible(page.getByText('Notification', { exact: true })).click();
  await expectNoSpinner(page, 'the notifications page');
  await see(page, 'Quiz reminder');
  await photograph(page, journeyName, 'notifications-held');
}

/** A visitor: the daily lessons' error view, and each account form's error dialog. */
async function visitorWhileDown(
  page: Page,
  baseUrl: string,
  learner: { email: string; password: string },
): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await signIn(page, learner.email, learner.password);
  await expectErrorDialog(page, ['Error', 'Login failed'], 'OK', 'login-error');
  await button(page, 'Sign In').waitFor();
  await button(page, 'Forgot password?').click();
  await field(page, 'Enter your email').fill(learner.email);
  await button(page, 'Send Reset Link').click();
  await expectErrorDialog(page, ['Error', 'Reset failed'], 'OK', 'forgot-password-error');
  await page.goto(`${baseUrl}/signup`);
  await field(page, 'Full name').fill('Orun Tesali');
  await field(page, 'Email').fill('orun-offline@example.test');
  await field(page, 'Password').fill('tesali-orun 1');
  await field(page, 'Confirm password').fill('tesali-orun 1');
  await button(page, 'Sign Up').click();
  await expectErrorDialog(page, ['Error', 'Signup failed'], 'Close', 'signup-error');
  await page.goto(`${baseUrl}/daily-lesson`);
  await see(page, 'Failed to load lessons', 40_000);
  await button(page, 'Try Again').waitFor();
  await expectNoSpinner(page, 'the daily lessons of a visitor');
  await photograph(page, journeyName, 'daily-lessons-error');
}

/** The app started while the backend is down, with a stored session: each tab shows its failure state. */
async function startedWhileDown(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await expectShell(page);
  await see(page, 'Failed to load lessons', 40_000);
  await expectNoSpinner(page, 'the daily lessons tab started offline');
  await openTab(page, 'Courses');
  await expectNoSpinner(page, 'the home tab started offline');
  await see(page, 'Categories');
  await photograph(page, journeyName, 'home-started-offline');
  await openTab(page, 'Profile');
  await see(page, 'No profile found.', 40_000);
  await expectNoSpinner(page, 'the profile tab started offline');
  await photograph(page, journeyName, 'profile-started-offline');
}

/** The learner's pages load again. */
async function heldDataRecovers(page: Page): Promise<void> {
  await openTab(page, 'Courses');
  await button(page, 'Learn Family Words').click();
  await see(page, 'Mother');
  await button(page, 'Back').click();
  await button(page, 'Basic Greetings').click();
  await see(page, 'Hello and Welcome');
  await button(page, 'Back').click();
}

/**
 * The second tab: a reload of the notifications works, and once the live channel has joined again
 * a new notification arrives without a reload.
 */
async function secondTabRecovers(
  page: Page,
  backend: LocalBackend,
  email: string,
  bridge: BackendBridge,
  since: number,
): Promise<void> {
  await button(page, 'Refresh notifications').click();
  await expectNoSpinner(page, 'the notifications page after the backend came back');
  await see(page, 'Quiz reminder');
  // The client library tries the socket again after 1, 2, 5 and then every 10 s; both tabs of this
  // browser hold the learner's live channel, and both must have joined it again.
  await bridge.waitForFrame(
    since,
    (text) =>
      text.includes('realtime:public:notifications:user:') && text.includes('phx_reply') && text.includes('"ok"'),
    45_000,
    2,
  );
  const [learnerRow] = await serviceRows(backend, 'profiles', `email=eq.${encodeURIComponent(email)}&select=user_id`);
  if (!learnerRow) throw new Error('The demo learner has no profile row');
  await serviceInsert(backend, 'notifications', {
    user_id: learnerRow.user_id,
    title: 'Back online',
    message: 'The lessons are here again.',
  });
  await see(page, 'Back online');
  await photograph(page, journeyName, 'notification-after-recovery');
}

/** The visitor signs in now that the backend answers. */
async function visitorRecovers(
  page: Page,
  baseUrl: string,
  learner: { email: string; password: string },
): Promise<void> {
  await button(page, 'Try Again').click();
  await visible(page.getByTestId('lesson-page')).waitFor({ timeout });
  await page.goto(`${baseUrl}/login`);
  await signIn(page, learner.email, learner.password);
  await expectShell(page);
  await visible(page.getByTestId('lesson-page')).waitFor({ timeout });
}

/** Started offline: each tab recovers by its own retry or refresh, without a reload. */
async function startedWhileDownRecovers(page: Page, firstName: string, fullName: string): Promise<void> {
  await button(page, 'Retry').click();
  await see(page, fullName);
  await openTab(page, 'TVN');
  await button(page, 'Try Again').click();
  await visible(page.getByTestId('lesson-page')).waitFor({ timeout });
  await expectNoSpinner(page, 'the daily lessons after "Try Again"');
  await openTab(page, 'Courses');
  await visible(page.getByRole('button', { name: 'Refresh', exact: true })).click();
  await see(page, `Velami ${firstName},`);
  await button(page, 'Basic Greetings').waitFor({ timeout });
}

async function failures({
  page,
  context,
  browser,
  baseUrl,
  backend,
  consoleErrors,
  networkErrors,
}: JourneyContext): Promise<void> {
  clearShots(journeyName);
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvenna-failures-'));
  const port = await freePort();
  const start = () => startLocalBackend({ port, dataDir, seed: true, jwtSecret: backend.jwtSecret, siteUrl: baseUrl });
  let own: LocalBackend | undefined = await start();
  const sinks = { consoleErrors, networkErrors };
  const contexts: BrowserContext[] = [];
  try {
    const learner = own.demoUser;
    const ownUrl = own.url;
    const bridges = [await bridgeBackend(context, backend.url, ownUrl)];
    const newContext = async (storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) => {
      const made = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 }, storageState });
      contexts.push(made);
      bridges.push(await bridgeBackend(made, backend.url, ownUrl));
      return made;
    };
    const stopBackend = async () => {
      await own!.stop();
      own = undefined;
      for (const bridge of bridges) bridge.closeSockets();
    };

    // --- With the backend up: the learner signs in and the shell holds its data.
    await page.goto(`${baseUrl}/login`);
    await signIn(page, learner.email, learner.password);
    await expectShell(page);
    await visible(page.getByTestId('lesson-page')).waitFor({ timeout });
    await openTab(page, 'Courses');
    const firstName = learner.fullName.split(' ')[0]!;
    await see(page, `Velami ${firstName},`);
    await openTab(page, 'Profile');
    await see(page, learner.fullName);
    await visible(page.getByText('Notification', { exact: true })).click();
    // A browser that never answered is asked once, a moment after the page opens.
    await button(page, 'Allow').click();
    await gone(page, 'Enable Notifications');
    await see(page, 'Quiz reminder');
    await button(page, 'Back').click();
    const stored = await context.storageState();
    // A second tab of the same browser, on the stored session.
    const secondTab = await openPageIn(context, sinks);
    await secondTab.goto(`${baseUrl}/main`);
    await expectShell(secondTab);
    await visible(secondTab.getByTestId('lesson-page')).waitFor({ timeout });
    await openTab(secondTab, 'Profile');
    await see(secondTab, learner.fullName);
    await visible(secondTab.getByText('Notification', { exact: true })).click();
    await see(secondTab, 'Quiz reminder');
    await button(secondTab, 'Back').click();

    // --- The backend stops. Three people meet it at once, each in their own browser: the learner
    // with everything loaded, a visitor, and the learner again on a new start with a stored session.
    await stopBackend();
    const guest = await newContext();
    const guestPage = await openPageIn(guest, sinks);
    const returning = await newContext(stored);
    const offlinePage = await openPageIn(returning, sinks);
    await Promise.all([
      heldDataWhileDown(page, firstName, learner.email),
      secondTabWhileDown(secondTab),
      visitorWhileDown(guestPage, baseUrl, learner),
      startedWhileDown(offlinePage, baseUrl),
    ]);

    // --- The backend comes back on the same port, with the same data.
    const restartedAt = Date.now();
    own = await start();
    const backendNow = own;
    await Promise.all([
      heldDataRecovers(page),
      secondTabRecovers(secondTab, backendNow, learner.email, bridges[0]!, restartedAt),
      visitorRecovers(guestPage, baseUrl, learner),
      startedWhileDownRecovers(offlinePage, firstName, learner.fullName),
    ]);

    // Refused requests and failed loads are what this journey is about; anything else is a fault.
    const expected = /Failed to fetch|ERR_CONNECTION_REFUSED|net::ERR_FAILED|WebSocket connection/;
    expectNoConsoleErrors(consoleErrors.filter((line) => !expected.test(line)));
  } finally {
    for (const made of contexts) await made.close().catch(() => undefined);
    await own?.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('failures', ({ journey }) => failures(journey));
