import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from '@/core/ui/AppIcon';

interface HomeLinkCardProps {
  icon: AppIconName;
  /** A short line over the title, in the accent colour. */
  eyebrow?: string;
  title: string;
  /** At most this many lines of title; as many as it takes without. */
  titleLines?: number;
  /** A line under the title; none when empty. */
  detail?: string;
  onPress: () => void;
  testID: string;
}

/** One of the home tab's cards that lead on to a page: an icon, its lines and a chevron. */
export function HomeLinkCard({ icon, eyebrow, title, titleLines, detail, onPress, testID }: HomeLinkCardProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.colors.card, borderColor: theme.colors.outlineVariant },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name={icon} size={28} color={theme.colors.primary} />
      <View style={styles.texts}>
        {eyebrow ? <Text style={[theme.text.labelLarge, { color: theme.colors.primary }]}>{eyebrow}</Text> : null}
        <Text numberOfLines={titleLines} style={[theme.text.titleMedium, { color: theme.colors.onSurface }]}>
          {title}
        </Text>
        {detail ? <Text style={[theme.text.bodySmall, { color: theme.colors.mutedText }]}>{detail}</Text> : null}
      </View>
      <AppIcon name="chevron-right" size={24} color={theme.colors.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  texts: { flex: 1, gap: 2 },
  pressed: { opacity: 0.8 },
});
