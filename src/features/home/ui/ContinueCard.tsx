import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import type { ContinueLesson } from '@/features/lessons/logic/continueLesson';

/** What the card says under the lesson's title: how far the learner got, or that it is next. */
export function continueDetail(lesson: ContinueLesson): string {
  if (!lesson.started) return 'Your next lesson';
  const percent = Math.min(100, Math.round(lesson.progress));
  if (percent >= 100) return 'Every word learned. Take the quiz to complete it.';
  return percent > 0 ? `${percent}% learned` : 'Started';
}

/** The home tab's way back into learning: the lesson to go on with, opened at its next word. */
export function ContinueCard({ lesson, onOpen }: { lesson: ContinueLesson | null | undefined; onOpen: () => void }) {
  const theme = useAppTheme();
  if (!lesson) return null;
  const detail = continueDetail(lesson);
  return (
    <Pressable
      onPress={onOpen}
      role="button"
      accessibilityRole="button"
      testID="continue-card"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.colors.card, borderColor: theme.colors.outlineVariant },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name="play-circle-outline" size={28} color={theme.colors.primary} />
      <View style={styles.texts}>
        <Text style={[theme.text.labelLarge, { color: theme.colors.primary }]}>Continue</Text>
        <Text numberOfLines={2} style={[theme.text.titleMedium, { color: theme.colors.onSurface }]}>
          {lesson.title}
        </Text>
        <Text style={[theme.text.bodySmall, { color: theme.colors.mutedText }]}>{detail}</Text>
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
