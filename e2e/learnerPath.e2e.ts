import { expect } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { closeAchievements } from './lessonSteps';
import { atSize } from './support/sizes';
import {
  button,
  createConfirmedUser,
  expectShell,
  openTab,
  photographer,
  see,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';

// A learner part-way through a lesson goes on with it from the home tab's "Continue" card, which
// opens the lesson at the word not yet learned; learning it earns "Vocabulary Master", which the
// profile's achievements then show with the day, beside the ones not earned yet; the "Your words"
// page lists the lesson's words and finds one by search. Photographed on a phone and in a desktop
// window, light and dark, each checked with axe.
const photograph = photographer('learner-path');

interface Word {
  id: string;
  sorvanti: string;
  english: string;
}

/**
 * A demo lesson of entry rows, each with its own display order, and its words in the order the
 * lesson page shows them (largest display order first).
 */
async function lessonWithOrderedWords(journey: JourneyContext): Promise<{ id: string; title: string; words: Word[] }> {
  const { db } = journey.backend;
  const lesson = await db.query<{ id: string; title: string }>(
    `select l.id, l.title
       from public.lessons l join public.vocabulary_entries v on v.lesson_id = l.id
      where l.status = 'published' and l.lesson_type is distinct from 'bilingual_table'
      group by l.id, l.title
     having count(*) between 2 and 6 and count(distinct v.display_order) = count(*)
      order by l.id
      limit 1`,
  );
  const { id, title } = lesson.rows[0]!;
  const words = await db.query<Word>(
    `select id::text as id, sorvanti_word as sorvanti, english_word as english
       from public.vocabulary_entries where lesson_id = $1 order by display_order desc`,
    [id],
  );
  return { id, title, words: words.rows };
}

async function learnerPath(journey: JourneyContext) {
  const { page, backend, baseUrl, consoleErrors } = journey;
  const email = uniqueEmail('path');
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const userId = await createConfirmedUser(backend, email, password, 'Ilo Marr');
  const lesson = await lessonWithOrderedWords(journey);
  const n = lesson.words.length;
  const open = lesson.words[n - 1]!;
  // Every word learned but the one the page shows last.
  await backend.db.query(
    `insert into public.user_progress (user_id, lesson_id, completed_vocabulary_ids, progress_percentage)
     values ($1, $2, $3, $4)`,
    [userId, lesson.id, lesson.words.slice(0, n - 1).map((w) => w.id), ((n - 1) / n) * 100],
  );

  await page.setViewportSize({ width: 390, height: 844 });
  await signInFromLogin(page, baseUrl, email, password);
  await expectShell(page);
  await openTab(page, 'Courses');
  const card = visible(page.getByTestId('continue-card'));
  await expect(card).toContainText(lesson.title, { timeout });
  await expect(card).toContainText(`${Math.round(((n - 1) / n) * 100)}% learned`);
  await photograph(page, 'home-phone');

  // The card opens the lesson at the word not yet learned.
  await card.click();
  await see(page, `Word ${n} of ${n}`);
  expect(new URL(page.url()).pathname).toBe(`/lesson/${lesson.id}`);
  await expect(visible(page.getByText(open.sorvanti, { exact: true })).first()).toBeInViewport();
  await button(page, 'Mark as Completed').click();
  await expect(visible(page.getByTestId('achievement-dialog'))).toContainText('Vocabulary Master', { timeout });
  await closeAchievements(page);
  await visible(page.getByRole('button', { name: 'Back' }))
    .first()
    .click();
  await expect(visible(page.getByTestId('continue-card'))).toContainText(
    'Every word learned. Take the quiz to complete it.',
    {
      timeout,
    },
  );

  // The profile: the word figures and every achievement, the one earned with its day.
  await openTab(page, 'Profile');
  const achievements = visible(page.getByTestId('profile-achievements'));
  const today = new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  await expect(achievements.getByLabel(`Vocabulary Master, earned ${today}`)).toBeVisible({ timeout });
  for (const title of ['First Steps', 'Week Warrior', 'Month Master'])
    await expect(achievements.getByLabel(new RegExp(`^${title}, not earned yet\\.`))).toBeVisible();
  const statistics = visible(page.getByTestId('profile-statistics'));
  // The word learned on the lesson page is in the deck with the others.
  await expect(statistics.getByText('Words in review', { exact: true }).locator('..')).toContainText(`${n}Words`, {
    timeout,
  });
  await achievements.scrollIntoViewIfNeeded();
  await photograph(page, 'profile-phone');

  // Your words: the lesson's words, then one found by part of its English word.
  await button(page, 'Your words').click();
  expect(new URL(page.url()).pathname).toBe('/your-words');
  const rows = page.getByTestId('your-word').locator('visible=true');
  await expect(rows).toHaveCount(n, { timeout });
  await expect(rows.first()).toContainText('New: not reviewed yet');
  await photograph(page, 'words-phone');
  // At 200 % text (a layout half as wide and high) a word's lines wrap rather than being cut.
  await atSize(page, 195, 422, async () => {
    const row = rows.first();
    await expect(row).toBeInViewport();
    const cut = await row.evaluate(
      (element) =>
        element.scrollWidth > element.clientWidth + 1 || element.getBoundingClientRect().right > window.innerWidth + 1,
    );
    expect(cut, 'A word of the list is cut').toBe(false);
    await photograph(page, 'words-large-text');
  });
  // The longest Sorvanti word, in capitals: the words holding it in either language.
  const longest = [...lesson.words].sort((a, b) => b.sorvanti.length - a.sorvanti.length)[0]!;
  const query = longest.sorvanti.toUpperCase();
  const holds = (text: string) => text.toLowerCase().includes(query.toLowerCase());
  const found = lesson.words.filter((w) => holds(w.sorvanti) || holds(w.english)).map((w) => w.sorvanti);
  // By keyboard: Tab reaches the search field from the top of the page.
  const search = visible(page.getByLabel('Search your words', { exact: true }));
  for (let tabs = 0; tabs < 5 && !(await search.evaluate((element) => element === document.activeElement)); tabs += 1)
    await page.keyboard.press('Tab');
  await expect(search).toBeFocused();
  await page.keyboard.type(query);
  const shownWords = async () =>
    (await rows.getByText(/./).allInnerTexts()).filter((text) => lesson.words.some((w) => w.sorvanti === text));
  await expect.poll(async () => (await shownWords()).sort(), { timeout }).toEqual([...found].sort());
  // The search left words out.
  expect(found.length).toBeLessThan(n);
  await page.setViewportSize({ width: 1280, height: 800 });
  await photograph(page, 'words-desktop');
  await page.goto(`${baseUrl}/main`);
  await expectShell(page);
  await openTab(page, 'Courses');
  await expect(visible(page.getByTestId('continue-card'))).toContainText(lesson.title, { timeout });
  await photograph(page, 'home-desktop');
  await openTab(page, 'Profile');
  await expect(visible(page.getByTestId('profile-achievements'))).toBeVisible({ timeout });
  await photograph(page, 'profile-desktop');
  expectNoConsoleErrors(consoleErrors);
}

test('learnerPath', ({ journey }) => learnerPath(journey));
