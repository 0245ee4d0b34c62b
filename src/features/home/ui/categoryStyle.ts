import type { CategoryTints } from '@/core/theme';
import type { AppIconName } from '@/core/ui/AppIcon';

interface CategoryStyle {
  tint: keyof CategoryTints;
  icon: AppIconName;
}

// Matched against the whole lower-cased name; the first match wins.
const styles: readonly (readonly [string, CategoryStyle])[] = [
  ['proverbs and sayings', { tint: 'orange', icon: 'format-quote' }],
  ['advanced grammar', { tint: 'indigo', icon: 'menu-book' }],
  ['cultural traditions', { tint: 'teal', icon: 'public' }],
  ['daily conversations', { tint: 'blue', icon: 'chat-bubble' }],
  ['numbers and counting', { tint: 'purple', icon: 'calculate' }],
  ['basic greetings', { tint: 'pink', icon: 'emoji-emotions' }],
];

const otherCategory: CategoryStyle = { tint: 'green', icon: 'category' };

function styleOf(name: string): CategoryStyle {
  const key = name.toLowerCase();
  return styles.find(([known]) => known === key)?.[1] ?? otherCategory;
}

/** The tint of a category tile, chosen by the category's name in any letter case. */
export function categoryTint(name: string): keyof CategoryTints {
  return styleOf(name).tint;
}

/** The symbol of a category tile, chosen by the category's name in any letter case. */
export function categoryIcon(name: string): AppIconName {
  return styleOf(name).icon;
}
