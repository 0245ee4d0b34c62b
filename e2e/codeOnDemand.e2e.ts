import { expect, type Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { button, expectShell, see, signIn } from './steps';

// A visitor's first page loads only its own code and fonts: the signed-in screens' and the
// account pages' code comes when one of them is opened, the icon font when an icon is drawn, and
// the splash logo is drawn before any font has arrived.

const welcomeTitle = 'Learn Sorvanti daily with Ease';

/** The code and font files the page has asked the site for, in order, as paths. */
function watchFiles(page: Page, baseUrl: string): { code: string[]; fonts: string[] } {
  const files = { code: [] as string[], fonts: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(baseUrl).origin) return;
    if (url.pathname.endsWith('.js')) files.code.push(url.pathname);
    if (/\.(woff2?|ttf|otf)$/.test(url.pathname)) files.fonts.push(url.pathname);
  });
  return files;
}

async function codeOnDemand({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const files = watchFiles(page, baseUrl);
  // The fonts are held back until the app's own splash logo is on screen.
  let releaseFonts: () => void = () => undefined;
  const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
  await page.route(/\.woff2$/, async (route) => {
    await fontsHeld;
    await route.continue();
  });

  await page.goto(`${baseUrl}/`);
  await expect(page.getByLabel('Tolvenna logo', { exact: true })).toBeVisible();
  releaseFonts();
  await see(page, welcomeTitle);

  const pageScripts = await page
    .locator('script[src]')
    .evaluateAll((scripts) => scripts.map((script) => new URL((script as HTMLScriptElement).src).pathname));
  expect(files.code.sort()).toEqual([...pageScripts].sort());
  expect(files.fonts.filter((font) => /MaterialIcons/.test(font))).toEqual([]);
  expect(files.fonts.length).toBeGreaterThan(0);

  // The account pages' code arrives when the login page is opened.
  const beforeLogin = files.code.length;
  await button(page, 'Log in').click();
  await see(page, 'Sign In');
  const loginCode = files.code.slice(beforeLogin);
  expect(loginCode).toHaveLength(1);

  // The shell's, with the icon font, once the learner is signed in.
  const beforeShell = files.code.length;
  await signIn(page, backend.demoUser.email, backend.demoUser.password);
  await expectShell(page);
  const shellCode = files.code.slice(beforeShell);
  expect(shellCode).toHaveLength(1);
  expect(shellCode).not.toEqual(loginCode);
  await expect.poll(() => files.fonts.filter((font) => /MaterialIcons/.test(font)).length).toBe(1);
  expectNoConsoleErrors(consoleErrors);
}

test('codeOnDemand', ({ journey }) => codeOnDemand(journey));
