/*
 * Pins the hours at which the greeting changes and how a first name is cut from a full name.
 */
import { Profile } from '@/data/models/profile';
import { getGreeting, firstNameOf, greetingLine } from './greeting';

/**
 * Builds a local time, because `getGreeting` reads local hours; second 59 makes 11:59 the last
 * second of the morning.
 */
const at = (hour: number, minute: number) => new Date(2024, 5, 1, hour, minute, 59);

describe('home greeting', () => {
  it.each([
    [0, 0, 'Good morning! \u2600\uFE0F'],
    [11, 59, 'Good morning! \u2600\uFE0F'],
    [12, 0, 'Good afternoon! \u{1F324}\uFE0F'],
    [16, 59, 'Good afternoon! \u{1F324}\uFE0F'],
    [17, 0, 'Good evening! \u{1F319}'],
    [23, 59, 'Good evening! \u{1F319}'],
  ])('at %i:%i says %s', (hour, minute, greeting) => {
    expect(getGreeting(at(hour, minute))).toBe(greeting);
  });

  // `' Ama'` is cut at index 0 and gives an empty name; null, unlike an empty text, gives "User".
  it.each([
    ['Ama Lorin Sovet', 'Ama'],
    ['Ama', 'Ama'],
    [' Ama', ''],
    ['', ''],
    [null, 'User'],
  ])('takes the first name of %j', (fullName, firstName) => {
    expect(firstNameOf(new Profile({ userId: 'u-1', fullName }))).toBe(firstName);
  });

  it('greets "User" without a profile', () => {
    expect(greetingLine(undefined)).toBe('Velami User,');
    expect(greetingLine(new Profile({ userId: 'u-1', fullName: 'Ilka Maren' }))).toBe('Velami Ilka,');
  });
});
