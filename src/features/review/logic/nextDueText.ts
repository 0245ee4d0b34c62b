// When a review is due, as the home card and the end of a session say it.

/** "in 5 minutes", "in 3 hours", "tomorrow", "in 4 days". */
export function nextDueText(due: Date, now: Date): string {
  const ms = Math.max(0, due.getTime() - now.getTime());
  const minutes = Math.ceil(ms / 60_000);
  if (minutes <= 1) return 'in a minute';
  if (minutes < 60) return `in ${minutes} minutes`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return hours === 1 ? 'in an hour' : `in ${hours} hours`;
  const days = Math.round(hours / 24);
  return days === 1 ? 'tomorrow' : `in ${days} days`;
}
