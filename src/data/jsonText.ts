import { JsonReal, type JsonMap } from './json';

// Decoding JSON text the way the records need it: a whole-valued real written with a
// fraction (4.0) stays apart from the integer 4 (see the number rule in json.ts).

/**
 * Decodes JSON text like `JSON.parse`, except that whole-valued numbers written with a fraction or
 * an exponent (4.0, 7e0) come back as `JsonReal`. Throws a `SyntaxError` on text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  const reader = new JsonReader(text);
  reader.skipSpace();
  const value = reader.readValue();
  reader.skipSpace();
  if (!reader.atEnd()) reader.fail('Unexpected text after the JSON value');
  return value;
}

/** Like `decodeJson`, but gives undefined instead of throwing on text that is not JSON. */
export function tryDecodeJson(text: string): { value: unknown } | undefined {
  try {
    return { value: decodeJson(text) };
  } catch {
    return undefined;
  }
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const stringPattern = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

// A strict JSON reader (RFC 8259). Strings and numbers are matched by pattern and converted by
// `JSON.parse`, so escapes and number values are exactly what the platform reader gives.
class JsonReader {
  private pos = 0;
  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos}`);
  }

  skipSpace(): void {
    while (this.pos < this.text.length && ' \t\n\r'.includes(this.text[this.pos] as string)) this.pos += 1;
  }

  readValue(): unknown {
    const c = this.text[this.pos];
    if (c === '{') return this.readObject();
    if (c === '[') return this.readArray();
    if (c === '"') return this.readString();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.readNumber();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected character ${JSON.stringify(c)}`);
  }

  private readObject(): JsonMap {
    const result: JsonMap = {};
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a property name');
      const key = this.readString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos += 1;
      this.skipSpace();
      const value = this.readValue();
      // Own data property even for "__proto__", as JSON.parse makes it.
      Object.defineProperty(result, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos += 1;
      if (c === '}') return result;
      if (c !== ',') {
        this.pos -= 1;
        this.fail('Expected "," or "}"');
      }
    }
  }

  private readArray(): unknown[] {
    const result: unknown[] = [];
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.readValue());
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos += 1;
      if (c === ']') return result;
      if (c !== ',') {
        this.pos -= 1;
        this.fail('Expected "," or "]"');
      }
    }
  }

  private readString(): string {
    stringPattern.lastIndex = this.pos;
    const m = stringPattern.exec(this.text);
    if (!m) return this.fail('Bad string');
    this.pos += m[0].length;
    return JSON.parse(m[0]) as string;
  }

  private readNumber(): number | JsonReal {
    numberPattern.lastIndex = this.pos;
    const m = numberPattern.exec(this.text);
    if (!m) return this.fail('Bad number');
    this.pos += m[0].length;
    const n = Number(m[0]);
    return /[.eE]/.test(m[0]) && Number.isInteger(n) ? new JsonReal(n) : n;
  }
}
