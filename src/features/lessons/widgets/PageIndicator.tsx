import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

/** Up to this many pages are shown as dots; longer lists as "3 of 16". */
export const maxIndicatorDots = 7;

/** The text form of a position in the pages: "3 of 16", or "3 of 16+" while more pages follow. */
function pagePositionText(index: number, count: number, more: boolean): string {
  return `${index + 1} of ${count}${more ? '+' : ''}`;
}

/**
 * Which page of how many is shown, in its own strip under the pages (never over them): a dot per
 * page, the current one long and in the brand colour, or "3 of 16" for a long list. While `more`
 * pages follow the ones read so far, the count is only the least there is: "3 of 16+".
 */
export function PageIndicator({ index, count, more = false }: { index: number; count: number; more?: boolean }) {
  const theme = useAppTheme();
  if (count < 2 && !more) return null;
  const active = theme.colors.primary;
  const label = more ? `Lesson ${index + 1} of ${count} or more` : `Lesson ${pagePositionText(index, count, false)}`;
  return (
    <View style={styles.strip} testID="page-indicator">
      {count <= maxIndicatorDots && !more ? (
        <View style={styles.dots} role="img" accessibilityLabel={label}>
          {[...Array(count).keys()].map((i) => (
            <View
              key={i}
              style={[
                styles.dot,
                i === index
                  ? [styles.current, { backgroundColor: active }]
                  : { backgroundColor: theme.colors.outlineVariant },
              ]}
            />
          ))}
        </View>
      ) : (
        <Text
          accessibilityLabel={label}
          style={[theme.fonts.semiBold, styles.position, { color: theme.colors.onSurfaceVariant }]}
        >
          {pagePositionText(index, count, more)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, minHeight: 28 },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  current: { width: 20 },
  position: { fontSize: 13, lineHeight: 18 },
});
