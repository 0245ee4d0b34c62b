import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

/**
 * What keeps a long list's memory flat: only the rows near the screen are drawn (a few screens
 * either way), the first screenful at once and more in small batches, and the next page is asked
 * for while about a screen of rows is still left to scroll through.
 */
export const windowedListProps = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 7,
  onEndReachedThreshold: 1,
} as const;

/** The foot of a paged list: a spinner while the next page is read, the failure when it was not. */
export function ListFooter({ loading, error }: { loading: boolean; error: string | undefined }) {
  const theme = useAppTheme();
  if (loading) {
    return (
      <View style={styles.foot}>
        <ActivityIndicator color={theme.colors.brand} accessibilityLabel="Loading more" />
      </View>
    );
  }
  if (error === undefined) return null;
  return (
    <View style={styles.foot}>
      <Text style={[theme.text.bodyMedium, styles.centred]}>Error: {error}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  foot: { paddingVertical: 16, alignItems: 'center' },
  centred: { textAlign: 'center' },
});
