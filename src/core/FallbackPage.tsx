import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';

/** The page of a route name that is not in the table: no title bar, no controls. */
export function FallbackPage({ name }: { name: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Text style={{ color: colors.text }}>{`No route defined for ${name}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
