import { parse as losslessParse } from 'lossless-json';
import { FormatException } from './format_exception';

/**
 * A decoded JSON value. Integer literals decode as `bigint` and every other number as
 * `number`, so `1` and `1.0` stay apart; writers use the same convention.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The deepest nesting of arrays and objects that the readers accept (and the writer writes). */
export const maxJsonDepth = 1000;

const integerLiteral = /^-?(?:0|[1-9][0-9]*)$/;

// The signed 64-bit bounds as digits, compared as texts of the same length.
const maxInt64Digits = '9223372036854775807';
const minInt64Digits = '9223372036854775808';

/** Whether the integer literal `text[start, end)` lies in the signed 64-bit range. */
function fitsInt64(text: string, start: number, end: number): boolean {
  const negative = text.charCodeAt(start) === 0x2d;
  const digits = end - start - (negative ? 1 : 0);
  if (digits !== maxInt64Digits.length) return digits < maxInt64Digits.length;
  const literal = text.slice(end - digits, end);
  return literal <= (negative ? minInt64Digits : maxInt64Digits);
}

function outOfRange(text: string, offset: number | undefined): never {
  throw new FormatException('JSON number out of range', text, offset);
}

function tooDeep(text: string): never {
  throw new FormatException('JSON nesting is too deep', text);
}

interface ReadOptions {
  /** Refuse integer literals outside the signed 64-bit range, before converting them. */
  readonly int64: boolean;
  /** Find out whether the text is exactly what `encodeJson` writes of the value. */
  readonly prove: boolean;
  /** Record the offsets of arrays and objects down to this depth (the top is at depth 1). */
  readonly spanDepth: number;
}

/** The offsets [start, end) of a value's text. */
export type JsonSpan = readonly [start: number, end: number];

/** What `parseJsonCanonical` read. */
export interface CanonicalJsonRead {
  readonly value: JsonValue;
  /** Whether the text is exactly `encodeJson(value)`. */
  readonly canonical: boolean;
  /**
   * For a canonical text, where each array and object down to the requested depth lies in it;
   * empty otherwise.
   */
  readonly spans: ReadonlyMap<JsonArray | JsonObject, JsonSpan>;
}

/**
 * Strict JSON reading: member order as written, the last value of a repeated name (at the place
 * of its first), integers told from floating-point numbers, at most `maxJsonDepth` levels of
 * nesting. A floating-point literal beyond the finite doubles is refused. Malformed text throws
 * `FormatException` with its offset.
 */
export function parseJson(text: string): JsonValue {
  return read(text, { int64: false, prove: false, spanDepth: 0 }).value;
}

/**
 * `parseJson` for the stored formats, which hold no integer outside the signed 64-bit range: such
 * a literal is refused as malformed before it is converted, so a damaged file with a number of
 * millions of digits is refused at once.
 */
export function parseStoredJson(text: string): JsonValue {
  return read(text, { int64: true, prove: false, spanDepth: 0 }).value;
}

/**
 * `parseJson` for the stored formats, which hold no integer outside the signed 64-bit range: such
 * a literal is refused as malformed before it is converted. The same scan that restores the
 * integer literals also proves whether the text is canonical, and where a canonical text's
 * arrays and objects down to `spanDepth` lie, so that a part of it can be taken as the canonical
 * text of the part's value without writing it again.
 */
export function parseJsonCanonical(text: string, spanDepth = 0): CanonicalJsonRead {
  return read(text, { int64: true, prove: true, spanDepth });
}

const noSpans: ReadonlyMap<JsonArray | JsonObject, JsonSpan> = new Map();

function read(text: string, options: ReadOptions): CanonicalJsonRead {
  const fast = readFast(text, options);
  if (fast !== undefined) return fast;
  const value = readLossless(text, options);
  return options.prove ? proof(text, value, options) : { value, canonical: false, spans: noSpans };
}

/** Holds the value against the text token by token: the slow but thorough proof. */
function proof(text: string, value: JsonValue, options: ReadOptions): CanonicalJsonRead {
  const match = new CanonicalMatch(text, options.spanDepth);
  const canonical = match.value(value, 0) && match.atEnd();
  return { value, canonical, spans: canonical ? match.spans : noSpans };
}

// The fast road: the native parser builds the tree and a walk over it, in text order, turns the
// numbers of integer literals into bigints, moving a scanner over the text to each literal as it
// meets its number. It gives up (undefined) wherever the native tree's order may differ from the
// text's, so that the lossless parser decides: malformed text, repeated member names and names
// that start with a digit (array indices are ordered first).
function readFast(text: string, options: ReadOptions): CanonicalJsonRead | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const restorer = new IntegerRestorer(text, options);
  value = restorer.value(value, 0);
  if (!restorer.complete()) return undefined;
  if (!options.prove) return { value: value as JsonValue, canonical: false, spans: noSpans };
  const strings = stringsCanonical(text);
  if (strings === undefined) return proof(text, value as JsonValue, options);
  const canonical = strings && restorer.canonical;
  return { value: value as JsonValue, canonical, spans: canonical ? restorer.spans : noSpans };
}

// With the tree and the text in step, the text is the writer's exactly when it has no white
// space between tokens, every number literal is the writer's text of its number, and every
// string is written as the writer writes it: the escapes JSON.stringify makes and no others,
// every other character as it is.

/** Lone surrogates, which the writer escapes. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text holds no lone surrogate; natively where the engine can tell (far faster). */
function isWellFormed(text: string): boolean {
  const native = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(text) : !loneSurrogate.test(text);
}

/**
 * Whether every string of valid JSON text is written as the writer writes it; undefined where
 * an escaped surrogate leaves that to the thorough proof.
 */
function stringsCanonical(text: string): boolean | undefined {
  for (let i = text.indexOf('\\'); i >= 0; i = text.indexOf('\\', i + 2)) {
    const code = text.charCodeAt(i + 1);
    // \" \\ \b \f \n \r \t
    if (
      code === 0x22 ||
      code === 0x5c ||
      code === 0x62 ||
      code === 0x66 ||
      code === 0x6e ||
      code === 0x72 ||
      code === 0x74
    ) {
      continue;
    }
    if (code !== 0x75) return false; // "\/"
    const hex = text.slice(i + 2, i + 6);
    if (hex !== hex.toLowerCase()) return false;
    const unit = parseInt(hex, 16);
    if (unit >= 0xd800 && unit <= 0xdfff) return undefined;
    // Other controls only, and not those with a short escape.
    if (unit >= 0x20 || unit === 0x08 || unit === 0x09 || unit === 0x0a) return false;
    if (unit === 0x0c || unit === 0x0d) return false;
  }
  return isWellFormed(text);
}

// Only used on valid JSON, so a string ends at the first quotation mark after an even run of
// reverse solidi, and a number literal starts at the first "-" or digit outside strings and ends
// at the first character that cannot continue it. The scanner passes every character outside
// strings once, which is where it counts members and notes white space, and it follows the
// nesting, so that it can find the brackets of the containers whose offsets are asked for.
class IntegerRestorer {
  /** The scanner's offset in the text. */
  private offset = 0;
  /** The nesting depth of the text at the offset. */
  private depth = 0;
  /** Member colons passed by the scanner. */
  private textMembers = 0;
  /** Members met by the walk. */
  private treeMembers = 0;
  /** Whether the tree and the text disagreed (or may have) somewhere. */
  private astray = false;
  /** Whether everything passed so far is the writer's text, strings aside. */
  canonical: boolean;
  readonly spans = new Map<JsonArray | JsonObject, JsonSpan>();

  constructor(
    private readonly text: string,
    private readonly options: ReadOptions,
  ) {
    this.canonical = options.prove;
  }

  value(value: unknown, depth: number): unknown {
    if (typeof value === 'number') return this.number(value);
    if (typeof value !== 'object' || value === null) return value;
    if (depth >= maxJsonDepth) tooDeep(this.text);
    const spanned = depth < this.options.spanDepth;
    const start = spanned ? this.seek(Seek.open, depth) : 0;
    if (Array.isArray(value)) {
      const array = value as unknown[];
      for (let i = 0; i < array.length; i++) {
        const item = array[i];
        if (typeof item === 'number') array[i] = this.number(item);
        else if (typeof item === 'object' && item !== null) this.value(item, depth + 1);
      }
    } else {
      const object = value as Record<string, unknown>;
      for (const key in object) {
        this.treeMembers++;
        const first = key.charCodeAt(0);
        if (first >= 0x30 && first <= 0x39) this.astray = true;
        const member = object[key];
        // An own "__proto__" data member is assigned as data, not through the prototype setter.
        if (typeof member === 'number') object[key] = this.number(member);
        else if (typeof member === 'object' && member !== null) this.value(member, depth + 1);
      }
    }
    if (spanned) this.spans.set(value as JsonObject, [start, this.seek(Seek.close, depth)]);
    return value;
  }

  /** Whether the tree and the text agreed throughout: same members, one literal per number. */
  complete(): boolean {
    // Any literal left over means the walk met fewer numbers than the text holds.
    if (this.seek(Seek.literal) < this.text.length) return false;
    return !this.astray && this.textMembers === this.treeMembers;
  }

  /**
   * Moves the scanner to the next number literal, to the next opening bracket at `depth` (giving
   * its offset), or past the closing bracket that returns to `depth` (giving the offset after
   * it), or to the end; counting members and noting white space on the way.
   */
  private seek(target: Seek, depth = 0): number {
    const text = this.text;
    const length = text.length;
    let i = this.offset;
    for (; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x22) {
        i = stringEnd(text, i) - 1;
      } else if (code === 0x3a) {
        this.textMembers++;
      } else if (code === 0x2c) {
        continue;
      } else if (code === 0x7b || code === 0x5b) {
        if (target === Seek.open && this.depth === depth) {
          this.depth++;
          this.offset = i + 1;
          return i;
        }
        this.depth++;
      } else if (code === 0x7d || code === 0x5d) {
        this.depth--;
        if (target === Seek.close && this.depth === depth) {
          this.offset = i + 1;
          return i + 1;
        }
      } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
        if (target === Seek.literal) break;
        this.astray = true; // a literal that the walk has not met
      } else if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) {
        this.canonical = false;
      }
    }
    this.offset = i;
    return i;
  }

  private number(value: number): bigint | number {
    const text = this.text;
    const start = this.seek(Seek.literal);
    if (start >= text.length) {
      this.astray = true; // more numbers in the tree than literals in the text
      return value;
    }
    let isInteger = true;
    let i = start + 1;
    for (; i < text.length; i++) {
      const next = text.charCodeAt(i);
      if (next >= 0x30 && next <= 0x39) continue;
      // "." and an exponent mark a floating-point literal; signs only follow the exponent.
      if (next === 0x2e || next === 0x65 || next === 0x45 || next === 0x2b || next === 0x2d) {
        isInteger = false;
        continue;
      }
      break;
    }
    this.offset = i;
    if (!isInteger) {
      if (!Number.isFinite(value)) {
        if (!Number.isFinite(Number(text.slice(start, i)))) outOfRange(text, start);
        this.astray = true; // the number of another literal (a repeated member's)
      } else if (this.canonical) {
        const written = formatJsonFloat(value);
        this.canonical = i - start === written.length && text.startsWith(written, start);
      }
      return value;
    }
    // "-0" reads as 0, which the writer writes as "0".
    if (this.canonical && value === 0 && i - start === 2) this.canonical = false;
    // Below 2^53 the native number is exactly the literal's integer.
    if (Number.isSafeInteger(value)) return BigInt(value);
    if (this.options.int64 && !fitsInt64(text, start, i)) outOfRange(text, start);
    return BigInt(text.slice(start, i));
  }
}

const enum Seek {
  literal,
  open,
  close,
}

// Whether member names met before need escapes; bounded, as names may come from any text.
const plainNames = new Map<string, boolean>();
const maxPlainNames = 1024;

// The thorough proof: walks a decoded value and matches each of its tokens, as the writer
// writes it, where the text stands.
class CanonicalMatch {
  private offset = 0;
  readonly spans = new Map<JsonArray | JsonObject, JsonSpan>();

  constructor(
    private readonly text: string,
    private readonly spanDepth: number,
  ) {}

  atEnd(): boolean {
    return this.offset === this.text.length;
  }

  value(value: JsonValue, depth: number): boolean {
    switch (typeof value) {
      case 'number':
        return Number.isFinite(value) && this.token(formatJsonFloat(value));
      case 'bigint':
        return this.token(value.toString());
      case 'string':
        return this.string(value, needsEscape.test(value));
      case 'boolean':
        return this.token(value ? 'true' : 'false');
      default:
        break;
    }
    if (value === null) return this.token('null');
    const start = this.offset;
    if (Array.isArray(value)) {
      const array = value as JsonArray;
      if (!this.mark(0x5b)) return false;
      for (let i = 0; i < array.length; i++) {
        if ((i > 0 && !this.mark(0x2c)) || !this.value(array[i]!, depth + 1)) return false;
      }
      if (!this.mark(0x5d)) return false;
    } else {
      const object = value as JsonObject;
      if (!this.mark(0x7b)) return false;
      let first = true;
      for (const key in object) {
        const member = object[key];
        if (!Object.hasOwn(object, key) || member === undefined) continue;
        if (!first && !this.mark(0x2c)) return false;
        first = false;
        if (!this.name(key) || !this.mark(0x3a) || !this.value(member, depth + 1)) return false;
      }
      if (!this.mark(0x7d)) return false;
    }
    if (depth < this.spanDepth) this.spans.set(value as JsonObject, [start, this.offset]);
    return true;
  }

  private mark(code: number): boolean {
    if (this.text.charCodeAt(this.offset) !== code) return false;
    this.offset++;
    return true;
  }

  private token(expected: string): boolean {
    if (!this.text.startsWith(expected, this.offset)) return false;
    this.offset += expected.length;
    return true;
  }

  /** `string` for a member name: the same few names recur throughout a document. */
  private name(value: string): boolean {
    let escaped = plainNames.get(value);
    if (escaped === undefined) {
      escaped = needsEscape.test(value);
      if (plainNames.size < maxPlainNames) plainNames.set(value, escaped);
    }
    return this.string(value, escaped);
  }

  private string(value: string, escaped: boolean): boolean {
    if (escaped) return this.token(JSON.stringify(value));
    const text = this.text;
    const at = this.offset;
    if (
      text.charCodeAt(at) !== 0x22 ||
      !text.startsWith(value, at + 1) ||
      text.charCodeAt(at + 1 + value.length) !== 0x22
    ) {
      return false;
    }
    this.offset = at + 2 + value.length;
    return true;
  }
}

// The lossless parser, for text that the fast road does not take. It follows the text's nesting
// by recursion, so the depth is checked first.
function readLossless(text: string, options: ReadOptions): JsonValue {
  if (nestingExceeds(text, maxJsonDepth)) tooDeep(text);
  const parseNumber = (literal: string): bigint | number => {
    if (integerLiteral.test(literal)) {
      if (options.int64 && !fitsInt64(literal, 0, literal.length)) outOfRange(text, undefined);
      return BigInt(literal);
    }
    const value = Number(literal);
    if (!Number.isFinite(value)) outOfRange(text, undefined);
    return value;
  };
  let value: JsonValue;
  try {
    value = losslessParse(text, null, { parseNumber, onDuplicateKey: keepLast }) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) {
      const position = /position (\d+)/.exec(error.message);
      throw new FormatException(
        error.message,
        text,
        position === null ? undefined : Number(position[1]),
      );
    }
    throw error;
  }
  return hasIndexNames(value) ? new OrderedReader(text, parseNumber).value() : value;
}

// A repeated member name counts once and keeps its last value.
function keepLast({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

/** Whether arrays and objects of valid or malformed text nest deeper than `limit`. */
function nestingExceeds(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = stringEnd(text, i) - 1;
      if (i < 0) return false;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The offset after the string that starts at `start`, or 0 when it does not end. */
function stringEnd(text: string, start: number): number {
  // Most strings are short names, where a loop beats calls to indexOf.
  for (let i = start + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code === 0x5c) i++;
  }
  return 0;
}

const arrayIndex = /^(?:0|[1-9][0-9]*)$/;

/** Whether an object of the value has a member name that JavaScript orders first. */
function hasIndexNames(value: JsonValue): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return (value as JsonArray).some(hasIndexNames);
  for (const key in value as JsonObject) {
    if (arrayIndex.test(key) || hasIndexNames((value as JsonObject)[key]!)) return true;
  }
  return false;
}

function isLiteralEnd(code: number): boolean {
  return (
    code === 0x2c ||
    code === 0x5d ||
    code === 0x7d ||
    code === 0x20 ||
    code === 0x0a ||
    code === 0x0d ||
    code === 0x09
  );
}

/**
 * An object that lists its members in the given order, for names that are array indices, which
 * a plain object lists first whatever the order they were added in.
 */
function orderedObject(object: Record<string, unknown>, order: readonly string[]): JsonObject {
  return new Proxy(object, {
    ownKeys: (target) => {
      const own = Reflect.ownKeys(target);
      return own.length === order.length ? [...order] : own;
    },
  }) as JsonObject;
}

// Builds the value of text that the lossless parser accepted again, keeping the written order of
// every object's members: only for text whose names include array indices.
class OrderedReader {
  private offset = 0;

  constructor(
    private readonly text: string,
    private readonly parseNumber: (literal: string) => bigint | number,
  ) {}

  value(): JsonValue {
    const text = this.text;
    const code = this.next();
    if (code === 0x7b) return this.object();
    if (code === 0x22) return this.string();
    if (code === 0x5b) {
      this.offset++;
      const items: JsonValue[] = [];
      while (this.next() !== 0x5d) {
        if (items.length > 0) this.offset++; // ","
        items.push(this.value());
      }
      this.offset++;
      return items;
    }
    const start = this.offset;
    while (this.offset < text.length && !isLiteralEnd(text.charCodeAt(this.offset))) {
      this.offset++;
    }
    const literal = text.slice(start, this.offset);
    if (literal === 'true') return true;
    if (literal === 'false') return false;
    if (literal === 'null') return null;
    return this.parseNumber(literal);
  }

  private object(): JsonObject {
    this.offset++;
    const object: Record<string, unknown> = {};
    const order: string[] = [];
    let first = true;
    while (this.next() !== 0x7d) {
      if (!first) {
        this.offset++; // ","
        this.skipSpace();
      }
      first = false;
      const key = this.string();
      this.next();
      this.offset++; // ":"
      const member = this.value();
      if (!Object.hasOwn(object, key)) order.push(key);
      // Defined, not assigned, so that a "__proto__" member stays plain data.
      Object.defineProperty(object, key, {
        value: member,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    this.offset++;
    return order.some((key) => arrayIndex.test(key))
      ? orderedObject(object, order)
      : (object as JsonObject);
  }

  private string(): string {
    const end = stringEnd(this.text, this.offset);
    const value = JSON.parse(this.text.slice(this.offset, end)) as string;
    this.offset = end;
    return value;
  }

  /** Skips white space and gives the next character's code. */
  private next(): number {
    this.skipSpace();
    return this.text.charCodeAt(this.offset);
  }

  private skipSpace(): void {
    const text = this.text;
    while (this.offset < text.length) {
      const code = text.charCodeAt(this.offset);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      this.offset++;
    }
  }
}

/** Shortest round-trip text of a float, always with a fraction or an exponent. */
export function formatJsonFloat(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

// Texts that need no escape (no quotation mark, reverse solidus, control character or
// surrogate, which JSON.stringify escapes when unpaired) are quoted as they are.
// eslint-disable-next-line no-control-regex -- control characters are what must be escaped
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  return needsEscape.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

// From this many items on, an array's texts are joined once instead of appended one by one.
// Appending is cheaper for short arrays, but every appended piece stays alive until the whole
// text is flattened, which makes long arrays, and large trees of them, slow to write and collect.
const longArray = 512;

function write(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return formatJsonFloat(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    const array = value as JsonArray;
    const length = array.length;
    if (length === 0) return '[]';
    if (length < longArray) {
      let out = '[' + write(array[0]!);
      for (let i = 1; i < length; i++) out += ',' + write(array[i]!);
      return out + ']';
    }
    const parts = new Array<string>(length);
    for (let i = 0; i < length; i++) parts[i] = write(array[i]!);
    return '[' + parts.join(',') + ']';
  }
  const object = value as JsonObject;
  let out = '{';
  for (const key in object) {
    if (!Object.hasOwn(object, key)) continue;
    const member = object[key];
    if (member === undefined) continue;
    out += (out.length === 1 ? '' : ',') + quote(key) + ':' + write(member);
  }
  return out + '}';
}

/**
 * Canonical compact JSON: no white space, members in insertion order, integers (`bigint`)
 * plainly, floating-point numbers always with a fraction or an exponent. Deterministic.
 */
export function encodeJson(value: JsonValue): string {
  return write(value);
}

/** The members that the writer writes, in its order. */
function writtenMembers(object: JsonObject): string[] {
  const names: string[] = [];
  for (const key in object) {
    if (Object.hasOwn(object, key) && object[key] !== undefined) names.push(key);
  }
  return names;
}

/**
 * Whether `encodeJson` writes the two values alike (for values it can write), without writing
 * them: equality of JSON values, member order and number kinds included.
 */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number') return Object.is(a, b);
  if (typeof a !== 'object' || a === null || b === null) return a === b;
  const other = b as JsonArray | JsonObject;
  if (Array.isArray(a)) {
    if (!Array.isArray(other)) return false;
    const items = a as JsonArray;
    const others = other as JsonArray;
    if (items.length !== others.length) return false;
    for (let i = 0; i < items.length; i++) if (!jsonEquals(items[i]!, others[i]!)) return false;
    return true;
  }
  if (Array.isArray(other)) return false;
  const names = writtenMembers(a as JsonObject);
  const otherNames = writtenMembers(other as JsonObject);
  if (names.length !== otherNames.length) return false;
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (name !== otherNames[i]) return false;
    if (!jsonEquals((a as JsonObject)[name]!, (other as JsonObject)[name]!)) return false;
  }
  return true;
}
