import { test, expectNoConsoleErrors, type JourneyContext } from './journey';

// A web address that names no route (also one that differs from a route only in case) opens the
// fallback page naming the address exactly as typed.
async function routes({ page, baseUrl, consoleErrors }: JourneyContext): Promise<void> {
  for (const path of ['/nope', '/Login']) {
    await page.goto(`${baseUrl}${path}`);
    await page.getByText(`No route defined for ${path}`, { exact: true }).waitFor({ timeout: 20_000 });
  }
  expectNoConsoleErrors(consoleErrors);
}

test('routes', ({ journey }) => routes(journey));
