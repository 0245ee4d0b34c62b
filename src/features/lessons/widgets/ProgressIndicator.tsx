import { type Animated, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';

interface ProgressIndicatorProps {
  /** A percentage, normally 0 to 100. */
  progress: number;
  /**
   * The lesson page's progress animation, played after each learned entry. The fill follows
   * `progress` alone, so a tick changes nothing on screen and the bar does not redraw for it.
   */
  animation?: Animated.Value;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The fill as a fraction of the track: stored progress may pass 100 (stale ids), and is never drawn past the end. */
export function progressFraction(progress: number): number {
  if (!Number.isFinite(progress) || progress <= 0) return 0;
  return Math.min(progress, 100) / 100;
}

/** A thin green bar on a light grey track, filled to `progress` / 100. */
export function ProgressIndicator({
  progress,
  accessibilityLabel = 'Lesson progress',
  style,
  testID,
}: ProgressIndicatorProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const fraction = progressFraction(progress);
  const percent = Math.round(fraction * 100);
  return (
    <View
      testID={testID}
      accessible
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { backgroundColor: theme.colors.track }, style]}
    >
      <View testID={testID ? `${testID}.fill` : undefined} style={[styles.fill, { width: `${fraction * 100}%` }]} />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  track: { height: 8, borderRadius: 4, overflow: 'hidden', width: '100%' },
  fill: { height: '100%', borderRadius: 4, backgroundColor: theme.colors.brand },
}));
