// How a word's card reads on the "Your words" page: how well it is remembered, in plain words
// from the chance of recalling it now (FSRS's retrievability), and when it comes back.
import { recallChance, type CardState } from '@/features/review/logic/scheduling';
import type { FSRS } from 'ts-fsrs';
import { nextDueText } from '@/features/review/logic/nextDueText';

type StrengthCard = Pick<CardState, 'due' | 'stability' | 'state' | 'lastReview' | 'reps' | 'lapses'>;

/** "Strong", "Good", "Fading", "Weak", or "New" for a word never reviewed; with the recall chance. */
export function strengthText(scheduler: FSRS, card: StrengthCard, now: Date): string {
  if (card.lastReview === undefined || card.reps === 0) return 'New: not reviewed yet';
  const chance = recallChance(scheduler, card, now);
  const percent = Math.round(chance * 100);
  const word = chance >= 0.9 ? 'Strong' : chance >= 0.75 ? 'Good' : chance >= 0.5 ? 'Fading' : 'Weak';
  return `${word}: ${percent}% likely to be recalled now`;
}

/** "Review due now", or "Next review in 4 days". */
export function nextReviewText(card: Pick<CardState, 'due'>, now: Date): string {
  return card.due.getTime() <= now.getTime() ? 'Review due now' : `Next review ${nextDueText(card.due, now)}`;
}
