// Parsers for the query language of the table API: select lists, filters, logic trees and order.
// They produce plain trees; names in them are checked against the catalogue later.
import { HttpError } from '../core/http';

/** Steps into a JSON column: `->` keeps JSON, `->>` gives text. */
export type JsonPath = Array<{ arrow: '->' | '->>'; key: string }>;

export type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'aggregate'; fn: AggregateFn; column?: string; alias?: string; cast?: string }
  | { kind: 'column'; name: string; alias?: string; cast?: string; path?: JsonPath }
  | {
      /**
       * Covers any name followed by parentheses. `items` is empty for `name()`, which may still
       * restrict the parent through `inner`. `hints` holds what followed each `!`, apart from
       * `inner` and `left`.
       */
      kind: 'embed';
      name: string;
      alias?: string;
      hints: string[];
      inner: boolean;
      items: SelectItem[];
      /** `...name(...)`: the related row's columns join the parent's (as lists for to-many). */
      spread?: boolean;
    };

/**
 * Both the runtime check in parseFilter and the FilterOp type come from this list. An operator
 * that takes a modifier in parentheses must also be added to the separate lists in parseFilter.
 */
const FILTER_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export type Condition =
  | {
      kind: 'cond';
      column: string;
      path?: JsonPath;
      op: FilterOp;
      /** `any`/`all` of a like, or the text search configuration of fts and its kin. */
      modifier?: string;
      negate: boolean;
      value: string;
      /**
       * Set for `in` and for the any/all forms, with quotes already removed from the entries.
       * `value` then still holds the raw list text.
       */
      list?: string[];
    }
  | { kind: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  column: string;
  path?: JsonPath;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, 'PGRST100', message, { details });
}

/** Removes white space outside double quotes, as the client does. */
function stripSpaces(text: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    // A quote after a backslash belongs to the name and does not end it. So `"a b", c` becomes `"a
    // b",c`.
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

/**
 * A cursor over one select text. parseItems and parseItem pass the same reader down through nested
 * embeds and move `pos` themselves, so each must leave it on the first character it did not use.
 */
class Reader {
  pos = 0;
  constructor(readonly text: string) {}
  peek(n = 0): string | undefined {
    return this.text[this.pos + n];
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  fail(what: string): never {
    throw parseError(
      `"failed to parse select parameter (${this.text})"`,
      `unexpected ${this.done() ? 'end of input' : `"${this.peek()}"`} at position ${this.pos}, expecting ${what}`,
    );
  }
  /** A name: a double-quoted identifier or a run of characters that are not syntax. */
  name(): string {
    if (this.peek() === '"') {
      this.pos++;
      let out = '';
      while (!this.done() && this.peek() !== '"') {
        if (this.peek() === '\\' && this.peek(1) !== undefined) this.pos++;
        out += this.peek();
        this.pos++;
      }
      if (this.peek() !== '"') this.fail('closing quote');
      this.pos++;
      return out;
    }
    const start = this.pos;
    // A lone dot or hyphen is part of a name, so `pages.sum` is read in one piece and split later
    // by parseItem. Only `->` and `..` end a name early. Reading nothing at all is an error, as in
    // `a,,b`.
    while (!this.done() && !',()!:"'.includes(this.peek() as string)) {
      if (this.peek() === '-' && this.peek(1) === '>') break;
      if (this.peek() === '.' && this.peek(1) === '.') break;
      this.pos++;
    }
    if (this.pos === start) this.fail('a name');
    return this.text.slice(start, this.pos);
  }
}

/**
 * The nested form stops on the closing parenthesis without consuming it, because parseItem checks
 * and skips it. The top-level form must reach the end of the text, so a stray `)` is an error.
 */
function parseItems(r: Reader, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(parseItem(r));
    if (r.peek() === ',') {
      r.pos++;
      continue;
    }
    if (nested && r.peek() === ')') return items;
    if (!nested && r.done()) return items;
    r.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function parseItem(r: Reader): SelectItem {
  if (r.peek() === '*') {
    r.pos++;
    return { kind: 'star' };
  }
  if (r.peek() === '.' && r.peek(1) === '.' && r.peek(2) === '.') {
    r.pos += 3;
    // Whatever follows the dots is parsed as an ordinary item and must turn out to be an embed, so
    // `...name` without parentheses is refused.
    const spread = parseItem(r);
    if (spread.kind !== 'embed') r.fail('a related table to spread');
    return { ...spread, spread: true };
  }
  let alias: string | undefined;
  let name = r.name();
  // One colon marks an alias, two mark a cast. Without the second check, `id::text` would be read
  // as an alias `id` followed by an empty name.
  if (r.peek() === ':' && r.peek(1) !== ':') {
    r.pos++;
    alias = name;
    name = r.name();
  }
  const path: JsonPath = [];
  while (r.peek() === '-' && r.peek(1) === '>') {
    const text = r.peek(2) === '>' ? '->>' : '->';
    r.pos += text.length;
    path.push({ arrow: text, key: r.name() });
  }
  if (r.peek() === ':' && r.peek(1) === ':') {
    r.pos += 2;
    const cast = r.name();
    return { kind: 'column', name, alias, cast, ...(path.length ? { path } : {}) };
  }
  if (path.length) return { kind: 'column', name, alias, path };
  // `count()`, `column.sum()` and the like, optionally cast: `total:id.sum()::text`.
  const aggregate = /^(?:(.+)\.)?(count|sum|avg|min|max)$/.exec(name);
  // Only `count` may stand without a column. `sum()` and `count(x)` do not qualify here and go on
  // to be read as embeds named `sum` and `count`. For `pages.sum()` the pattern yields the column
  // `pages` and the function `sum`.
  if (aggregate && r.peek() === '(' && r.peek(1) === ')' && (aggregate[1] !== undefined || aggregate[2] === 'count')) {
    r.pos += 2;
    let cast: string | undefined;
    if (r.peek() === ':' && r.peek(1) === ':') {
      r.pos += 2;
      cast = r.name();
    }
    return { kind: 'aggregate', fn: aggregate[2] as AggregateFn, column: aggregate[1], alias, cast };
  }
  const hints: string[] = [];
  let inner = false;
  // Hints may be repeated and come in any order: `books!author_id!inner(title)` gives one hint and
  // sets the flag. `left` is accepted but not recorded, since a false `inner` already says the
  // same.
  while (r.peek() === '!') {
    r.pos++;
    const hint = r.name();
    if (hint === 'inner') inner = true;
    else if (hint !== 'left') hints.push(hint);
  }
  if (r.peek() === '(') {
    r.pos++;
    const items = r.peek() === ')' ? [] : parseItems(r, true);
    if (r.peek() !== ')') r.fail('")"');
    r.pos++;
    return { kind: 'embed', name, alias, hints, inner, items };
  }
  if (hints.length > 0 || inner) r.fail('"("');
  return { kind: 'column', name, alias };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return parseItems(new Reader(stripSpaces(text)), false);
}

/** Splits at top-level commas; double quotes and parentheses protect commas. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` inside a quoted value does not close it.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    // A quote opens a quoted value only where a value starts; elsewhere it is an ordinary character.
    if (ch === '"' && (i === start || ',.('.includes(text[i - 1] as string))) quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0)
    throw parseError(`"failed to parse logic tree (${text})"`, 'unbalanced quotes or parentheses');
  // The last part has no comma after it, so it is added here. Empty text therefore gives one empty
  // part, not none, which is why parseList and parseLogicTree test for an empty list before
  // calling.
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`"failed to parse filter (${whole})"`, 'a list must be in parentheses');
  // `()` is a valid empty list. In `("a,b",c)` the quotes protect the comma, so the entries are
  // `a,b` and `c`.
  const inside = raw.slice(1, -1);
  if (inside === '') return [];
  return splitTopLevel(inside).map(unquote);
}

/** `data->a->>b` as the column and the steps into it. */
function splitPath(text: string): { column: string; path?: JsonPath } {
  const at = text.indexOf('->');
  if (at <= 0) return { column: text };
  const path: JsonPath = [];
  // A key may contain hyphens as long as none is followed by `>`: `data->a-b->>c` gives the keys
  // `a-b` and `c`. The matched lengths are added up in `seen`, so text that the pattern skipped or
  // could not use, such as a trailing arrow, is refused.
  const re = /(->>?)([^-]+(?:-(?!>)[^-]*)*)/g;
  let m: RegExpExecArray | null;
  let seen = at;
  while ((m = re.exec(text.slice(at))) !== null) {
    path.push({ arrow: m[1] as '->' | '->>', key: m[2] as string });
    seen += m[0].length;
  }
  if (seen !== text.length || path.length === 0) throw parseError(`"failed to parse JSON path (${text})"`);
  return { column: text.slice(0, at), path };
}

/** `op.value` or `not.op.value` for the column given. */
export function parseFilter(columnText: string, text: string, inLogicTree = false): Condition {
  const { column, path } = splitPath(columnText);
  const located = path ? { column, path } : { column };
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates the operator from its value, so `eq.1.5` keeps the value `1.5`.
  const dot = rest.indexOf('.');
  const head = /^([a-z]+)(?:\(([^()]*)\))?$/.exec(dot < 0 ? rest : rest.slice(0, dot));
  const opName = head?.[1] ?? '';
  const modifier = head?.[2];
  const takesModifier = ['like', 'ilike', 'eq', 'gt', 'gte', 'lt', 'lte', 'match', 'imatch'].includes(opName)
    ? modifier === 'any' || modifier === 'all'
    : ['fts', 'plfts', 'phfts', 'wfts'].includes(opName);
  if (!(FILTER_OPS as readonly string[]).includes(opName) || dot < 0 || (modifier !== undefined && !takesModifier)) {
    throw parseError(`"failed to parse filter (${text})"`, `unknown operator or missing value in "${text}"`);
  }
  const op = opName as FilterOp;
  let value = rest.slice(dot + 1);
  // Quotes protect commas and parentheses inside a logic tree and are removed here. In a plain
  // filter they are part of the value. List forms are left alone because parseList unquotes each
  // entry by itself.
  if (inLogicTree && op !== 'in' && modifier !== 'any' && modifier !== 'all') value = unquote(value);
  if (op === 'in') return { kind: 'cond', ...located, op, negate, value, list: parseList(value, text) };
  if (modifier === 'any' || modifier === 'all') {
    // `like(any).{a*,b*}`: a list in braces (or parentheses).
    const inner = value.startsWith('{') && value.endsWith('}') ? `(${value.slice(1, -1)})` : value;
    return { kind: 'cond', ...located, op, modifier, negate, value, list: parseList(inner, text) };
  }
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`"failed to parse filter (${text})"`, 'is takes null, not_null, true, false or unknown');
  }
  return { kind: 'cond', ...located, op, ...(modifier !== undefined ? { modifier } : {}), negate, value };
}

/** The value of `or=` / `and=`: a parenthesised, comma-separated list of conditions. */
export function parseLogicTree(kind: 'and' | 'or', text: string, negate = false): Condition {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`, 'expected a list in parentheses');
  }
  const inside = text.slice(1, -1);
  const children = inside === '' ? [] : splitTopLevel(inside).map(parseTreeItem);
  return { kind, negate, children };
}

function parseTreeItem(item: string): Condition {
  let rest = item;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // A group recurses through parseLogicTree, so trees can nest, and a preceding `not.` negates the
  // group as a whole rather than its members.
  const group = /^(and|or)(\(.*\))$/s.exec(rest);
  if (group) return parseLogicTree(group[1] as 'and' | 'or', group[2] as string, negate);
  let column: string;
  let after: string;
  // Quoting allows a column name that contains dots: `"a.b".eq.1` filters the column `a.b`.
  if (rest.startsWith('"')) {
    const end = rest.indexOf('"', 1);
    if (end < 0 || rest[end + 1] !== '.') throw parseError(`"failed to parse logic tree (${item})"`);
    column = rest.slice(1, end);
    after = rest.slice(end + 2);
  } else {
    const dot = rest.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${item})"`, 'expected column.operator.value');
    column = rest.slice(0, dot);
    after = rest.slice(dot + 1);
  }
  const cond = parseFilter(column, after, true);
  // `not.` may come before the column, before the operator or both, and two of them cancel out:
  // `not.a.not.eq.1` means the same as `a.eq.1`.
  if (negate && cond.kind === 'cond') cond.negate = !cond.negate;
  return cond;
}

export function parseOrder(text: string): OrderTerm[] {
  if (text.trim() === '') return [];
  return splitTopLevel(stripSpaces(text)).map((term) => {
    let column: string;
    let rest: string[];
    if (term.startsWith('"')) {
      const end = term.indexOf('"', 1);
      if (end < 0) throw parseError(`"failed to parse order (${text})"`);
      column = term.slice(1, end);
      rest = term
        .slice(end + 1)
        .split('.')
        .filter((p) => p !== '');
    } else {
      const parts = term.split('.');
      column = parts[0] as string;
      rest = parts.slice(1);
    }
    if (column === '' || column.includes('(')) {
      throw parseError(`"failed to parse order (${text})"`, 'ordering by related columns is not supported');
    }
    const located = splitPath(column);
    const out: OrderTerm = { ...located, descending: false };
    // Direction and null placement may come in either order, and a repeated one overrides the
    // earlier. `nulls` stays unset when the term does not mention it.
    for (const p of rest) {
      if (p === 'asc') out.descending = false;
      else if (p === 'desc') out.descending = true;
      else if (p === 'nullsfirst') out.nulls = 'first';
      else if (p === 'nullslast') out.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${p}"`);
    }
    return out;
  });
}

export function parseNonNegativeInt(name: string, text: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing.
  if (!/^\d{1,15}$/.test(text))
    throw parseError(`"failed to parse ${name} parameter (${text})"`, 'expected a non-negative integer');
  return Number(text);
}

/** `columns=` of an insert: a comma-separated list of (optionally quoted) names. */
export function parseColumnsParam(text: string): string[] {
  return splitTopLevel(stripSpaces(text))
    .map(unquote)
    .filter((c) => c !== '');
}
