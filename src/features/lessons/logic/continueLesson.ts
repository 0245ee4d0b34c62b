// The lesson the home tab offers to go on with, as the database picks it (one small answer).
import { orThrow } from '@/data/backendErrors';
import type { BackendClient } from '@/data/supabaseService';

export interface ContinueLesson {
  lessonId: string;
  title: string;
  /** The stored progress percentage; 0 for a lesson not started. */
  progress: number;
  /** False for the first lesson not yet started. */
  started: boolean;
}

/** The lesson started and not completed that was touched last, else the first not started; null for none. */
export async function fetchContinueLesson(client: BackendClient, userId: string): Promise<ContinueLesson | null> {
  const rows = orThrow(await client.rpc('continue_lesson', { p_user_id: userId }, { get: true })) as Array<{
    lesson_id: string;
    title: string | null;
    progress_percentage: number;
    started: boolean;
  }>;
  const row = rows[0];
  if (!row) return null;
  return {
    lessonId: row.lesson_id,
    title: row.title ?? '',
    progress: row.progress_percentage,
    started: row.started,
  };
}
