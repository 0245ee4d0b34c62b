/*
 * Turns the learner's statistics into a wrapping grid of labelled tiles. Five tiles come from the
 * statistics and three more are appended when review figures are given, so the card grows from
 * five to eight once those arrive. Values are made into text first, and one loop then draws each
 * tile in the same way.
 */
import { Text, View } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from '@/core/ui/AppIcon';
import type { UserStats } from '@/features/lessons/logic/LessonService';
import { rememberedShareText, type ReviewFigures } from '@/features/review/logic/reviewFigures';
import { dayCount } from '@/core/ui/progressTexts';

/**
 * The learner's statistics on the profile: streaks, points, lessons and words, and, once read, the
 * review's figures.
 */
export function StatisticsCard({ stats, review }: { stats: UserStats; review?: ReviewFigures }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // The order here is the order on screen. Labels also serve as React keys in the grid, so they
  // must stay unique. Streaks go through dayCount for the right word form, such as "1 day" and "3
  // days".
  const figures: Array<{ icon: AppIconName; label: string; value: string }> = [
    { icon: 'local-fire-department', label: 'Current streak', value: dayCount(stats.current_streak) },
    { icon: 'emoji-events', label: 'Longest streak', value: dayCount(stats.longest_streak) },
    { icon: 'star', label: 'Total points', value: String(stats.total_points) },
    { icon: 'task-alt', label: 'Lessons completed', value: String(stats.lessons_completed) },
    { icon: 'translate', label: 'Words learned', value: String(stats.vocabulary_learned) },
  ];
  // Undefined until the figures are read. The remembered share takes the whole object because it
  // needs two numbers: 43 remembered of 50 grades reads "86%".
  if (review) {
    figures.push(
      { icon: 'style', label: 'Words in review', value: String(review.wordsInReview) },
      { icon: 'replay', label: 'Reviews today', value: String(review.reviewsToday) },
      { icon: 'psychology', label: 'Remembered, last 30 days', value: rememberedShareText(review) },
    );
  }
  const accent = theme.colors.primary;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.card }]} testID="profile-statistics">
      <Text role="heading" accessibilityRole="header" style={[theme.text.titleMedium, styles.heading]}>
        Your progress
      </Text>
      <View style={styles.grid}>
        {figures.map((figure) => (
          <View key={figure.label} style={[styles.figure, { backgroundColor: theme.colors.tileBackground }]}>
            <AppIcon name={figure.icon} size={22} color={accent} />
            <Text style={[theme.fonts.extraBold, styles.value, { color: theme.colors.onSurface }]}>{figure.value}</Text>
            <Text style={[theme.fonts.regular, styles.label, { color: theme.colors.mutedText }]}>{figure.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Tiles start from a width of 130 and grow to fill their row. With two in a row, the last of five
 * tiles stretches over the full width, while eight tiles fill four even rows.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    borderRadius: 16,
    padding: 16,
    marginBottom: 8,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  heading: { fontSize: 17, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // Two a row, or one with very large text.
  figure: { flexGrow: 1, flexBasis: 130, borderRadius: 12, padding: 12, gap: 2 },
  value: { fontSize: 20, lineHeight: 26, marginTop: 4 },
  label: { fontSize: 13, lineHeight: 18 },
}));
