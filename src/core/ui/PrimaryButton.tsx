import type { RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from './AppIcon';
import { useBusyButton } from './busyButton';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a small spinner instead of the label and ignores presses. */
  busy?: boolean;
  /** Text shown after the spinner while busy (e.g. "Saving..."); by default only the spinner. */
  busyLabel?: string;
  /** Ignores presses; drawn at half opacity. */
  disabled?: boolean;
  /** Stretches to the width of its parent (default true). */
  fullWidth?: boolean;
  /** 'filled' (default): coloured with a white label; 'outlined': coloured border and label. */
  variant?: 'filled' | 'outlined';
  /** 'rounded' (default, 12 radius) or 'pill' (fully rounded ends). */
  shape?: 'rounded' | 'pill';
  /** Fill (or border) colour; default the brand colour. */
  color?: string;
  /** Label colour; default white when filled, `color` when outlined. */
  textColor?: string;
  icon?: AppIconName;
  iconPosition?: 'start' | 'end';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** Receives the button's view, for a page that moves the keyboard's focus to it. */
  buttonRef?: RefObject<View | null>;
}

/** The main action of a page. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  busyLabel,
  disabled = false,
  fullWidth = true,
  variant = 'filled',
  shape = 'rounded',
  color: colorProp,
  textColor,
  icon,
  iconPosition = 'start',
  accessibilityLabel,
  accessibilityHint,
  style,
  labelStyle,
  testID,
  buttonRef,
}: PrimaryButtonProps) {
  const theme = useAppTheme();
  const color = colorProp ?? theme.colors.brand;
  const filled = variant === 'filled';
  const fg = textColor ?? (filled ? theme.colors.onBrand : color);
  const inactive = disabled || busy;
  const busyButton = useBusyButton(busy && !disabled);
  const iconNode = icon ? <AppIcon name={icon} size={20} color={fg} /> : null;
  return (
    <Pressable
      testID={testID}
      onPress={inactive ? undefined : onPress}
      ref={(node) => {
        busyButton.ref.current = node;
        if (buttonRef) buttonRef.current = node;
      }}
      // Busy in the browser, it keeps the keyboard's focus (see useBusyButton).
      disabled={disabled || (busy && busyButton.disableWhileBusy)}
      role="button"
      accessibilityRole="button"
      // While busy with a busy text, that text is what the button shows, so it is also its name.
      accessibilityLabel={accessibilityLabel ?? (busy && busyLabel ? busyLabel : label)}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      aria-busy={busy}
      android_ripple={{ color: theme.colors.ripple }}
      style={({ pressed }) => [
        styles.base,
        shape === 'pill' ? styles.pill : styles.rounded,
        fullWidth ? styles.fullWidth : styles.hug,
        filled ? { backgroundColor: color } : { borderColor: color, borderWidth: 1.5, backgroundColor: 'transparent' },
        disabled && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <View style={styles.row}>
          {/* The button itself says it is busy; the spinner is only its picture. */}
          <ActivityIndicator
            size="small"
            color={fg}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          />
          {busyLabel ? (
            <Text style={[theme.fonts.bold, styles.label, { color: fg }, styles.busyLabel, labelStyle]}>
              {busyLabel}
            </Text>
          ) : null}
        </View>
      ) : (
        <View style={styles.row}>
          {iconPosition === 'start' ? iconNode : null}
          <Text numberOfLines={1} style={[theme.fonts.bold, styles.label, { color: fg }, labelStyle]}>
            {label}
          </Text>
          {iconPosition === 'end' ? iconNode : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  rounded: { borderRadius: 12 },
  pill: { borderRadius: 999 },
  fullWidth: { alignSelf: 'stretch' },
  hug: { alignSelf: 'flex-start' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 16, letterSpacing: 0.2, textAlign: 'center' },
  busyLabel: { marginLeft: 4 },
});
