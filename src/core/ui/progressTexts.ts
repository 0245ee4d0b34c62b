/** "1 day", "3 days". */
export function dayCount(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

/** "1 point", "120 points". */
export function pointCount(points: number): string {
  return points === 1 ? '1 point' : `${points} points`;
}
