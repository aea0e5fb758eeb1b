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

const integerLiteral = /^-?(?:0|[1-9][0-9]*)$/;

function parseNumber(text: string): bigint | number {
  return integerLiteral.test(text) ? BigInt(text) : Number(text);
}

// A repeated member name counts once and keeps its last value.
function keepLast({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

function parseLossless(text: string): JsonValue {
  try {
    return losslessParse(text, null, { parseNumber, onDuplicateKey: keepLast }) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) {
      const position = /position (\d+)/.exec(error.message);
      throw new FormatException(
        error.message,
        text,
        position === null ? undefined : Number(position[1]),
      );
    }
    // Nesting deeper than the reader's stack is malformed for every format of ours.
    if (error instanceof RangeError) throw new FormatException('JSON nesting is too deep', text);
    throw error;
  }
}

/**
 * Strict JSON reading: member order as written (for names that are not array indices, which
 * JavaScript objects always order first), the last value of a repeated name, integers told
 * from floating-point numbers. Malformed text throws `FormatException` with its offset.
 */
export function parseJson(text: string): JsonValue {
  const fast = parseFast(text);
  return fast === undefined ? parseLossless(text) : fast;
}

// The fast road: the native parser builds the tree and a walk over it, in text order, turns the
// numbers of integer literals into bigints, moving a scanner over the text to each literal as it
// meets its number. It gives up (undefined) wherever the native tree's order may differ from the
// text's, so that the lossless parser decides: malformed text, repeated member names and names
// that start with a digit (array indices are ordered first).
function parseFast(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const restorer = new IntegerRestorer(text);
  try {
    value = restorer.restore(value);
  } catch (error) {
    if (error instanceof RangeError) return undefined; // nesting too deep for the walk
    throw error;
  }
  return restorer.complete() ? (value as JsonValue) : undefined;
}

// Only used on valid JSON, so a string ends at the first quotation mark after an even run of
// reverse solidi, and a number literal starts at the first "-" or digit outside strings and ends
// at the first character that cannot continue it.
class IntegerRestorer {
  /** The scanner's offset in the text. */
  private offset = 0;
  /** Member colons passed by the scanner. */
  private textMembers = 0;
  /** Members met by the walk. */
  private treeMembers = 0;
  /** Whether the tree and the text disagreed (or may have) somewhere. */
  private astray = false;

  constructor(private readonly text: string) {}

  restore(value: unknown): unknown {
    if (typeof value === 'number') return this.number(value);
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      const array = value as unknown[];
      for (let i = 0; i < array.length; i++) {
        const item = array[i];
        if (typeof item === 'number') array[i] = this.number(item);
        else if (typeof item === 'object' && item !== null) this.restore(item);
      }
      return array;
    }
    const object = value as Record<string, unknown>;
    for (const key in object) {
      this.treeMembers++;
      const first = key.charCodeAt(0);
      if (first >= 0x30 && first <= 0x39) this.astray = true;
      const member = object[key];
      // An own "__proto__" data member is assigned as data, not through the prototype setter.
      if (typeof member === 'number') object[key] = this.number(member);
      else if (typeof member === 'object' && member !== null) this.restore(member);
    }
    return object;
  }

  /** Whether the tree and the text agreed throughout: same members, one literal per number. */
  complete(): boolean {
    // Any literal left over means the walk met fewer numbers than the text holds.
    if (this.seekLiteral() < this.text.length) return false;
    return !this.astray && this.textMembers === this.treeMembers;
  }

  /** Moves the scanner to the next number literal (or the end), counting members on the way. */
  private seekLiteral(): number {
    const text = this.text;
    const length = text.length;
    let i = this.offset;
    while (i < length) {
      const code = text.charCodeAt(i);
      if (code === 0x22) {
        let end = text.indexOf('"', i + 1);
        while (text.charCodeAt(end - 1) === 0x5c) {
          let slashes = 1;
          while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
          if ((slashes & 1) === 0) break;
          end = text.indexOf('"', end + 1);
        }
        i = end + 1;
      } else if (code === 0x3a) {
        this.textMembers++;
        i++;
      } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
        break;
      } else {
        i++;
      }
    }
    this.offset = i;
    return i;
  }

  private number(value: number): bigint | number {
    const text = this.text;
    const start = this.seekLiteral();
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
    if (!isInteger) return value;
    // Below 2^53 the native number is exactly the literal's integer.
    if (Number.isSafeInteger(value)) return BigInt(value);
    return BigInt(text.slice(start, i));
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
