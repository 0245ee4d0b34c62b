import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '@/core/theme';
import { AppIcon } from './AppIcon';

/**
 * Browsers have no pull-to-refresh for a scroll view: a small refresh button at the top right, and
 * the spinner while a refresh runs.
 */
export function WebRefreshOverlay({
  refreshing,
  onPress,
  color = AppColors.brand,
  showButton,
}: {
  refreshing: boolean;
  onPress: () => void;
  color?: string;
  showButton: boolean;
}) {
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

const styles = StyleSheet.create({
  spinnerRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  spinnerBubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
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
    backgroundColor: 'rgba(255,255,255,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.7,
  },
  buttonActive: { opacity: 1 },
});
