import { type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from './AppIcon';

export interface EmptyViewProps {
  /** The main text (e.g. "No quiz available for this lesson"). */
  message: string;
  /** A smaller grey line under it. */
  detail?: string;
  icon?: AppIconName;
  iconColor?: string;
  /** Extra content under the texts. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A centred "nothing here" state. */
export function EmptyView({ message, detail, icon, iconColor, children, style, testID }: EmptyViewProps) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.center, style]}>
      {icon ? <AppIcon name={icon} size={64} color={iconColor ?? theme.colors.outline} /> : null}
      <Text style={[theme.text.titleMedium, styles.message, !icon && styles.noIcon]}>{message}</Text>
      {detail ? (
        <Text style={[theme.text.bodyMedium, styles.detail, { color: theme.colors.mutedText }]}>{detail}</Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 16, textAlign: 'center' },
  noIcon: { marginTop: 0 },
  detail: { marginTop: 8, textAlign: 'center' },
});
