// The learner's review in figures for the profile, summed by the database in one small answer.
import { orThrow } from '@/data/backendErrors';
import type { BackendClient } from '@/data/supabaseService';

export interface ReviewFigures {
  wordsInReview: number;
  /** Grades given on the UTC day of `now`. */
  reviewsToday: number;
  /** Grades given over the last 30 days. */
  gradesLast30Days: number;
  /** Of those, the ones that were not "Again". */
  rememberedLast30Days: number;
}

export async function fetchReviewFigures(client: BackendClient, userId: string, now: Date): Promise<ReviewFigures> {
  const rows = orThrow(
    await client.rpc('review_statistics', { p_user_id: userId, p_now: now.toISOString() }, { get: true }),
  ) as Array<Record<string, number | string>>;
  const row = rows[0] ?? {};
  const count = (key: string) => Number(row[key] ?? 0);
  return {
    wordsInReview: count('words_in_review'),
    reviewsToday: count('reviews_today'),
    gradesLast30Days: count('grades_last_30_days'),
    rememberedLast30Days: count('remembered_last_30_days'),
  };
}

/** The share remembered over the last 30 days as the profile shows it: "84%", or "–" without grades. */
export function rememberedShareText(figures: Pick<ReviewFigures, 'gradesLast30Days' | 'rememberedLast30Days'>): string {
  if (figures.gradesLast30Days === 0) return '–';
  return `${Math.round((figures.rememberedLast30Days / figures.gradesLast30Days) * 100)}%`;
}
