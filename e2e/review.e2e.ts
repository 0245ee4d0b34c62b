import { expect, type Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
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

// A learner with the words of two lessons learned reviews them all: self-graded cards by keyboard
// and by the grade buttons, a listening card by choice; the home card's count falls to "All caught
// up"; cards the backend makes due again show on the home card. Photographed on a phone and in a
// desktop window, light and dark, each checked with axe.
const photograph = photographer('review');

/**
 * Learns every word of two demo lessons (one with a recording, if any has one), as the lesson page
 * writes learned words: into the learner's progress rows. The shared content stays as it is.
 * Gives the number of words and whether one has a recording.
 */
async function learnTwoLessons(journey: JourneyContext, userId: string): Promise<{ words: number; audio: boolean }> {
  const { db } = journey.backend;
  const lessons = await db.query<{ id: string; n: unknown; audio: boolean }>(
    `select l.id, count(v.id) as n, bool_or(v.audio_url is not null) as audio
       from public.lessons l join public.vocabulary_entries v on v.lesson_id = l.id
      where l.status = 'published'
      group by l.id
     having count(v.id) between 2 and 9
      order by bool_or(v.audio_url is not null) desc, l.id
      limit 2`,
  );
  for (const lesson of lessons.rows) {
    await db.query(
      `insert into public.user_progress (user_id, lesson_id, completed_vocabulary_ids, progress_percentage)
       values ($1, $2, array(select id::text from public.vocabulary_entries where lesson_id = $2), 100)`,
      [userId, lesson.id],
    );
  }
  return {
    words: lessons.rows.reduce((sum, row) => sum + Number(row.n), 0),
    audio: lessons.rows.some((row) => row.audio),
  };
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
  await card.getByTestId('review-choice').first().click();
  await expect(card.getByRole('button', { name: /, right$/ })).toHaveCount(1);
  await button(page, 'Next').click();
  return 'choice';
}

async function reviewJourney(journey: JourneyContext) {
  const { page, backend, baseUrl, consoleErrors } = journey;
  const email = uniqueEmail('review');
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const userId = await createConfirmedUser(backend, email, password, 'Rena Vos');
  const learned = await learnTwoLessons(journey, userId);
  const total = learned.words;

  await page.setViewportSize({ width: 390, height: 844 });
  await signInFromLogin(page, baseUrl, email, password);
  await expectShell(page);
  await openTab(page, 'Courses');
  const homeCard = visible(page.getByTestId('review-home-card'));
  await expect(homeCard).toContainText(`${total} words to review`, { timeout });
  await photograph(page, 'home-phone');

  await homeCard.click();
  await expect(visible(page.getByTestId('review-card'))).toBeVisible({ timeout });
  expect(new URL(page.url()).pathname).toBe('/review');
  await photograph(page, 'card-phone');
  const kinds: string[] = [];
  for (let i = 0; i < total; i += 1) {
    const left = total - i;
    await expect(page.getByTestId('review-card').getByText(`${left} word${left === 1 ? '' : 's'} left`)).toBeVisible({
      timeout,
    });
    kinds.push(await gradeCard(page, i));
  }
  expect(kinds).toContain('self');
  if (learned.audio) expect(kinds).toContain('choice');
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
