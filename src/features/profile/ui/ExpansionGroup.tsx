import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppIcon, type AppIconName } from '@/core/ui';

interface ExpansionGroupProps {
  icon: AppIconName;
  iconColor?: string;
  title: string;
  subtitle?: string;
  /** Initially collapsed unless given. */
  initiallyExpanded?: boolean;
  /** Controlled open state (kept by a parent that outlives this group). */
  expanded?: boolean;
  onExpandedChange?: (expanded: boolean) => void;
  /** Keeps the rows mounted while collapsed (fields that must still take part in validation). */
  keepMounted?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A titled row that opens and closes the rows under it. */
export function ExpansionGroup({
  icon,
  iconColor,
  title,
  subtitle,
  initiallyExpanded = false,
  expanded: controlled,
  onExpandedChange,
  keepMounted = false,
  children,
  style,
}: ExpansionGroupProps) {
  const theme = useAppTheme();
  const [own, setOwn] = useState(initiallyExpanded);
  const expanded = controlled ?? own;
  const toggle = () => {
    setOwn(!expanded);
    onExpandedChange?.(!expanded);
  };
  return (
    <View style={style}>
      <Pressable
        onPress={toggle}
        role="button"
        accessibilityRole="button"
        // Named by all the text the row shows, as speech input and screen readers expect.
        accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
      >
        <AppIcon name={icon} size={24} color={iconColor ?? theme.colors.onSurfaceVariant} />
        <View style={styles.titles}>
          {/* One text, so the title and subtitle read as two lines of one label, with a break between them. */}
          <Text style={[theme.text.titleMedium, styles.title]}>
            {title}
            {subtitle ? <Text style={theme.text.bodySmall}>{`\n${subtitle}`}</Text> : null}
          </Text>
        </View>
        <AppIcon name={expanded ? 'expand-less' : 'expand-more'} size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {expanded || keepMounted ? <View style={[styles.body, !expanded && styles.hidden]}>{children}</View> : null}
    </View>
  );
}

/** Where the group's title starts, for rows that line up with it. */
const expansionTitleIndent = 16 + 24 + 16;

/** A row inside a group, its text lined up with the group's title. */
export const groupRowStyles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: expansionTitleIndent,
    paddingRight: 16,
  },
  text: { flex: 1, fontSize: 15 },
});

const styles = StyleSheet.create({
  header: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  pressed: { opacity: 0.7 },
  titles: { flex: 1, paddingVertical: 8 },
  title: { fontSize: 16 },
  body: { paddingBottom: 8 },
  hidden: { display: 'none' },
});
