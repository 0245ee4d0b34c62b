import { ActivityIndicator, Pressable, View } from 'react-native';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from './AppIcon';

/**
 * Browsers have no pull-to-refresh for a scroll view: a small refresh button at the top right, and
 * the spinner while a refresh runs.
 */
export function WebRefreshOverlay({
  refreshing,
  onPress,
  color: colorProp,
  showButton,
}: {
  refreshing: boolean;
  onPress: () => void;
  color?: string;
  showButton: boolean;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  const color = colorProp ?? theme.colors.brand;
  return (
    <>
      {refreshing ? (
        <View pointerEvents="none" style={styles.spinnerRow}>
          <View style={styles.spinnerBubble}>
            <ActivityIndicator size="small" color={color} />
          </View>
        </View>
      ) : null}
      {showButton && !refreshing ? (
        <Pressable
          onPress={onPress}
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
            styles.button,
            (hovered || pressed) && styles.buttonActive,
          ]}
        >
          <AppIcon name="refresh" size={20} color={color} />
        </Pressable>
      ) : null}
    </>
  );
}

const useStyles = makeStyles((theme) => ({
  spinnerRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  spinnerBubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.refreshDisc,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  button: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: theme.colors.glassStrong,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.7,
  },
  buttonActive: { opacity: 1 },
}));
