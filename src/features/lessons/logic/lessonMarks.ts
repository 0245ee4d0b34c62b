// How far the learner got in each lesson, as the lists outside the lesson page show it (the
// statistics are the lesson page's own read).

import { mustBeNumber, requiredText } from '@/data/json';
import type { BackendClient } from '@/data/supabaseService';
import { readAllRows } from '@/data/allRows';

/** How far the learner got in one lesson. */
export interface LessonMark {
  /** The stored progress percentage (not rounded, not capped). */
  progress: number;
  /** The lesson was completed at least once. */
  completed: boolean;
}

/** The learner's lessons with a progress row, by lesson id. Failures reach the caller. */
export async function fetchLessonMarks(client: BackendClient, userId: string): Promise<Map<string, LessonMark>> {
  // However many lessons the learner has started: read in pages, in lesson order.
  const rows = await readAllRows((from, to) =>
    client
      .from('user_progress')
      .select('lesson_id, progress_percentage, completed_at', { count: 'exact' })
      .eq('user_id', userId)
      .order('lesson_id')
      .range(from, to),
  );
  const marks = new Map<string, LessonMark>();
  for (const row of rows) {
    marks.set(requiredText(row, 'lesson_id'), {
      progress: mustBeNumber(row, 'progress_percentage') ?? 0,
      completed: row.completed_at !== null && row.completed_at !== undefined,
    });
  }
  return marks;
}

/** What a lesson row shows of the learner's mark: "Completed", a started lesson's whole percentage, or nothing. */
export function lessonMarkText(mark: LessonMark | undefined): string | undefined {
  if (!mark) return undefined;
  if (mark.completed) return 'Completed';
  const percent = Math.min(100, Math.round(mark.progress));
  return percent > 0 ? `${percent}% learned` : undefined;
}
