import { categoryIcon, categoryTint } from './categoryStyle';

describe('category tile tint and symbol', () => {
  it.each([
    ['Proverbs and Sayings', 'orange', 'format-quote'],
    ['ADVANCED GRAMMAR', 'indigo', 'menu-book'],
    ['cultural traditions', 'teal', 'public'],
    ['Daily Conversations', 'blue', 'chat-bubble'],
    ['Numbers And Counting', 'purple', 'calculate'],
    ['Basic Greetings', 'pink', 'emoji-emotions'],
    ['bAsIc GrEeTiNgS', 'pink', 'emoji-emotions'],
    ['Basic Greetings ', 'green', 'category'],
    ['Basic', 'green', 'category'],
    ['', 'green', 'category'],
  ])('%j is %s with %s', (name, tint, icon) => {
    expect(categoryTint(name)).toBe(tint);
    expect(categoryIcon(name)).toBe(icon);
  });
});
