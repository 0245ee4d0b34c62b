import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';

interface DateChipProps {
  text: string;
  /** 'glass': translucent white over a picture; 'plain': on the page background. */
  variant: 'glass' | 'plain';
  style?: StyleProp<ViewStyle>;
}

/**
 * The lesson's relative date beside a small calendar symbol. It is a label, not a control, and is
 * drawn as one: no outline, no button shape; over a picture it keeps a soft backing to stay legible.
 */
export function DateChip({ text, variant, style }: DateChipProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const glass = variant === 'glass';
  const color = glass ? theme.colors.onGlass : theme.colors.onSurfaceVariant;
  return (
    <View accessible accessibilityLabel={`Lesson date: ${text}`} style={[styles.label, glass && styles.glass, style]}>
      <AppIcon name="calendar-today" size={13} color={glass ? theme.colors.brand : theme.colors.mutedText} />
      <Text style={[theme.fonts.semiBold, styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  label: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingVertical: 4, flexShrink: 1 },
  glass: { backgroundColor: theme.colors.glass, borderRadius: 8, paddingHorizontal: 8 },
  text: { fontSize: 13, lineHeight: 17, flexShrink: 1 },
}));
