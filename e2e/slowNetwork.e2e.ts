import { expect, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import {
  button,
  clearShots,
  createConfirmedUser,
  expectShell,
  field,
  openTab,
  photograph,
  see,
  serviceRows,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { nextFrames } from './support/settled';

// A slow phone network: every request to the backend waits 100 ms more, as through a relay. Each
// main action's request is also held back until the journey has pressed the button again (twice,
// past its disabled state): the button must say it is disabled and busy, and the backend must get
// the request once.

const journeyName = 'slow';
const roundTripMs = 100;

interface HeldRequests {
  /** The requests that matched, so far. */
  readonly seen: Request[];
  /** Lets the held requests go on; later matching requests are still counted, and pass at once. */
  release(): void;
}

/** Slows every request to `backendUrl` by a round trip; requests matching a hold wait for its release. */
async function slowNetwork(context: BrowserContext, backendUrl: string) {
  const host = new URL(backendUrl).host;
  let hold: { matches: (request: Request) => boolean; seen: Request[]; gate: Promise<void> } | undefined;
  await context.route(
    (url) => url.host === host,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, roundTripMs));
      const current = hold;
      if (current?.matches(route.request())) {
        current.seen.push(route.request());
        await current.gate;
      }
      await route.continue().catch(() => undefined);
    },
  );
  return {
    holdNext(matches: (request: Request) => boolean): HeldRequests {
      let open: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const current = { matches, seen: [] as Request[], gate };
      hold = current;
      return { seen: current.seen, release: open };
    },
  };
}

function isCall(method: string, path: string | RegExp) {
  return (request: Request) => {
    if (request.method() !== method) return false;
    const { pathname } = new URL(request.url());
    return typeof path === 'string' ? pathname === path : path.test(pathname);
  };
}

async function waitForHeld(held: HeldRequests, what: string): Promise<void> {
  await expect.poll(() => held.seen.length, { message: `${what}: no request was sent` }).toBeGreaterThan(0);
}

/**
 * While the request is held: the button says it is disabled and busy, and two more presses change
 * nothing. Once the action has `finished`, exactly one request was sent for all three presses.
 */
async function pressWhileInFlight(
  page: Page,
  control: Locator,
  held: HeldRequests,
  what: string,
  finished: () => Promise<void>,
  busyControl = control,
): Promise<void> {
  await control.click();
  await waitForHeld(held, what);
  if ((await busyControl.getAttribute('aria-disabled')) !== 'true')
    throw new Error(`${what}: the button is not disabled while its request is in flight`);
  if ((await busyControl.getAttribute('aria-busy')) !== 'true')
    throw new Error(`${what}: the button does not say it is busy`);
  await busyControl.click({ force: true });
  await busyControl.click({ force: true });
  await photograph(page, journeyName, what);
  held.release();
  await finished();
  if (held.seen.length !== 1) throw new Error(`${what}: ${held.seen.length} requests were sent`);
}

async function slowNetworkJourney({ page, context, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  clearShots(journeyName);
  const network = await slowNetwork(context, backend.url);
  const email = uniqueEmail('slow');
  const password = 'selavu velami 1';
  const userId = await createConfirmedUser(backend, email, password, 'Ilka Maren');

  // Sign-up.
  await page.goto(`${baseUrl}/signup`);
  await field(page, 'Full name').fill('Orun Tesali');
  await field(page, 'Email').fill(uniqueEmail('slow-signup'));
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm password').fill(password);
  await pressWhileInFlight(
    page,
    button(page, 'Sign Up'),
    network.holdNext(isCall('POST', '/auth/v1/signup')),
    'signup',
    () => see(page, 'Confirm Your Email'),
  );
  await button(page, 'OK').click();

  // Forgotten password.
  await see(page, 'Welcome Back!');
  await button(page, 'Forgot password?').click();
  await field(page, 'Enter your email').fill(email);
  await pressWhileInFlight(
    page,
    button(page, 'Send Reset Link'),
    network.holdNext(isCall('POST', '/auth/v1/recover')),
    'forgot-password',
    () => see(page, 'Check your email'),
  );
  await button(page, 'OK').click();

  // Sign-in.
  await see(page, 'Welcome Back!');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await pressWhileInFlight(
    page,
    button(page, 'Sign In'),
    network.holdNext(isCall('POST', '/auth/v1/token')),
    'login',
    () => expectShell(page),
  );

  // Marking a word as learned: one write for the word.
  await openTab(page, 'Courses');
  await button(page, 'Learn Family Words').click();
  await see(page, 'Mother');
  const main = visible(page.getByTestId('main-button'));
  await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
  // The first word of a lesson inserts the progress row (later words append through a function).
  const learned = network.holdNext(
    (request) =>
      ['POST', 'PATCH'].includes(request.method()) &&
      /^\/rest\/v1\/(user_progress|rpc\/)/.test(new URL(request.url()).pathname),
  );
  await pressWhileInFlight(page, main, learned, 'mark-as-completed', () =>
    main.getByText('Next', { exact: true }).waitFor({ timeout }),
  );
  // Family Words has six words: one learned is a sixth of the lesson, on one progress row.
  let rows: Record<string, unknown>[] = [];
  await expect
    .poll(async () => {
      rows = await serviceRows(backend, 'user_progress', `user_id=eq.${userId}&select=progress_percentage`);
      return rows.length;
    })
    .toBeGreaterThan(0);
  if (rows.length !== 1 || Math.abs(Number(rows[0]!.progress_percentage) - 100 / 6) > 0.01) {
    throw new Error(`One of six words learned, stored: ${JSON.stringify(rows)}`);
  }
  await button(page, 'Back').click();

  // Submitting a quiz: one attempt stored. The four words of "Please and Thank You" open its quiz.
  await button(page, 'Basic Greetings').click();
  await button(page, 'Learn Please and Thank You').click();
  for (let k = 1; k <= 4; k += 1) {
    await see(page, `Word ${k} of 4`);
    await main.getByText('Mark as Completed', { exact: true }).waitFor({ timeout });
    await main.click();
    if (k < 4) {
      await main.getByText('Next', { exact: true }).waitFor({ timeout });
      await main.click();
    }
  }
  await visible(page.getByTestId('achievement-dialog')).getByRole('button', { name: 'Close', exact: true }).click();
  await main.getByText('Done', { exact: true }).click();
  for (const [i, choice] of ['Dankari', 'Please', 'Oma'].entries()) {
    await see(page, `Question ${i + 1} of 3`);
    await visible(page.getByRole('radio', { name: choice, exact: true })).click();
    if (i < 2) await button(page, 'Next').click();
  }
  await pressWhileInFlight(
    page,
    button(page, 'Submit'),
    network.holdNext(isCall('POST', '/rest/v1/quiz_attempts')),
    'quiz-submit',
    () => see(page, 'Congratulations!'),
  );
  const attempts = await serviceRows(backend, 'quiz_attempts', `user_id=eq.${userId}&select=score`);
  if (attempts.length !== 1) throw new Error(`One submission, ${attempts.length} attempts stored`);
  await button(page, 'Continue').click();
  await button(page, 'Back').click();

  // Saving the profile.
  await openTab(page, 'Profile');
  await visible(page.getByText('Edit Profile', { exact: true })).click();
  await field(page, 'Full Name').fill('Ilka Maren Sorvan');
  await pressWhileInFlight(
    page,
    button(page, 'Save Changes'),
    network.holdNext(isCall('PATCH', '/rest/v1/profiles')),
    'save-profile',
    () => see(page, 'Profile updated successfully!'),
    button(page, 'Saving...'),
  );
  const [profile] = await serviceRows(backend, 'profiles', `user_id=eq.${userId}&select=full_name`);
  if (profile?.full_name !== 'Ilka Maren Sorvan') throw new Error(`The profile reads ${JSON.stringify(profile)}`);

  // Deleting the account: while the deletion runs the row is busy and a tap opens nothing.
  // Saving closed the edit page.
  await visible(page.getByText('Privacy & Security', { exact: true })).click();
  const deleteRow = button(page, 'Delete my account');
  await deleteRow.click();
  await field(page, 'Type DELETE to confirm').fill('delete');
  const deletion = network.holdNext(isCall('POST', '/functions/v1/delete-account'));
  await visible(page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true })).click();
  await waitForHeld(deletion, 'delete account');
  if ((await deleteRow.getAttribute('aria-busy')) !== 'true')
    throw new Error('The deletion row does not say it is busy');
  await deleteRow.click({ force: true });
  await nextFrames(page);
  if (await page.getByText('Delete account?', { exact: true }).locator('visible=true').count()) {
    throw new Error('A tap during the deletion asked again');
  }
  await photograph(page, journeyName, 'delete-account');
  deletion.release();
  await see(page, 'Your account has been deleted.');
  await see(page, 'Welcome Back!');
  if (deletion.seen.length !== 1) throw new Error(`Delete account: ${deletion.seen.length} requests were sent`);

  expectNoConsoleErrors(consoleErrors);
}

test('slowNetwork', ({ journey }) => slowNetworkJourney(journey));
