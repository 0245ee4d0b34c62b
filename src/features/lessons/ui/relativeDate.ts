/** Day number of a local calendar date, so that differences count calendar days, not 24-hour spans. */
function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/**
 * "Today", "Yesterday", "{n} days ago" for the last week, otherwise the full en-US date
 * (also for dates after today). Days are counted between local calendar dates, so a
 * 23- or 25-hour day around a daylight-saving change still counts as one day.
 */
export function getRelativeDate(date: Date, now: Date = new Date()): string {
  const days = localDayNumber(now) - localDayNumber(date);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return `${days} days ago`;
  // Made per call so it follows the device's current time zone.
  return new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }).format(date);
}
