import { StyleSheet, Text, View } from 'react-native';

import { appNavigator } from './navigation';
import { useAppTheme } from './theme';
import { TextLinkButton } from './ui/TextLinkButton';

/** The page of a route name that is not in the table: no title bar; a link back to the start page. */
export function FallbackPage({ name }: { name: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text style={[theme.text.bodyMedium, styles.text]}>{`No route defined for ${name}`}</Text>
      <TextLinkButton
        label="Go to the start page"
        color={theme.colors.primary}
        onPress={() => appNavigator.clear('/')}
        style={styles.link}
        testID="fallback-start-link"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
  link: { marginTop: 16 },
});
