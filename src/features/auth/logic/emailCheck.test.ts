import { emailCheck } from './emailCheck';

describe('emailCheck', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Invalid email'],
    [null, 'Invalid email'],
    ['', 'Invalid email'],
    ['ann.example.com', 'Invalid email'],
    ['   ', 'Invalid email'],
    ['a@', null],
    ['@', null],
    ['  ann@example.com  ', null],
    ['ann@example.com', null],
  ])('%p gives %p', (value, expected) => {
    expect(emailCheck(value)).toBe(expected);
  });
});
