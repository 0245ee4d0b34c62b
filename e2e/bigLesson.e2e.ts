import { randomUUID } from 'node:crypto';
import { expect } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  createConfirmedUser,
  photographer,
  see,
  serviceInsert,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { atPhoneAndDesktop } from './support/sizes';

// A lesson of 5,000 words, opened by its address: every word is counted, only the card in view
// and two on each side of it are drawn, and words are learned and turned to (with the buttons or a
// sideways drag) as in any lesson.
const photograph = photographer('big-lesson');
const wordCount = 5000;

async function bigLesson({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const lessonId = randomUUID();
  // A lesson of no category, made long ago, so no list the other journeys read shows it (not
  // even the newest lessons).
  await serviceInsert(backend, 'lessons', {
    id: lessonId,
    title: 'Every Word',
    lesson_type: 'paragraph',
    status: 'published',
    created_at: '2001-01-01T00:00:00Z',
  });
  await serviceInsert(
    backend,
    'vocabulary_entries',
    [...Array(wordCount).keys()].map((i) => ({
      lesson_id: lessonId,
      english_word: `Word ${i + 1}`,
      sorvanti_word: `Vorto ${i + 1}`,
      display_order: wordCount - i,
    })),
  );
  const email = uniqueEmail('big');
  const password = 'velami orun 1';
  await createConfirmedUser(backend, email, password, 'Tamsin Ore');
  await signInFromLogin(page, baseUrl, email, password);
  await visible(page.getByRole('tab', { name: 'Courses' })).waitFor({ timeout });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${baseUrl}/lesson/${lessonId}`);
  await see(page, `Word 1 of ${wordCount}`);
  const cards = page.getByTestId('vocabulary-card');
  await expect(cards).toHaveCount(3);

  // Learned and turned with the foot's button as in any lesson; the cards drawn follow the word.
  const main = visible(page.getByTestId('main-button'));
  for (let k = 1; k <= 3; k += 1) {
    await see(page, `Word ${k} of ${wordCount}`);
    await main.getByText('Mark as Completed', { exact: true }).click();
    await main.getByText('Next', { exact: true }).click();
  }
  await see(page, `Word 4 of ${wordCount}`);
  await expect(cards).toHaveCount(5);
  await expect(cards.filter({ hasText: 'Vorto 4' })).toHaveCount(1);
  await expect(cards.filter({ hasText: 'Vorto 1' })).toHaveCount(0);
  await atPhoneAndDesktop(page, photograph, 'word-4');

  // A sideways drag of most of the card's width turns the page, into words not drawn before too.
  const card = visible(cards.filter({ hasText: 'Vorto 4' }));
  const box = (await card.boundingBox())!;
  const client = await page.context().newCDPSession(page);
  const drag = (direction: 1 | -1) =>
    client.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + 40,
      xDistance: -direction * box.width * 0.75,
      yDistance: 0,
      speed: 1500,
      gestureSourceType: 'mouse',
    });
  for (const k of [5, 6, 7]) {
    await drag(1);
    await see(page, `Word ${k} of ${wordCount}`);
  }
  await drag(-1);
  await see(page, `Word 6 of ${wordCount}`);
  await expect(cards).toHaveCount(5);
  await expect(visible(cards.filter({ hasText: 'Vorto 6' }))).toBeInViewport();
  expectNoConsoleErrors(consoleErrors);
}

test('bigLesson', ({ journey }) => bigLesson(journey));
