import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppTheme } from '@/core/theme';

/** Any glyph name of the Material Icons set. */
export type AppIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  /** Spoken by screen readers; without it the icon is decorative and hidden from them. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A Material icon. The bundled icon font has one (filled) style; where a rounded symbol is
 * wanted, the filled glyph of the same name is the closest match.
 */
export function AppIcon({ name, size = 24, color, accessibilityLabel, style, testID }: AppIconProps) {
  const theme = useAppTheme();
  const decorative = !accessibilityLabel;
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color ?? theme.colors.onSurfaceVariant}
      style={style}
      testID={testID}
      accessible={!decorative}
      accessibilityLabel={accessibilityLabel}
      role={decorative ? undefined : 'img'}
      aria-hidden={decorative}
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'yes'}
    />
  );
}
