import { categoryColor, categoryIcon } from './categoryStyle';

describe('category tile colour and symbol', () => {
  it.each([
    ['Proverbs and Sayings', '#FF9800', 'format-quote'],
    ['ADVANCED GRAMMAR', '#3F51B5', 'menu-book'],
    ['cultural traditions', '#009688', 'public'],
    ['Daily Conversations', '#2196F3', 'chat-bubble'],
    ['Numbers And Counting', '#9C27B0', 'calculate'],
    ['Basic Greetings', '#E91E63', 'emoji-emotions'],
    ['bAsIc GrEeTiNgS', '#E91E63', 'emoji-emotions'],
    ['Basic Greetings ', '#4CAF50', 'category'],
    ['Basic', '#4CAF50', 'category'],
    ['', '#4CAF50', 'category'],
  ])('%j is %s with %s', (name, color, icon) => {
    expect(categoryColor(name)).toBe(color);
    expect(categoryIcon(name)).toBe(icon);
  });
});
