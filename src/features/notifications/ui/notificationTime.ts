import type { AppNotification } from '@/data/models/appNotification';

/**
 * "{hour}:{minute}" of when the notification was sent, on the 24-hour clock (9:05, 14:30), read in
 * the zone its time was written in and never moved to the device's zone.
 */
export function notificationTimeText(notification: Pick<AppNotification, 'sentHour' | 'sentMinute'>): string {
  return `${notification.sentHour}:${String(notification.sentMinute).padStart(2, '0')}`;
}
