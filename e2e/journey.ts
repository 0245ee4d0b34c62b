import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { LocalBackend } from '../server/index';

/** What each journey gets: a fresh page in its own browser context, the app's address and the backend. */
export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** The served web app, without a trailing "/" (for example http://127.0.0.1:40123). */
  baseUrl: string;
  /** The local backend the app was built against (its own in-memory database, seeded). */
  backend: LocalBackend;
  /** Console errors and uncaught page errors seen so far on this journey's page. */
  consoleErrors: string[];
  /** Requests the browser reported as failed (4xx/5xx answers), with their addresses. */
  networkErrors: string[];
}

/** A journey is the default export of an `e2e/*.e2e.ts` file; it fails by throwing. */
export type Journey = (context: JourneyContext) => Promise<void>;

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
