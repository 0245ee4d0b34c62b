import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

import { expectAccessibleInBothThemes, type AccessibilityOptions } from './accessibility';
import { watchConsole, type JourneyBackend, type JourneyContext } from './journey';
import { nextFrames, settled } from './support/settled';

export { createConfirmedUser } from '../test/support/confirmedUser';

// Steps the browser journeys share: finding what the top page shows, signing in, making learners,
// photographing a screen (with the accessibility check), the shell's tabs, rows as the service role
// sees them, and a second page in a browser context of its own.

/** How long a journey waits for something to show or go. */
export const timeout = 20_000;

/** The browser context every journey page gets: a phone-sized window in American English. */
export const journeyPageOptions = { locale: 'en-US', viewport: { width: 412, height: 860 } } as const;

/** Where the journeys' photographs go (kept outside the export folder, which each run clears). */
export const shotsDir = resolve(__dirname, '..', 'dist-screens');

/** Where the whole-app journeys leave their pictures (not part of the repository). */
export const wholeAppShotsDir = resolve(__dirname, '..', 'test-results', 'screens');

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

/** Waits until the top page shows exactly `text` (or text matching a pattern). */
export async function see(page: Page, text: string | RegExp, ms = timeout): Promise<void> {
  await visible(page.getByText(text, typeof text === 'string' ? { exact: true } : undefined)).waitFor({ timeout: ms });
}

/** Waits until no page shows exactly `text` any more. */
export async function gone(page: Page, text: string, ms = timeout): Promise<void> {
  await visible(page.getByText(text, { exact: true }))
    .waitFor({ state: 'detached', timeout: ms })
    .catch(() => {
      throw new Error(`"${text}" is still shown`);
    });
}

/** Light and dark pictures of the screen as `<dir>/<name>-<scheme>.png`, each scheme also checked with axe. */
async function photographBothSchemes(
  page: Page,
  dir: string,
  name: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await expectAccessibleInBothThemes(page, name, options, async (colorScheme) => {
    await page.screenshot({ path: join(dir, `${name}-${colorScheme}.png`) });
  });
}

/**
 * A photographer for one journey: `photograph(page, name)` waits for transitions to settle and
 * takes `<prefix>-<name>-light.png` and `-dark.png`, leaving the page light; it fails when axe finds
 * a critical or serious accessibility violation in either scheme.
 */
export function photographer(prefix: string): (page: Page, name: string) => Promise<void> {
  return (page, name) => photographBothSchemes(page, shotsDir, `${prefix}-${name}`);
}

/**
 * A picture of the current screen in light and dark mode for the whole-app journeys, named
 * `<journey>-<step>-<scheme>.png` in test-results/screens, with the accessibility check in each.
 */
export function photograph(
  page: Page,
  journey: string,
  step: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  return photographBothSchemes(page, wholeAppShotsDir, `${journey}-${step}`, options);
}

/** Removes the pictures a whole-app journey left on an earlier run, so the folder shows only this run's. */
export function clearShots(journey: string): void {
  mkdirSync(wholeAppShotsDir, { recursive: true });
  for (const name of readdirSync(wholeAppShotsDir))
    if (name.startsWith(`${journey}-`)) rmSync(join(wholeAppShotsDir, name));
}

/** The newest link of `type` the backend mailed to `to`, waited for. */
export async function mailedLink(
  backend: Pick<JourneyBackend, 'mailbox'>,
  to: string,
  type: 'signup' | 'recovery',
): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        const mail = (await backend.mailbox.list()).find(
          (m) => m.to === to && m.links.some((l) => l.includes(`type=${type}`)),
        );
        link = mail?.links.find((l) => l.includes(`type=${type}`));
        return link;
      },
      { message: `No ${type} link was mailed to ${to}` },
    )
    .toBeDefined();
  return link!;
}

/** A fresh e-mail address, so journeys sharing the backend never meet. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 10)}@example.test`;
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

/**
 * Waits until no spinner turns on the page (busy indicators have no value; progress bars with a
 * value are not spinners). A spinner still turning after `ms` fails. With the backend unreachable
 * the client library tries each read three more times (after 1, 2 and 4 s) before it reports the
 * failure, and a screen may make a few reads in a row, hence the generous default.
 */
export async function expectNoSpinner(page: Page, where: string, ms = 35_000): Promise<void> {
  const spinners = page.locator('[role="progressbar"]:not([aria-valuenow])').locator('visible=true');
  await expect(spinners, `A spinner is still turning on ${where} after ${ms / 1000} s`).toHaveCount(0, {
    timeout: ms,
  });
}

/** The shell is shown on its first tab. */
export async function expectShell(page: Page, ms = timeout): Promise<void> {
  const tab = visible(page.getByRole('tab', { name: 'TVN' }));
  await tab.waitFor({ timeout: ms });
}

export async function openTab(page: Page, name: 'TVN' | 'Courses' | 'Profile'): Promise<void> {
  const tab = visible(page.getByRole('tab', { name }));
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await nextFrames(page);
}

interface BackendLike {
  url: string;
  serviceRoleKey: string;
}

function serviceHeaders(backend: BackendLike): Record<string, string> {
  return {
    apikey: backend.serviceRoleKey,
    Authorization: `Bearer ${backend.serviceRoleKey}`,
    'Content-Type': 'application/json',
  };
}

/** Rows of a table as the service role sees them. */
export async function serviceRows(
  backend: BackendLike,
  table: string,
  query: string,
): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${backend.url}/rest/v1/${table}?${query}`, { headers: serviceHeaders(backend) });
  if (!res.ok) throw new Error(`Reading ${table} failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>[];
}

export async function serviceInsert(
  backend: BackendLike,
  table: string,
  row: Record<string, unknown> | Record<string, unknown>[],
): Promise<void> {
  const res = await fetch(`${backend.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: serviceHeaders(backend),
    body: JSON.stringify(row),
  });
  if (!res.ok) throw new Error(`Inserting into ${table} failed: ${res.status} ${await res.text()}`);
}
