import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { test, expectNoConsoleErrors, type JourneyContext, type JourneyBackend } from './journey';
import { button, photographer, see, signInFromLogin, timeout, visible } from './steps';
import { nextFrames } from './support/settled';

// The demo learner signs in, opens Profile → "Notification", answers the permission dialog, sees the
// seeded notifications, gets one live, and finds no dialog on the next opening. The screen is
// photographed in light and dark mode into dist-screens/.
const photograph = photographer('notifications');
const dialogTitle = 'Enable Notifications';
const seededTitles = ['Quiz reminder', 'New daily lesson', 'Streak started', 'Velami!'];

/** The titles of the notification rows, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  const titles = await page.getByTestId('notification-title').locator('visible=true').allInnerTexts();
  return titles.map((title) => title.trim());
}

/** Opens the notifications page from the profile tab's "Notification" option. */
async function openNotifications(page: Page): Promise<void> {
  await visible(page.getByRole('tab', { name: 'Profile' })).click();
  await visible(page.getByText('Notification', { exact: true })).click();
}

async function insertNotification(
  backend: JourneyBackend,
  userId: string,
  title: string,
  message: string,
): Promise<void> {
  const res = await fetch(`${backend.url}/rest/v1/notifications`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ user_id: userId, title, message, type: 'general' }),
  });
  if (!res.ok) throw new Error(`Inserting a notification failed: ${res.status} ${await res.text()}`);
}

async function demoLearnerId(backend: JourneyBackend): Promise<string> {
  const result = await backend.db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [
    backend.demoUser.email,
  ]);
  const id = result.rows[0]?.id;
  if (!id) throw new Error('The demo learner is missing');
  return id;
}

async function notifications({ page, baseUrl, backend, consoleErrors }: JourneyContext): Promise<void> {
  const learnerId = await demoLearnerId(backend);

  await signInFromLogin(page, baseUrl, backend.demoUser.email, backend.demoUser.password);
  await visible(page.getByRole('tab', { name: 'TVN' })).waitFor({ timeout });

  // The browser's own prompt is asked for when "Allow" is pressed.
  await page.evaluate(() => {
    const w = window as unknown as { notificationPrompts: number };
    w.notificationPrompts = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      w.notificationPrompts += 1;
      return ask(...args);
    };
  });

  await openNotifications(page);
  await see(page, dialogTitle);
  await see(page, 'Allow notifications to receive important updates and reminders.');
  await photograph(page, 'permission-dialog');
  await button(page, 'Allow').click();
  await page.getByText(dialogTitle, { exact: true }).waitFor({ state: 'detached', timeout });
  if ((await page.evaluate(() => (window as unknown as { notificationPrompts: number }).notificationPrompts)) !== 1) {
    throw new Error('"Allow" did not ask the browser for the notification permission');
  }
  if ((await page.evaluate((key) => window.localStorage.getItem(key), 'notification_permission_asked')) !== 'true') {
    throw new Error('The permission dialog was shown without writing "notification_permission_asked"');
  }

  await see(page, 'Notifications');
  for (const title of seededTitles) await see(page, title);
  await see(page, 'Counting from One to Five has a quiz you have not taken yet.');
  const seeded = await rowTitles(page);
  if (seeded.join('|') !== seededTitles.join('|')) throw new Error(`Rows out of order: ${seeded.join(', ')}`);
  await photograph(page, 'list');

  // A notification written by the backend appears at the top, without a reload.
  await insertNotification(backend, learnerId, 'Lesson of the week', 'Numbers one to five are this week’s lesson.');
  await see(page, 'Lesson of the week');
  const afterInsert = await rowTitles(page);
  if (afterInsert[0] !== 'Lesson of the week' || afterInsert.length !== seededTitles.length + 1) {
    throw new Error(`The live notification is not alone at the top: ${afterInsert.join(', ')}`);
  }
  await photograph(page, 'live');

  // The browser's stand-in for pull-to-refresh reloads the same list.
  const reload = page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().includes('/rest/v1/notifications'),
  );
  await button(page, 'Refresh notifications').click();
  await reload;
  await expect.poll(() => rowTitles(page), { message: 'The reload changed the list' }).toEqual(afterInsert);

  // Back to the shell and in again: the list is there, the dialog is not.
  await button(page, 'Back').click();
  await visible(page.getByRole('tab', { name: 'TVN' })).waitFor({ timeout });
  await openNotifications(page);
  await see(page, 'Lesson of the week');
  // The dialog would open as soon as this opening's read of the device's store (a local read, done
  // long before the list is drawn) came back.
  await nextFrames(page);
  if ((await page.getByText(dialogTitle, { exact: true }).count()) > 0)
    throw new Error('The permission dialog came back');

  expectNoConsoleErrors(consoleErrors);
}

test('notifications', ({ journey }) => notifications(journey));
