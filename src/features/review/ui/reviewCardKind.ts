// Which side of a card is asked, and the choices of a listening card.
import type { Vocabulary } from '@/data/models/vocabularyModel';
import type { ReviewItem } from '@/features/review/logic/reviewDeck';

export type ReviewCardKind = 'sorvantiToEnglish' | 'englishToSorvanti' | 'listening';

/**
 * The directions take turns from one card of a session to the next (`position`: the cards left,
 * this one included) and from one review of a card to the next, so every session of two cards or
 * more mixes them; a word with a recording is also asked by ear, when the deck has three other
 * words to choose among.
 */
export function reviewCardKind(item: ReviewItem, choiceCount: number, position: number): ReviewCardKind {
  const canListen = item.word.audioUrl !== undefined && choiceCount >= 4;
  const turn = (item.card.reps + position) % (canListen ? 3 : 2);
  if (canListen && turn === 0) return 'listening';
  return turn === (canListen ? 1 : 0) ? 'sorvantiToEnglish' : 'englishToSorvanti';
}

/**
 * Four Sorvanti words to choose among: the card's own and three others of the deck (different
 * words), in an order fixed by the card, so a redraw does not shuffle them.
 */
export function listeningChoices(item: ReviewItem, deckWords: readonly Vocabulary[]): string[] {
  const answer = item.word.wordSorvanti;
  const others: string[] = [];
  for (const word of deckWords) {
    const text = word.wordSorvanti;
    if (text !== '' && text.toLowerCase() !== answer.toLowerCase() && !others.includes(text)) others.push(text);
    if (others.length === 3) break;
  }
  const choices = [...others];
  choices.splice(cardSeed(item.card.id) % (choices.length + 1), 0, answer);
  return choices;
}

/** A small number fixed by the card's id. */
function cardSeed(id: string): number {
  return [...id].reduce((sum, char) => sum + char.charCodeAt(0), 0);
}
