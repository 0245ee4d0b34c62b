import type { Request } from 'playwright-core';

import { expectNoConsoleErrors, type JourneyContext } from './journey';
import { photographer } from './steps';

const photograph = photographer('daily');

const limitOf = (request: Request) => new URL(request.url()).searchParams.get('limit');
const isDailyLessonsQuery = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/rest/v1/daily_lessons');

// A guest opens the daily lessons, swipes to today's lesson, plays, pauses and resumes a
// recording, reloads with pull-to-refresh (the reload button in a browser), and goes from the
// save dialog to sign-up. A page without a picture, one with a picture and the save dialog are
// photographed in light and dark mode into dist-screens/.
export default async function dailyLesson({ page, baseUrl, consoleErrors }: JourneyContext): Promise<void> {
  const firstLoad = page.waitForRequest(isDailyLessonsQuery);
  await page.goto(`${baseUrl}/daily-lesson`);
  if (limitOf(await firstLoad) !== '5') throw new Error('A guest should get 5 daily lessons');

  // Newest first: the lesson scheduled two days ahead, then today's.
  const pages = page.getByTestId('lesson-page');
  await pages.first().getByText('Speak, Listen, Learn').waitFor({ timeout: 30_000 });
  const today = pages.nth(1);
  // The future lesson has no picture: the plain top bar and the date in the body pill.
  if ((await pages.first().getByTestId('hero-header').count()) > 0) throw new Error('The future lesson shows a picture');
  await photograph(page, 'no-picture');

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
  await today.getByText('Hello and Welcome').waitFor();
  await waitUntilInView(page, today.getByText('Hello and Welcome'));
  await today.getByText('Today').waitFor();
  for (const word of ['Hello', 'Selavu', 'Welcome', 'Velami']) await today.getByText(word, { exact: true }).waitFor();
  const cover = today.getByTestId('hero-image.image').locator('img');
  await cover.waitFor({ state: 'attached' });
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await cover.elementHandle(),
  );
  await photograph(page, 'picture');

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

async function waitUntilInView(
  page: JourneyContext['page'],
  locator: ReturnType<JourneyContext['page']['getByText']>,
): Promise<void> {
  const viewport = page.viewportSize()!;
  for (let i = 0; i < 50; i += 1) {
    const box = await locator.boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= viewport.width) return;
    await page.waitForTimeout(100);
  }
  throw new Error('The next lesson did not come into view');
}
