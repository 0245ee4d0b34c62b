import type { Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  button,
  createConfirmedUser,
  field,
  gone,
  inFreshContext,
  mailedLink,
  photographer,
  see,
  signIn,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { nextFrames } from './support/settled';

// Accounts from the visitor's first start to the shell, password recovery through the mailbox, and
// a stored session. Screens are photographed in light and dark mode into dist-screens/ (the export clears dist-e2e).
const photograph = photographer('accounts');

async function expectShellOnFirstTab(page: Page): Promise<void> {
  const tab = visible(page.getByRole('tab', { name: 'TVN' }));
  await tab.waitFor({ timeout });
  if ((await tab.getAttribute('aria-selected')) !== 'true') throw new Error('The shell did not open on the "TVN" tab');
  for (const name of ['Courses', 'Profile']) await visible(page.getByRole('tab', { name })).waitFor({ timeout });
}

/** A newcomer: splash, welcome, sign-up, the confirmation mail, sign-in, the shell; then a stored session. */
async function newcomer({ page, baseUrl, backend }: JourneyContext): Promise<void> {
  const email = uniqueEmail('newcomer');
  const password = 'orun-tesali 1';

  await page.goto(`${baseUrl}/`);
  await visible(page.getByLabel('Tolvenna logo')).waitFor({ timeout });
  await photograph(page, 'splash');
  await see(page, 'Learn Sorvanti daily with Ease', 8_000);
  await see(page, '“There is no education without language”');
  await photograph(page, 'welcome');

  await button(page, 'Sign Up').click();
  await see(page, 'Let’s Get Started');
  await button(page, 'Sign Up').click();
  await see(page, 'Required');
  await see(page, 'Invalid email');
  await see(page, 'Min 6 characters');
  await photograph(page, 'signup-invalid');
  await field(page, 'Full name').fill('Velami Orun');
  await field(page, 'Email').fill(`  ${email} `);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm password').fill(password);
  await button(page, 'Sign Up').click();
  await see(page, 'Confirm Your Email');
  await see(page, `A confirmation link has been sent to ${email}. Please click it, then log in.`);
  await photograph(page, 'signup-confirm-dialog');
  await button(page, 'OK').click();

  await see(page, 'Welcome Back!');
  await photograph(page, 'login');
  await signIn(page, email, password);
  await see(page, 'Email Not Confirmed');
  await see(page, 'Please check your inbox to confirm your email.');
  await photograph(page, 'login-not-confirmed');
  await button(page, 'OK').click();

  // The person opens the link from their mail program.
  const confirmation = await fetch(await mailedLink(backend, email, 'signup'), { redirect: 'manual' });
  if (confirmation.status !== 303) throw new Error(`The confirmation link answered ${confirmation.status}`);

  await signIn(page, email, 'wrong password');
  await see(page, 'Login failed');
  await see(page, 'Invalid login credentials');
  await button(page, 'OK').click();
  await signIn(page, email, password);
  await expectShellOnFirstTab(page);
  await photograph(page, 'shell');

  await page.goBack();
  await nextFrames(page);
  if (await page.getByText('Welcome Back!', { exact: true }).locator('visible=true').count()) {
    throw new Error('Back returned to the login page');
  }

  // The session is kept: a new start goes from the splash straight to the shell.
  await page.goto(`${baseUrl}/`);
  await visible(page.getByLabel('Tolvenna logo')).waitFor({ timeout });
  const started = Date.now();
  await expectShellOnFirstTab(page);
  if (Date.now() - started < 1_500) throw new Error('The splash did not hold for two seconds');
}

/** Forgotten password: request, the recovery link, a new password; the old one stops working. */
async function recovery({ page, baseUrl, backend }: JourneyContext): Promise<void> {
  const email = uniqueEmail('recovery');
  const oldPassword = 'old-password-1';
  const newPassword = ' tovrenik selavu ';
  await createConfirmedUser(backend, email, oldPassword, 'Selavu Nari');

  await page.goto(`${baseUrl}/login`);
  await see(page, 'Welcome Back!');
  await button(page, 'Forgot password?').click();
  await see(page, 'Enter your email to receive a reset link');
  await photograph(page, 'forgot-password');
  await field(page, 'Enter your email').fill(` ${email}  `);
  await button(page, 'Send Reset Link').click();
  await see(page, 'Check your email');
  await see(page, `A password reset link has been sent to ${email}.`);
  await photograph(page, 'forgot-password-dialog');
  await button(page, 'OK').click();
  await see(page, 'Welcome Back!');

  // The link is opened in the same browser: it returns to the app, which lands on the reset page.
  await page.goto(await mailedLink(backend, email, 'recovery'));
  await see(page, 'Set New Password');
  if (new URL(page.url()).origin !== new URL(baseUrl).origin) throw new Error(`The link left the app: ${page.url()}`);
  await photograph(page, 'reset-password');
  await button(page, 'Update Password').click();
  await see(page, 'Minimum 8 characters');
  await field(page, 'New password').fill(newPassword);
  await field(page, 'Confirm new password').fill(newPassword.trimEnd());
  await button(page, 'Update Password').click();
  await see(page, 'Passwords do not match');
  await photograph(page, 'reset-password-invalid');
  await field(page, 'Confirm new password').fill(newPassword);
  await button(page, 'Update Password').click();
  await see(page, 'Password updated successfully.');
  await see(page, 'Welcome Back!');

  await page.goBack();
  await nextFrames(page);
  if (await page.getByText('Set New Password', { exact: true }).locator('visible=true').count()) {
    throw new Error('Back returned to the reset page');
  }
  // The recovery session ended with the reset: a new start is a visitor's, not the shell.
  await page.goto(`${baseUrl}/`);
  await see(page, 'Learn Sorvanti daily with Ease');
  await page.goto(`${baseUrl}/login`);

  await see(page, 'Welcome Back!');
  await signIn(page, email, oldPassword);
  await see(page, 'Login failed');
  await button(page, 'OK').click();
  await signIn(page, email, newPassword);
  await expectShellOnFirstTab(page);
}

/** The landing page, reached only by its address; "Get Started" replaces it by the welcome page. */
async function landing({ page, baseUrl }: JourneyContext): Promise<void> {
  await page.goto(`${baseUrl}/landing`);
  await see(page, 'Learning has never been this easy');
  await see(page, 'Orun tesali');
  await photograph(page, 'landing');
  await button(page, 'Get Started').click();
  await see(page, 'Learn Sorvanti daily with Ease');
  await gone(page, 'Learning has never been this easy');
}

async function accounts(context: JourneyContext): Promise<void> {
  await newcomer(context);
  // The other pages' failed loads are kept apart: refused sign-ins answer 400, which the browser
  // reports as a failed resource load; anything else fails the journey.
  const sinks = { consoleErrors: context.consoleErrors, networkErrors: [] as string[] };
  await inFreshContext(context, sinks, recovery);
  await inFreshContext(context, sinks, landing);
  const expectedRefusal = /^Failed to load resource: the server responded with a status of 400/;
  expectNoConsoleErrors([
    ...context.consoleErrors,
    ...sinks.networkErrors.filter((line) => !expectedRefusal.test(line)),
  ]);
}

test('accounts', ({ journey }) => accounts(journey));
