import type { Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { button, photographer, see, signInFromLogin, timeout, visible } from './steps';
import { nextFrames } from './support/settled';

// The demo learner signs in and opens the "Courses" tab: the greeting, the banner, the categories
// and the recently added lessons with their pictures and word counts; opens a category and a
// lesson and comes back from each; then logs out, and back does not return to the shell. The tab is
// photographed in light and dark mode into dist-screens/.
const photograph = photographer('home');

const seededCategories = [
  'Basic Greetings',
  'Numbers and Counting',
  'Daily Conversations',
  'Cultural Traditions',
  'Advanced Grammar',
  'Proverbs and Sayings',
  'Stories and Songs',
];
// The newest published ones ("Market Words" is a draft).
const newestLessons = [
  'A Song for Listening',
  'Speak, Listen, Learn',
  'No Education Without Language',
  'Questions with Kema',
  'The Past Marker -ra',
  'Family Words',
  'The Lumeni Festival',
  'Introducing Yourself',
];
const greetings = ['Good morning! \u2600\uFE0F', 'Good afternoon! \u{1F324}\uFE0F', 'Good evening! \u{1F319}'];

/** The home tab's lesson rows: title and subtitle of each, top to bottom. */
async function lessonRows(page: Page): Promise<{ title: string; subtitle: string }[]> {
  const rows = page.getByTestId('lesson-list-item').locator('visible=true');
  const result: { title: string; subtitle: string }[] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    const title = (await row.getByTestId('lesson-list-item-title').innerText()).trim();
    const subtitle = (await row.getByTestId('lesson-list-item-subtitle').innerText()).trim();
    result.push({ title, subtitle });
  }
  return result;
}

/** Closes the top page with its back control, or the browser's back where it has none. */
async function closeTopPage(page: Page): Promise<void> {
  const back = button(page, 'Back');
  if (await back.isVisible().catch(() => false)) await back.click();
  else await page.goBack();
}

async function home({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  await signInFromLogin(page, baseUrl, backend.demoUser.email, backend.demoUser.password);
  await visible(page.getByRole('tab', { name: 'Courses' })).click();

  const firstName = backend.demoUser.fullName.split(' ')[0]!;
  await see(page, `Velami ${firstName},`);
  const greetingShown = await Promise.all(
    greetings.map((g) => visible(page.getByText(g, { exact: true })).isVisible()),
  );
  if (!greetingShown.includes(true)) throw new Error('No time-of-day greeting is shown');
  for (const text of [
    'Tolvenna Premium',
    'Pelun. Sirat. Omavi',
    'Speak. Listen. Learn',
    'Categories',
    'Recently Added',
  ]) {
    await see(page, text);
  }
  for (const name of seededCategories) await button(page, name).waitFor({ timeout });

  // The eight newest published lessons, newest first, each with "~ N words • age".
  await see(page, 'The Lumeni Festival');
  const rows = await lessonRows(page);
  if (rows.map((r) => r.title).join('|') !== newestLessons.join('|')) {
    throw new Error(`Unexpected recent lessons: ${rows.map((r) => r.title).join(', ')}`);
  }
  for (const row of rows) {
    if (!/^~ \d+ words \u2022 (\d+[mhd] ago|recent)$/.test(row.subtitle))
      throw new Error(`Bad subtitle: ${row.subtitle}`);
  }
  const family = rows.find((r) => r.title === 'Family Words')!;
  if (family.subtitle !== '~ 6 words \u2022 10d ago') throw new Error(`Family Words reads ${family.subtitle}`);

  // Pictures: the first by display order (the festival lesson's cover, not its second picture), loaded.
  const festival = visible(page.getByRole('img', { name: 'Picture of The Lumeni Festival' }));
  await festival.scrollIntoViewIfNeeded();
  const picture = festival.locator('img');
  await picture.waitFor({ state: 'attached', timeout });
  const src = (await picture.getAttribute('src')) ?? '';
  if (!src.endsWith('/lesson-media/lessons/lumeni-festival/cover.png')) throw new Error(`The festival shows ${src}`);
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await picture.elementHandle(),
    { timeout },
  );
  await photograph(page, 'tab-lessons');
  await visible(page.getByTestId('home-scroll')).evaluate((el) => el.scrollTo(0, 0));
  await photograph(page, 'tab');

  // A category opens its page and closes again.
  await button(page, 'Basic Greetings').click();
  await see(page, 'Basic Greetings');
  await photograph(page, 'category');
  await closeTopPage(page);
  await see(page, `Velami ${firstName},`);

  // "Learn" opens the lesson page and closes again.
  await button(page, 'Learn Family Words').click();
  await see(page, 'Family Words');
  await see(page, 'Mother');
  await closeTopPage(page);
  await see(page, `Velami ${firstName},`);

  // Log out: "Cancel" keeps the shell, "Log out" leaves only the login page.
  await button(page, 'Log out').click();
  await see(page, 'Confirm Logout');
  await see(page, 'Are you sure you want to log out?');
  await photograph(page, 'logout-dialog');
  await button(page, 'Cancel').click();
  await page.getByText('Confirm Logout', { exact: true }).waitFor({ state: 'detached', timeout });
  await see(page, `Velami ${firstName},`);

  await button(page, 'Log out').click();
  await visible(page.getByRole('alertdialog').getByRole('button', { name: 'Log out', exact: true })).click();
  await see(page, 'Welcome Back!');
  await page.waitForURL((url) => url.pathname === '/login', { timeout });
  await page.goBack();
  await nextFrames(page);
  if (await visible(page.getByText(`Velami ${firstName},`, { exact: true })).isVisible()) {
    throw new Error('Back returned to the home tab after logging out');
  }

  expectNoConsoleErrors(consoleErrors);
}

test('home', ({ journey }) => home(journey));
