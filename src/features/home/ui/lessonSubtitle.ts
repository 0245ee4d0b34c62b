import type { RecentLesson } from '@/data/models/homeModels';

const minuteMs = 60_000;

/** How long ago `time` was, in whole minutes, hours or days; "recent" without a time. */
export function timeAgo(time: Date | null, now: Date = new Date()): string {
  if (time === null) return 'recent';
  const minutes = Math.trunc((now.getTime() - time.getTime()) / minuteMs);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(hours / 24)}d ago`;
}

/** "~ N words • 3h ago"; a lesson without a count shows 0. */
export function lessonSubtitle(lesson: RecentLesson, now: Date = new Date()): string {
  return `~ ${lesson.vocabularyCount ?? 0} words \u2022 ${timeAgo(lesson.createdAt, now)}`;
}
