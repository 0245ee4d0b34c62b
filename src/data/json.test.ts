/*
 * Pins down how loosely typed JSON values become text, numbers, booleans and times, and where the
 * strict readers differ from the lenient ones. Strict readers take a row and a key, give undefined
 * for null and throw on a wrong type, while lenient ones take the bare value and give undefined or
 * false. Tables of input and expected result drive most cases, with the word 'fails' standing for
 * a throw. Whole reals are produced through decodeJson, since a 4.0 written in TypeScript is
 * simply 4.
 */
import {
  JsonReal,
  JsonTypeError,
  lenientInteger,
  lenientTimestamp,
  mustBeBool,
  mustBeInteger,
  mustBeText,
  parseIsoDateTime,
  realText,
  requiredText,
  textForm,
  textTrueBool,
} from './json';
import { decodeJson } from './jsonText';

describe('text form', () => {
  // The literal 9007199254740993 is rounded to 9007199254740992 when it is read; that is 2^53, no
  // longer a safe integer, so its text gets the ".0" of a real. 1e+21 gets none because its text
  // is not digits alone.
  it.each<[unknown, string]>([
    [12, '12'],
    [-3, '-3'],
    [new JsonReal(4), '4.0'],
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [9007199254740993, '9007199254740992.0'],
    ['house', 'house'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [['a', 1, new JsonReal(2)], '[a, 1, 2.0]'],
    [{ k: 'v', n: 1 }, '{k: v, n: 1}'],
  ])('%p → %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // String(-0) is "0", so negative zero needs its own branch to keep the sign.
  it.each([
    [100, '100.0'],
    [0, '0.0'],
    [100 / 3, '33.333333333333336'],
    [-0, '-0.0'],
  ])('real %p → %p', (n, text) => {
    expect(realText(n)).toBe(text);
  });
});

describe('must be text / integer / boolean', () => {
  it.each<[unknown, string | undefined | 'fails']>([
    ['abc', 'abc'],
    ['', ''],
    [null, undefined],
    [undefined, undefined],
    [12, 'fails'],
    [true, 'fails'],
    [['a'], 'fails'],
    [{ a: 1 }, 'fails'],
  ])('text %p', (value, expected) => {
    // An undefined case is tested as a missing key, not as a key holding undefined.
    const row = value === undefined ? {} : { title: value };
    if (expected === 'fails') {
      expect(() => mustBeText(row, 'title')).toThrow(JsonTypeError);
      // Callers may catch the plain TypeError, so the subclass relation is checked as well.
      expect(() => mustBeText(row, 'title')).toThrow(TypeError);
    } else {
      expect(mustBeText(row, 'title')).toBe(expected);
    }
  });

  it('required text refuses absent and null', () => {
    expect(requiredText({ id: 'x' }, 'id')).toBe('x');
    expect(() => requiredText({}, 'id')).toThrow(JsonTypeError);
    expect(() => requiredText({ id: null }, 'id')).toThrow('"id" must be text, not null');
  });

  it.each<[unknown, number | undefined | 'fails']>([
    [70, 70],
    [null, undefined],
    [decodeJson('70.0'), 'fails'],
    [70.5, 'fails'],
    ['70', 'fails'],
  ])('integer %p', (value, expected) => {
    if (expected === 'fails') expect(() => mustBeInteger({ n: value }, 'n')).toThrow(JsonTypeError);
    else expect(mustBeInteger({ n: value }, 'n')).toBe(expected);
  });

  it.each<[unknown, boolean | undefined | 'fails']>([
    [true, true],
    [false, false],
    [null, undefined],
    ['true', 'fails'],
    [1, 'fails'],
  ])('boolean %p', (value, expected) => {
    if (expected === 'fails') expect(() => mustBeBool({ b: value }, 'b')).toThrow(JsonTypeError);
    else expect(mustBeBool({ b: value }, 'b')).toBe(expected);
  });
});

describe('lenient integer', () => {
  // Everything but a safe integer goes through its text, which must be digits with an optional
  // sign. That refuses '0x10', which Number alone would read as 16. The twenty-digit text fits the
  // pattern but is refused afterwards for exceeding the safe range.
  it.each<[unknown, number | undefined]>([
    [4, 4],
    ['4', 4],
    [' 4 ', 4],
    ['-7', -7],
    ['+7', 7],
    [decodeJson('4.0'), undefined],
    ['4.0', undefined],
    ['12.5', undefined],
    [12.5, undefined],
    ['four', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    ['0x10', undefined],
    ['99999999999999999999', undefined],
  ])('%p → %p', (value, expected) => {
    expect(lenientInteger(value)).toBe(expected);
  });
});

describe('the boolean rule: true exactly when the text form is "true"', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    [undefined, false],
    [null, false],
    ['TRUE', false],
    ['True', false],
    [1, false],
    ['yes', false],
  ])('%p → %p', (value, expected) => {
    expect(textTrueBool(value)).toBe(expected);
  });
});

describe('ISO-8601 date-times', () => {
  // Takes the month as 1 to 12, as the texts write it, and shifts it for Date.UTC, which counts
  // from 0.
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0));

  // The offset is subtracted from the written time: 08:00 at -0130 is 08:00 plus 90 minutes, 09:30
  // UTC. Fractions are cut or padded to three digits, so .123456 gives 123 ms and .5 gives 500.
  it.each<[string, Date]>([
    ['2024-05-01T08:00:00Z', utc(2024, 5, 1, 8)],
    ['2024-05-01T08:00:00.123456+00:00', utc(2024, 5, 1, 8, 0, 0, 123)],
    ['2024-05-01 08:00:00+02:00', utc(2024, 5, 1, 6)],
    ['2024-05-01T08:00-0130', utc(2024, 5, 1, 9, 30)],
    ['2024-05-01T08:00:00.5z', utc(2024, 5, 1, 8, 0, 0, 500)],
    ['20240501T0800Z', utc(2024, 5, 1, 8)],
    ['2024-05-01T24:00:00Z', utc(2024, 5, 2)],
  ])('%s with a zone is that UTC instant', (text, instant) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.hasZone).toBe(true);
    expect(parsed?.instant.toISOString()).toBe(instant.toISOString());
  });

  it('reads zone-less texts as device-local time, or as UTC where asked', () => {
    const local = parseIsoDateTime('2024-05-01T08:30:00');
    expect(local?.hasZone).toBe(false);
    // The expected value comes from the local Date constructor, so the test holds in whatever zone
    // the machine runs.
    expect(local?.instant.getTime()).toBe(new Date(2024, 4, 1, 8, 30).getTime());
    const bare = parseIsoDateTime('2024-05-01');
    expect(bare?.dateOnly).toBe(true);
    expect(bare?.instant.getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect(parseIsoDateTime('2024-05-01', 'utc')?.instant.toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });

  // Some of these fit the pattern and fail only on range. '1714550400' splits into year 171455,
  // month 04 and day 00, and day 0 is refused; '2023-02-29' fails because that February has 28
  // days.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-05-01T25:00:00Z',
    '2024-05-01T10:60Z',
    '2024/05/01',
    '1714550400',
  ])('%p does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
    expect(lenientTimestamp(text)).toBeUndefined();
  });

  it('lenient timestamp reads the text form and gives none for null', () => {
    expect(lenientTimestamp(null)).toBeUndefined();
    expect(lenientTimestamp(undefined)).toBeUndefined();
    expect(lenientTimestamp(true)).toBeUndefined();
    // The text form of a number is read like any text: 20240501 is the basic form of a date.
    expect(lenientTimestamp(20240501)?.getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect(lenientTimestamp('2024-02-29T00:00:00Z')?.toISOString()).toBe('2024-02-29T00:00:00.000Z');
  });
});
