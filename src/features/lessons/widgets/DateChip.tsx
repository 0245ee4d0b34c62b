import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, useAppTheme } from '../../../core/theme';
import { AppIcon } from '../../../core/ui/AppIcon';

export interface DateChipProps {
  text: string;
  /** 'glass': translucent white over a picture; 'plain': on the page background. */
  variant: 'glass' | 'plain';
  style?: StyleProp<ViewStyle>;
}

/** A small pill with a calendar symbol and the lesson's relative date. */
export function DateChip({ text, variant, style }: DateChipProps) {
  const theme = useAppTheme();
  const glass = variant === 'glass';
  const color = glass ? AppColors.darkText : theme.dark ? theme.colors.onSurface : AppColors.darkText;
  return (
    <View
      accessible
      accessibilityLabel={`Lesson date: ${text}`}
      style={[
        styles.pill,
        glass
          ? styles.glass
          : {
              backgroundColor: theme.dark ? theme.colors.surfaceContainerHigh : AppColors.white,
              borderColor: theme.colors.outlineVariant,
            },
        style,
      ]}
    >
      <AppIcon name="calendar-today" size={14} color={glass ? AppColors.brand : theme.colors.primary} />
      <Text style={[theme.fonts.semiBold, styles.text, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
  },
  glass: { backgroundColor: 'rgba(255,255,255,0.82)', borderColor: 'rgba(255,255,255,0.9)' },
  text: { fontSize: 13, lineHeight: 17 },
});
