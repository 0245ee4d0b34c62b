import { expect } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { answerQuiz, closeAchievements, expectProgress, openLesson } from './lessonSteps';
import {
  button,
  createConfirmedUser,
  photographer,
  see,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { atPhoneAndDesktop } from './support/sizes';

// A learner who reloads a lesson half-way, goes back and forward, and finishes it: the page opens
// at the word that was in view each time (an earlier word the learner paged back to included),
// and "Continue" after the passed quiz leads to the Courses tab even though the lesson was opened
// by a reload, with nothing of the app beneath it.
const photograph = photographer('place-kept');

async function placeKept({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const email = uniqueEmail('place');
  const password = 'orun tesali 1';
  await createConfirmedUser(backend, email, password, 'Nari Padro');
  await signInFromLogin(page, baseUrl, email, password);
  await openLesson(page, 'Basic Greetings', 'Hello and Welcome');

  const main = visible(page.getByTestId('main-button'));
  const learnAndGoOn = async (k: number) => {
    await see(page, `Word ${k} of 5`);
    await main.getByText('Mark as Completed', { exact: true }).click();
    await expectProgress(page, k * 20);
    await main.getByText('Next', { exact: true }).click();
  };
  for (let k = 1; k <= 3; k += 1) await learnAndGoOn(k);

  // Paged back to a learned word while word 4 is the first not learned: a reload, and Back and
  // Forward, keep word 2 in view.
  await see(page, 'Word 4 of 5');
  await button(page, 'Previous').click();
  await see(page, 'Word 3 of 5');
  await button(page, 'Previous').click();
  await see(page, 'Word 2 of 5');
  await page.reload();
  await see(page, 'Word 2 of 5');
  await expectProgress(page, 60);
  await page.goBack();
  await button(page, 'Learn Hello and Welcome').waitFor({ timeout });
  await page.goForward();
  await see(page, 'Word 2 of 5');
  await main.getByText('Next', { exact: true }).click();
  await see(page, 'Word 3 of 5');
  await main.getByText('Next', { exact: true }).click();
  await learnAndGoOn(4);
  await see(page, 'Word 5 of 5');

  // A reload, and Back and Forward, open at the word in view, the one not learned yet.
  await page.reload();
  await see(page, 'Word 5 of 5');
  await expectProgress(page, 80);
  await atPhoneAndDesktop(page, photograph, 'reloaded');
  await page.goBack();
  await button(page, 'Learn Hello and Welcome').waitFor({ timeout });
  await page.goForward();
  await see(page, 'Word 5 of 5');

  await main.getByText('Mark as Completed', { exact: true }).click();
  await closeAchievements(page);
  await main.getByText('Done', { exact: true }).click();
  await answerQuiz(page, ['Hello', 'Orun tesali', 'Velami', 'Goodbye', 'After sunset']);
  await see(page, 'Congratulations!');
  await button(page, 'Continue').click();
  const courses = visible(page.getByRole('tab', { name: 'Courses' }));
  await expect(courses).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Basic Greetings').waitFor({ timeout });
  await atPhoneAndDesktop(page, photograph, 'after-continue');
  expectNoConsoleErrors(consoleErrors);
}

test('placeKept', ({ journey }) => placeKept(journey));
