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
// Enter while the focus stays on the main button, and the quiz's options are a radio group (the
// arrow keys move between them, Space chooses).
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
  expectNoConsoleErrors(consoleErrors);
}

test('keyboard', ({ journey }) => keyboard(journey));
