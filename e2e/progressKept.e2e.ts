import type { Page } from '@playwright/test';

import { writeFaultsSql, type FaultTable } from '../test/support/writeFaults';
import { test, expectNoConsoleErrors, type JourneyContext, type JourneyBackend } from './journey';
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
import { expect } from '@playwright/test';

// A new learner learns "A Song for Listening" (words of the older vocabulary table) and "Please and
// Thank You" (words of the lesson's bilingual data) to the end and passes both quizzes; the backend
// refuses one word and one quiz attempt on the way (a trigger refuses the learner's writes), which
// the page tells and lets the learner do again. After a reload both lessons still show every word
// learned, 100 % and the quiz open, and the backend holds exactly what was shown.
const photograph = photographer('progress');
const songLesson = '20000000-0000-4000-8000-000000000013';
const politeLesson = '20000000-0000-4000-8000-000000000002';

async function setFault(backend: JourneyBackend, userId: string, table: FaultTable, refuse: boolean): Promise<void> {
  await backend.db.query(
    refuse
      ? 'insert into test_faults.refused_writes values ($1, $2) on conflict do nothing'
      : 'delete from test_faults.refused_writes where user_id = $1 and table_name = $2',
    [userId, table],
  );
}

async function progress(page: Page): Promise<number> {
  return Number(await visible(page.getByTestId('lesson-progress')).getAttribute('aria-valuenow'));
}

async function expectProgress(page: Page, value: number): Promise<void> {
  await expect.poll(() => progress(page), { message: 'The progress bar' }).toBe(value);
}

async function openLesson(page: Page, category: string, title: string): Promise<void> {
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, category).click();
  await button(page, `Learn ${title}`).click();
  await visible(page.getByRole('heading', { name: title, exact: true })).waitFor({ timeout });
}

async function reloadLesson(page: Page, title: string): Promise<void> {
  await visible(page.getByRole('heading', { name: title, exact: true })).waitFor({ timeout });
  await page.reload();
  await visible(page.getByRole('heading', { name: title, exact: true })).waitFor({ timeout });
}

/** Closes the achievement dialog that learning the last word, or any word after a first completed lesson, opens. */
async function closeAchievements(page: Page): Promise<void> {
  const dialog = visible(page.getByTestId('achievement-dialog'));
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout });
}

/**
 * Learns the lesson's n words with the main button, one after the other. The last word earns
 * "Vocabulary Master"; with exactly one lesson completed before, every word earns "First Steps".
 */
async function learnAll(page: Page, n: number, lessonsCompleted: number): Promise<void> {
  const main = visible(page.getByTestId('main-button'));
  for (let k = 1; k <= n; k += 1) {
    await see(page, `Word ${k} of ${n}`);
    await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
    await main.click();
    await expectProgress(page, Math.round((k / n) * 100));
    if (k === n || lessonsCompleted === 1) await closeAchievements(page);
    if (k < n) {
      await main.getByText('Next', { exact: true }).waitFor({ timeout });
      await main.click();
    }
  }
}

async function answer(page: Page, choices: string[]): Promise<void> {
  for (const [i, choice] of choices.entries()) {
    await see(page, `Question ${i + 1} of ${choices.length}`);
    await visible(page.getByRole('radio', { name: choice, exact: true })).click();
    if (i < choices.length - 1) await button(page, 'Next').click();
  }
  await button(page, 'Submit').click();
}

async function expectPassed(page: Page, points: number): Promise<void> {
  await see(page, 'Congratulations!');
  await see(page, 'Lesson completed! 🎉');
  await see(page, `You earned ${points} points!`);
  await button(page, 'Continue').click();
}

/** The lesson page as a reload leaves it: every word learned, 100 %, the quiz open. */
async function expectAllLearned(page: Page, n: number, questions: number): Promise<void> {
  await see(page, `Word 1 of ${n}`);
  await expectProgress(page, 100);
  await visible(page.getByTestId('vocabulary-card').getByRole('button', { name: 'Completed', exact: true })).waitFor({
    timeout,
  });
  await visible(page.getByRole('tab', { name: 'Quiz' })).click();
  await see(page, `Question 1 of ${questions}`);
}

/** Runs `step` with the page at another size, then puts the journey's size back. */
async function atSize(page: Page, width: number, height: number, step: () => Promise<void>): Promise<void> {
  const before = page.viewportSize();
  await page.setViewportSize({ width, height });
  try {
    await step();
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

async function rows(backend: JourneyBackend, sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await backend.db.query<Record<string, unknown>>(sql, params)).rows;
}

async function progressKept({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  await backend.db.exec(writeFaultsSql);
  const email = uniqueEmail('keeper');
  const password = 'kanto sirat 1';
  const userId = await createConfirmedUser(backend, email, password, 'Tavi Sael');
  await signInFromLogin(page, baseUrl, email, password);

  // "A Song for Listening": its song and two words come from the older vocabulary table.
  await openLesson(page, 'Stories and Songs', 'A Song for Listening');
  await see(page, '3 words');
  await learnAll(page, 3, 0);
  await visible(page.getByTestId('main-button')).getByText('Done', { exact: true }).click();
  await answer(page, ['Song', 'Sol']);
  await expectPassed(page, 20);
  await see(page, 'A Song for Listening');
  await button(page, 'Back').click();

  // "Please and Thank You": the backend refuses the first word; the page says so and keeps it open.
  await openLesson(page, 'Basic Greetings', 'Please and Thank You');
  await setFault(backend, userId, 'user_progress', true);
  const main = visible(page.getByTestId('main-button'));
  await main.click();
  // The backend answered and refused: not worded as a connection problem.
  await see(page, '\u201cPlease\u201d was not saved as learned: the server refused the change.');
  await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
  await expectProgress(page, 0);
  await photograph(page, 'word-not-saved');
  await atSize(page, 1280, 800, () => photograph(page, 'word-not-saved-wide'));
  await setFault(backend, userId, 'user_progress', false);
  await learnAll(page, 4, 1);

  // The quiz attempt is refused once: no points and no completion are claimed until it is stored.
  await main.getByText('Done', { exact: true }).click();
  await setFault(backend, userId, 'quiz_attempts', true);
  await answer(page, ['Dankari', 'Please', 'Oma']);
  await see(page, 'Result not saved');
  await see(page, 'Your result could not be saved.');
  await see(page, 'The server refused it. Try again later; nothing is counted twice.');
  await expect(page.getByText('Lesson completed! 🎉'), 'An unsaved result claims the lesson').toHaveCount(0);
  await photograph(page, 'result-not-saved');
  await atSize(page, 1280, 800, () => photograph(page, 'result-not-saved-wide'));
  await atSize(page, 390, 844, () => photograph(page, 'result-not-saved-390'));
  await setFault(backend, userId, 'quiz_attempts', false);
  await button(page, 'Retry').click();
  await expectPassed(page, 30);
  await see(page, 'Please and Thank You');

  // Each lesson page, reloaded at its own address, still shows what was learned.
  await button(page, 'Learn Please and Thank You').click();
  await reloadLesson(page, 'Please and Thank You');
  await expectAllLearned(page, 4, 3);
  await photograph(page, 'reloaded');
  await page.goto(`${baseUrl}/main`);
  await openLesson(page, 'Stories and Songs', 'A Song for Listening');
  await reloadLesson(page, 'A Song for Listening');
  await expectAllLearned(page, 3, 2);

  // Stored: one row per lesson at 100 % with every word, one attempt per passed quiz.
  const progressRows = await rows(
    backend,
    `select lesson_id::text, progress_percentage, completed_at is not null as completed,
            coalesce(array_length(completed_vocabulary_ids, 1), 0) as words
       from public.user_progress where user_id = $1 order by lesson_id`,
    [userId],
  );
  const summary = progressRows.map((r) => `${String(r.lesson_id)}:${r.progress_percentage}:${r.completed}:${r.words}`);
  if (summary.join(' ') !== `${politeLesson}:100:true:4 ${songLesson}:100:true:3`) {
    throw new Error(`Progress rows: ${JSON.stringify(progressRows)}`);
  }
  const attempts = await rows(backend, 'select score from public.quiz_attempts where user_id = $1 order by score', [
    userId,
  ]);
  if (attempts.map((a) => a.score).join(' ') !== '2 3') throw new Error(`Attempts: ${JSON.stringify(attempts)}`);

  expectNoConsoleErrors(consoleErrors);
}

test('progressKept', ({ journey }) => progressKept(journey));
