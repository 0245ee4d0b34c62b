import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from './AppIcon';
import { useOptionalInsets } from './useOptionalInsets';

export interface AppBarAction {
  /** Icon of the action; without one the label is shown as text. */
  icon?: AppIconName;
  /** Text of the action, or its accessible name when it has an icon. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

export interface AppBarProps {
  title?: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  backAccessibilityLabel?: string;
  /** Drawn before the title (e.g. the logo), after the back arrow. */
  leading?: ReactNode;
  /** Buttons at the end of the bar, or any node. */
  actions?: AppBarAction[] | ReactNode;
  /** 'surface' (default): the page colour with dark text; 'brand': white on the brand colour. */
  variant?: 'surface' | 'brand';
  /**
   * Replaces only the background. Text and icons keep the variant's colour unless
   * `foregroundColor` is given too, so choose the two together.
   */
  backgroundColor?: string;
  foregroundColor?: string;
  /**
   * Centres the title on the whole bar, not in the room left between the groups. It is laid over
   * the row with 64 points of padding a side, so a bar 360 wide leaves 232 for the text.
   */
  centerTitle?: boolean;
  /** Pads the bar below the status bar (default true). */
  safeAreaTop?: boolean;
  /** A thin line under the bar (default false). */
  bordered?: boolean;
  /**
   * Applied last, so a `paddingTop` here replaces the status bar inset.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The top bar of a page. */
export function AppBar({
  title,
  onBack,
  backAccessibilityLabel = 'Back',
  leading,
  actions,
  variant = 'surface',
  backgroundColor,
  foregroundColor,
  centerTitle = false,
  safeAreaTop = true,
  bordered = false,
  style,
  testID,
}: AppBarProps) {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const brand = variant === 'brand';
  const bg = backgroundColor ?? (brand ? theme.colors.brand : theme.colors.card);
  const fg = foregroundColor ?? (brand ? theme.colors.onBrand : theme.colors.text);
  const actionNodes = Array.isArray(actions)
    ? (actions as AppBarAction[]).map((a, i) => <ActionButton key={`${i}-${a.label}`} action={a} color={fg} />)
    : actions;

  return (
    <View
      testID={testID}
      style={[
        { backgroundColor: bg, paddingTop: safeAreaTop ? insets.top : 0 },
        bordered && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.outlineVariant },
        style,
      ]}
    >
      <View style={styles.bar}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              role="button"
              accessibilityRole="button"
              accessibilityLabel={backAccessibilityLabel}
              hitSlop={8}
              style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
            >
              <AppIcon name="arrow-back" size={24} color={fg} />
            </Pressable>
          ) : null}
          {leading}
        </View>
        {centerTitle || !title ? <View style={styles.spacer} /> : null}
        {title ? (
          <View style={[styles.titleBox, centerTitle && styles.titleCentered]} pointerEvents="none">
            <Text
              role="heading"
              accessibilityRole="header"
              style={[theme.fonts.bold, styles.title, { color: fg }, centerTitle && styles.titleTextCentered]}
            >
              {title}
            </Text>
          </View>
        ) : null}
        <View style={[styles.side, styles.end]}>{actionNodes}</View>
      </View>
    </View>
  );
}

/**
 * Shows the icon, or the label when there is none; the label is the accessible name either way.
 * `!!` turns a missing `disabled` into a plain false for the accessibility state.
 */
function ActionButton({ action, color }: { action: AppBarAction; color: string }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={action.disabled ? undefined : action.onPress}
      disabled={action.disabled}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={{ disabled: !!action.disabled }}
      aria-disabled={!!action.disabled}
      hitSlop={6}
      style={({ pressed }) => [
        action.icon ? styles.iconButton : styles.textButton,
        pressed && styles.pressed,
        action.disabled && styles.disabled,
      ]}
    >
      {action.icon ? (
        <AppIcon name={action.icon} size={24} color={color} />
      ) : (
        <Text style={[theme.fonts.bold, styles.actionText, { color }]}>{action.label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // As tall as a wrapped title needs (large text), at least the toolbar's 56.
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { flexDirection: 'row', alignItems: 'center', minWidth: 8, zIndex: 1 },
  end: { justifyContent: 'flex-end' },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  textButton: { paddingHorizontal: 12, height: 44, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  titleBox: { flex: 1, paddingHorizontal: 8, paddingVertical: 6 },
  titleCentered: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 64 },
  titleTextCentered: { textAlign: 'center' },
  spacer: { flex: 1 },
  title: { fontSize: 20, lineHeight: 26 },
  actionText: { fontSize: 15 },
});
