/*
 * Draws a controlled text input inside a filled or outlined box, with an optional leading icon,
 * floating label, show/hide button and error message below. The caller owns the text: each edit
 * goes out through `onChangeText` and shows only once it returns as `value`. The component itself
 * keeps just two flags, focus and reveal, and works out border, label, placeholder and masking
 * from them and the props on each render. The forwarded ref reaches the inner `TextInput`, so a
 * caller can focus it directly.
 */
import { forwardRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from './AppIcon';
import { FieldError } from './FieldError';

/**
 * The omitted props are the ones this field redefines: `value` and `onChangeText` become required,
 * `hint` takes the place of `placeholder`, and `style` is split in two. Other `TextInput` props,
 * such as `multiline` or `maxLength`, pass through `rest`, which is spread last on the input and
 * so wins over the props set before it.
 */
export interface AppTextFieldProps
  extends Omit<TextInputProps, 'style' | 'placeholder' | 'value' | 'onChangeText' | 'secureTextEntry'> {
  value: string;
  onChangeText: (text: string) => void;
  /** 'filled' (default): a tinted box; 'outlined': a bordered box. */
  variant?: 'filled' | 'outlined';
  /** Floating label: sits in the box while empty, moves up when focused or filled. */
  label?: string;
  /** Placeholder text shown while the field is empty. */
  hint?: string;
  leadingIcon?: AppIconName;
  /** Hides the typed characters. */
  secureTextEntry?: boolean;
  /** With `secureTextEntry`: the eye button that shows or hides the characters (on unless false). */
  showSecureToggle?: boolean;
  /** Message shown under the field (a failed check's). */
  errorText?: string;
  /**
   * Applies to the outer wrapper around both the box and the message, so use it for margins and
   * width.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Applies to the input's text alone, after the built-in styles, so it can override their size or
   * colour.
   */
  inputStyle?: StyleProp<TextStyle>;
}

/** A one-line (or multi-line) text field in the app's look, with its validation message under it. */
export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  {
    value,
    onChangeText,
    variant = 'filled',
    label,
    hint,
    leadingIcon,
    secureTextEntry = false,
    showSecureToggle = true,
    errorText,
    style,
    inputStyle,
    accessibilityLabel,
    keyboardType,
    autoCapitalize,
    autoCorrect,
    editable = true,
    onFocus,
    onBlur,
    testID,
    ...rest
  },
  ref,
) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  // Matters only with `secureTextEntry`; the characters start masked, and losing focus does not
  // mask them again.
  const [revealed, setRevealed] = useState(false);
  const error = errorText;
  // Email and secure fields turn off capitalisation and autocorrection unless the caller sets
  // them. For secure fields that holds even while the text is revealed, because the check uses
  // `secureTextEntry`, not `hidden`.
  const isEmail = keyboardType === 'email-address';
  // With label "Email" and an empty value this is false until focus; after typing "a" it stays
  // true on blur, so the label never overlaps the text. Without a label it is always false.
  const floating = !!label && (focused || value.length > 0);
  const accent = error ? theme.colors.error : theme.colors.primary;
  const filled = variant === 'filled';
  // An error outranks focus, and focus outranks the variant's idle colour. The idle filled box
  // keeps a transparent border at the focused width of 1.5, so its content doesn't shift on focus.
  const borderColor = error ? theme.colors.error : focused ? accent : filled ? 'transparent' : theme.colors.outline;
  // While the label rests in the box it is the placeholder itself, and the hint waits until the
  // label has moved up. Label "Email" with hint "name" shows "Email" when idle and "name" once
  // focused and empty.
  const placeholder = label ? (floating ? hint : label) : hint;
  const hidden = secureTextEntry && !revealed;
  // Names the field it belongs to, so two password fields on a page are told apart.
  const fieldName = (accessibilityLabel ?? label ?? hint ?? 'password').toLowerCase();

  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          filled ? [styles.filled, { backgroundColor: theme.colors.fieldBackground }] : styles.outlined,
          { borderColor, borderWidth: focused || error ? 1.5 : filled ? 1.5 : 1 },
          !editable && styles.disabled,
        ]}
      >
        {leadingIcon ? (
          <AppIcon
            name={leadingIcon}
            size={22}
            color={focused ? accent : theme.colors.onSurfaceVariant}
            style={styles.leading}
          />
        ) : null}
        <View style={styles.inputColumn}>
          {floating ? (
            <Text
              style={[
                theme.fonts.semiBold,
                styles.floatingLabel,
                { color: focused ? accent : theme.colors.onSurfaceVariant },
              ]}
            >
              {label}
            </Text>
          ) : null}
          <TextInput
            ref={ref}
            testID={testID}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={theme.colors.onSurfaceVariant}
            secureTextEntry={hidden}
            keyboardType={keyboardType}
            autoCapitalize={autoCapitalize ?? (isEmail || secureTextEntry ? 'none' : undefined)}
            autoCorrect={autoCorrect ?? (isEmail || secureTextEntry ? false : undefined)}
            editable={editable}
            accessibilityLabel={accessibilityLabel ?? label ?? hint}
            aria-invalid={!!error}
            accessibilityHint={error}
            selectionColor={accent}
            cursorColor={accent}
            onFocus={(e) => {
              // `onFocus` and `onBlur` are taken out of the props rather than left in `rest`;
              // otherwise the later spread would replace these handlers and the focus flag would
              // stop updating.
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
            style={[theme.fonts.regular, styles.input, { color: theme.colors.onSurface }, webNoOutline, inputStyle]}
            {...rest}
          />
        </View>
        {secureTextEntry && showSecureToggle ? (
          <Pressable
            onPress={() => setRevealed((r) => !r)}
            role="button"
            accessibilityRole="button"
            accessibilityLabel={`${revealed ? 'Hide' : 'Show'} ${fieldName}`}
            hitSlop={8}
            style={styles.trailing}
          >
            <AppIcon
              name={revealed ? 'visibility-off' : 'visibility'}
              size={22}
              color={theme.colors.onSurfaceVariant}
            />
          </Pressable>
        ) : null}
      </View>
      <FieldError message={error} />
    </View>
  );
});

// The browser's own focus ring would sit inside our focused border.
const webNoOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  filled: { borderRadius: 12 },
  outlined: { borderRadius: 8, backgroundColor: 'transparent' },
  disabled: { opacity: 0.6 },
  leading: { marginRight: 12 },
  trailing: { marginLeft: 8, padding: 2 },
  inputColumn: { flex: 1, justifyContent: 'center', paddingVertical: 6 },
  floatingLabel: { fontSize: 12, lineHeight: 16 },
  input: { fontSize: 16, paddingVertical: Platform.OS === 'web' ? 6 : 4, paddingHorizontal: 0, minHeight: 28 },
});
