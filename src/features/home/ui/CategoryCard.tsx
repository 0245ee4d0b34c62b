/*
 * Draws one pressable category tile, taking both its symbol and its colour from the category's
 * name alone, so renaming a category can change how it looks. Sizes and spacing come from the
 * themed styles at the end, while the card colours and the pressed dimming are put over them on
 * each render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import type { Category } from '@/data/models/category';
import { categoryIcon, categoryTint } from './categoryStyle';

/** A category tile: a round tinted badge with the category's symbol, and its name on at most two lines. */
export function CategoryCard({ category, onPress }: { category: Category; onPress: () => void }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // One colour serves the symbol and the badge behind it. The badge appends 26 as an alpha byte
  // (0x26 of 0xFF, about 15%), so the palette entry has to be six-digit hex such as #336699; a
  // colour name or an rgb() value would become invalid.
  const color = theme.colors.categories[categoryTint(category.name)];
  return (
    <Pressable
      role="button"
      accessibilityLabel={category.name}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: theme.colors.card, borderColor: theme.colors.cardBorder },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.badge, { backgroundColor: `${color}26` }]}>
        <AppIcon name={categoryIcon(category.name)} size={30} color={color} />
      </View>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.name, theme.fonts.semiBold, { color: theme.colors.onSurface }]}
      >
        {category.name}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  // Width 1.1 times the height.
  tile: {
    flex: 1,
    aspectRatio: 1.1,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  name: { fontSize: 14, lineHeight: 19, textAlign: 'center' },
}));
