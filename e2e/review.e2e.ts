import { expect, type Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  button,
  createConfirmedUser,
  expectShell,
  photographer,
  see,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';

// A learner with the words of two lessons learned reviews them all: self-graded cards by keyboard
// and by the grade buttons, a listening card by choice; the home card's count falls to "All caught
// up"; cards the backend makes due again show on the home card. Photographed on a phone and in a
// desktop window, light and dark, each checked with axe.
const photograph = photographer('review');

async function seedLearnedLessons(journey: JourneyContext, userId: string): Promise<void> {
  const { db } = journey.backend;
  const lessons = await db.query<{ id: string }>(
    `insert into public.lessons (title, status) values ('Review A', 'published'), ('Review B', 'published') returning id`,
  );
  const [a, b] = lessons.rows.map((row) => row.id);
  const words = await db.query<{ id: string; lesson_id: string }>(
    `insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, audio_url)
     values ($1, 'house', 'dumo', 'DOO-mo', 'A building to live in', 'https://example.test/dumo.mp3'),
            ($1, 'tree', 'arbo', 'AR-bo', 'A tall plant', null),
            ($1, 'water', 'akvo', 'AK-vo', 'What we drink', null),
            ($2, 'fire', 'fajro', 'FAI-ro', 'What burns', null),
            ($2, 'stone', 'stono', 'STO-no', 'A hard piece of rock', null)
     returning id, lesson_id`,
    [a, b],
  );
  for (const lesson of [a, b]) {
    // As the lesson page writes a learned word: into the learner's progress row.
    await db.query(
      `insert into public.user_progress (user_id, lesson_id, completed_vocabulary_ids, progress_percentage)
       values ($1, $2, $3, 100)`,
      [userId, lesson, words.rows.filter((w) => w.lesson_id === lesson).map((w) => w.id)],
    );
  }
}

async function dueCount(journey: JourneyContext, userId: string): Promise<number> {
  const result = await journey.backend.db.query<{ n: unknown }>(
    'select count(*) as n from public.review_cards where user_id = $1 and due <= now()',
    [userId],
  );
  return Number(result.rows[0]?.n ?? 0);
}

/** Grades the shown card: a listening card by its first choice, the others by Space and a key, or the buttons. */
async function gradeCard(page: Page, index: number): Promise<'choice' | 'self'> {
  const card = visible(page.getByTestId('review-card'));
  await expect(card.getByText(/words? left/)).toBeVisible({ timeout });
  if (await page.getByRole('button', { name: 'Show answer', exact: true }).isVisible()) {
    if (index % 2 === 0) {
      await page.keyboard.press('Space');
      await expect(visible(page.getByTestId('review-answer'))).toBeVisible();
      await page.keyboard.press('3');
    } else {
      await button(page, 'Show answer').click();
      await expect(visible(page.getByTestId('grade-easy'))).toContainText(/\d+d/);
      await visible(page.getByTestId('grade-easy')).click();
    }
    return 'self';
  }
  await see(page, 'Listen and choose the word');
  await card.page().getByRole('button', { name: 'dumo', exact: true }).click();
  await expect(page.getByRole('button', { name: 'dumo, right', exact: true })).toBeVisible();
  await button(page, 'Next').click();
  return 'choice';
}

async function reviewJourney(journey: JourneyContext) {
  const { page, backend, baseUrl, consoleErrors } = journey;
  const email = uniqueEmail('review');
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const userId = await createConfirmedUser(backend, email, password, 'Rena Vos');
  await seedLearnedLessons(journey, userId);

  await page.setViewportSize({ width: 390, height: 844 });
  await signInFromLogin(page, baseUrl, email, password);
  await expectShell(page);
  await openTab(page, 'Courses');
  const homeCard = visible(page.getByTestId('review-home-card'));
  await expect(homeCard).toContainText('5 words to review', { timeout });
  await photograph(page, 'home-phone');

  await homeCard.click();
  await expect(visible(page.getByTestId('review-card'))).toBeVisible({ timeout });
  expect(new URL(page.url()).pathname).toBe('/review');
  await photograph(page, 'card-phone');
  const kinds: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await expect(page.getByTestId('review-card').getByText(`${5 - i} word${5 - i === 1 ? '' : 's'} left`)).toBeVisible({
      timeout,
    });
    kinds.push(await gradeCard(page, i));
  }
  expect(kinds.sort()).toEqual(['choice', 'self', 'self', 'self', 'self']);
  await see(page, 'All caught up');
  await expect.poll(() => dueCount(journey, userId), { message: 'due cards', timeout }).toBe(0);
  await photograph(page, 'done-phone');

  // Three cards made due again by the backend show on the home card after a reload.
  await journey.backend.db.query(
    `update public.review_cards set due = now() - interval '1 hour'
      where id in (select id from public.review_cards where user_id = $1 order by word_id limit 3)`,
    [userId],
  );
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${baseUrl}/main`);
  await expectShell(page);
  await openTab(page, 'Courses');
  await expect(visible(page.getByTestId('review-home-card'))).toContainText('3 words to review', { timeout });
  await photograph(page, 'home-desktop');
  await visible(page.getByTestId('review-home-card')).click();
  await expect(visible(page.getByTestId('review-card'))).toBeVisible({ timeout });
  await photograph(page, 'card-desktop');
  expectNoConsoleErrors(consoleErrors);
}

test('review', ({ journey }) => reviewJourney(journey));
