import { expect } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { answerQuiz, closeAchievements, expectProgress, openLesson } from './lessonSteps';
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
import { atPhoneAndDesktop } from './support/sizes';

// A learner who double-clicks every button that writes: the bookmark, "Mark as Completed" and
// "Submit". Each write is stored once (one saved lesson, one word each, one quiz attempt), the
// lesson's points are counted once, and one results dialog opens and goes with "Continue".
const photograph = photographer('double-press');
const politeLesson = '20000000-0000-4000-8000-000000000002';
const politeQuiz = '30000000-0000-4000-8000-000000000002';

async function doublePress({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const email = uniqueEmail('double');
  const password = 'dankari miru 1';
  const userId = await createConfirmedUser(backend, email, password, 'Sael Dovi');
  const count = async (sql: string, id: string) =>
    Number((await backend.db.query<{ n: string }>(sql, [userId, id])).rows[0]?.n);
  const savedLessons = () =>
    count('select count(*)::text as n from public.saved_lessons where user_id = $1 and lesson_id = $2', politeLesson);
  const quizAttempts = () =>
    count('select count(*)::text as n from public.quiz_attempts where user_id = $1 and quiz_id = $2', politeQuiz);
  await signInFromLogin(page, baseUrl, email, password);
  await openLesson(page, 'Basic Greetings', 'Please and Thank You');

  // The bookmark: saved, not saved and removed again.
  await button(page, 'Save lesson').dblclick();
  await button(page, 'Remove from saved lessons').waitFor({ timeout });
  await expect.poll(() => savedLessons(), { message: 'Saved lessons' }).toBe(1);

  const main = visible(page.getByTestId('main-button'));
  for (let k = 1; k <= 4; k += 1) {
    await see(page, `Word ${k} of 4`);
    await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
    await main.dblclick();
    await expectProgress(page, k * 25);
    if (k === 4) await closeAchievements(page);
    else {
      await main.getByText('Next', { exact: true }).waitFor({ timeout });
      await main.click();
    }
  }
  await atPhoneAndDesktop(page, photograph, 'words-learned');

  await main.getByText('Done', { exact: true }).click();
  await answerQuiz(page, ['Dankari', 'Please', 'Oma'], (submit) => submit.dblclick());
  await see(page, 'Congratulations!');
  await see(page, 'You earned 30 points!');
  await atPhoneAndDesktop(page, photograph, 'quiz-passed');
  await button(page, 'Continue').click();
  await gone(page, 'Congratulations!');
  await see(page, 'Basic Greetings');
  await atPhoneAndDesktop(page, photograph, 'after-continue');

  await expect.poll(() => quizAttempts(), { message: 'Quiz attempts' }).toBe(1);
  const [row] = (
    await backend.db.query<{ words: number; completed: boolean }>(
      `select coalesce(array_length(completed_vocabulary_ids, 1), 0) as words, completed_at is not null as completed
         from public.user_progress where user_id = $1 and lesson_id = $2`,
      [userId, politeLesson],
    )
  ).rows;
  expect(row).toEqual({ words: 4, completed: true });
  expectNoConsoleErrors(consoleErrors);
}

test('doublePress', ({ journey }) => doublePress(journey));
