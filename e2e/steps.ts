import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { describeViolations, findViolations } from './accessibility';
import { watchConsole, type JourneyContext } from './journey';

// Steps the browser journeys share: finding what the top page shows, signing in, making learners,
// photographing a screen, and a second page in a browser context of its own.

/** How long a journey waits for something to show or go. */
export const timeout = 20_000;

/** The browser context every journey page gets: a phone-sized window in American English. */
export const journeyPageOptions = { locale: 'en-US', viewport: { width: 412, height: 860 } } as const;

/** Where the journeys' photographs go (kept outside the export folder, which each run clears). */
export const shotsDir = resolve(__dirname, '..', 'dist-screens');

/** The element of the page on top (pages below it stay in the document, hidden). */
export function visible(locator: Locator): Locator {
  return locator.locator('visible=true').first();
}

export function button(page: Page, name: string): Locator {
  return visible(page.getByRole('button', { name, exact: true }));
}

export function field(page: Page, label: string): Locator {
  return visible(page.getByLabel(label, { exact: true }));
}

/** Waits until the top page shows exactly `text`. */
export async function see(page: Page, text: string, ms = timeout): Promise<void> {
  await visible(page.getByText(text, { exact: true })).waitFor({ timeout: ms });
}

/** Waits until no page shows exactly `text` any more. */
export async function gone(page: Page, text: string): Promise<void> {
  await visible(page.getByText(text, { exact: true }))
    .waitFor({ state: 'detached', timeout })
    .catch(() => {
      throw new Error(`"${text}" is still shown`);
    });
}

/**
 * A photographer for one journey: `photograph(page, name)` waits for transitions to settle and
 * takes `<prefix>-<name>-light.png` and `-dark.png`, leaving the page light; it fails when axe finds
 * a critical or serious accessibility violation in either scheme.
 */
export function photographer(prefix: string, settleMs = 350): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    mkdirSync(shotsDir, { recursive: true });
    await page.waitForTimeout(settleMs);
    const problems: string[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.waitForTimeout(150);
      await page.screenshot({ path: join(shotsDir, `${prefix}-${name}-${colorScheme}.png`) });
      // Every photographed screen is also checked with axe, in each colour scheme.
      const violations = await findViolations(page);
      if (violations.length > 0) problems.push(`${prefix} "${name}" (${colorScheme}):\n${describeViolations(violations)}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    if (problems.length > 0) throw new Error(`Accessibility violations on ${problems.join('\n')}`);
  };
}

/** A fresh e-mail address, so journeys sharing the backend never meet. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 10)}@example.test`;
}

/** A confirmed learner made through the admin API; returns their user id. */
export async function createConfirmedUser(
  backend: { url: string; serviceRoleKey: string },
  email: string,
  password: string,
  fullName: string,
): Promise<string> {
  const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: fullName } }),
  });
  if (!res.ok) throw new Error(`Creating ${email} failed: ${res.status}`);
  return ((await res.json()) as { id: string }).id;
}

/** Fills the login page's fields and presses "Sign In". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** Opens the login page and signs in. */
export async function signInFromLogin(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await signIn(page, email, password);
}

/**
 * Runs `step` on a new page in a browser context of its own (no stored session), collecting its
 * console and network errors like the journey's own page; the context is closed afterwards.
 */
export async function inFreshContext(
  journey: JourneyContext,
  sinks: { consoleErrors: string[]; networkErrors: string[] },
  step: (context: JourneyContext) => Promise<void>,
): Promise<void> {
  const browserContext = await journey.browser.newContext(journeyPageOptions);
  const page = await browserContext.newPage();
  watchConsole(page, sinks);
  try {
    await step({ ...journey, ...sinks, page, context: browserContext });
  } finally {
    await browserContext.close();
  }
}
