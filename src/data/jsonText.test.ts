/*
 * Checks that decodeJson agrees with JSON.parse on what is valid, on key order and on duplicate
 * keys, while still telling 4.0 from 4. Where agreement matters, JSON.parse is run beside it or on
 * an equivalent text instead of trusting a written expectation.
 */
import { JsonReal, isJsonInteger, isJsonReal } from './json';
import { decodeJson, tryDecodeJson } from './jsonText';

describe('decodeJson keeps whole reals apart from integers', () => {
  it.each([
    ['4', 4, false],
    ['4.0', 4, true],
    ['7e0', 7, true],
    ['1.5E1', 15, true],
    ['-0.0', -0, true],
    ['2.9', 2.9, true],
    ['-12', -12, false],
  ])('%s', (text, value, real) => {
    const decoded = decodeJson(text);
    expect(isJsonReal(decoded)).toBe(real);
    expect(isJsonInteger(decoded)).toBe(!real);
    // Number() unboxes a JsonReal through valueOf, so boxed and plain results share one check.
    // toBe compares with Object.is, which makes the -0.0 row fail if the sign is lost.
    expect(Number(decoded)).toBe(value);
  });

  it('reads nested values in any key order, duplicate keys last-wins like JSON.parse', () => {
    const decoded = decodeJson(
      '{"b": 70.0, "1": 2, "list": [1, 1.0, "x", null, true], "b2": {"a":"\\u00e9\\n"}, "d": 1, "d": 2.0}',
    ) as Record<string, unknown>;
    expect(decoded.b).toBeInstanceOf(JsonReal);
    expect(decoded['1']).toBe(2);
    expect(decoded.list).toEqual([1, new JsonReal(1), 'x', null, true]);
    expect(decoded.b2).toEqual({ a: 'é\n' });
    expect(decoded.d).toEqual(new JsonReal(2));
    // Integer-like keys are listed first by JavaScript objects, so "1" precedes "b" in both
    // results.
    expect(Object.keys(decoded)).toEqual(Object.keys(JSON.parse('{"b":0,"1":0,"list":0,"b2":0,"d":0}')));
  });

  it.each(['', 'four', '{"a":1,}', '[1 2]', '01', '"unterminated', '{"a" 1}', 'nul', '1 2', "'x'", 'NaN'])(
    'refuses %p like JSON.parse',
    (text) => {
      expect(() => JSON.parse(text)).toThrow();
      expect(() => decodeJson(text)).toThrow(SyntaxError);
      expect(tryDecodeJson(text)).toBeUndefined();
    },
  );

  it('keeps "__proto__" as an ordinary key', () => {
    const decoded = decodeJson('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    // Plain assignment to this key would replace the prototype instead of adding a property.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('writes a decoded real as a plain number through JSON.stringify', () => {
    const text = '{"passing_score":70.0,"n":3,"r":2.5,"l":[1.0,"a",null],"s":"\\u0000real:5"}';
    expect(JSON.stringify(decodeJson(text))).toBe(
      '{"passing_score":70,"n":3,"r":2.5,"l":[1,"a",null],"s":"\\u0000real:5"}',
    );
  });
});
