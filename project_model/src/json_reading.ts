import {
  encodeJson,
  formatJsonFloat,
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '@framewick/platform';
import { invalid } from './validation';

// The strict readers shared by the project document, the snapshot file and the registry file.

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

export function object(value: unknown, name: string): JsonObject {
  if (isJsonObject(value)) return value;
  return invalid(`${name} must be an object`);
}

export function array(value: unknown, name: string): JsonArray {
  if (Array.isArray(value)) return value as JsonArray;
  return invalid(`${name} must be an array`);
}

/**
 * A JSON integer literal in the signed 64-bit range. The result is exact up to 2^53; beyond
 * that every range check of the document refuses it anyway.
 */
export function integer(value: unknown, name: string): number {
  if (typeof value === 'bigint' && value >= minInt64 && value <= maxInt64) return Number(value);
  return invalid(`${name} must be an integer`);
}

export function string(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  return invalid(`${name} must be a string`);
}

/** Any JSON number, integer literals included, as floating point. */
export function jsonNumber(value: unknown, name: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return invalid(`${name} must be a number`);
}

export function enumValue<T extends { readonly name: string }>(
  values: readonly T[],
  value: unknown,
  name: string,
): T {
  if (typeof value === 'string') {
    for (const candidate of values) if (candidate.name === value) return candidate;
  }
  return invalid(`Unknown ${name}: ${textForm(value)}`);
}

/** The object must hold exactly the expected member names, in any order. */
export function keys(map: JsonObject, expected: readonly string[]): void {
  const received = Object.keys(map);
  if (received.length === expected.length && expected.every((key) => Object.hasOwn(map, key))) {
    return;
  }
  invalid(`Expected fields {${expected.join(', ')}}, received [${received.join(', ')}]`);
}

function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? formatJsonFloat(value) : `${value}`;
    case 'bigint':
    case 'boolean':
    case 'undefined':
      return `${value}`;
    default:
      break;
  }
  try {
    return encodeJson(value as JsonValue);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
