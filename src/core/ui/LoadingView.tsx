import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme';

export interface LoadingViewProps {
  /** Text under the spinner (e.g. "Loading lesson..."). */
  message?: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A centred spinner filling its parent. */
export function LoadingView({ message, color, style, testID }: LoadingViewProps) {
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      style={[styles.center, style]}
      role="progressbar"
      accessibilityLabel={message ?? 'Loading'}
      accessibilityState={{ busy: true }}
      aria-busy
    >
      <ActivityIndicator size="large" color={color ?? theme.colors.brand} />
      {message ? (
        <Text style={[theme.text.bodyMedium, styles.message, { color: theme.colors.onSurfaceVariant }]}>{message}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 16, textAlign: 'center' },
});
