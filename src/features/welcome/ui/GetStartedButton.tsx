/*
 * Draws the landing page's pressable call to action and leaves what a press does to the caller's
 * handler.
 */
import { Pressable, Text } from 'react-native';
import { mulishFonts } from '@/core/fonts';
import { makeStyles } from '@/core/theme';

/**
 * Shared by the visible text and the accessibility label, so the two can't drift apart.
 */
const label = 'Get Started';

/** The pill-shaped brand button of the landing page; its label is fixed. */
export function GetStartedButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius only has to exceed half the height: 999 against 54 gives fully round ends of 27.
 */
const useStyles = makeStyles((theme) => ({
  button: {
    backgroundColor: theme.colors.brand,
    borderRadius: 999,
    height: 54,
    paddingHorizontal: 32,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: theme.colors.brand,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  label: { ...mulishFonts.bold, color: theme.colors.onBrand, fontSize: 17, letterSpacing: 0.3 },
}));
