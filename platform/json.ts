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

/**
 * Strict JSON reading: member order as written (for names that are not array indices, which
 * JavaScript objects always order first), the last value of a repeated name, integers told
 * from floating-point numbers. Malformed text throws `FormatException` with its offset.
 */
export function parseJson(text: string): JsonValue {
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
    throw error;
  }
}

/** Shortest round-trip text of a float, always with a fraction or an exponent. */
export function formatJsonFloat(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

function write(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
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
    if (array.length === 0) return '[]';
    let out = '[' + write(array[0]!);
    for (let i = 1; i < array.length; i++) out += ',' + write(array[i]!);
    return out + ']';
  }
  const object = value as JsonObject;
  let out = '{';
  let first = true;
  for (const key in object) {
    if (!Object.hasOwn(object, key)) continue;
    const member = object[key];
    if (member === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + write(member);
    first = false;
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
