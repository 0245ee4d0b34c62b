import { Resvg } from '@resvg/resvg-js';

import { test, expectNoConsoleErrors, type JourneyContext, type JourneyBackend } from './journey';
import {
  button,
  createConfirmedUser,
  photographer,
  see,
  signInFromLogin,
  timeout,
  uniqueEmail,
  visible,
} from './steps';
import { nextFrames } from './support/settled';

// A learner signs in, opens Profile, changes the name and uploads a picture through the browser's
// file chooser, sees both on the profile tab, reads the privacy policy, and deletes the account by
// typing " delete ": the login page is all that is left, and so is nothing of the learner in the
// database. The pages are photographed in light and dark mode into dist-screens/.
const photograph = photographer('profile');

/** A small portrait drawn here: a face on a warm disc. */
function portraitPng(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <rect width="240" height="240" fill="#F4C27A"/>
    <circle cx="120" cy="104" r="52" fill="#8A5A3C"/>
    <rect x="52" y="160" width="136" height="90" rx="60" fill="#20703B"/>
    <circle cx="102" cy="98" r="6" fill="#241852"/><circle cx="138" cy="98" r="6" fill="#241852"/>
    <path d="M100 122 Q120 138 140 122" stroke="#241852" stroke-width="5" fill="none" stroke-linecap="round"/>
  </svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** How many rows of the learner each table still holds, and their pictures in "avatars". */
async function leftovers(backend: JourneyBackend, userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const queries: [string, string][] = [
    ['users', 'select count(*)::int as n from auth.users where id = $1'],
    ['profiles', 'select count(*)::int as n from public.profiles where user_id = $1'],
    ['user_progress', 'select count(*)::int as n from public.user_progress where user_id = $1'],
    ['user_streaks', 'select count(*)::int as n from public.user_streaks where user_id = $1'],
    ['quiz_attempts', 'select count(*)::int as n from public.quiz_attempts where user_id = $1'],
    ['notifications', 'select count(*)::int as n from public.notifications where user_id = $1'],
    [
      'avatars',
      "select count(*)::int as n from storage.objects where bucket_id = 'avatars' and starts_with(name, $1::text || '_')",
    ],
  ];
  for (const [name, sql] of queries)
    counts[name] = (await backend.db.query<{ n: number }>(sql, [userId])).rows[0]?.n ?? -1;
  return counts;
}

async function profile({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const email = uniqueEmail('profile');
  const password = 'selavu-nari 7';
  const userId = await createConfirmedUser(backend, email, password, 'Selavu Nari');
  await backend.db.query("insert into public.notifications (user_id, title, message) values ($1, 'Welcome', 'Hello')", [
    userId,
  ]);

  await signInFromLogin(page, baseUrl, email, password);
  await visible(page.getByRole('tab', { name: 'Profile' })).click();
  await see(page, 'Selavu Nari');
  await see(page, 'Beginner');
  await visible(page.getByLabel('No profile picture', { exact: true })).waitFor({ timeout });
  await photograph(page, 'tab');

  await button(page, 'Payments').click();
  await see(page, 'Get Ready!');
  await photograph(page, 'get-ready');
  await button(page, 'Awesome!').click();

  // Edit: a new name and a picture from the file chooser.
  await button(page, 'Edit Profile').click();
  const nameField = visible(page.getByLabel('Full Name', { exact: true }));
  await nameField.waitFor({ timeout });
  if ((await nameField.inputValue()) !== 'Selavu Nari') throw new Error('The edit page did not load the name');
  await photograph(page, 'edit');
  await nameField.fill('Selavu Tovren');
  await button(page, 'Change photo').click();
  await see(page, 'Select Image Source');
  await photograph(page, 'image-source');
  const chooser = page.waitForEvent('filechooser', { timeout });
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: portraitPng() });
  await visible(page.getByLabel('Picked profile picture', { exact: true })).waitFor({ timeout });
  await photograph(page, 'edit-picked');
  await button(page, 'Save Changes').click();
  await see(page, 'Profile updated successfully!');

  // Back on the tab, which shows what was saved.
  await see(page, 'Selavu Tovren');
  await visible(page.getByRole('img', { name: 'Profile picture', exact: true })).waitFor({ timeout });
  const row = await backend.db.query<{ full_name: string; avatar_url: string }>(
    'select full_name, avatar_url from public.profiles where user_id = $1',
    [userId],
  );
  const avatarUrl = row.rows[0]?.avatar_url ?? '';
  if (!new RegExp(`/avatars/${userId}_\\d+\\.jpg$`).test(avatarUrl))
    throw new Error(`Unexpected picture address ${avatarUrl}`);
  const served = await fetch(avatarUrl);
  if (served.status !== 200 || served.headers.get('content-type') !== 'image/jpeg') {
    throw new Error(`The picture is served as ${served.status} ${served.headers.get('content-type')}`);
  }
  await photograph(page, 'tab-edited');

  // The privacy policy, and back.
  await button(page, 'Privacy & Security').click();
  await photograph(page, 'privacy-group');
  await button(page, 'Privacy Policy').click();
  await see(page, 'Effective Date: August 14, 2025');
  await see(page, 'Email: support@tolvenna.app');
  await photograph(page, 'privacy-policy');
  await button(page, 'Back').click();
  await see(page, 'Selavu Tovren');

  // Deletion with the typed confirmation.
  await button(page, 'Delete my account').click();
  await see(page, 'Delete account?');
  await visible(page.getByLabel('Type DELETE to confirm', { exact: true })).fill(' delete ');
  await photograph(page, 'delete-dialog');
  await button(page, 'Delete').click();
  await see(page, 'Your account has been deleted.');
  await see(page, 'Welcome Back!');
  await photograph(page, 'deleted');

  const left = await leftovers(backend, userId);
  if (Object.values(left).some((n) => n !== 0)) throw new Error(`Left of the learner: ${JSON.stringify(left)}`);

  await page.goBack();
  await nextFrames(page);
  if (await page.getByText('Selavu Tovren', { exact: true }).locator('visible=true').count()) {
    throw new Error('Back returned to the profile tab');
  }
  expectNoConsoleErrors(consoleErrors);
}

test('profile', ({ journey }) => profile(journey));
