import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import type { UserStats } from '@/features/lessons/logic/LessonService';
import { dayCount, pointCount } from '@/core/ui/progressTexts';

/** The home header's current streak (a flame and the days) and total points; a tap opens the profile. */
export function StreakAndPoints({ stats, onPress }: { stats: UserStats; onPress: () => void }) {
  const theme = useAppTheme();
  const days = dayCount(stats.current_streak);
  const points = pointCount(stats.total_points);
  const chip = [styles.chip, { backgroundColor: theme.colors.card, borderColor: theme.colors.outlineVariant }];
  const text = [theme.fonts.bold, styles.text, { color: theme.colors.onSurface }];
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={`Current streak ${days}, ${points}. Open profile`}
      testID="home-streak-points"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={chip}>
        <AppIcon name="local-fire-department" size={20} color={theme.colors.streak} />
        <Text style={text}>{days}</Text>
      </View>
      <View style={chip}>
        <AppIcon name="star" size={20} color={theme.colors.primary} />
        <Text style={text}>{points}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignSelf: 'flex-start', marginBottom: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { fontSize: 15, lineHeight: 20 },
  pressed: { opacity: 0.7 },
});
