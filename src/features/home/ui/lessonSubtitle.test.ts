/*
 * Checks the age and word count texts against a fixed current time, which both functions accept as
 * an argument.
 */
import { RecentLesson } from '@/data/models/homeModels';
import { lessonSubtitle, timeAgo } from './lessonSubtitle';

const now = new Date('2024-06-01T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;

describe('lesson list subtitle', () => {
  // Units are cut off, not rounded: 3 days less 1 ms is 4319 whole minutes, then 71 hours, then 2
  // days.
  it.each([
    [0, '0m ago'],
    [59 * minute + 59_000, '59m ago'],
    [60 * minute, '1h ago'],
    [23 * hour + 59 * minute, '23h ago'],
    [24 * hour, '1d ago'],
    [3 * 24 * hour - 1, '2d ago'],
  ])('%i ms ago reads %s', (elapsed, text) => {
    expect(timeAgo(ago(elapsed), now)).toBe(text);
  });

  it('shows the count (0 without one) and "recent" without a creation time', () => {
    expect(lessonSubtitle(new RecentLesson({ id: 'l', vocabularyCount: 12, createdAt: ago(2 * hour) }), now)).toBe(
      '~ 12 words \u2022 2h ago',
    );
    expect(lessonSubtitle(new RecentLesson({ id: 'l' }), now)).toBe('~ 0 words \u2022 recent');
  });
});
