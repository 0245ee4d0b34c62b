import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from './AppIcon';
import { PrimaryButton } from './PrimaryButton';

export interface ErrorViewProps {
  /** Heading (e.g. "Error loading lesson", "Failed to load lessons"). */
  title?: string;
  /** The failure's text, centred under the heading. */
  message?: string;
  /** Shows the retry button when given. */
  onRetry?: () => void;
  retryLabel?: string;
  icon?: AppIconName;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A centred failure: icon, heading, message and a retry button. */
export function ErrorView({
  title,
  message,
  onRetry,
  retryLabel = 'Retry',
  icon = 'error-outline',
  iconColor: iconColorProp,
  style,
  testID,
}: ErrorViewProps) {
  const theme = useAppTheme();
  const iconColor = iconColorProp ?? theme.colors.danger;
  return (
    <View testID={testID} style={[styles.center, style]}>
      <AppIcon name={icon} size={64} color={iconColor} />
      {title ? (
        <Text role="heading" accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>
          {title}
        </Text>
      ) : null}
      {message ? (
        <Text style={[theme.text.bodyMedium, styles.message, { color: theme.colors.onSurfaceVariant }]}>{message}</Text>
      ) : null}
      {onRetry ? (
        <PrimaryButton label={retryLabel} onPress={onRetry} fullWidth={false} icon="refresh" style={styles.button} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'center' },
});
