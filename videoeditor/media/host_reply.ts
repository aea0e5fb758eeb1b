// Reading host replies whose shape the caller relies on: a missing key or a value of another
// type is a type failure (a `TypeError`), never a `MediaFailure`.
import type { MessageValue } from '@framewick/platform';

export function isStringKeyedMap(value: unknown): value is Map<string, MessageValue> {
  if (!(value instanceof Map)) return false;
  for (const key of value.keys()) if (typeof key !== 'string') return false;
  return true;
}

/** A copy of `value` as a map with string keys. */
export function stringKeyed(value: unknown, what: string): Map<string, MessageValue> {
  if (!(value instanceof Map)) throw new TypeError(`Expected a map for ${what}`);
  const copy = new Map<string, MessageValue>();
  for (const [key, entry] of value as Map<unknown, MessageValue>) {
    if (typeof key !== 'string') throw new TypeError(`Expected string keys in ${what}`);
    copy.set(key, entry);
  }
  return copy;
}

export function readString(map: ReadonlyMap<unknown, unknown>, key: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') throw new TypeError(`Expected a string at "${key}"`);
  return value;
}

export function readInteger(map: ReadonlyMap<unknown, unknown>, key: string): number {
  const value = map.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Expected an integer at "${key}"`);
  }
  return value;
}

export function readBoolean(map: ReadonlyMap<unknown, unknown>, key: string): boolean {
  const value = map.get(key);
  if (typeof value !== 'boolean') throw new TypeError(`Expected a boolean at "${key}"`);
  return value;
}
