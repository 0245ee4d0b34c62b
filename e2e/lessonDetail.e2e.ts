import type { Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext, type JourneyBackend } from './journey';
import {
  button,
  createConfirmedUser,
  gone,
  photographer,
  see,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { expect } from '@playwright/test';

// A new learner opens "Basic Greetings" from the home tab, then "Please and Thank You": learns its
// four words one by one (the progress bar and the counter move; the last word earns "Vocabulary
// Master"), opens the locked quiz, fails it, tries again and passes; "Continue" closes the page,
// and the completion and the streak are stored. A second lesson then shows "First Steps". The
// pages are photographed in light and dark mode into dist-screens/.
const photograph = photographer('lesson');
const lessonId = '20000000-0000-4000-8000-000000000002';

async function rows(backend: JourneyBackend, table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${backend.url}/rest/v1/${table}?${query}`, {
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  if (!res.ok) throw new Error(`Reading ${table} failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>[];
}

/** The value the lesson progress bar reports. */
async function progress(page: Page): Promise<number> {
  return Number(await visible(page.getByTestId('lesson-progress')).getAttribute('aria-valuenow'));
}

async function expectProgress(page: Page, value: number): Promise<void> {
  await expect.poll(() => progress(page), { message: 'The progress bar' }).toBe(value);
}

async function closeAchievements(page: Page, titles: string[], points: number): Promise<void> {
  const dialog = visible(page.getByTestId('achievement-dialog'));
  await dialog.waitFor({ timeout });
  await dialog.getByText('Achievement Unlocked!', { exact: true }).waitFor();
  for (const title of titles) await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(`You earned ${points} points!`, { exact: true }).waitFor();
  await photograph(page, `achievement-${titles.join('-').toLowerCase().replace(/ /g, '-')}`);
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout });
}

async function answer(page: Page, choices: string[]): Promise<void> {
  for (const [i, choice] of choices.entries()) {
    await see(page, `Question ${i + 1} of ${choices.length}`);
    await visible(page.getByRole('radio', { name: choice, exact: true })).click();
    if (i < choices.length - 1) await button(page, 'Next').click();
  }
}

async function lessonDetail({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const email = uniqueEmail('learner');
  const password = 'selavu velami 1';
  const userId = await createConfirmedUser(backend, email, password, 'Ilka Tesali');

  await signInFromLogin(page, baseUrl, email, password);
  await visible(page.getByRole('tab', { name: 'Courses' })).click();

  // The category page: its published lessons, newest first, with pictures or the book symbol.
  await button(page, 'Basic Greetings').click();
  await see(page, 'Please and Thank You');
  await see(page, 'Hello and Welcome');
  const titles = await page.getByTestId('category-lesson').locator('visible=true').allInnerTexts();
  if (!titles[0]?.includes('Please and Thank You') || !titles[1]?.includes('Hello and Welcome')) {
    throw new Error(`The category lists ${JSON.stringify(titles)}`);
  }
  await visible(page.getByRole('img', { name: 'Picture: Hello and Welcome' }).locator('img')).waitFor({
    state: 'attached',
    timeout,
  });
  await photograph(page, 'category');

  // The lesson page.
  await button(page, 'Learn Please and Thank You').click();
  await visible(page.getByRole('heading', { name: 'Please and Thank You', exact: true })).waitFor({ timeout });
  for (const text of ['Miru e dankari', '4 min', '4 words', 'Word 1 of 4', 'Please', 'Miru', 'MEE-roo', 'Definition'])
    await see(page, text);
  await expectProgress(page, 0);
  await photograph(page, 'learn');

  // The quiz is locked until 4 of the 4 words are learned.
  await visible(page.getByRole('tab', { name: 'Quiz' })).click();
  await see(page, 'Quiz Locked');
  await see(page, 'Complete at least 4 vocabulary words to unlock the quiz');
  await see(page, '0/4 words completed');
  await photograph(page, 'quiz-locked');
  await visible(page.getByRole('tab', { name: 'Learn' })).click();
  await see(page, 'Word 1 of 4');

  // Learn the words one by one with the main button.
  const main = visible(page.getByTestId('main-button'));
  for (let k = 1; k <= 4; k += 1) {
    await see(page, `Word ${k} of 4`);
    await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
    await main.click();
    await expectProgress(page, k * 25);
    if (k < 4) {
      await main.getByText('Next', { exact: true }).waitFor({ timeout });
      await main.click();
    }
  }
  await closeAchievements(page, ['Vocabulary Master'], 20);
  await visible(page.getByTestId('vocabulary-card').getByRole('button', { name: 'Completed', exact: true })).waitFor();

  // "Done" opens the quiz, now unlocked.
  await main.getByText('Done', { exact: true }).click();
  await see(page, 'Question 1 of 3');
  await photograph(page, 'quiz-open');
  // The tab pager came to rest on the quiz (the Learn tab's foot goes on the way, which resizes it).
  const question = await visible(page.getByText('Question 1 of 3', { exact: true })).boundingBox();
  const width = page.viewportSize()!.width;
  if (!question || question.x < 0 || question.x + question.width > width) {
    throw new Error(`The quiz is not in view after "Done": ${JSON.stringify(question)}`);
  }

  // Two of three right: not enough (the pass mark is 3).
  await answer(page, ['Dankari', 'Please', 'Sei']);
  await button(page, 'Submit').click();
  await see(page, 'Good Try!');
  await see(page, 'You scored 2 out of 3 questions (67%)');
  await see(page, 'You need 1 more correct answers to pass.');
  await see(page, 'Keep practicing and try again!');
  await button(page, 'Back to Lesson').waitFor();
  await photograph(page, 'results-fail');
  await button(page, 'Try Again').click();
  await gone(page, 'Good Try!');

  // The choices are still there: change the wrong one and submit again.
  await see(page, 'Question 3 of 3');
  await visible(page.getByRole('radio', { name: 'Oma', exact: true })).click();
  await button(page, 'Submit').click();
  await see(page, 'Congratulations!');
  await see(page, 'You scored 3 out of 3 questions (100%)');
  await see(page, 'Lesson completed! 🎉');
  await see(page, 'You earned 30 points!');
  await expectProgress(page, 100);
  await photograph(page, 'results-pass');
  await button(page, 'Continue').click();
  await see(page, 'Hello and Welcome');
  await expect(
    page.getByTestId('lesson-detail').locator('visible=true'),
    '"Continue" left the lesson page open',
  ).toHaveCount(0);

  // Stored: the completion, both attempts with their own answers, and the streak.
  const progressRows = await rows(
    backend,
    'user_progress',
    `user_id=eq.${userId}&lesson_id=eq.${lessonId}&select=completed_at,progress_percentage`,
  );
  if (progressRows.length !== 1 || !progressRows[0]!.completed_at || progressRows[0]!.progress_percentage !== 100) {
    throw new Error(`Progress row: ${JSON.stringify(progressRows)}`);
  }
  const attempts = await rows(
    backend,
    'quiz_attempts',
    `user_id=eq.${userId}&select=score,total_questions,answers&order=score.asc`,
  );
  if (
    attempts.map((a) => `${a.score}/${a.total_questions}:${(a.answers as unknown[]).length}`).join(' ') !==
    '2/3:3 3/3:3'
  ) {
    throw new Error(`Attempts: ${JSON.stringify(attempts)}`);
  }
  const streaks = await rows(backend, 'user_streaks', `user_id=eq.${userId}&select=current_streak,longest_streak`);
  if (streaks.length !== 1 || streaks[0]!.current_streak !== 1 || streaks[0]!.longest_streak !== 1) {
    throw new Error(`Streak row: ${JSON.stringify(streaks)}`);
  }

  // With one lesson completed, a word learned in another lesson earns "First Steps".
  await button(page, 'Learn Hello and Welcome').click();
  await see(page, 'Word 1 of 5');
  await visible(page.getByTestId('main-button')).click();
  await closeAchievements(page, ['First Steps'], 5);
  await button(page, 'Back').click();
  await see(page, 'Please and Thank You');

  expectNoConsoleErrors(consoleErrors);
}

test('lessonDetail', ({ journey }) => lessonDetail(journey));
