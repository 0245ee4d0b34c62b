// The learner's words with their cards, read from the backend a page at a time in the order of
// their Sorvanti words, so that a deck of thousands opens as fast as a small one. The search runs
// in the database over the whole deck, not over the pages read so far.
import { orThrow } from '@/data/backendErrors';
import type { BackendClient } from '@/data/supabaseService';
import type { CardState } from './scheduling';

export const wordsPageSize = 50;

export interface LearnerWord extends Pick<CardState, 'due' | 'stability' | 'state' | 'reps' | 'lapses' | 'lastReview'> {
  cardId: string;
  lessonId: string;
  sorvanti: string;
  english: string;
}

/** Where the next page starts: after this word. */
export interface WordsCursor {
  sortWord: string;
  cardId: string;
}

export interface WordsPage {
  words: LearnerWord[];
  /** Undefined on the last page. */
  next: WordsCursor | undefined;
}

export async function fetchLearnerWords(
  client: BackendClient,
  options: { userId: string; search?: string; after?: WordsCursor; limit?: number },
): Promise<WordsPage> {
  const limit = options.limit ?? wordsPageSize;
  const search = options.search?.trim() ?? '';
  const rows = orThrow(
    await client.rpc(
      'learner_words',
      {
        p_user_id: options.userId,
        p_search: search === '' ? undefined : search,
        p_after_word: options.after?.sortWord,
        p_after_id: options.after?.cardId,
        p_limit: limit,
      },
      { get: true },
    ),
  ) as Array<{
    card_id: string;
    lesson_id: string;
    sorvanti_word: string | null;
    english_word: string | null;
    sort_word: string;
    due: string;
    stability: number;
    state: number;
    reps: number;
    lapses: number;
    last_review: string | null;
  }>;
  const words = rows.map((row) => ({
    cardId: row.card_id,
    lessonId: row.lesson_id,
    sorvanti: row.sorvanti_word ?? '',
    english: row.english_word ?? '',
    due: new Date(row.due),
    stability: row.stability,
    state: row.state,
    reps: row.reps,
    lapses: row.lapses,
    lastReview: row.last_review === null ? undefined : new Date(row.last_review),
  }));
  const last = rows[rows.length - 1];
  return {
    words,
    next: rows.length === limit && last ? { sortWord: last.sort_word, cardId: last.card_id } : undefined,
  };
}
