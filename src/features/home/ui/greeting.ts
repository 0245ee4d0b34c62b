import type { Profile } from '@/data/models/profile';

/** The time-of-day greeting for the local hour of `now`: morning before 12, afternoon to 16, evening from 17. */
export function getGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning! \u2600\uFE0F';
  if (hour < 17) return 'Good afternoon! \u{1F324}\uFE0F';
  return 'Good evening! \u{1F319}';
}

/**
 * The part of the full name before its first space (empty when the name starts with one); "User"
 * without a profile or a full name.
 */
export function firstNameOf(profile: Profile | undefined): string {
  const fullName = profile?.fullName;
  if (fullName === null || fullName === undefined) return 'User';
  const space = fullName.indexOf(' ');
  return space === -1 ? fullName : fullName.slice(0, space);
}

/** The greeting row's first line: "Velami " + the first name + ",". */
export function greetingLine(profile: Profile | undefined): string {
  return `Velami ${firstNameOf(profile)},`;
}
