import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { expectAccessible, type AccessibilityOptions } from './accessibility';
import { timeout, visible } from './steps';

// Steps of the whole-app journeys (everything, failures, slow network), beside the shared ones of
// steps.ts, which are passed on from here.
export { button, createConfirmedUser, field, signIn, timeout, uniqueEmail, visible } from './steps';

/** Where the whole-app journeys leave their pictures (not part of the repository). */
export const shotsDir = resolve(__dirname, '..', 'test-results', 'screens');

/** Removes the pictures a journey left on an earlier run, so the folder shows only this run's. */
export function clearShots(journey: string): void {
  mkdirSync(shotsDir, { recursive: true });
  for (const name of readdirSync(shotsDir)) if (name.startsWith(`${journey}-`)) rmSync(join(shotsDir, name));
}

export async function see(page: Page, text: string | RegExp, ms = timeout): Promise<void> {
  await visible(page.getByText(text, typeof text === 'string' ? { exact: true } : undefined)).waitFor({ timeout: ms });
}

export async function gone(page: Page, text: string, ms = timeout): Promise<void> {
  const shown = page.getByText(text, { exact: true }).locator('visible=true');
  const deadline = Date.now() + ms;
  while ((await shown.count()) > 0) {
    if (Date.now() > deadline) throw new Error(`"${text}" is still shown`);
    await page.waitForTimeout(100);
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
  const deadline = Date.now() + ms;
  while ((await spinners.count()) > 0) {
    if (Date.now() > deadline) throw new Error(`A spinner is still turning on ${where} after ${ms / 1000} s`);
    await page.waitForTimeout(100);
  }
}

/**
 * A picture of the current screen in light and dark mode, named `<journey>-<step>-<scheme>.png`,
 * with the accessibility check run in each scheme.
 */
export async function photograph(page: Page, journey: string, step: string, options: AccessibilityOptions = {}): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.waitForTimeout(350); // let transitions settle
  const problems: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(shotsDir, `${journey}-${step}-${colorScheme}.png`) });
    try {
      await expectAccessible(page, `${journey} "${step}" (${colorScheme})`, options);
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

/** The shell is shown on its first tab. */
export async function expectShell(page: Page, ms = timeout): Promise<void> {
  const tab = visible(page.getByRole('tab', { name: 'TVN' }));
  await tab.waitFor({ timeout: ms });
}

export async function openTab(page: Page, name: 'TVN' | 'Courses' | 'Profile'): Promise<void> {
  await visible(page.getByRole('tab', { name })).click();
  await page.waitForTimeout(200);
}

interface BackendLike {
  url: string;
  serviceRoleKey: string;
}

function serviceHeaders(backend: BackendLike): Record<string, string> {
  return { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json' };
}

/** Rows of a table as the service role sees them. */
export async function serviceRows(backend: BackendLike, table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${backend.url}/rest/v1/${table}?${query}`, { headers: serviceHeaders(backend) });
  if (!res.ok) throw new Error(`Reading ${table} failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>[];
}

export async function serviceInsert(backend: BackendLike, table: string, row: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backend.url}/rest/v1/${table}`, { method: 'POST', headers: serviceHeaders(backend), body: JSON.stringify(row) });
  if (!res.ok) throw new Error(`Inserting into ${table} failed: ${res.status} ${await res.text()}`);
}
