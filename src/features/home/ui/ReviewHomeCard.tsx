import type { ReviewSummary } from '@/features/review/logic/reviewDeck';
import { nextDueText } from '@/features/review/logic/nextDueText';
import { HomeLinkCard } from './HomeLinkCard';

/** The home tab's way into the review: how many words are due, or when the next one is. */
export function ReviewHomeCard({ summary, onOpen }: { summary: ReviewSummary | undefined; onOpen: () => void }) {
  if (!summary || summary.deckSize === 0) return null;
  const { dueCount, nextDue } = summary;
  const title = dueCount > 0 ? (dueCount === 1 ? '1 word to review' : `${dueCount} words to review`) : 'All caught up';
  const detail =
    dueCount > 0
      ? 'Review them before they are forgotten.'
      : nextDue
        ? `Next word due ${nextDueText(nextDue, new Date())}.`
        : '';
  return <HomeLinkCard icon="access-time" title={title} detail={detail} onPress={onOpen} testID="review-home-card" />;
}
