import { expect, type Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { closeAchievements, expectProgress, openLesson } from './lessonSteps';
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

// A learner on a desktop who uses the keyboard: Tab reaches the tabs and the daily pager's arrows
// without walking through the pages out of view, a word is learned and the next one opened with
// Enter while the focus stays on the main button, the quiz's options are a radio group (the
// arrow keys move between them, Space chooses), and a word learned with the card's own button
// hands the focus on to the main button, which then leads to the next word or to the quiz.
const photograph = photographer('keyboard');

/** What has the keyboard's focus: its role and its name. */
function focused(page: Page): Promise<{ role: string | null; name: string; testId: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? null,
      name: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
      testId: element?.getAttribute('data-testid') ?? null,
    };
  });
}

/** Presses Tab until `matches` holds for what has the focus; the number of presses it took. */
async function tabUntil(
  page: Page,
  what: string,
  matches: (now: Awaited<ReturnType<typeof focused>>) => boolean,
  most: number,
): Promise<number> {
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press('Tab');
    if (matches(await focused(page))) return presses;
  }
  throw new Error(`${what} was not reached within ${most} presses of Tab`);
}

async function keyboard({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  const email = uniqueEmail('keys');
  const password = 'pelun sirat 1';
  await createConfirmedUser(backend, email, password, 'Omavi Tesa');
  await signInFromLogin(page, baseUrl, email, password);
  await visible(page.getByRole('tab', { name: 'Courses' })).waitFor({ timeout });
  await see(page, 'Hello and Welcome');

  // From the top of the daily page: the pager's arrow and the Courses tab come soon.
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await tabUntil(page, '"Next lesson"', (now) => now.name === 'Next lesson', 15);
  await page.keyboard.press('Enter');
  await see(page, 'Word of the Day: Vela');
  await tabUntil(page, 'The Courses tab', (now) => now.role === 'tab' && now.name === 'Courses', 25);
  await page.keyboard.press('Enter');
  await expect(visible(page.getByRole('tab', { name: 'Courses' }))).toHaveAttribute('aria-selected', 'true');

  // Learning with Enter: the focus stays on the main button through "Mark as Completed" and "Next".
  await openLesson(page, 'Basic Greetings', 'Please and Thank You');
  const main = visible(page.getByTestId('main-button'));
  await main.focus();
  for (let k = 1; k <= 4; k += 1) {
    await see(page, `Word ${k} of 4`);
    await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
    await page.keyboard.press('Enter');
    await expectProgress(page, k * 25);
    if (k === 4) {
      await closeAchievements(page);
      await main.focus();
      break;
    }
    await main.getByText('Next', { exact: true }).waitFor({ timeout });
    expect((await focused(page)).testId, 'The focus after "Mark as Completed"').toBe('main-button');
    await page.keyboard.press('Enter');
    await see(page, `Word ${k + 1} of 4`);
    expect((await focused(page)).testId, 'The focus after "Next"').toBe('main-button');
  }

  // The quiz: arrows move between the options, Space chooses; Tab leaves the group at once.
  await main.getByText('Done', { exact: true }).click();
  await see(page, 'Question 1 of 3');
  const options = visible(page.getByRole('radiogroup')).getByRole('radio');
  await options.first().focus();
  await page.keyboard.press('ArrowDown');
  expect((await focused(page)).name).toBe('Dankari');
  await page.keyboard.press('Space');
  await expect(visible(page.getByRole('radio', { name: 'Dankari', exact: true }))).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Tab');
  expect((await focused(page)).role, 'Tab after the options').not.toBe('radio');
  await atPhoneAndDesktop(page, photograph, 'quiz-chosen-by-keys');
  await button(page, 'Next').waitFor({ timeout });

  // The card's own "Mark as Completed": its place is taken by "Completed", which takes no focus, so
  // the focus goes on to the main button ("Next", and after the last word the way to the quiz).
  await page.goBack();
  await button(page, 'Learn Hello and Welcome').click();
  await visible(page.getByRole('heading', { name: 'Hello and Welcome', exact: true })).waitFor({ timeout });
  const words = ['Hello', 'Welcome', 'Good morning', 'Good evening', 'Goodbye'];
  for (const [i, word] of words.entries()) {
    const k = i + 1;
    await see(page, `Word ${k} of 5`);
    const card = visible(page.getByTestId('vocabulary-card').filter({ has: page.getByText(word, { exact: true }) }));
    await card.getByRole('button', { name: 'Mark as Completed', exact: true }).focus();
    await page.keyboard.press('Enter');
    await card.getByText('Completed', { exact: true }).waitFor({ timeout });
    if (k === 5) {
      await closeAchievements(page);
      await main.getByText('Done', { exact: true }).waitFor({ timeout });
      expect((await focused(page)).testId, "The focus after the last card's own button").toBe('main-button');
      break;
    }
    await main.getByText('Next', { exact: true }).waitFor({ timeout });
    expect((await focused(page)).testId, "The focus after the card's own button").toBe('main-button');
    await page.keyboard.press('Enter');
  }
  await page.keyboard.press('Enter');
  await see(page, 'Question 1 of 5');
  expectNoConsoleErrors(consoleErrors);
}

test('keyboard', ({ journey }) => keyboard(journey));
