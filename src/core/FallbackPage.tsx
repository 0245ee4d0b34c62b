import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from './theme';

/** The page of a route name that is not in the table: no title bar, no controls. */
export function FallbackPage({ name }: { name: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text style={theme.text.bodyMedium}>{`No route defined for ${name}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
