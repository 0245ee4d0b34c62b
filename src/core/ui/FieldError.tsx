import { StyleSheet, Text } from 'react-native';
import { useAppTheme } from '@/core/theme';

/** The message shown under a field that failed validation. */
export function FieldError({ message, testID }: { message?: string; testID?: string }) {
  const theme = useAppTheme();
  if (!message) return null;
  return (
    <Text
      testID={testID}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[theme.fonts.regular, styles.text, { color: theme.colors.errorText }]}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, lineHeight: 16, marginTop: 4, marginHorizontal: 12 },
});
