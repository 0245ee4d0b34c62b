/*
 * Renders a level-2 heading whose weight and colour come from the current theme, while size, line
 * height and alignment are fixed in the styles.
 */
import { StyleSheet, Text } from 'react-native';
import { useAppTheme } from '@/core/theme';

/** A section's title: bold, left-aligned. */
export function SectionHeader({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Text role="heading" aria-level={2} style={[styles.title, theme.fonts.bold, { color: theme.colors.onSurface }]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, lineHeight: 26, textAlign: 'left' },
});
