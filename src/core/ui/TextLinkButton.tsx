import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme';

export interface TextLinkButtonProps {
  label: string;
  onPress: () => void;
  /** Default the brand colour. */
  color?: string;
  disabled?: boolean;
  /** Bold label (default true). */
  bold?: boolean;
  /** Underlined label (default false). */
  underline?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A borderless text button ("Forgot password?", "Sign Up here", "Back to Login"). */
export function TextLinkButton({
  label,
  onPress,
  color: colorProp,
  disabled = false,
  bold = true,
  underline = false,
  accessibilityLabel,
  style,
  textStyle,
  testID,
}: TextLinkButtonProps) {
  const theme = useAppTheme();
  const color = colorProp ?? theme.colors.brand;
  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      hitSlop={8}
      style={({ pressed }) => [styles.base, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      <Text
        style={[
          bold ? theme.fonts.bold : theme.fonts.regular,
          styles.label,
          { color },
          underline && styles.underline,
          textStyle,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { paddingVertical: 6, paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.5 },
  label: { fontSize: 14 },
  underline: { textDecorationLine: 'underline' },
});
