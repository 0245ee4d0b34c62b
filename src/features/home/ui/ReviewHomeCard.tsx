import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import type { ReviewSummary } from '@/features/review/logic/reviewDeck';
import { nextDueText } from '@/features/review/logic/nextDueText';

/** The home tab's way into the review: how many words are due, or when the next one is. */
export function ReviewHomeCard({ summary, onOpen }: { summary: ReviewSummary | undefined; onOpen: () => void }) {
  const theme = useAppTheme();
  if (!summary || summary.deckSize === 0) return null;
  const { dueCount, nextDue } = summary;
  const title = dueCount > 0 ? (dueCount === 1 ? '1 word to review' : `${dueCount} words to review`) : 'All caught up';
  const detail =
    dueCount > 0
      ? 'Review them before they are forgotten.'
      : nextDue
        ? `Next word due ${nextDueText(nextDue, new Date())}.`
        : '';
  return (
    <Pressable
      onPress={onOpen}
      role="button"
      accessibilityRole="button"
      testID="review-home-card"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.colors.card, borderColor: theme.colors.outlineVariant },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name="access-time" size={28} color={theme.colors.primary} />
      <View style={styles.texts}>
        <Text style={[theme.text.titleMedium, { color: theme.colors.onSurface }]}>{title}</Text>
        {detail ? <Text style={[theme.text.bodySmall, { color: theme.colors.mutedText }]}>{detail}</Text> : null}
      </View>
      <AppIcon name="chevron-right" size={24} color={theme.colors.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  texts: { flex: 1, gap: 2 },
  pressed: { opacity: 0.8 },
});
