import { Resvg } from '@resvg/resvg-js';

import { test, expectNoConsoleErrors, type JourneyContext } from './journey';
import { button, createConfirmedUser, field, photographer, see, signInFromLogin, timeout, visible } from './steps';

// A learner whose address has a plus sign and a long last part edits the profile: the name and a
// picture are saved and shown on the profile tab and the home header at once; an address another
// account holds is refused and changes nothing, in the database or on the page; "Remove Photo"
// empties the picture everywhere. Escape closes the picture source dialog and the reset e-mail
// dialog, as a tap outside does.

function portraitPng(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#F4C27A"/><circle cx="60" cy="52" r="26" fill="#8A5A3C"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

const photograph = photographer('profile-saves');

const suffix = () => Math.random().toString(36).slice(2, 10);

async function profileSaves({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const email = `plus+x${suffix()}@example.online`;
  const password = 'plus-sign 7';
  const userId = await createConfirmedUser(backend, email, password, 'Orun Plus');
  const takenEmail = `taken-${suffix()}@example.test`;
  await createConfirmedUser(backend, takenEmail, 'taken-pass 7', 'Someone Else');
  const row = async () =>
    (
      await backend.db.query<{ full_name: string; email: string; avatar_url: string | null }>(
        'select full_name, email, avatar_url from public.profiles where user_id = $1',
        [userId],
      )
    ).rows[0]!;
  const account = async () =>
    (
      await backend.db.query<{ email: string; email_change: string | null }>(
        'select email, email_change from auth.users where id = $1',
        [userId],
      )
    ).rows[0]!;
  const storedPictures = async () =>
    (
      await backend.db.query<{ n: number }>(
        "select count(*)::int as n from storage.objects where bucket_id = 'avatars' and starts_with(name, $1::text || '_')",
        [userId],
      )
    ).rows[0]!.n;
  const openEditPage = async () => {
    await visible(page.getByRole('tab', { name: 'Profile' })).click();
    await button(page, 'Edit Profile').click();
    await field(page, 'Full Name').waitFor({ timeout });
  };
  const homeHeaderPicture = () => page.getByTestId('profile-picture').locator('visible=true');

  await signInFromLogin(page, baseUrl, email, password);
  await see(page, 'TVN');

  // A new name and a picture, saved with the learner's own unusual address in the form.
  await openEditPage();
  if ((await field(page, 'Email').inputValue()) !== email) throw new Error('The edit page did not load the address');
  await field(page, 'Full Name').fill('Tovren Orun');
  await button(page, 'Change photo').click();
  await see(page, 'Select Image Source');
  await page.keyboard.press('Escape');
  await page.getByText('Select Image Source', { exact: true }).waitFor({ state: 'hidden', timeout });
  await button(page, 'Change photo').click();
  const chooser = page.waitForEvent('filechooser', { timeout });
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: portraitPng() });
  await visible(page.getByLabel('Picked profile picture', { exact: true })).waitFor({ timeout });
  await button(page, 'Save Changes').click();
  await see(page, 'Profile updated successfully!');
  await see(page, 'Tovren Orun');
  await visible(page.getByRole('img', { name: 'Profile picture', exact: true })).waitFor({ timeout });
  const saved = await row();
  if (saved.full_name !== 'Tovren Orun' || !saved.avatar_url) throw new Error(`Not saved: ${JSON.stringify(saved)}`);
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await see(page, 'Velami Tovren,');
  await homeHeaderPicture().waitFor({ timeout });

  // An address another account holds: refused, and nothing changes.
  await openEditPage();
  await field(page, 'Full Name').fill('Not Saved');
  await field(page, 'Email').fill(takenEmail);
  await button(page, 'Save Changes').click();
  await visible(page.getByText(/^Failed to update profile: /)).waitFor({ timeout });
  const afterRefusal = await row();
  if (JSON.stringify(afterRefusal) !== JSON.stringify(saved))
    throw new Error(`The refused save changed the row: ${JSON.stringify(afterRefusal)}`);
  const login = await account();
  if (login.email !== email || login.email_change)
    throw new Error(`The refused save changed the login: ${JSON.stringify(login)}`);
  await button(page, 'Back').click();
  await see(page, 'Tovren Orun');
  await openEditPage();
  if ((await field(page, 'Email').inputValue()) !== email)
    throw new Error('The edit page shows an address that was refused');

  // A free address waits for its confirmation link: the page says so, the row and the login keep
  // the current one.
  const newEmail = `moved-${suffix()}@example.online`;
  await field(page, 'Email').fill(newEmail);
  await button(page, 'Save Changes').click();
  await see(
    page,
    `Profile updated successfully! Your email changes to ${newEmail} once you open the confirmation link we emailed you.`,
  );
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await photograph(page, `pending-email-${size.width}`);
  }
  await page.setViewportSize({ width: 412, height: 860 });
  const pending = await account();
  if (pending.email !== email || pending.email_change !== newEmail || (await row()).email !== email) {
    throw new Error(`The pending address was not kept apart: ${JSON.stringify(pending)}`);
  }
  await openEditPage();
  if ((await field(page, 'Email').inputValue()) !== email)
    throw new Error('The edit page shows the unconfirmed address');

  // "Remove Photo": no picture on the page, in the row, in the bucket, on the tab or in the header.
  await button(page, 'Change photo').click();
  await button(page, 'Remove Photo').click();
  await visible(page.getByLabel('No profile picture', { exact: true })).waitFor({ timeout });
  await photograph(page, 'photo-removed');
  await button(page, 'Save Changes').click();
  await see(page, 'Profile updated successfully!');
  await visible(page.getByLabel('No profile picture', { exact: true })).waitFor({ timeout });
  if ((await row()).avatar_url !== null || (await storedPictures()) !== 0)
    throw new Error('The picture was not removed');
  await visible(page.getByRole('tab', { name: 'Courses' })).click();
  await see(page, 'Velami Tovren,');
  if ((await homeHeaderPicture().count()) !== 0) throw new Error('The home header still shows the removed picture');

  // Escape closes the reset e-mail dialog, and the login page follows as after "OK".
  await page.goto(`${baseUrl}/forgot-password`);
  await field(page, 'Enter your email').fill(email);
  await button(page, 'Send Reset Link').click();
  await see(page, 'Check your email');
  await page.keyboard.press('Escape');
  await see(page, 'Welcome Back!');

  expectNoConsoleErrors(consoleErrors);
}

test('profileSaves', ({ journey }) => profileSaves(journey));
