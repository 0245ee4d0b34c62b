import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

import type { MailMessage } from '../server/core/types';
import type { DemoUser } from '../server/seed';
import { remoteDatabase, remoteMailbox, type JourneyDatabase } from './support/control';
import { sharedRun } from './support/sharedRun';

/** The local backend the app was built against (its own in-memory database, seeded), as a journey reaches it. */
export interface JourneyBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The secret its tokens are signed with (a journey's own backend takes the same, so the app's tokens hold). */
  jwtSecret: string;
  demoUser: DemoUser;
  /** Every e-mail it has sent, newest first. */
  mailbox: { list(): Promise<MailMessage[]> };
  /** Its database, as the database owner. */
  db: JourneyDatabase;
}

/** What each journey gets: a fresh page in its own browser context, the app's address and the backend. */
export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** The served web app, without a trailing "/" (for example http://127.0.0.1:40123). */
  baseUrl: string;
  backend: JourneyBackend;
  /** Console errors and uncaught page errors seen so far on this journey's page. */
  consoleErrors: string[];
  /** Requests the browser reported as failed (4xx/5xx answers), with their addresses. */
  networkErrors: string[];
}

/** Throws when the page reported console errors, naming them. */
export function expectNoConsoleErrors(consoleErrors: string[]): void {
  if (consoleErrors.length > 0) throw new Error(`Console errors:\n  ${consoleErrors.join('\n  ')}`);
}

/**
 * Collects a page's console errors and uncaught errors into `consoleErrors`. The browser also logs
 * every 4xx/5xx answer as a console error; an expected refusal (a wrong password) is no fault of
 * the page, so those go to `networkErrors` with their addresses.
 */
export function watchConsole(page: Page, sinks: { consoleErrors: string[]; networkErrors: string[] }): void {
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (text.startsWith('Failed to load resource')) sinks.networkErrors.push(`${text} (${message.location().url})`);
    else sinks.consoleErrors.push(text);
  });
  page.on('pageerror', (error) => sinks.consoleErrors.push(`${error.name}: ${error.message}`));
}

interface JourneyFixtures {
  /** Everything a journey function takes, its page watched for console errors. */
  journey: JourneyContext;
}

interface WorkerFixtures {
  baseUrl: string;
  backend: JourneyBackend;
}

/** The journeys' test: `test('name', ({ journey }) => name(journey))`. */
export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  baseUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => use(sharedRun().baseUrl),
    { scope: 'worker' },
  ],
  backend: [
    // eslint-disable-next-line no-empty-pattern -- as above
    async ({}, use) => {
      const { backend, control } = sharedRun();
      await use({ ...backend, mailbox: remoteMailbox(control), db: remoteDatabase(control) });
    },
    { scope: 'worker' },
  ],
  journey: async ({ page, context, browser, baseUrl, backend }, use) => {
    const sinks = { consoleErrors: [], networkErrors: [] };
    watchConsole(page, sinks);
    await use({ page, context, browser, baseUrl, backend, ...sinks });
  },
});
