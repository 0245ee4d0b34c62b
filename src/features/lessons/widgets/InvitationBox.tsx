/*
 * Draws a centred, bordered card with a school icon, a heading, a line of text and one pill-shaped
 * button. It keeps no state of its own: a press on the button calls `onStart`, so the parent
 * decides what happens next. Colours and text styles are read from the theme on render, while
 * sizes and spacing sit in the fixed style sheet at the end.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { PrimaryButton } from '@/core/ui/PrimaryButton';

/** For guests: an invitation to create an account. */
export function InvitationBox({ onStart }: { onStart: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      testID="invitation-box"
      style={[styles.box, { backgroundColor: theme.colors.invitation, borderColor: theme.colors.invitationBorder }]}
    >
      <View style={[styles.iconCircle, { backgroundColor: theme.colors.invitationIconDisc }]}>
        <AppIcon name="school" size={30} color={theme.colors.onAccentSoft} />
      </View>
      <Text role="heading" style={[theme.text.titleLarge, styles.title, { color: theme.colors.text }]}>
        Want to keep learning?
      </Text>
      <Text style={[theme.text.bodyMedium, styles.subtitle, { color: theme.colors.mutedText }]}>
        Join thousands learning Sorvanti daily
      </Text>
      <PrimaryButton label="Start Your Journey" onPress={onStart} shape="pill" style={styles.button} />
    </View>
  );
}

/**
 * `iconCircle` is a circle because its radius, 28, is half its side of 56, so change them
 * together. `alignSelf: 'stretch'` makes the button fill the card's width although `box` centres
 * its children.
 */
const styles = StyleSheet.create({
  box: { marginTop: 24, borderRadius: 24, borderWidth: 1, padding: 22, alignItems: 'center' },
  iconCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 12, textAlign: 'center' },
  subtitle: { marginTop: 4, textAlign: 'center' },
  button: { marginTop: 18, alignSelf: 'stretch' },
});
