import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { PrimaryButton } from '@/core/ui/PrimaryButton';
import { showDialog } from '@/core/ui/DialogHost';

interface AchievementDialogProps {
  /** Titles of the achievements earned, in the order to show them. */
  achievements: readonly string[];
  /** Points earned on this lesson page since it opened. */
  points: number;
  onClose: () => void;
}

/** The body of the achievement dialog: trophy, the titles earned, the points and "Close". */
export function AchievementDialog({ achievements, points, onClose }: AchievementDialogProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.box} testID="achievement-dialog">
      <View style={[styles.circle, { backgroundColor: theme.colors.accentSoft }]}>
        <AppIcon name="emoji-events" size={44} color={theme.colors.primary} accessibilityLabel="Trophy" />
      </View>
      <Text
        role="heading"
        accessibilityRole="header"
        style={[theme.fonts.bold, styles.title, { color: theme.colors.successText }]}
      >
        Achievement Unlocked!
      </Text>
      <Text style={[theme.fonts.regular, styles.centred, styles.intro, { color: theme.colors.onSurfaceVariant }]}>
        You have unlocked the following achievements:
      </Text>
      {achievements.map((title, i) => (
        <Text
          key={`${i}-${title}`}
          style={[theme.fonts.semiBold, styles.centred, styles.item, { color: theme.colors.onSurface }]}
        >
          {title}
        </Text>
      ))}
      <Text style={[theme.fonts.bold, styles.centred, styles.points, { color: theme.colors.points }]}>
        You earned {points} points!
      </Text>
      <PrimaryButton label="Close" onPress={onClose} style={styles.button} />
    </View>
  );
}

/** Opens the achievement dialog; only its "Close" button (or the system back action) closes it. */
export function showAchievementDialog(achievements: readonly string[], points: number): Promise<void> {
  return showDialog<void>({
    accessibilityLabel: 'Achievement Unlocked!',
    dismissible: false,
    content: (close) => <AchievementDialog achievements={achievements} points={points} onClose={() => close()} />,
  }).then(() => undefined);
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 4 },
  circle: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { fontSize: 22, lineHeight: 28, textAlign: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  intro: { fontSize: 15, lineHeight: 22, marginBottom: 10 },
  item: { fontSize: 17, lineHeight: 24, marginVertical: 2 },
  points: { fontSize: 16, lineHeight: 22, marginTop: 14, marginBottom: 18 },
  button: { alignSelf: 'stretch' },
});
