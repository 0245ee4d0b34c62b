/*
 * Checks the streak planner as a pure function: a stored row and a completion day go in, and the
 * whole plan is compared, with undefined meaning that nothing is written. The table covers a
 * missing row, gaps of zero, one and three days, both date column names and dates that are null or
 * unreadable. The remaining tests cover rejected counts and the rounding of an instant to its UTC
 * day. No client is involved, so nothing here exercises the writes themselves.
 */
import { JsonTypeError } from '@/data/json';
import { StreakService, planStreakUpdate } from './StreakService';

const D = new Date('2024-05-01T00:00:00.000Z');
/**
 * D is a UTC midnight and each step is exactly 86,400,000 ms, so every result is a UTC midnight
 * too. The planner compares days by exact milliseconds and needs that.
 */
const plus = (days: number) => new Date(D.getTime() + days * 86_400_000);

describe('planStreakUpdate', () => {
  it.each<[string, Record<string, unknown> | null, Date, ReturnType<typeof planStreakUpdate>]>([
    [
      'no row: a new row of 1 (its date column found on writing)',
      null,
      D,
      { currentStreak: 1, longestStreak: 1, newRow: true },
    ],
    [
      'date D, completion on D: nothing is written',
      { current_streak: 4, longest_streak: 6, last_completed_date: '2024-05-01T00:00:00+00:00' },
      D,
      undefined,
    ],
    [
      'date D and current 4, completion on D+1: 5',
      { current_streak: 4, longest_streak: 4, last_completed_date: '2024-05-01T00:00:00+00:00' },
      plus(1),
      { currentStreak: 5, longestStreak: 5, dateColumn: 'last_completed_date', newRow: false },
    ],
    [
      'date D, completion on D+3: back to 1, longest kept',
      { current_streak: 4, longest_streak: 6, last_completed_date: '2024-05-01T00:00:00.000Z' },
      plus(3),
      { currentStreak: 1, longestStreak: 6, dateColumn: 'last_completed_date', newRow: false },
    ],
    [
      'the other column name is the one written',
      { current_streak: 2, longest_streak: 2, last_completed_at: '2024-05-01T00:00:00Z' },
      plus(1),
      { currentStreak: 3, longestStreak: 3, dateColumn: 'last_completed_at', newRow: false },
    ],
    [
      'last_completed_date wins even when null',
      { current_streak: 2, longest_streak: 2, last_completed_date: null, last_completed_at: '2024-05-01T00:00:00Z' },
      plus(1),
      { currentStreak: 1, longestStreak: 2, dateColumn: 'last_completed_date', newRow: false },
    ],
    [
      'a row with neither column: 1 every time, no date',
      { current_streak: 1, longest_streak: 3 },
      plus(1),
      { currentStreak: 1, longestStreak: 3, dateColumn: undefined, newRow: false },
    ],
    [
      'an unreadable date counts as none',
      { current_streak: 5, longest_streak: 5, last_completed_date: 'soon' },
      plus(1),
      { currentStreak: 1, longestStreak: 5, dateColumn: 'last_completed_date', newRow: false },
    ],
    [
      'a bare date is that UTC date',
      { current_streak: 1, longest_streak: 1, last_completed_date: '2024-05-01' },
      plus(1),
      { currentStreak: 2, longestStreak: 2, dateColumn: 'last_completed_date', newRow: false },
    ],
    [
      'an offset time is read as its UTC instant (21:00Z on 1 May is the same day as D)',
      { current_streak: 1, longest_streak: 1, last_completed_date: '2024-05-01T18:00:00-03:00' },
      D,
      undefined,
    ],
    [
      'null counts',
      { current_streak: null, longest_streak: null, last_completed_date: '2024-05-01' },
      plus(1),
      { currentStreak: 1, longestStreak: 1, dateColumn: 'last_completed_date', newRow: false },
    ],
  ])('%s', (caseName, row, today, expected) => {
    // toEqual ignores keys whose value is undefined, so the first case passes without listing
    // dateColumn although the plan carries it as undefined.
    expect(planStreakUpdate(row, today)).toEqual(expected);
  });

  it('refuses a streak count that is not an integer', () => {
    // Counts are read before the date, so these rows need no date column. The text '4' is refused,
    // not converted.
    expect(() => planStreakUpdate({ current_streak: '4' }, D)).toThrow(JsonTypeError);
    expect(() => planStreakUpdate({ current_streak: 1, longest_streak: 2.5 }, D)).toThrow(JsonTypeError);
  });

  it('turns an instant into the UTC midnight of its date', () => {
    expect(StreakService.toUtcDate(new Date('2024-05-01T23:59:59.999Z')).toISOString()).toBe(
      '2024-05-01T00:00:00.000Z',
    );
    // Before 1970 the day number is negative: noon gives -0.5, which must round down to -1.
    // Cutting toward zero would give 1970-01-01.
    expect(StreakService.toUtcDate(new Date('1969-12-31T12:00:00Z')).toISOString()).toBe('1969-12-31T00:00:00.000Z');
  });
});
