// The learner's review deck on the backend: which cards are due, the deck's summary for the home
// tab, the words the cards stand for, and the one write, a grade. Reads and writes raise their
// failures; the query module decides what a screen shows.
import { orThrow } from '@/data/backendErrors';
import type { BackendClient } from '@/data/supabaseService';
import { bilingualTableLessonType, readBilingualData, bilingualEntries } from '@/data/models/bilingualData';
import { Vocabulary } from '@/data/models/vocabularyModel';
import { learnedIdOf } from '@/features/lessons/logic/learnedIds';
import type { CardState, GradeRating } from './scheduling';

/** The most cards one session shows. */
export const sessionSize = 20;

export interface ReviewCard extends CardState {
  id: string;
  lessonId: string;
  /** The word as the progress row names it. */
  wordId: string;
}

/** A due card with the word it stands for. */
export interface ReviewItem {
  card: ReviewCard;
  word: Vocabulary;
}

export interface ReviewSession {
  items: ReviewItem[];
  /** Other words of the learner's deck, for the choices of a listening card. */
  otherWords: Vocabulary[];
}

export interface ReviewSummary {
  /** Cards due now. */
  dueCount: number;
  /** When the next card is due, when none is due now. */
  nextDue?: Date;
  /** Cards in the deck. */
  deckSize: number;
}

/** A grade as the app sends it: its id is made once, before the first attempt. */
export interface PendingGrade {
  id: string;
  cardId: string;
  rating: GradeRating;
  reviewedAt: Date;
  next: CardState;
}

const cardColumns =
  'id, lesson_id, word_id, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review';

const vocabularyColumns =
  'id, lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, image_url, audio_url, display_order, created_at, updated_at';

interface CardRow {
  id: string;
  lesson_id: string;
  word_id: string;
  due: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: string | null;
}

function readCard(row: CardRow): ReviewCard {
  return {
    id: row.id,
    lessonId: row.lesson_id,
    wordId: row.word_id,
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsedDays: row.elapsed_days,
    scheduledDays: row.scheduled_days,
    learningSteps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    lastReview: row.last_review === null ? undefined : new Date(row.last_review),
  };
}

/** The cards due at `now`, most overdue first, at most `limit`. */
export async function fetchDueCards(
  client: BackendClient,
  options: { userId: string; now: Date; limit?: number },
): Promise<ReviewCard[]> {
  const rows = orThrow(
    await client
      .from('review_cards')
      .select(cardColumns)
      .eq('user_id', options.userId)
      .lte('due', options.now.toISOString())
      .order('due', { ascending: true })
      .order('id', { ascending: true })
      .limit(options.limit ?? sessionSize),
  );
  return (rows as CardRow[]).map(readCard);
}

/** How many cards are due, when the next one is, and how big the deck is; three reads at once. */
export async function fetchReviewSummary(client: BackendClient, userId: string, now: Date): Promise<ReviewSummary> {
  const cards = () => client.from('review_cards').select('id', { count: 'exact', head: true }).eq('user_id', userId);
  const [due, deck, next] = await Promise.all([
    cards().lte('due', now.toISOString()),
    cards(),
    client
      .from('review_cards')
      .select('due')
      .eq('user_id', userId)
      .gt('due', now.toISOString())
      .order('due', { ascending: true })
      .limit(1),
  ]);
  orThrow(due);
  orThrow(deck);
  const nextRows = orThrow(next) as Array<{ due: string }>;
  const dueCount = due.count ?? 0;
  return {
    dueCount,
    deckSize: deck.count ?? 0,
    nextDue: dueCount === 0 && nextRows[0] ? new Date(nextRows[0].due) : undefined,
  };
}

/**
 * Every word of these lessons, by the text a progress row names it with, from every source a
 * lesson's words can come from: its bilingual entries, `vocabulary_entries` and `vocabulary`.
 * Three reads at once.
 */
export async function fetchLessonWords(
  client: BackendClient,
  lessonIds: readonly string[],
  now: Date,
): Promise<Map<string, Vocabulary>> {
  const byKey = new Map<string, Vocabulary>();
  if (lessonIds.length === 0) return byKey;
  const ids = [...new Set(lessonIds)];
  const [lessons, entries, older] = await Promise.all([
    client.from('lessons').select('id, lesson_type, bilingual_data').in('id', ids),
    client.from('vocabulary_entries').select(vocabularyColumns).in('lesson_id', ids),
    client.from('vocabulary').select(vocabularyColumns).in('lesson_id', ids),
  ]);
  const add = (word: Vocabulary) => {
    const key = `${word.lessonId}\n${learnedIdOf(word, word.lessonId)}`;
    if (!byKey.has(key)) byKey.set(key, word);
  };
  for (const lesson of orThrow(lessons) ?? []) {
    if (lesson.lesson_type !== bilingualTableLessonType) continue;
    const list = bilingualEntries(readBilingualData(lesson.bilingual_data));
    for (const [index, entry] of list.entries()) {
      try {
        add(Vocabulary.fromBilingualEntry(entry, index, lesson.id, now));
      } catch {
        // An unreadable entry is no word to review.
      }
    }
  }
  // The older table may be missing on a backend; its failure leaves the other sources standing.
  const rows = [...(orThrow(entries) ?? []), ...(older.error ? [] : (older.data ?? []))];
  for (const row of rows) {
    try {
      add(Vocabulary.fromJson(row, () => now));
    } catch {
      // As above.
    }
  }
  return byKey;
}

/** The word a card stands for among the words read, if the lesson still has it. */
export function wordOfCard(words: ReadonlyMap<string, Vocabulary>, card: Pick<ReviewCard, 'lessonId' | 'wordId'>) {
  return words.get(`${card.lessonId}\n${card.wordId}`);
}

/**
 * A review session: the due cards with their words (a card whose word its lesson no longer has is
 * left out) and other words of the deck for choices. Two round trips: the cards, then the words.
 */
export async function fetchReviewSession(
  client: BackendClient,
  options: { userId: string; now: Date; limit?: number },
): Promise<ReviewSession> {
  const [due, recent] = await Promise.all([
    fetchDueCards(client, options),
    client
      .from('review_cards')
      .select('lesson_id, word_id')
      .eq('user_id', options.userId)
      .gt('due', options.now.toISOString())
      .order('due', { ascending: true })
      .limit(40),
  ]);
  const others = (orThrow(recent) ?? []).map((row) => ({ lessonId: row.lesson_id, wordId: row.word_id }));
  const words = await fetchLessonWords(
    client,
    [...due, ...others].map((card) => card.lessonId),
    options.now,
  );
  const items: ReviewItem[] = [];
  for (const card of due) {
    const word = wordOfCard(words, card);
    if (word) items.push({ card, word });
  }
  const otherWords = others.map((card) => wordOfCard(words, card)).filter((word) => word !== undefined);
  return { items, otherWords };
}

/**
 * Stores one grade and the card's next state, once: true when it was applied now, false when this
 * grade id had already been stored (a resend). Raises when the backend refuses it or cannot be
 * reached.
 */
export async function storeGrade(client: BackendClient, grade: PendingGrade): Promise<boolean> {
  const next = grade.next;
  const applied = orThrow(
    await client.rpc('grade_review_card', {
      p_grade_id: grade.id,
      p_card_id: grade.cardId,
      p_rating: grade.rating,
      p_reviewed_at: grade.reviewedAt.toISOString(),
      p_next: {
        due: next.due.toISOString(),
        stability: next.stability,
        difficulty: next.difficulty,
        elapsed_days: next.elapsedDays,
        scheduled_days: next.scheduledDays,
        learning_steps: next.learningSteps,
        reps: next.reps,
        lapses: next.lapses,
        state: next.state,
        last_review: next.lastReview?.toISOString() ?? null,
      },
    }),
  );
  return applied === true;
}
