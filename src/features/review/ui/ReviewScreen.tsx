import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar } from '@/core/ui/AppBar';
import { ErrorView } from '@/core/ui/ErrorView';
import { LoadingView } from '@/core/ui/LoadingView';
import { PrimaryButton } from '@/core/ui/PrimaryButton';
import { randomUuid } from '@/data/randomUuid';
import type { ReviewItem } from '@/features/review/logic/reviewDeck';
import {
  grades,
  makeScheduler,
  nextCardState,
  nextIntervals,
  Rating,
  type GradeRating,
} from '@/features/review/logic/scheduling';
import { useLessonAudio } from '@/features/shared/useLessonAudio';
import {
  useGradeCardMutation,
  useReviewSessionQuery,
  useReviewSummaryQuery,
} from '@/features/review/queries/reviewCards';
import { listeningChoices, reviewCardKind } from './reviewCardKind';
import { nextDueText } from '@/features/review/logic/nextDueText';

const scheduler = makeScheduler();

/** The review session: the due words one card at a time, then "All caught up". */
export function ReviewScreen() {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const session = useReviewSessionQuery();
  const summary = useReviewSummaryQuery();
  const { grade, refused, resend } = useGradeCardMutation();
  // Cards graded on this page, so that a reload of the session never shows one again.
  const [graded, setGraded] = useState<ReadonlySet<string>>(new Set());

  const queue = useMemo(
    () => (session.data?.items ?? []).filter((item) => !graded.has(item.card.id)),
    [session.data, graded],
  );
  const deckWords = useMemo(
    () => [...(session.data?.items ?? []).map((item) => item.word), ...(session.data?.otherWords ?? [])],
    [session.data],
  );

  const onGrade = useCallback(
    (item: ReviewItem, rating: GradeRating) => {
      if (graded.has(item.card.id)) return;
      const reviewedAt = new Date();
      setGraded((held) => new Set(held).add(item.card.id));
      grade({
        id: randomUuid(),
        cardId: item.card.id,
        rating,
        reviewedAt,
        next: nextCardState(scheduler, item.card, { rating, now: reviewedAt }),
      });
    },
    [grade, graded],
  );

  let body;
  if (session.data === undefined) {
    body = session.isError ? (
      <ErrorView
        title="Failed to load your review"
        message={String(session.error.message)}
        onRetry={() => void session.refetch()}
      />
    ) : (
      <LoadingView message="Loading your review..." />
    );
  } else if (queue[0]) {
    body = (
      <ReviewCardView
        key={queue[0].card.id}
        item={queue[0]}
        deckWords={deckWords}
        remaining={queue.length}
        onGrade={onGrade}
      />
    );
  } else {
    const next = summary.data?.nextDue;
    body = (
      <View style={styles.center} testID="review-done">
        <Text role="heading" style={[theme.text.headlineSmall, { color: theme.colors.onSurface }]}>
          All caught up
        </Text>
        <Text style={[theme.text.bodyMedium, styles.centerText, { color: theme.colors.mutedText }]}>
          {next ? `Next word due ${nextDueText(next, new Date())}.` : 'No words are waiting.'}
        </Text>
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Review" onBack={() => navigator.close()} bordered />
      {refused.length > 0 ? (
        <View style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]} role="alert">
          <Text style={[theme.text.bodyMedium, styles.bannerText, { color: theme.colors.onSurface }]}>
            {refused.length === 1 ? 'A grade was not saved.' : `${refused.length} grades were not saved.`}
          </Text>
          <PrimaryButton
            label="Send again"
            onPress={resend}
            fullWidth={false}
            variant="outlined"
            color={theme.colors.primary}
          />
        </View>
      ) : null}
      {body}
    </View>
  );
}

interface ReviewCardViewProps {
  item: ReviewItem;
  deckWords: ReviewItem['word'][];
  remaining: number;
  onGrade: (item: ReviewItem, rating: GradeRating) => void;
}

function ReviewCardView({ item, deckWords, remaining, onGrade }: ReviewCardViewProps) {
  const theme = useAppTheme();
  const audio = useLessonAudio();
  const [shown, setShown] = useState(false);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const choices = useMemo(() => listeningChoices(item, deckWords), [item, deckWords]);
  const kind = reviewCardKind(item, choices.length, remaining);
  const intervals = useMemo(() => nextIntervals(scheduler, item.card, new Date()), [item.card]);
  const { word } = item;

  const choose = useCallback(
    (choice: string) => {
      if (chosen !== undefined) return;
      setChosen(choice);
      setShown(true);
    },
    [chosen],
  );

  // Keyboard: Space shows the answer, 1–4 grade a card graded by the learner.
  const latest = useRef({ shown, kind, chosen });
  latest.current = { shown, kind, chosen };
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target && ['INPUT', 'TEXTAREA'].includes(target.tagName)) return;
      const now = latest.current;
      if (event.key === ' ' && !now.shown && now.kind !== 'listening') {
        event.preventDefault();
        setShown(true);
      } else if (now.shown && now.kind !== 'listening' && ['1', '2', '3', '4'].includes(event.key)) {
        event.preventDefault();
        onGrade(item, grades[Number(event.key) - 1]!.rating);
      } else if (now.shown && now.kind === 'listening' && (event.key === ' ' || event.key === 'Enter')) {
        event.preventDefault();
        onGrade(item, now.chosen === word.wordSorvanti ? Rating.Good : Rating.Again);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [item, onGrade, word.wordSorvanti]);

  const prompt =
    kind === 'sorvantiToEnglish'
      ? word.wordSorvanti
      : kind === 'englishToSorvanti'
        ? word.word
        : 'Listen and choose the word';
  const answer = kind === 'sorvantiToEnglish' ? word.word : word.wordSorvanti;

  return (
    <ScrollView contentContainerStyle={styles.page} testID="review-card">
      <Text style={[theme.text.labelMedium, { color: theme.colors.mutedText }]}>
        {remaining === 1 ? '1 word left' : `${remaining} words left`}
      </Text>
      <View style={[styles.card, { backgroundColor: theme.colors.card, borderColor: theme.colors.outlineVariant }]}>
        <Text style={[theme.text.labelMedium, { color: theme.colors.mutedText }]}>
          {kind === 'sorvantiToEnglish' ? 'Sorvanti' : kind === 'englishToSorvanti' ? 'English' : 'Listening'}
        </Text>
        <Text role="heading" style={[theme.text.headlineMedium, styles.prompt, { color: theme.colors.onSurface }]}>
          {prompt}
        </Text>
        {kind === 'listening' && word.audioUrl ? (
          <PrimaryButton
            label="Play"
            icon="volume-up"
            onPress={() => void audio.playAudio(word.audioUrl!, 0)}
            fullWidth={false}
            variant="outlined"
            color={theme.colors.primary}
          />
        ) : null}
        {shown ? (
          <View style={styles.answer} testID="review-answer">
            <Text style={[theme.text.headlineSmall, { color: theme.colors.primary }]}>{answer}</Text>
            {word.pronunciation ? (
              <Text style={[theme.text.bodyMedium, { color: theme.colors.mutedText }]}>{word.pronunciation}</Text>
            ) : null}
            {word.definition ? (
              <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurface }]}>{word.definition}</Text>
            ) : null}
          </View>
        ) : null}
      </View>

      {kind === 'listening' ? (
        <View style={styles.choices}>
          {choices.map((choice) => {
            const right = choice === word.wordSorvanti;
            const mark = chosen === undefined ? '' : right ? ' ✓' : chosen === choice ? ' ✗' : '';
            return (
              <PrimaryButton
                key={choice}
                label={choice + mark}
                accessibilityLabel={chosen === undefined ? choice : `${choice}, ${right ? 'right' : 'not right'}`}
                onPress={() => choose(choice)}
                variant={chosen !== undefined && right ? 'filled' : 'outlined'}
                color={theme.colors.primary}
                textColor={chosen !== undefined && right ? theme.colors.onPrimary : undefined}
                disabled={chosen !== undefined && !right && chosen !== choice}
                testID="review-choice"
              />
            );
          })}
          {chosen !== undefined ? (
            <PrimaryButton
              label="Next"
              onPress={() => onGrade(item, chosen === word.wordSorvanti ? Rating.Good : Rating.Again)}
            />
          ) : null}
        </View>
      ) : shown ? (
        <View style={styles.grades}>
          {grades.map(({ rating, label }, index) => (
            <Pressable
              key={label}
              onPress={() => onGrade(item, rating)}
              role="button"
              accessibilityRole="button"
              accessibilityLabel={`${label}, next in ${intervals[index]}, key ${index + 1}`}
              style={[styles.grade, { backgroundColor: theme.colors.surfaceContainerHigh }]}
              testID={`grade-${label.toLowerCase()}`}
            >
              <Text style={[theme.text.labelSmall, { color: theme.colors.mutedText }]}>{intervals[index]}</Text>
              <Text style={[theme.text.labelLarge, { color: theme.colors.onSurface }]}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <PrimaryButton label="Show answer" onPress={() => setShown(true)} accessibilityHint="Space" />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16, gap: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  card: { borderRadius: 16, borderWidth: 1, padding: 24, gap: 12, alignItems: 'center', minHeight: 200 },
  prompt: { textAlign: 'center' },
  answer: { alignItems: 'center', gap: 6 },
  choices: { gap: 8 },
  grades: { flexDirection: 'row', gap: 8 },
  grade: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 10,
    alignItems: 'center',
    minHeight: 56,
    justifyContent: 'center',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centerText: { textAlign: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  bannerText: { flex: 1 },
});
