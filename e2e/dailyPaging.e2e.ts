import type { Page, Request } from '@playwright/test';
import { expect } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  createConfirmedUser,
  expectShell,
  serviceInsert,
  serviceRows,
  signInFromLogin,
  timeout,
  uniqueEmail,
} from './steps';

const isDailyLessonsQuery = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/rest/v1/daily_lessons');

/** The title of the daily lesson in view, once the pager stands still on one page. */
async function titleInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const shown = [...document.querySelectorAll('[data-testid="lesson-page"]')].filter((node) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && Math.abs(box.left) < 2 && box.right <= width + 2;
    });
    const heading = shown.length === 1 ? shown[0]!.querySelector('[role="heading"]') : null;
    return heading?.textContent?.trim() ?? '';
  });
}

// A learner swipes through every published daily lesson, more than one read brings: the list goes
// on as they reach its end, newest first, without the lesson they completed, each lesson once;
// only the pages next to the one in view are built.
async function dailyPaging({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const published = await serviceRows(
    backend,
    'daily_lessons',
    'select=id,lesson_id,lessons(title)&is_published=eq.true&order=scheduled_date.desc,id.desc',
  );
  const email = uniqueEmail('paging');
  const password = 'Paging-Learner-1';
  const userId = await createConfirmedUser(backend, email, password, 'Tavi Oren');
  const completed = published[2]!;
  await serviceInsert(backend, 'user_progress', {
    user_id: userId,
    lesson_id: completed.lesson_id,
    progress_percentage: 100,
    completed_at: new Date().toISOString(),
  });
  const expected = published
    .filter((row) => row.lesson_id !== completed.lesson_id)
    .map((row) => ((row.lessons as { title: string } | null)?.title ?? '').trim());

  const reads: Request[] = [];
  page.on('request', (request) => {
    if (isDailyLessonsQuery(request)) reads.push(request);
  });
  await signInFromLogin(page, baseUrl, email, password);
  await expectShell(page);
  await expect.poll(() => titleInView(page), { timeout }).toBe(expected[0]);

  const pager = page.getByRole('region', { name: 'Daily lessons' });
  await pager.focus();
  const seen = [expected[0]!];
  for (let index = 1; index < expected.length; index += 1) {
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => titleInView(page), { timeout, message: `Lesson ${index + 1} did not come into view` })
      .toBe(expected[index]);
    seen.push(expected[index]!);
  }
  expect(seen).toEqual(expected);
  await page.getByLabel(`Lesson ${expected.length} of ${expected.length}`, { exact: true }).waitFor({ timeout });
  // At the end the pager stays on the last lesson.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => titleInView(page)).toBe(expected[expected.length - 1]);
  // The whole list is longer than a guest's: only the last page and the one before it are built.
  const built = await page.getByTestId('lesson-page').count();
  if (built > 2) throw new Error(`${built} lesson pages are built at once`);
  if (reads.length < 2) throw new Error('Every daily lesson came in one read; the journey needs more than one page');

  expectNoConsoleErrors(consoleErrors);
}

test('daily lessons go on page after page', ({ journey }) => dailyPaging(journey));
