import { expect, type Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { openLesson } from './lessonSteps';
import {
  button,
  createConfirmedUser,
  inFreshContext,
  photographer,
  see,
  signIn,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { atPhoneAndDesktop } from './support/sizes';

// Pages for signed-in learners reached without a session: by their address in a fresh browser, by
// the browser's Back after "Log out", and on a device whose account was deleted elsewhere. Each
// shows the welcome page (with a word of why, when the learner was using the app), never a page
// that looks usable or a blank one.
const photograph = photographer('access');
const basicGreetings = '10000000-0000-4000-8000-000000000001';
const speakListenLearn = '20000000-0000-4000-8000-000000000012';
const welcomeTitle = 'Learn Sorvanti daily with Ease';

const atBothSizes = (page: Page, name: string) => atPhoneAndDesktop(page, photograph, name);

async function access(journey: JourneyContext): Promise<void> {
  const { page, baseUrl, backend, consoleErrors } = journey;
  const sinks = { consoleErrors: [] as string[], networkErrors: [] as string[] };

  // A fresh browser: the lesson and category pages give way to the welcome page.
  await inFreshContext(journey, sinks, async ({ page: visitor }) => {
    await visitor.goto(`${baseUrl}/lesson/${speakListenLearn}`);
    await see(visitor, welcomeTitle);
    await expect(visitor.getByRole('button', { name: 'Mark as Completed' }).locator('visible=true')).toHaveCount(0);
    await atBothSizes(visitor, 'lesson-without-session');
    await visitor.goto(`${baseUrl}/category/${basicGreetings}?name=Basic%20Greetings`);
    await see(visitor, welcomeTitle);
  });
  expectNoConsoleErrors(sinks.consoleErrors);

  // "Log out", then the browser's Back to the shell it came from: the welcome page, not a blank shell.
  const email = uniqueEmail('access');
  const password = 'selavu velami 1';
  const userId = await createConfirmedUser(backend, email, password, 'Ilka Moren');
  await signInFromLogin(page, baseUrl, email, password);
  await visible(page.getByRole('tab', { name: 'Courses' })).waitFor({ timeout });
  await page.goto(`${baseUrl}/saved-lessons`);
  await see(page, 'Saved lessons');
  await button(page, 'Back').click();
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, 'Log out').click();
  await see(page, 'Confirm Logout');
  await visible(page.getByRole('alertdialog').getByRole('button', { name: 'Log out', exact: true })).click();
  await see(page, 'Welcome Back!');
  await page.goBack();
  await see(page, welcomeTitle);
  await atBothSizes(page, 'back-after-log-out');

  // Signed in from the welcome page, a lesson opened, and the shell opened by its address, where
  // the learner logs out: Back reaches the lesson's place in the history, and Back again the
  // category's. Each shows the welcome page, and signing in from there works.
  await button(page, 'Log in').click();
  await see(page, 'Welcome Back!');
  await signIn(page, email, password);
  await openLesson(page, 'Basic Greetings', 'Hello and Welcome');
  await page.goto(`${baseUrl}/main`);
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, 'Log out').click();
  await visible(page.getByRole('alertdialog').getByRole('button', { name: 'Log out', exact: true })).click();
  await see(page, 'Welcome Back!');
  for (const step of ['first', 'second']) {
    await page.goBack();
    await see(page, welcomeTitle);
    expect(page.url(), `Back, the ${step} time`).toMatch(new RegExp(`^${baseUrl}/`));
    await expect(page.getByTestId('lesson-detail').locator('visible=true')).toHaveCount(0);
  }
  await button(page, 'Log in').click();
  await signIn(page, email, password);
  await visible(page.getByRole('tab', { name: 'Courses' })).waitFor({ timeout });

  // Signed in again, then the account is deleted on another device: the next start of this one
  // signs out to the welcome page and says why.
  await signInFromLogin(page, baseUrl, email, password);
  await visible(page.getByRole('tab', { name: 'Courses' })).waitFor({ timeout });
  const deleted = await fetch(`${backend.url}/auth/v1/admin/users/${userId}`, {
    method: 'DELETE',
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  if (!deleted.ok) throw new Error(`Deleting the learner failed: ${deleted.status}`);
  await page.reload();
  await see(page, welcomeTitle);
  await see(page, 'This account no longer exists. You have been signed out.');
  await atBothSizes(page, 'account-deleted');
  expectNoConsoleErrors(consoleErrors);
}

test('access', ({ journey }) => access(journey));
