import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  button,
  clearShots,
  expectShell,
  field,
  gone,
  mailedLink,
  openTab,
  photograph as photographStep,
  see,
  serviceInsert,
  serviceRows,
  signIn,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { expectControlsFitWhenZoomed } from './textScale';
import { expect } from '@playwright/test';
import { settled } from './support/settled';

// One new learner through the whole app, on the journey's fresh backend: the welcome page, the
// daily lessons as a guest, sign-up, the confirmation from the mailbox, sign-in, the home tab, a
// category, a lesson learned to the end, its quiz failed and then passed, the streak and points in
// the statistics, a notification arriving live, the profile edited with a picture, the password
// changed, sign-out, sign-in with the new password, and the account deleted. Every step is
// photographed in light and dark mode (test-results/screens/everything-*) and checked with axe in
// both; a few main screens are also checked at 200 % text.

const journeyName = 'everything';
const lessonId = '20000000-0000-4000-8000-000000000002'; // "Please and Thank You", four words and a quiz of three
const picture = resolve(__dirname, '..', 'assets', 'images', 'image5.png');

let step = 0;
/** Numbered so the pictures sort in the order they were taken. */
async function photograph(page: Page, name: string): Promise<void> {
  step += 1;
  await photographStep(page, journeyName, `${String(step).padStart(2, '0')}-${name}`);
}

async function zoomed(page: Page, name: string): Promise<void> {
  await expectControlsFitWhenZoomed(page, journeyName, `${String(step).padStart(2, '0')}-${name}`);
}

async function answer(page: Page, choices: string[]): Promise<void> {
  for (const [i, choice] of choices.entries()) {
    await see(page, `Question ${i + 1} of ${choices.length}`);
    await visible(page.getByRole('radio', { name: choice, exact: true })).click();
    if (i < choices.length - 1) await button(page, 'Next').click();
  }
}

async function progressShown(page: Page): Promise<number> {
  return Number(await visible(page.getByTestId('lesson-progress')).getAttribute('aria-valuenow'));
}

async function everything({ page, context, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  clearShots(journeyName);
  step = 0;
  const email = uniqueEmail('everything');
  const password = 'orun-tesali 1';
  const newPassword = 'velami selavu 2';
  const fullName = 'Velami Orun';

  // Welcome, after the splash.
  await page.goto(`${baseUrl}/`);
  await visible(page.getByLabel('Tolvenna logo')).waitFor({ timeout });
  await photograph(page, 'splash');
  await see(page, 'Learn Sorvanti daily with Ease', 8_000);
  await photograph(page, 'welcome');
  await zoomed(page, 'welcome');

  // The daily lessons as a guest, then on to sign-up from the guest's invitation.
  await button(page, 'Start Learning').click();
  const today = visible(page.getByTestId('lesson-page'));
  await today.waitFor({ timeout });
  await see(page, 'Want to keep learning?');
  await photograph(page, 'daily-lessons-guest');
  await zoomed(page, 'daily-lessons-guest');
  await visible(page.getByRole('button', { name: 'Save lesson' })).click();
  await see(page, 'Save Lesson');
  await photograph(page, 'save-lesson-dialog');
  await button(page, 'Sign Up').click();
  await see(page, 'Let’s Get Started');

  // Sign-up.
  await field(page, 'Full name').fill(fullName);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm password').fill(password);
  await photograph(page, 'signup');
  await zoomed(page, 'signup');
  await button(page, 'Sign Up').click();
  await see(page, 'Confirm Your Email');
  await photograph(page, 'signup-confirm-dialog');
  await button(page, 'OK').click();
  await see(page, 'Welcome Back!');

  // The confirmation mail, opened from the mailbox page in another tab.
  const link = await mailedLink(backend, email, 'signup');
  const mailbox = await context.newPage();
  await mailbox.goto(`${backend.url}/mail`);
  await mailbox.getByText(email).first().waitFor({ timeout });
  await mailbox.screenshot({
    path: resolve(
      __dirname,
      '..',
      'test-results',
      'screens',
      `${journeyName}-${String(++step).padStart(2, '0')}-mailbox.png`,
    ),
  });
  const confirmation = await fetch(link, { redirect: 'manual' });
  if (confirmation.status !== 303) throw new Error(`The confirmation link answered ${confirmation.status}`);
  await mailbox.close();

  // Sign-in: the shell on its first tab.
  await photograph(page, 'login');
  await zoomed(page, 'login');
  await signIn(page, email, password);
  await expectShell(page);
  await visible(page.getByTestId('lesson-page')).waitFor({ timeout });
  await photograph(page, 'shell-daily-lessons');
  const [account] = await serviceRows(backend, 'profiles', `email=eq.${encodeURIComponent(email)}&select=user_id`);
  if (!account) throw new Error('Signing up made no profile row');
  const userId = account.user_id as string;

  // Home.
  await openTab(page, 'Courses');
  await see(page, 'Velami Velami,');
  await see(page, 'Recently Added');
  await photograph(page, 'home');
  await zoomed(page, 'home');

  // A category.
  await button(page, 'Basic Greetings').click();
  await see(page, 'Please and Thank You');
  await photograph(page, 'category');
  await zoomed(page, 'category');

  // A lesson learned to the end.
  await button(page, 'Learn Please and Thank You').click();
  await visible(page.getByRole('heading', { name: 'Please and Thank You', exact: true })).waitFor({ timeout });
  await see(page, 'Word 1 of 4');
  await photograph(page, 'lesson');
  await zoomed(page, 'lesson');
  const main = visible(page.getByTestId('main-button'));
  for (let k = 1; k <= 4; k += 1) {
    await see(page, `Word ${k} of 4`);
    await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
    await main.click();
    await expect.poll(() => progressShown(page), { message: `The progress bar after ${k} words` }).toBe(k * 25);
    if (k < 4) {
      await main.getByText('Next', { exact: true }).waitFor({ timeout });
      await main.click();
    }
  }
  const achievement = visible(page.getByTestId('achievement-dialog'));
  await achievement.waitFor({ timeout });
  await achievement.getByText('Vocabulary Master', { exact: true }).waitFor();
  await photograph(page, 'achievement');
  await achievement.getByRole('button', { name: 'Close', exact: true }).click();
  await achievement.waitFor({ state: 'detached', timeout });

  // The quiz: failed, then passed.
  await main.getByText('Done', { exact: true }).click();
  await see(page, 'Question 1 of 3');
  await photograph(page, 'quiz');
  await zoomed(page, 'quiz');
  await answer(page, ['Dankari', 'Please', 'Sei']);
  await button(page, 'Submit').click();
  await see(page, 'Good Try!');
  await see(page, 'You scored 2 out of 3 questions (67%)');
  await photograph(page, 'quiz-failed');
  await button(page, 'Try Again').click();
  await gone(page, 'Good Try!');
  await see(page, 'Question 3 of 3');
  await visible(page.getByRole('radio', { name: 'Oma', exact: true })).click();
  await button(page, 'Submit').click();
  await see(page, 'Congratulations!');
  await see(page, 'Lesson completed! 🎉');
  await see(page, 'You earned 30 points!');
  await photograph(page, 'quiz-passed');
  await button(page, 'Continue').click();
  await see(page, 'Hello and Welcome');

  // The streak and the points, as the statistics read them: one lesson completed today, a streak
  // of one, and the quiz points of both attempts (ten a correct answer).
  const [streak] = await serviceRows(
    backend,
    'user_streaks',
    `user_id=eq.${userId}&select=current_streak,longest_streak`,
  );
  if (streak?.current_streak !== 1 || streak.longest_streak !== 1) throw new Error(`Streak: ${JSON.stringify(streak)}`);
  const attempts = await serviceRows(backend, 'quiz_attempts', `user_id=eq.${userId}&select=score`);
  const points = attempts.reduce((sum, row) => sum + 10 * Number(row.score), 0);
  if (points !== 50) throw new Error(`Quiz points: ${points} from ${JSON.stringify(attempts)}`);
  const completed = await serviceRows(
    backend,
    'user_progress',
    `user_id=eq.${userId}&lesson_id=eq.${lessonId}&select=completed_at`,
  );
  if (!completed[0]?.completed_at) throw new Error('The lesson is not stored as completed');
  // The next word learned anywhere counts the completed lesson: "First Steps".
  await button(page, 'Learn Hello and Welcome').click();
  await see(page, 'Word 1 of 5');
  await main.click();
  await visible(page.getByTestId('achievement-dialog')).getByText('First Steps', { exact: true }).waitFor({ timeout });
  await photograph(page, 'statistics-first-steps');
  await visible(page.getByTestId('achievement-dialog')).getByRole('button', { name: 'Close', exact: true }).click();
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // A notification arrives live.
  await openTab(page, 'Profile');
  await see(page, fullName);
  await photograph(page, 'profile');
  await zoomed(page, 'profile');
  await visible(page.getByText('Notification', { exact: true })).click();
  await see(page, 'Enable Notifications');
  await photograph(page, 'notifications-permission');
  await button(page, 'Allow').click();
  await see(page, 'No notifications yet.');
  await serviceInsert(backend, 'notifications', {
    user_id: userId,
    title: 'Streak started',
    message: 'One day in a row. Velami!',
  });
  await see(page, 'Streak started');
  await photograph(page, 'notification-live');
  await button(page, 'Back').click();

  // The profile edited with a picture from the gallery.
  await visible(page.getByText('Edit Profile', { exact: true })).click();
  await field(page, 'Full Name').waitFor({ timeout });
  await photograph(page, 'edit-profile');
  await zoomed(page, 'edit-profile');
  await button(page, 'Change photo').click();
  await see(page, 'Gallery');
  await photograph(page, 'picture-source');
  const chooser = page.waitForEvent('filechooser', { timeout });
  await visible(page.getByText('Gallery', { exact: true })).click();
  await (await chooser).setFiles(picture);
  await visible(page.getByTestId('edit-profile-picture')).waitFor({ timeout });
  await field(page, 'Full Name').fill('Velami Orun Tesali');
  await photograph(page, 'edit-profile-picked');
  await button(page, 'Save Changes').click();
  await see(page, 'Profile updated successfully!');
  const [saved] = await serviceRows(backend, 'profiles', `user_id=eq.${userId}&select=full_name,avatar_url`);
  if (
    saved?.full_name !== 'Velami Orun Tesali' ||
    typeof saved.avatar_url !== 'string' ||
    !saved.avatar_url.includes('/avatars/')
  ) {
    throw new Error(`The saved profile reads ${JSON.stringify(saved)}`);
  }
  // Saving closes the page: the profile tab shows the new name and picture.
  await see(page, 'Velami Orun Tesali');
  await visible(page.getByTestId('profile-avatar')).waitFor({ timeout });
  await photograph(page, 'profile-with-picture');

  // The password changed.
  await visible(page.getByText('Edit Profile', { exact: true })).click();
  await visible(page.getByRole('button', { name: /^Change Password/ })).click();
  await field(page, 'New Password').fill(newPassword);
  await field(page, 'Confirm Password').fill(newPassword);
  await photograph(page, 'change-password');
  await button(page, 'Save Changes').click();
  await see(page, 'Profile updated successfully!');
  await see(page, 'Velami Orun Tesali');

  // Sign-out, once the profile tab has stopped moving (it draws the saved profile as the edit page goes).
  await settled(page);
  await visible(page.getByText('Log out', { exact: true })).click();
  await see(page, 'Confirm Logout');
  await photograph(page, 'logout-dialog');
  await visible(page.getByRole('alertdialog').getByRole('button', { name: 'Log out', exact: true })).click();
  await see(page, 'Welcome Back!');

  // Sign-in with the new password (the old one no longer works).
  await signIn(page, email, password);
  await see(page, 'Login failed');
  await button(page, 'OK').click();
  await signIn(page, email, newPassword);
  await expectShell(page);

  // The account deleted.
  await openTab(page, 'Profile');
  await visible(page.getByText('Privacy & Security', { exact: true })).click();
  await button(page, 'Delete my account').click();
  await see(page, 'Delete account?');
  await field(page, 'Type DELETE to confirm').fill('delete');
  await photograph(page, 'delete-account-dialog');
  await visible(page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true })).click();
  await see(page, 'Your account has been deleted.');
  await see(page, 'Welcome Back!');
  await photograph(page, 'account-deleted');
  const left = await serviceRows(backend, 'profiles', `user_id=eq.${userId}&select=user_id`);
  if (left.length !== 0) throw new Error('The profile row outlived the account');
  await signIn(page, email, newPassword);
  await see(page, 'Login failed');
  await button(page, 'OK').click();

  // Refused sign-ins answer 400, which the browser reports as a failed resource load.
  const expectedRefusal = /^Failed to load resource: the server responded with a status of 400/;
  expectNoConsoleErrors(consoleErrors.filter((line) => !expectedRefusal.test(line)));
}

test('everything', ({ journey }) => everything(journey));
