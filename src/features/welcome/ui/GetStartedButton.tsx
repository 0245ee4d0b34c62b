/*
 * Draws one pressable button and hands each press to the caller's onPress; it holds no state and
 * does not know where the press leads.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { mulishFonts } from '@/core/fonts';
import { AppColors } from '@/core/theme';

/**
 * Serves as both the visible text and the accessibility label, so what is read out matches what is
 * drawn.
 */
const label = 'Get Started';

/** The pill-shaped brand button of the landing page; its label is fixed. */
export function GetStartedButton({ onPress }: { onPress: () => void }) {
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
 * The radius of 999 is far above half the height (27), so the ends become half circles.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: AppColors.brand,
    borderRadius: 999,
    height: 54,
    paddingHorizontal: 32,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.brand,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  label: { ...mulishFonts.bold, color: AppColors.white, fontSize: 17, letterSpacing: 0.3 },
});
