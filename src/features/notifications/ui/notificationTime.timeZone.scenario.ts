// The time texts of a few notifications as a device in another time zone writes them (run by the
// time text tests in a child process with TZ set).
import { AppNotification } from '@/data/models/appNotification';
import { notificationTimeText } from './notificationTime';

export function run(input: { sentAt: string[] }) {
  return {
    zoneOffsetMinutes: new Date('2025-03-01T07:04:00Z').getTimezoneOffset(),
    texts: input.sentAt.map((sentAt) => notificationTimeText(AppNotification.fromJson({ id: 'n', sent_at: sentAt }))),
  };
}
