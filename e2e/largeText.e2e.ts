import { expect, type Locator, type Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { openLesson } from './lessonSteps';
import {
  button,
  createConfirmedUser,
  inFreshContext,
  photographer,
  see,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { atSize } from './support/sizes';

// Text at 200 % on a phone (390 × 844): the page zoom that doubles every CSS pixel, emulated by a
// layout half as wide and high (see textScale.ts). Every screen scrolls to all of its content, and
// no text is cut or broken inside a word.
const photograph = photographer('large-text');

/** Fails when the text of `locator` is cut: by an ellipsis, by its box, or by the screen's edge. */
async function expectWhole(locator: Locator, what: string): Promise<void> {
  const cut = await locator.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth + 1 ||
      element.scrollHeight > element.clientHeight + 1 ||
      element.getBoundingClientRect().right > window.innerWidth + 1,
  );
  expect(cut, `${what} is cut`).toBe(false);
}

/** Runs `step` with the phone's screen at 200 % text. */
const atLargeText = (page: Page, step: () => Promise<void>) => atSize(page, 195, 422, step);

async function largeText(journey: JourneyContext): Promise<void> {
  const { page, baseUrl, backend, consoleErrors } = journey;
  const sinks = { consoleErrors: [] as string[], networkErrors: [] as string[] };
  await inFreshContext(journey, sinks, async ({ page: visitor }) => {
    await visitor.goto(`${baseUrl}/welcome`);
    await see(visitor, 'Learn Sorvanti daily with Ease');
    await atLargeText(visitor, async () => {
      await photograph(visitor, 'welcome');
      await expectWhole(
        visible(visitor.getByRole('heading', { name: 'Learn Sorvanti daily with Ease' })),
        'The headline',
      );
      // The tagline and the proverb are reached by scrolling.
      for (const text of [
        'Helps you re-connect with your native Sorvanti or learn from scratch.',
        'Oma telvi suranet na pelo',
      ]) {
        const line = visible(visitor.getByText(text, { exact: true }));
        await line.scrollIntoViewIfNeeded();
        await expect(line).toBeInViewport({ ratio: 1 });
      }
      await photograph(visitor, 'welcome-scrolled');
    });
  });
  const email = uniqueEmail('large');
  const password = 'tesali mora 1';
  await createConfirmedUser(backend, email, password, 'Lumara Sol');
  await signInFromLogin(page, baseUrl, email, password);
  await visible(page.getByRole('tab', { name: 'Courses' })).waitFor({ timeout });
  await atLargeText(page, async () => {
    await photograph(page, 'daily');
    await expectWhole(visible(page.getByLabel(/^Lesson date: /)), 'The date chip');

    await openLesson(page, 'Cultural Traditions', 'Family Words');
    await expectWhole(visible(page.getByRole('heading', { name: 'Family Words', exact: true })), 'The lesson title');
    await photograph(page, 'lesson');
    // The word card is not squeezed: the word and its translation can be in sight together, the
    // word on one line.
    const card = visible(page.getByTestId('vocabulary-card'));
    const word = card.getByText('Mother', { exact: true });
    const translation = card.getByText('Nari', { exact: true });
    await translation.evaluate((element) => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
    await expect(word).toBeInViewport({ ratio: 1 });
    await expect(translation).toBeInViewport({ ratio: 1 });
    const lines = await word.evaluate((element) =>
      Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
    );
    expect(lines, '"Mother" is broken over lines').toBe(1);
    await photograph(page, 'lesson-word-in-sight');

    await button(page, 'Back').click();
    await expectWhole(
      visible(page.getByRole('heading', { name: 'Cultural Traditions', exact: true })),
      'The category title',
    );
    await photograph(page, 'category');
  });
  expectNoConsoleErrors(sinks.consoleErrors);
  expectNoConsoleErrors(consoleErrors);
}

test('largeText', ({ journey }) => largeText(journey));
