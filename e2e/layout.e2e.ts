import type { Locator, Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  button,
  createConfirmedUser,
  inFreshContext,
  openTab,
  photographer,
  see,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { expect } from '@playwright/test';
import { nextFrames, settled, useColorScheme } from './support/settled';

// How the screens are laid out, on a phone (390 × 844) and in a desktop browser (1280 × 800): the
// lesson page's buttons in sight without scrolling, a text lesson's text on its Learn tab, the
// daily lessons' page indicator, the home header's reload button, the dark tab bar, the way out
// of an unknown address, and every main page in a centred column on a wide window. Each screen is
// photographed in light and dark mode into dist-screens/ and checked with axe.
const photograph = photographer('layout');
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/** The widest a page is drawn on a wide window. */
const columnWidth = 720;

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator, what: string): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${what} is not shown`);
  return found;
}

/** The control is in the window and nothing lies over its middle. */
async function expectInSight(page: Page, locator: Locator, what: string): Promise<void> {
  const shown = await box(locator, what);
  const viewport = page.viewportSize()!;
  if (shown.y < 0 || shown.y + shown.height > viewport.height) {
    throw new Error(
      `${what} lies outside the ${viewport.width} × ${viewport.height} window (y ${Math.round(shown.y)})`,
    );
  }
  const free = await locator.evaluate(
    (element, [x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && element.contains(hit);
    },
    [shown.x + shown.width / 2, shown.y + shown.height / 2],
  );
  if (!free) throw new Error(`Something lies over ${what}`);
}

/** The page fits the centred column: no wider than it, and centred in the window. */
async function expectInColumn(page: Page, where: string): Promise<void> {
  const column = await box(page.getByTestId('page-column'), 'The page column');
  const viewport = page.viewportSize()!;
  if (column.width > columnWidth + 1) throw new Error(`${where}: the page is ${column.width} px wide`);
  const left = column.x;
  const right = viewport.width - column.x - column.width;
  if (Math.abs(left - right) > 2) throw new Error(`${where}: the column is not centred (${left} / ${right})`);
}

async function openLesson(page: Page, category: string, lesson: string): Promise<void> {
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, category).click();
  const row = visible(page.getByTestId('category-lesson').filter({ hasText: lesson }));
  await row.waitFor({ timeout });
  await row.getByRole('button', { name: /^Learn/ }).click();
  await visible(page.getByTestId('main-button')).waitFor({ timeout });
  await settled(page);
}

async function closePage(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
  await settled(page);
}

/** On a phone: the daily indicator, the fallback page, home, the tab bar and two lesson pages. */
async function onPhone(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.setViewportSize(phone);

  // The daily lessons: the indicator sits under the pages, never over them.
  await page.goto(`${baseUrl}/daily-lesson`);
  const indicator = visible(page.getByRole('img', { name: 'Lesson 1 of 5', exact: true }));
  await indicator.waitFor({ timeout: 30_000 });
  const pager = await box(visible(page.getByTestId('daily-lesson-pager')), 'The pager');
  const dots = await box(indicator, 'The page indicator');
  if (dots.y < pager.y + pager.height - 1) throw new Error('The page indicator lies over the pages');
  await photograph(page, 'daily-indicator');

  // An unknown address: its text, and a way out to the start page.
  await page.goto(`${baseUrl}/no-such-page`);
  await see(page, 'No route defined for /no-such-page');
  await photograph(page, 'fallback');
  await button(page, 'Go to the start page').click();
  await see(page, 'Start Learning', 30_000);

  await signInFromLogin(page, baseUrl, email, password);
  const tabBar = visible(page.getByTestId('shell-tab-bar'));
  await tabBar.waitFor({ timeout });

  // The tab bar follows the theme.
  const barColour = () => tabBar.evaluate((element) => getComputedStyle(element).backgroundColor);
  const expectBar = async (scheme: 'light' | 'dark') => {
    await useColorScheme(page, scheme);
    const white = expect.poll(barColour, { message: `The tab bar in ${scheme} mode` });
    await (scheme === 'dark' ? white.not.toBe('rgb(255, 255, 255)') : white.toBe('rgb(255, 255, 255)'));
  };
  await expectBar('dark');
  await expectBar('light');

  // Home: the reload button is part of the header row, with room beside "Log out", and scrolls with it.
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, 'Basic Greetings').waitFor({ timeout });
  const refresh = button(page, 'Refresh');
  const logout = button(page, 'Log out');
  const refreshBox = await box(refresh, 'The reload button');
  const logoutBox = await box(logout, 'Log out');
  const gap = logoutBox.x - (refreshBox.x + refreshBox.width);
  if (gap < 8 || Math.abs(refreshBox.y - logoutBox.y) > 2) {
    throw new Error(`The reload button is not in the header row beside "Log out" (gap ${gap} px)`);
  }
  // The count of a lesson whose words are in the older table is the one its page shows.
  const song = visible(page.getByTestId('lesson-list-item').filter({ hasText: 'A Song for Listening' }));
  const subtitle = await song.getByTestId('lesson-list-item-subtitle').innerText();
  if (!subtitle.startsWith('~ 3 words'))
    throw new Error(`"A Song for Listening" is listed with ${JSON.stringify(subtitle)}`);
  await photograph(page, 'home');
  await visible(page.getByTestId('home-scroll')).evaluate((element) => {
    element.scrollTop = 300;
  });
  await nextFrames(page);
  const scrolledBox = await box(refresh, 'The reload button');
  if (scrolledBox.y > refreshBox.y - 200) throw new Error('The reload button floats over the page as it scrolls');
  await visible(page.getByTestId('home-scroll')).evaluate((element) => {
    element.scrollTop = 0;
  });

  // A text lesson: its English and Sorvanti text above the cards; the header names its duration.
  await openLesson(page, 'Stories and Songs', 'A Song for Listening');
  const reading = visible(page.getByTestId('lesson-reading'));
  await reading.getByText('Listen to the song twice before you read the words.', { exact: false }).waitFor();
  await reading.getByText('Orun tesali, nari. Orun tesali, padro.', { exact: true }).waitFor();
  await see(page, '4 min');
  await see(page, '3 words');
  await expectInSight(page, visible(page.getByTestId('main-button')), 'The main button');
  await photograph(page, 'lesson-text');
  await closePage(page);
  await closePage(page);

  // A lesson of words: "Previous" and "Mark as Completed" in sight at first, down to 640 px high.
  await openLesson(page, 'Basic Greetings', 'Please and Thank You');
  await expectInSight(page, visible(page.getByTestId('main-button')), 'The main button');
  await expectInSight(page, visible(page.getByTestId('previous-button')), '"Previous"');
  await photograph(page, 'lesson');
  await page.setViewportSize({ width: phone.width, height: 640 });
  await settled(page);
  await expectInSight(page, visible(page.getByTestId('main-button')), 'The main button at 640 px high');
  await page.setViewportSize(phone);
  await closePage(page);
  await closePage(page);
}

/** In a desktop window: every main page in the centred column; arrows beside the daily pages. */
async function onDesktop(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.setViewportSize(desktop);

  await page.goto(`${baseUrl}/welcome`);
  await see(page, 'Start Learning', 30_000);
  await expectInColumn(page, 'welcome');
  await photograph(page, 'desktop-welcome');

  await page.goto(`${baseUrl}/daily-lesson`);
  await visible(page.getByRole('img', { name: 'Lesson 1 of 5', exact: true })).waitFor({ timeout: 30_000 });
  await expectInColumn(page, 'daily lessons');
  const next = button(page, 'Next lesson');
  const pager = await box(visible(page.getByTestId('daily-lesson-pager')), 'The pager');
  const nextBox = await box(next, 'The next-lesson button');
  if (nextBox.x < pager.x + pager.width) throw new Error('The next-lesson button lies over the pages');
  await photograph(page, 'desktop-daily');
  await next.click();
  await visible(page.getByRole('img', { name: 'Lesson 2 of 5', exact: true })).waitFor({ timeout });
  await button(page, 'Previous lesson').click();
  await visible(page.getByRole('img', { name: 'Lesson 1 of 5', exact: true })).waitFor({ timeout });

  await page.goto(`${baseUrl}/login`);
  await see(page, 'Welcome Back!', 30_000);
  await expectInColumn(page, 'login');
  await photograph(page, 'desktop-login');

  await signInFromLogin(page, baseUrl, email, password);
  const tabBar = visible(page.getByTestId('shell-tab-bar'));
  await tabBar.waitFor({ timeout });
  if ((await box(tabBar, 'The tab bar')).width > columnWidth + 1) throw new Error('The tab bar stretches edge to edge');

  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, 'Basic Greetings').waitFor({ timeout });
  await expectInColumn(page, 'home');
  const tile = await box(button(page, 'Basic Greetings'), 'A category tile');
  if (tile.width > columnWidth / 2) throw new Error(`A category tile is ${tile.width} px wide`);
  await photograph(page, 'desktop-home');

  await openTab(page, 'Profile');
  await settled(page);
  await expectInColumn(page, 'profile');
  await photograph(page, 'desktop-profile');

  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await button(page, 'Basic Greetings').click();
  await visible(page.getByTestId('category-lesson').filter({ hasText: 'Hello and Welcome' })).waitFor({ timeout });
  await expectInColumn(page, 'category');
  await photograph(page, 'desktop-category');
  await closePage(page);

  await openLesson(page, 'Basic Greetings', 'Hello and Welcome');
  await expectInColumn(page, 'lesson');
  await expectInSight(page, visible(page.getByTestId('main-button')), 'The main button');
  await photograph(page, 'desktop-lesson');
}

async function layout(journey: JourneyContext): Promise<void> {
  const { page, baseUrl, backend, consoleErrors, networkErrors } = journey;
  const email = uniqueEmail('layout');
  const password = 'selavu velami 4';
  await createConfirmedUser(backend, email, password, 'Ilka Vorn');

  await onPhone(page, baseUrl, email, password);
  await inFreshContext(journey, { consoleErrors, networkErrors }, ({ page: wide }) =>
    onDesktop(wide, baseUrl, email, password),
  );
  expectNoConsoleErrors(consoleErrors);
}

test('layout', ({ journey }) => layout(journey));
