import type { AppIconName } from '@/core/ui/AppIcon';

interface CategoryStyle {
  color: string;
  icon: AppIconName;
}

// Matched against the whole lower-cased name; the first match wins.
const styles: readonly (readonly [string, CategoryStyle])[] = [
  ['proverbs and sayings', { color: '#FF9800', icon: 'format-quote' }],
  ['advanced grammar', { color: '#3F51B5', icon: 'menu-book' }],
  ['cultural traditions', { color: '#009688', icon: 'public' }],
  ['daily conversations', { color: '#2196F3', icon: 'chat-bubble' }],
  ['numbers and counting', { color: '#9C27B0', icon: 'calculate' }],
  ['basic greetings', { color: '#E91E63', icon: 'emoji-emotions' }],
];

const otherCategory: CategoryStyle = { color: '#4CAF50', icon: 'category' };

function styleOf(name: string): CategoryStyle {
  const key = name.toLowerCase();
  return styles.find(([known]) => known === key)?.[1] ?? otherCategory;
}

/** The tint of a category tile, chosen by the category's name in any letter case. */
export function categoryColor(name: string): string {
  return styleOf(name).color;
}

/** The symbol of a category tile, chosen by the category's name in any letter case. */
export function categoryIcon(name: string): AppIconName {
  return styleOf(name).icon;
}
