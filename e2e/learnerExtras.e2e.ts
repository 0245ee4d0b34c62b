import type { Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext, type JourneyBackend } from './journey';
import { button, createConfirmedUser, field, photographer, see, timeout, uniqueEmail, visible } from './steps';
import { expectControlsFitWhenZoomed } from './textScale';
import { expect } from '@playwright/test';

// A returning learner from the welcome page's "Log in": the password shown with its toggle, the
// address carried to "Forgot password?", then the streak and points on the home header and the
// profile moving as a lesson is learned, the quiz marking the wrong choice of a failed attempt,
// and saved lessons: saved from the lesson page and from a daily lesson, listed newest first from
// the profile, opened from the list. Photographed in light and dark mode, each checked with axe.
const photograph = photographer('extras');

async function progress(page: Page): Promise<number> {
  return Number(await visible(page.getByTestId('lesson-progress')).getAttribute('aria-valuenow'));
}

async function expectProgress(page: Page, value: number): Promise<void> {
  await expect.poll(() => progress(page), { message: 'The progress bar' }).toBe(value);
}

/** Closes the achievement dialog that learning the last word, or any word after a first completed lesson, opens. */
async function closeAchievements(page: Page): Promise<void> {
  const dialog = visible(page.getByTestId('achievement-dialog'));
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout });
}

async function answer(page: Page, choices: string[]): Promise<void> {
  for (const [i, choice] of choices.entries()) {
    await see(page, `Question ${i + 1} of ${choices.length}`);
    await visible(page.getByRole('radio', { name: choice, exact: true })).click();
    if (i < choices.length - 1) await button(page, 'Next').click();
  }
  await button(page, 'Submit').click();
}

/** The learner's statistics as the backend rows give them (10 a correct answer, 5 a word, 50 a lesson). */
async function storedStats(backend: JourneyBackend, userId: string): Promise<{ points: number; words: number }> {
  const one = async (sql: string) => Number((await backend.db.query<{ n: unknown }>(sql, [userId])).rows[0]?.n ?? 0);
  const quiz = await one('select coalesce(sum(score), 0) as n from public.quiz_attempts where user_id = $1');
  const words = await one(
    'select coalesce(sum(cardinality(completed_vocabulary_ids)), 0) as n from public.user_progress where user_id = $1',
  );
  const lessons = await one(
    'select count(*) as n from public.user_progress where user_id = $1 and completed_at is not null',
  );
  return { points: 10 * quiz + 5 * words + 50 * lessons, words };
}

/** An element's text in one line, without the icon font's glyphs. */
function plain(text: string): string {
  return text
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

async function homeHeader(page: Page): Promise<string> {
  return plain(await visible(page.getByTestId('home-streak-points')).innerText());
}

async function expectHomeHeader(page: Page, text: string): Promise<void> {
  await expect.poll(() => homeHeader(page).catch(() => ''), { message: 'The home header' }).toBe(text);
}

async function savedTitles(page: Page): Promise<string[]> {
  const tiles = page.getByTestId('saved-lessons').getByTestId('category-lesson').locator('visible=true');
  return (await tiles.allInnerTexts()).map((text) => plain(text.split('\n').find((line) => plain(line) !== '') ?? ''));
}

async function learnerExtras({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const email = uniqueEmail('returning');
  const password = 'nari selavu 1';
  const userId = await createConfirmedUser(backend, email, password, 'Oren Vahli');

  // The welcome page offers "Log in" beside its two buttons.
  await page.goto(`${baseUrl}/`);
  await see(page, 'Learn Sorvanti daily with Ease', 8_000);
  await button(page, 'Start Learning').waitFor({ timeout });
  await button(page, 'Sign Up').waitFor({ timeout });
  await see(page, 'Already have an account?');
  await photograph(page, 'welcome-log-in');
  await expectControlsFitWhenZoomed(page, 'extras', 'welcome-log-in');
  await button(page, 'Log in').click();
  await see(page, 'Welcome Back!');

  // The password toggle shows the characters and hides them again.
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  if ((await field(page, 'Password').getAttribute('type')) !== 'password')
    throw new Error('The password is not hidden');
  await button(page, 'Show password').click();
  await button(page, 'Hide password').waitFor({ timeout });
  if ((await field(page, 'Password').getAttribute('type')) === 'password')
    throw new Error('The toggle did not show the password');
  await photograph(page, 'login-password-shown');
  await button(page, 'Hide password').click();
  if ((await field(page, 'Password').getAttribute('type')) !== 'password')
    throw new Error('The toggle did not hide the password');

  // "Forgot password?" starts with the address typed on the login page.
  await button(page, 'Forgot password?').click();
  await see(page, 'Reset Password');
  const carried = await field(page, 'Enter your email').inputValue();
  if (carried !== email) throw new Error(`The forgotten-password page starts with "${carried}"`);
  await photograph(page, 'forgot-password-carried');
  await page.goBack();
  await see(page, 'Welcome Back!');
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
  await visible(page.getByRole('tab', { name: 'Courses' })).waitFor({ timeout });

  // A new learner's header: no streak, no points yet.
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await expectHomeHeader(page, '0 days 0 points');
  await photograph(page, 'home-before');

  // The lesson page's bookmark saves the lesson.
  await button(page, 'Basic Greetings').click();
  await see(page, 'Please and Thank You');
  await button(page, 'Learn Please and Thank You').click();
  await visible(page.getByRole('heading', { name: 'Please and Thank You', exact: true })).waitFor({ timeout });
  await button(page, 'Save lesson').click();
  await see(page, 'Lesson saved.');
  await button(page, 'Remove from saved lessons').waitFor({ timeout });
  await photograph(page, 'lesson-saved');

  // Learning the words; a failed quiz marks the wrong choice only.
  const main = visible(page.getByTestId('main-button'));
  for (let k = 1; k <= 4; k += 1) {
    await see(page, `Word ${k} of 4`);
    await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
    await main.click();
    await expectProgress(page, k * 25);
    // A new learner: only the last word earns a title ("Vocabulary Master").
    if (k === 4) await closeAchievements(page);
    if (k < 4) {
      await main.getByText('Next', { exact: true }).waitFor({ timeout });
      await main.click();
    }
  }
  await main.getByText('Done', { exact: true }).click();
  await answer(page, ['Dankari', 'Please', 'Sei']);
  await see(page, 'Good Try!');
  await button(page, 'Back to Lesson').click();
  await see(page, 'Question 3 of 3');
  await visible(page.getByRole('radio', { name: 'Sei, wrong', exact: true })).waitFor({ timeout });
  await see(page, 'Wrong');
  // The correct answer stays hidden, so "Try Again" still asks for it.
  if (await page.getByText('Correct answer', { exact: true }).locator('visible=true').count()) {
    throw new Error('A failed attempt showed the correct answer');
  }
  await visible(page.getByRole('radio', { name: 'Oma', exact: true })).waitFor({ timeout });
  await photograph(page, 'quiz-wrong-marked');
  const quiz = visible(page.getByTestId('quiz-view'));
  const quizButton = (name: string) => quiz.getByRole('button', { name, exact: true });
  await quizButton('Previous').click();
  await quizButton('Previous').click();
  await see(page, 'Question 1 of 3');
  // A right choice of a failed attempt is not marked either.
  await visible(page.getByRole('radio', { name: 'Dankari', exact: true })).waitFor({ timeout });
  await quizButton('Next').click();
  await quizButton('Next').click();
  await visible(page.getByRole('radio', { name: 'Oma', exact: true })).click();
  if (await page.getByText('Wrong', { exact: true }).locator('visible=true').count()) {
    throw new Error('A changed choice kept its mark');
  }
  await button(page, 'Submit').click();
  await see(page, 'Congratulations!');
  await visible(page.getByRole('radio', { name: 'Oma, right', exact: true })).waitFor({ state: 'attached', timeout });
  await button(page, 'Continue').click();

  // The category page marks the lesson completed, and home and profile follow without a reload.
  await see(page, 'Hello and Welcome');
  const tile = visible(page.getByTestId('category-lesson').filter({ hasText: 'Please and Thank You' }));
  await tile.getByText('Completed', { exact: true }).waitFor({ timeout });
  await photograph(page, 'category-completed');
  await button(page, 'Back').click();

  const stats = await storedStats(backend, userId);
  if (stats.words !== 4) throw new Error(`${stats.words} words are stored, not 4`);
  await expectHomeHeader(page, `1 day ${stats.points} points`);
  await photograph(page, 'home-after');
  await expectControlsFitWhenZoomed(page, 'extras', 'home-after');

  await visible(page.getByTestId('home-streak-points')).click();
  const profileTab = visible(page.getByRole('tab', { name: 'Profile' }));
  if ((await profileTab.getAttribute('aria-selected')) !== 'true')
    throw new Error('The header did not open the profile');
  const card = visible(page.getByTestId('profile-statistics'));
  await card.getByText('Your progress', { exact: true }).waitFor({ timeout });
  const figures = plain(await card.innerText());
  for (const expected of [
    '1 day Current streak',
    '1 day Longest streak',
    `${stats.points} Total points`,
    '1 Lessons completed',
    '4 Words learned',
  ]) {
    if (!figures.includes(expected)) throw new Error(`The statistics card lacks "${expected}": ${figures}`);
  }
  await photograph(page, 'profile-statistics');
  await expectControlsFitWhenZoomed(page, 'extras', 'profile-statistics');

  // A daily lesson saved from its page joins the list, newest first; the list opens a lesson.
  await visible(page.getByRole('tab', { name: 'TVN' })).click();
  const dailyPage = visible(page.getByTestId('lesson-page'));
  await dailyPage.waitFor({ timeout });
  const dailyTitle = (await dailyPage.getByRole('heading').first().innerText()).trim();
  await visible(page.getByRole('button', { name: 'Save lesson', exact: true })).click();
  await see(page, 'Lesson saved.');
  await visible(page.getByRole('button', { name: 'Remove from saved lessons', exact: true })).waitFor({ timeout });
  await photograph(page, 'daily-saved');

  await visible(page.getByRole('tab', { name: 'Profile' })).click();
  await button(page, 'Saved lessons').click();
  await visible(page.getByTestId('saved-lessons')).waitFor({ timeout });
  const titles = await savedTitles(page);
  if (JSON.stringify(titles) !== JSON.stringify([dailyTitle, 'Please and Thank You'])) {
    throw new Error(`The saved lessons list ${JSON.stringify(titles)}`);
  }
  const saved = visible(page.getByTestId('category-lesson').filter({ hasText: 'Please and Thank You' }));
  await saved.getByText('Basic Greetings', { exact: true }).waitFor({ timeout });
  await saved.getByText('Completed', { exact: true }).waitFor({ timeout });
  await photograph(page, 'saved-lessons');
  await expectControlsFitWhenZoomed(page, 'extras', 'saved-lessons');
  await button(page, 'Learn Please and Thank You').click();
  await visible(page.getByRole('heading', { name: 'Please and Thank You', exact: true })).waitFor({ timeout });
  await button(page, 'Remove from saved lessons').waitFor({ timeout });

  // Removed on the lesson page, it leaves the list.
  await button(page, 'Remove from saved lessons').click();
  await see(page, 'Lesson removed from your saved lessons.');
  await button(page, 'Back').click();
  await visible(page.getByTestId('saved-lessons')).waitFor({ timeout });
  await expect.poll(() => savedTitles(page), { message: 'The saved lessons' }).toEqual([dailyTitle]);

  expectNoConsoleErrors(consoleErrors);
}

test('learnerExtras', ({ journey }) => learnerExtras(journey));
