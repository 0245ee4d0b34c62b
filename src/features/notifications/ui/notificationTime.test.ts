/*
 * Checks that the time text keeps the hour and minute of the sent time, first in this process and
 * then in child processes set to different time zones.
 */
import { runInTimeZone } from '@test/support/inTimeZone';
import { AppNotification } from '@/data/models/appNotification';
import { notificationTimeText } from './notificationTime';

const scenario = `${__dirname}/notificationTime.timeZone.scenario.ts`;

describe('notificationTimeText', () => {
  it.each([
    ['2025-03-01T09:05:00Z', '9:05'],
    ['2025-03-01T14:30:59Z', '14:30'],
    ['2025-03-01T00:00:00Z', '0:00'],
    ['2025-03-01T23:59:00Z', '23:59'],
  ])('writes %s as %s', (sentAt, text) => {
    expect(notificationTimeText(AppNotification.fromJson({ id: 'n', sent_at: sentAt }))).toBe(text);
  });

  // Jest cannot change the clock's zone inside a test, so each zone runs in a child process.
  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Pago_Pago'])(
    'shows the written hour and minute on a device in %s',
    async (timeZone) => {
      // 09:34 at +02:30 is 7:04 in UTC, so the first two inputs must give the same text; 18:20 has
      // no offset and stays as it is.
      const result = await runInTimeZone<{ zoneOffsetMinutes: number; texts: string[] }>(timeZone, scenario, {
        sentAt: ['2025-03-01T07:04:00Z', '2025-03-01T09:34:00+02:30', '2025-03-01T18:20:00'],
      });
      expect(result.texts).toEqual(['7:04', '7:04', '18:20']);
      // Proves that the child really ran in another zone.
      if (timeZone !== 'UTC') expect(result.zoneOffsetMinutes).not.toBe(0);
    },
    20_000,
  );
});
