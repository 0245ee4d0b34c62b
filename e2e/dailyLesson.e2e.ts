import type { Request } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { photographer } from './steps';
import { expect } from '@playwright/test';
import { nextFrames } from './support/settled';

const photograph = photographer('daily');

const limitOf = (request: Request) => new URL(request.url()).searchParams.get('limit');
const isDailyLessonsQuery = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/rest/v1/daily_lessons');

// A guest opens the daily lessons on today's lesson, turns the pages by swiping, with the arrow
// keys and with a sideways wheel (the indicator follows), plays, pauses and resumes a recording,
// reloads with pull-to-refresh (the reload button in a browser), and goes from the save dialog to
// sign-up; the save button never lies over a play button. A page without a picture, one with a
// picture and the save dialog are photographed in light and dark mode into dist-screens/.
async function dailyLesson({ page, baseUrl, consoleErrors }: JourneyContext): Promise<void> {
  const firstLoad = page.waitForRequest(isDailyLessonsQuery);
  await page.goto(`${baseUrl}/daily-lesson`);
  if (limitOf(await firstLoad) !== '5') throw new Error('A guest should get 5 daily lessons');

  // Newest first, and nothing dated after today: the feed opens on today's lesson.
  const pages = page.getByTestId('lesson-page');
  const today = pages.first();
  await today.getByText('Hello and Welcome').waitFor({ timeout: 30_000 });
  await today.getByText('Today').waitFor();
  for (const word of ['Hello', 'Selavu', 'Welcome', 'Velami']) await today.getByText(word, { exact: true }).waitFor();
  await expectPosition(page, 1, 5);
  const cover = today.getByTestId('hero-image.image').locator('img');
  await cover.waitFor({ state: 'attached' });
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await cover.elementHandle(),
  );
  // The picture alone fills the header: no blurred copy of it behind.
  const pictures = await today.getByTestId('hero-header').locator('img').count();
  if (pictures !== 2)
    throw new Error(`The picture header holds ${pictures} pictures (the logo and the lesson's expected)`);
  await photograph(page, 'picture');

  // The save button never lies over a row's play button, wherever the page is scrolled.
  await expectSaveButtonClear(page, today);

  // Swipe sideways a part of the width: the pager settles on the next lesson.
  const client = await page.context().newCDPSession(page);
  await client.send('Input.synthesizeScrollGesture', {
    x: 300,
    y: 600,
    xDistance: -250,
    yDistance: 0,
    speed: 1500,
    gestureSourceType: 'mouse',
  });
  await waitUntilInView(page, pages.nth(1).getByText('Word of the Day: Vela'));
  await expectPosition(page, 2, 5);

  // With the keyboard: the arrow keys turn the pages while the pager has the focus.
  await page.getByRole('region', { name: 'Daily lessons' }).focus();
  await page.keyboard.press('ArrowRight');
  await waitUntilInView(page, pages.nth(2).getByText('Counting from One to Five'));
  await page.keyboard.press('ArrowRight');
  const plain = pages.nth(3);
  await waitUntilInView(page, plain.getByText('Word of the Day: Pani'));
  await expectPosition(page, 4, 5);
  // A lesson without a picture: the plain top bar and the date in the body pill.
  if ((await plain.getByTestId('hero-header').count()) > 0) throw new Error('The lesson without a picture shows one');
  await photograph(page, 'no-picture');
  await page.keyboard.press('ArrowLeft');
  await waitUntilInView(page, pages.nth(2).getByText('Counting from One to Five'));

  // A sideways wheel or trackpad gesture turns the page as well.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(300, 0);
  await waitUntilInView(page, plain.getByText('Word of the Day: Pani'));
  await page.mouse.wheel(-300, 0);
  await waitUntilInView(page, pages.nth(2).getByText('Counting from One to Five'));
  await page.mouse.wheel(-300, 0);
  await waitUntilInView(page, pages.nth(1));
  await page.mouse.wheel(-300, 0);
  await waitUntilInView(page, today.getByText('Hello and Welcome'));
  await expectPosition(page, 1, 5);

  // Play, pause, resume: the recordings are real sound files.
  const [recording] = await Promise.all([
    page.waitForResponse((response) => response.url().includes('/lesson-audio/greetings/selavu.wav')),
    today.getByRole('button', { name: 'Play recording of Hello' }).click(),
  ]);
  if (!recording.ok()) throw new Error(`The recording answered ${recording.status()}`);
  await today.getByRole('button', { name: 'Pause recording of Hello' }).click();
  await today.getByRole('button', { name: 'Play recording of Hello' }).click();
  await today.getByRole('button', { name: 'Pause recording of Hello' }).waitFor();
  // When the recording ends the row shows the play symbol again.
  await today.getByRole('button', { name: 'Play recording of Hello' }).waitFor({ timeout: 10_000 });
  if ((await page.getByText('Failed to play audio').count()) > 0) throw new Error('A recording failed to play');

  // The invitation for guests.
  const invitation = today.getByText('Want to keep learning?');
  await invitation.scrollIntoViewIfNeeded();
  await invitation.waitFor();
  await today.getByText('Join thousands learning Sorvanti daily').waitFor();

  // Pull-to-refresh reloads 5 lessons, and the pages stay.
  const reload = page.waitForRequest(isDailyLessonsQuery);
  await today.getByRole('button', { name: 'Refresh lessons' }).click();
  if (limitOf(await reload) !== '5') throw new Error("A guest's reload should ask for 5 daily lessons");
  await today.getByRole('button', { name: 'Refresh lessons' }).waitFor();
  await today.getByText('Hello and Welcome').waitFor();

  // Saving needs an account: the dialog leads to sign-up.
  await today.getByRole('button', { name: 'Save lesson' }).click();
  await page
    .getByText('You need to have an account to save lessons. Sign up now to start building your personal collection!')
    .waitFor();
  await photograph(page, 'save-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Save Lesson').waitFor({ state: 'detached' });
  await today.getByRole('button', { name: 'Start Your Journey' }).click();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL((url) => url.pathname === '/signup');

  expectNoConsoleErrors(consoleErrors);
}

/** The page indicator under the pages names the page shown. */
async function expectPosition(page: JourneyContext['page'], index: number, count: number): Promise<void> {
  const indicator = page.getByRole('img', { name: `Lesson ${index} of ${count}`, exact: true });
  await indicator.waitFor({ timeout: 5_000 }).catch(() => {
    throw new Error(`The page indicator does not show lesson ${index} of ${count}`);
  });
}

/**
 * Scrolls the lesson page down step by step; at every step each play button in sight below the
 * picture header can be pressed: nothing (the save button above all) lies over it.
 */
async function expectSaveButtonClear(
  page: JourneyContext['page'],
  lessonPage: ReturnType<JourneyContext['page']['getByTestId']>,
): Promise<void> {
  await lessonPage.getByRole('button', { name: 'Save lesson' }).waitFor();
  const scroll = lessonPage.getByTestId('lesson-page-scroll');
  const header = lessonPage.getByTestId('hero-header');
  const plays = lessonPage.getByRole('button', { name: /^Play recording of / });
  const viewport = page.viewportSize()!;
  let checked = 0;
  for (let step = 0; step <= 8; step += 1) {
    await scroll.evaluate((element, top) => {
      element.scrollTop = top;
    }, step * 120);
    await nextFrames(page);
    const headerBox = await header.boundingBox();
    const below = headerBox ? headerBox.y + headerBox.height : 0;
    for (const play of await plays.all()) {
      const box = await play.boundingBox();
      if (!box) continue;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (y <= below || y >= viewport.height) continue;
      checked += 1;
      const free = await play.evaluate(
        (button, [px, py]) => {
          const hit = document.elementFromPoint(px!, py!);
          return hit !== null && button.contains(hit);
        },
        [x, y],
      );
      if (!free) throw new Error(`A play button is covered when the page is scrolled ${step * 120} px`);
    }
  }
  if (checked === 0) throw new Error('No play button was in sight to check');
  await scroll.evaluate((element) => {
    element.scrollTop = 0;
  });
}

async function waitUntilInView(
  page: JourneyContext['page'],
  locator: ReturnType<JourneyContext['page']['getByText']>,
): Promise<void> {
  const viewport = page.viewportSize()!;
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= viewport.width;
      },
      { message: 'The next lesson did not come into view' },
    )
    .toBe(true);
}

test('dailyLesson', ({ journey }) => dailyLesson(journey));
