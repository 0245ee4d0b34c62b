// The learner's daily streak in `user_streaks`, advanced once per UTC day with a completed lesson.

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendClient } from '@/data/supabaseService';
import { type JsonMap, JsonTypeError, isJsonInteger, parseIsoDateTime } from '@/data/json';
import { asError, orThrow } from '@/data/backendErrors';

/** One day: exactly 86,400 seconds. */
export const dayMs = 86_400_000;

/** The UTC calendar day of an instant, counted in days since 1970-01-01. */
export function utcDayNumber(instant: Date): number {
  return Math.floor(instant.getTime() / dayMs);
}

// The streak row names its date column either way, depending on the backend.
const dateColumns = ['last_completed_date', 'last_completed_at'] as const;
type DateColumn = (typeof dateColumns)[number];

// Codes of a write that names a column the table does not have.
const unknownColumnCodes = new Set(['PGRST204', '42703']);

export class StreakService {
  private constructor() {}

  /** The UTC midnight that starts the UTC day of `instant`. */
  static toUtcDate(instant: Date): Date {
    return new Date(utcDayNumber(instant) * dayMs);
  }

  /**
   * Counts a lesson completion made now: the first of a UTC day continues the run when the last
   * completion was yesterday and starts it again otherwise; later ones that day change nothing.
   * Failures reach the caller.
   */
  static async updateOnCompletion(
    client: BackendClient,
    userId: string,
    now: () => Date = () => new Date(),
  ): Promise<void> {
    const today = StreakService.toUtcDate(now());
    const data = orThrow(await client.from('user_streaks').select('*').eq('user_id', userId).maybeSingle());
    const plan = planStreakUpdate(data, today);
    if (!plan) return;
    await StreakService.writePlan(client, userId, plan, today);
  }

  /** Writes the streak row as `plan` says, with `day` (a UTC midnight) as its last day. Failures reach the caller. */
  static async writePlan(client: BackendClient, userId: string, plan: StreakPlan, day: Date): Promise<void> {
    const values: JsonMap = {
      user_id: userId,
      current_streak: plan.currentStreak,
      longest_streak: plan.longestStreak,
    };
    const dayText = day.toISOString();
    // The day column's name depends on the backend, so these writes are checked by the backend
    // rather than by the schema's types.
    const streaks = () => (client as SupabaseClient).from('user_streaks');
    if (!plan.newRow) {
      if (plan.dateColumn) values[plan.dateColumn] = dayText;
      orThrow(await streaks().upsert(values, { onConflict: 'user_id' }));
      return;
    }
    // A new row gets its day too, or the next day's completion could not continue the run.
    // Its column name is not known yet: try each name, then none.
    for (const column of dateColumns) {
      const { error } = await streaks().upsert({ ...values, [column]: dayText }, { onConflict: 'user_id' });
      if (!error) return;
      if (!unknownColumnCodes.has(String((error as { code?: unknown }).code))) throw asError(error);
    }
    orThrow(await streaks().upsert(values, { onConflict: 'user_id' }));
  }
}

interface StreakPlan {
  currentStreak: number;
  longestStreak: number;
  /** The row's date column, to be set to today; none when the row has neither name. */
  dateColumn?: DateColumn;
  /** There is no row yet (its date column is then not known). */
  newRow: boolean;
}

/**
 * What a completion on `today` (a UTC midnight) does to the stored streak row: undefined when the
 * row already counts today (nothing is written), else the new values. Throws a `JsonTypeError`
 * when a streak count is not an integer.
 */
export function planStreakUpdate(row: JsonMap | null | undefined, today: Date): StreakPlan | undefined {
  let current = 0;
  let longest = 0;
  let dateColumn: DateColumn | undefined;
  let lastDay: Date | undefined;
  if (row) {
    current = integerOrZero(row, 'current_streak');
    longest = integerOrZero(row, 'longest_streak');
    dateColumn = streakDateColumnOf(row);
    if (dateColumn) {
      const day = storedStreakDay(row[dateColumn]);
      lastDay = day === undefined ? undefined : new Date(day * dayMs);
    }
  }
  let next: number;
  if (!lastDay) next = 1;
  else if (lastDay.getTime() === today.getTime()) return undefined;
  else if (lastDay.getTime() + dayMs === today.getTime()) next = current + 1;
  else next = 1;
  return {
    currentStreak: next,
    longestStreak: Math.max(longest, next),
    dateColumn,
    newRow: !row,
  };
}

/** The name the streak row gives its date column, if it has one. */
export function streakDateColumnOf(row: JsonMap): DateColumn | undefined {
  return dateColumns.find((column) => column in row);
}

/**
 * The UTC day (a day number) a stored streak date names, or undefined for none or an unreadable
 * one. This column only ever holds UTC midnights, so a value without a zone (a bare date such as
 * "2024-05-01", or a zone-less timestamp) is read as UTC: read as device-local time it would fall
 * on the previous UTC day east of UTC.
 */
export function storedStreakDay(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = parseIsoDateTime(value, 'utc');
  return parsed ? utcDayNumber(parsed.instant) : undefined;
}

function integerOrZero(row: JsonMap, key: string): number {
  const value = row[key];
  if (value === null || value === undefined) return 0;
  if (isJsonInteger(value)) return value;
  throw new JsonTypeError(key, 'an integer', value);
}
