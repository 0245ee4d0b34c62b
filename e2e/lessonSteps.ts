import { expect, type Page } from '@playwright/test';

import { button, see, timeout, visible } from './steps';

// Steps on the lesson page that several journeys take.

/** Opens a lesson from its category on the Courses tab. */
export async function openLesson(page: Page, category: string, title: string): Promise<void> {
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, category).click();
  await button(page, `Learn ${title}`).click();
  await visible(page.getByRole('heading', { name: title, exact: true })).waitFor({ timeout });
}

/** The lesson's progress as its bar says it. */
export async function expectProgress(page: Page, value: number): Promise<void> {
  await expect
    .poll(async () => Number(await visible(page.getByTestId('lesson-progress')).getAttribute('aria-valuenow')), {
      message: 'The progress bar',
    })
    .toBe(value);
}

/** Closes the achievement dialog. */
export async function closeAchievements(page: Page): Promise<void> {
  const dialog = visible(page.getByTestId('achievement-dialog'));
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout });
}

/** Chooses one option per question, in order, and presses "Submit" (`press` clicks it by default). */
export async function answerQuiz(
  page: Page,
  choices: string[],
  press: (submit: ReturnType<typeof button>) => Promise<void> = (submit) => submit.click(),
): Promise<void> {
  for (const [i, choice] of choices.entries()) {
    await see(page, `Question ${i + 1} of ${choices.length}`);
    await visible(page.getByRole('radio', { name: choice, exact: true })).click();
    if (i < choices.length - 1) await button(page, 'Next').click();
  }
  await press(button(page, 'Submit'));
}
