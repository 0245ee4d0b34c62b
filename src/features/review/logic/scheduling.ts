// The review schedule: FSRS as the ts-fsrs library computes it, at a desired retention of 0.9.
// This module only turns the stored card into the library's card and back, and names the four
// grades and the intervals they lead to.
import { createEmptyCard, fsrs, Rating, State, type Card, type FSRS, type Grade } from 'ts-fsrs';

export const desiredRetention = 0.9;

/** The four grades, in the order of their buttons and keys 1–4. */
export const grades = [
  { rating: Rating.Again, label: 'Again' },
  { rating: Rating.Hard, label: 'Hard' },
  { rating: Rating.Good, label: 'Good' },
  { rating: Rating.Easy, label: 'Easy' },
] as const;

export type GradeRating = Grade;
export { Rating, State };

/** A card's scheduling state as `review_cards` stores it. */
export interface CardState {
  due: Date;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: State;
  lastReview?: Date;
}

/**
 * The scheduler. Fuzz (a small random spread of longer intervals, so that words learned together do
 * not stay together) is on in the app and off where a test needs the exact schedule.
 */
export function makeScheduler(options: { fuzz?: boolean } = {}): FSRS {
  return fsrs({ request_retention: desiredRetention, enable_fuzz: options.fuzz ?? true });
}

function toLibraryCard(card: CardState): Card {
  return {
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.lastReview,
  };
}

function fromLibraryCard(card: Card): CardState {
  return {
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: card.last_review,
  };
}

/** The state of a card that was never graded, due at `now`. */
export function newCardState(now: Date): CardState {
  return fromLibraryCard(createEmptyCard(now));
}

/** The card's state after the grade given at `now`. */
export function nextCardState(
  scheduler: FSRS,
  card: CardState,
  { rating, now }: { rating: GradeRating; now: Date },
): CardState {
  return fromLibraryCard(scheduler.next(toLibraryCard(card), now, rating).card);
}

/** For each grade, in button order, how long until the card comes back ("<10m", "1d", "4d"). */
export function nextIntervals(scheduler: FSRS, card: CardState, now: Date): string[] {
  const preview = scheduler.repeat(toLibraryCard(card), now);
  return grades.map(({ rating }) => intervalText(preview[rating].card.due.getTime() - now.getTime()));
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** An interval as Anki writes it on its grade buttons. */
export function intervalText(milliseconds: number): string {
  const ms = Math.max(0, milliseconds);
  if (ms < minute) return '<1m';
  if (ms < hour) return `<${Math.round(ms / minute)}m`;
  if (ms < day) return `<${Math.round(ms / hour)}h`;
  const days = ms / day;
  if (days < 30) return `${Math.round(days)}d`;
  if (days < 365) return `${trimmed(days / 30)}mo`;
  return `${trimmed(days / 365)}y`;
}

function trimmed(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}

/**
 * The chance, from 0 to 1, that the learner still remembers the word at `now`, as FSRS models
 * memory (its retrievability); 0 for a card never graded.
 */
export function recallChance(
  scheduler: FSRS,
  card: Pick<CardState, 'due' | 'stability' | 'state' | 'lastReview' | 'reps' | 'lapses'>,
  now: Date,
): number {
  if (card.state === State.New || card.lastReview === undefined) return 0;
  const full: CardState = { difficulty: 0, elapsedDays: 0, scheduledDays: 0, learningSteps: 0, ...card };
  return scheduler.get_retrievability(toLibraryCard(full), now, false);
}
