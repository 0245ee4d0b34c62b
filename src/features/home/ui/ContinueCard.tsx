import type { ContinueLesson } from '@/features/lessons/logic/continueLesson';
import { HomeLinkCard } from './HomeLinkCard';

/** What the card says under the lesson's title: how far the learner got, or that it is next. */
export function continueDetail(lesson: ContinueLesson): string {
  if (!lesson.started) return 'Your next lesson';
  const percent = Math.min(100, Math.round(lesson.progress));
  if (percent >= 100) return 'Every word learned. Take the quiz to complete it.';
  return percent > 0 ? `${percent}% learned` : 'Started';
}

/** The home tab's way back into learning: the lesson to go on with, opened at its next word. */
export function ContinueCard({ lesson, onOpen }: { lesson: ContinueLesson | null | undefined; onOpen: () => void }) {
  if (!lesson) return null;
  return (
    <HomeLinkCard
      icon="play-circle-outline"
      eyebrow="Continue"
      title={lesson.title}
      titleLines={2}
      detail={continueDetail(lesson)}
      onPress={onOpen}
      testID="continue-card"
    />
  );
}
