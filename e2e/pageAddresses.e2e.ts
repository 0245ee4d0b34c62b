import { expect } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { button, inFreshContext, see, signIn, signInFromLogin, timeout, visible } from './steps';

const basicGreetings = '10000000-0000-4000-8000-000000000001';
const helloAndWelcome = '20000000-0000-4000-8000-000000000001';
const welcomeTitle = 'Learn Sorvanti daily with Ease';
const fixedPages = [
  ['/edit-profile', 'Edit Profile'],
  ['/notifications', 'Notifications'],
  ['/privacy-policy', 'Privacy Policy'],
  ['/saved-lessons', 'Saved lessons'],
] as const;

// A category page and a lesson page carry their arguments in the address, and the pages without
// arguments have fixed ones: a reload shows the same page, the lesson page's back control goes to
// the shell, and a shared link opens the lesson in another browser once its learner has signed in
// there.
async function pageAddresses(journey: JourneyContext): Promise<void> {
  const { page, baseUrl, backend, consoleErrors } = journey;
  const firstName = backend.demoUser.fullName.split(' ')[0]!;
  await signInFromLogin(page, baseUrl, backend.demoUser.email, backend.demoUser.password);
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await see(page, `Velami ${firstName},`);

  await button(page, 'Basic Greetings').click();
  await page.waitForURL((url) => url.pathname === `/category/${basicGreetings}`, { timeout });
  if (new URL(page.url()).searchParams.get('name') !== 'Basic Greetings') {
    throw new Error(`The category page's address names no category: ${page.url()}`);
  }
  await button(page, 'Learn Please and Thank You').waitFor({ timeout });
  await page.reload();
  await see(page, 'Basic Greetings');
  await button(page, 'Learn Please and Thank You').waitFor({ timeout });

  await button(page, 'Learn Hello and Welcome').click();
  await page.waitForURL((url) => url.pathname === `/lesson/${helloAndWelcome}`, { timeout });
  await see(page, 'Selavu');
  await page.reload();
  await see(page, 'Hello and Welcome');
  await see(page, 'Selavu');
  if (new URL(page.url()).pathname !== `/lesson/${helloAndWelcome}`) throw new Error(`Reloaded at ${page.url()}`);

  // Opened by its address, the lesson page lies over the shell: its back control leads there.
  await button(page, 'Back').click();
  await see(page, `Velami ${firstName},`);
  await page.waitForURL((url) => url.pathname === '/main', { timeout });

  // The pages without arguments have an address of their own too: opened there or reloaded there,
  // each shows itself over the shell.
  for (const [path, title] of fixedPages) {
    await page.goto(`${baseUrl}${path}`);
    await see(page, title);
    await page.reload();
    await see(page, title);
    await button(page, 'Back').waitFor({ timeout });
    if (new URL(page.url()).pathname !== path) throw new Error(`${path} reloaded at ${page.url()}`);
  }

  // The shell's tabs after its first open by an address of their own.
  for (const [path, tab] of [
    ['/main/courses', 'Courses'],
    ['/main/profile', 'Profile'],
  ] as const) {
    await page.goto(`${baseUrl}${path}`);
    await expect(visible(page.getByRole('tab', { name: tab }))).toHaveAttribute('aria-selected', 'true');
  }

  const sinks = { consoleErrors: [] as string[], networkErrors: [] as string[] };
  await inFreshContext(journey, sinks, async ({ page: other }) => {
    // Without a session the signed-in ones give way to the welcome page; the privacy policy is for anyone.
    for (const [path, title] of fixedPages) {
      await other.goto(`${baseUrl}${path}`);
      await see(other, path === '/privacy-policy' ? title : welcomeTitle);
    }
    await other.goto(`${baseUrl}/login`);
    await signIn(other, backend.demoUser.email, backend.demoUser.password);
    await other.getByText(`Velami ${firstName},`, { exact: true }).locator('visible=true').waitFor({ timeout });
    await other.goto(`${baseUrl}/lesson/${helloAndWelcome}`);
    await see(other, 'Hello and Welcome');
    await see(other, 'Selavu');
  });
  expectNoConsoleErrors(sinks.consoleErrors);
  expectNoConsoleErrors(consoleErrors);
}

test('pageAddresses', ({ journey }) => pageAddresses(journey));
