// Value rules shared by every record of the app: how a JSON value of a backend row becomes text,
// an integer, a boolean or a time, and which values are a type error.
//
// Integers and real numbers. JavaScript has one number type, so `4` and `4.0` are the same value
// once `JSON.parse` has read them. The records tell the two apart (a lenient integer refuses 4.0,
// a quiz refuses a `passing_score` of 70.0, the text form of a real keeps its ".0"), so the rule is:
//   - A plain JS number is an integer when it is a safe integer (|n| < 2^53), otherwise a real.
//     Numbers beyond 2^53 cannot be held exactly and count as reals.
//   - `decodeJson` (in jsonText.ts; used wherever the app itself decodes JSON text: bilingual data
//     and quiz options stored as text) keeps what the text said: a number literal written
//     with a fraction or an exponent whose value is whole (4.0, 7e0) becomes a `JsonReal` box.
//     Literals with a fractional value (2.9) stay plain numbers; they are reals by value anyway.
//   - Rows that arrive already decoded by the backend client went through `JSON.parse`, so a whole
//     real (70.0 in a numeric column) arrives as 70 and counts as the integer it equals. Columns the
//     app reads as integers are integer columns, so this never turns a real into a wrong integer;
//     real-valued fields (a progress percentage) are read as reals whatever their spelling.
//   - Where a value known to be real is shown or logged, `realText` writes it with its fraction
//     (100 → "100.0"). `JsonReal` writes itself as a plain JSON number in `JSON.stringify`.

/** A whole-valued real number read from JSON text (4.0): kept apart from the integer 4. */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

/** A backend row: text keys, JSON values. */
export type JsonMap = Record<string, unknown>;

/**
 * A value of the wrong JSON type where a record needs a particular one. Records throw it from
 * `fromJson`; callers catch it (it is a `TypeError`) and log it or fall back.
 */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(`type error: "${key}" must be ${expected}, not ${describeJsonType(value)}`);
    this.name = 'JsonTypeError';
  }
}

/** Text of the right type that does not read as what the record needs (a date-time). */
export class JsonFormatError extends Error {
  constructor(
    readonly key: string,
    readonly text: string,
    expected = 'an ISO-8601 date-time',
  ) {
    super(`"${key}" must be ${expected}, not ${JSON.stringify(text)}`);
    this.name = 'JsonFormatError';
  }
}

/** The JSON kind of a value, in words, for error texts. */
function describeJsonType(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonReal) return 'a real number';
  if (typeof value === 'number') return isJsonInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date-time';
  return 'an object';
}

// ---------------------------------------------------------------------------------------------
// Numbers

export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isJsonReal(value: unknown): boolean {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isSafeInteger(value));
}

/** The numeric value of a JSON number (plain or boxed); undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** The text of a real number with its fraction kept: 4 → "4.0", 33.5 → "33.5", 1e21 → "1e+21". */
export function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// ---------------------------------------------------------------------------------------------
// Text form

/**
 * The ordinary conversion of a JSON value to text: text stays as it is, 12 → "12", a real keeps
 * its fraction (4.0 → "4.0"), null → "null", booleans → "true"/"false", a list → "[a, 1]",
 * an object → "{k: v}", a date-time → its ISO-8601 text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'number') return isJsonInteger(value) ? String(value) : realText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const parts = Object.entries(value as JsonMap).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/** Text form, with absent and null counting as the empty text. */
export function textFormOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Text form of any value, or `fallback` (default none) when the value is absent or null. */
export function optionalTextForm(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

// ---------------------------------------------------------------------------------------------
// Must be text / must be an integer / must be a boolean

/** "Must be text": the key's text, or undefined when absent or null; any other type throws. */
export function mustBeText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new JsonTypeError(key, 'text', value);
}

/** "Must be text and present": absent, null or another type throws. */
export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  throw new JsonTypeError(key, 'text', value);
}

/** "Must be an integer": the integer, or undefined when absent or null; a real or text throws. */
export function mustBeInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (isJsonInteger(value)) return value;
  throw new JsonTypeError(key, 'an integer', value);
}

/** "Must be a real number": any JSON number as a number, or undefined when absent or null. */
export function mustBeNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  throw new JsonTypeError(key, 'a number', value);
}

/** "Must be a boolean": the boolean, or undefined when absent or null; any other type throws. */
export function mustBeBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new JsonTypeError(key, 'a boolean', value);
}

/** A JSON object (text-keyed map): not a list, not null, not a boxed number or a date. */
export function isJsonObject(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof Date)
  );
}

// ---------------------------------------------------------------------------------------------
// Lenient rules

/**
 * Lenient integer: an integer is taken unchanged; anything else is turned into its text form
 * (absent/null counting as "") and parsed as a decimal integer; "12.5", "12.0", a real number
 * and text that is not a whole decimal number give undefined.
 */
export function lenientInteger(value: unknown): number | undefined {
  if (isJsonInteger(value)) return value;
  return parseDecimalInteger(textFormOrEmpty(value));
}

/** A decimal integer text (optional sign, white space around allowed), or undefined. */
function parseDecimalInteger(text: string): number | undefined {
  const match = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  if (!match) return undefined;
  const n = Number(match[2]);
  if (!Number.isSafeInteger(n)) return undefined;
  return match[1] === '-' ? -n || 0 : n;
}

/**
 * The boolean rule of `is_featured`: a boolean is taken unchanged; any other value is true
 * exactly when its text form is "true" (so "True", 1 and "yes" are false; absent is false).
 */
export function textTrueBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return textForm(value) === 'true';
}

/**
 * Lenient timestamp: the value's text form parsed as an ISO-8601 date-time; text that does not
 * parse (and absent/null) gives undefined. A zone-less time is device-local time.
 */
export function lenientTimestamp(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return value;
  return parseIsoDateTime(textForm(value))?.instant;
}

// ---------------------------------------------------------------------------------------------
// ISO-8601 date-times

interface ParsedDateTime {
  /** The instant the text names. */
  instant: Date;
  /** The text carried "Z" or an offset. */
  hasZone: boolean;
  /** The text was a bare date ("2024-05-01"). */
  dateOnly: boolean;
}

// Calendar date (extended or basic form, years of 4 to 6 digits with an optional sign), then an
// optional time after "T" or a space (minutes and seconds optional, fraction after "." or ","),
// then an optional zone: "Z" or an offset of hours with optional minutes.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date-time. Zone-less texts are read in `zoneless` time: device-local by
 * default, or UTC where the writer is known to have meant UTC. Impossible dates and times
 * (month 13, 30 February, 25 o'clock) do not parse.
 */
export function parseIsoDateTime(text: string, zoneless: 'local' | 'utc' = 'local'): ParsedDateTime | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const dateOnly = m[4] === undefined;
  let hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (minute > 59 || second > 59) return undefined;
  // 24:00 is the end of the day, the midnight that starts the next one.
  let addDay = 0;
  if (hour === 24 && minute === 0 && second === 0 && millis === 0) {
    hour = 0;
    addDay = 1;
  } else if (hour > 23) {
    return undefined;
  }
  const hasZone = m[8] !== undefined;
  let instantMs: number;
  if (hasZone || zoneless === 'utc') {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day + addDay);
    d.setUTCHours(hour, minute, second, millis);
    instantMs = d.getTime();
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) return undefined;
      const sign = m[9] === '-' ? -1 : 1;
      instantMs -= sign * (offHours * 60 + offMinutes) * 60_000;
    }
  } else {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day + addDay);
    d.setHours(hour, minute, second, millis);
    instantMs = d.getTime();
  }
  if (Number.isNaN(instantMs)) return undefined;
  return { instant: new Date(instantMs), hasZone, dateOnly };
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
