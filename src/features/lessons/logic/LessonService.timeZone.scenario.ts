// Streak day arithmetic as a device in another time zone does it (run by the streak tests in a
// child process with TZ set).
import { makeClient } from '@test/support/backend';
import { parseIsoDateTime } from '@/data/json';
import { LessonService } from './LessonService';
import { StreakService, planStreakUpdate, utcDayNumber } from './StreakService';

/**
 * `input.now` sets both the service's clock and the day given to the plans, so the result does not
 * shift with the moment of the run.
 */
export async function run(input: { email: string; password: string; userId: string; now: string }) {
  const client = makeClient();
  await client.auth.signInWithPassword({ email: input.email, password: input.password });
  // The service shares the signed-in client, so its reads run in that session; a failed streak
  // read shows up as 0, not as an error.
  const service = new LessonService(client, () => new Date(input.now));
  const today = StreakService.toUtcDate(new Date(input.now));
  // The zone shows in the values: at UTC+9, 23:30Z on 1 May has local date 2, and zoneless 05:00
  // on 2 May is 20:00Z on 1 May.
  const result = {
    localDateOf2330Z: new Date('2024-05-01T23:30:00Z').getDate(),
    currentStreak: await service.calculateCurrentStreak(input.userId),
    longestStreak: await service.calculateLongestStreak(input.userId),
    today: today.toISOString(),
    bareDatePlan: planStreakUpdate({ current_streak: 3, longest_streak: 3, last_completed_date: '2024-05-01' }, today),
    zonelessPlan: planStreakUpdate(
      { current_streak: 3, longest_streak: 3, last_completed_at: '2024-05-01T00:00:00' },
      today,
    ),
    zonelessCompletionDay: new Date(
      utcDayNumber(parseIsoDateTime('2024-05-02T05:00:00')!.instant) * 86_400_000,
    ).toISOString(),
  };
  await client.auth.signOut();
  return result;
}
