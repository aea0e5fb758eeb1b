// Typed reading of the signed documents' JSON. A fault here is never a ModuleUpdateException:
// each document turns it into its own code.
import {
  type JsonObject,
  type JsonValue,
  decodeUtf8,
  isJsonObject,
  parseJson,
} from '@framewick/platform';
import { type ModuleTime, parseModuleTime } from './module_time';

export class DocumentFault extends Error {
  override readonly name: string = 'DocumentFault';
}

/** The bytes as UTF-8 JSON that must be an object. */
export function readDocument(bytes: Uint8Array): JsonObject {
  const value = parseJson(decodeUtf8(bytes));
  if (!isJsonObject(value)) throw new DocumentFault('The document is not an object');
  return value;
}

// Members are read as own properties only: "constructor" or "__proto__" must not reach the
// prototype.
export function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

export function objectMember(object: JsonObject, name: string): JsonObject {
  const value = member(object, name);
  if (!isJsonObject(value)) throw new DocumentFault(`${name} is not an object`);
  return value;
}

export function stringMember(object: JsonObject, name: string): string {
  const value = member(object, name);
  if (typeof value !== 'string') throw new DocumentFault(`${name} is not a string`);
  return value;
}

/** An integer literal; a number written with a fraction or an exponent is of the wrong type. */
export function integerMember(object: JsonObject, name: string): bigint {
  const value = member(object, name);
  if (typeof value !== 'bigint') throw new DocumentFault(`${name} is not an integer`);
  return value;
}

export function urlMember(object: JsonObject, name: string): URL {
  try {
    return new URL(stringMember(object, name));
  } catch (error) {
    if (error instanceof DocumentFault) throw error;
    throw new DocumentFault(`${name} is not a URL`);
  }
}

export function timeMember(object: JsonObject, name: string): ModuleTime {
  const time = parseModuleTime(stringMember(object, name));
  if (time === null) throw new DocumentFault(`${name} is not a date and time`);
  return time;
}

/** Equal to 1, written as an integer or as a number with a fraction. */
export function isOne(value: JsonValue | undefined): boolean {
  return value === 1n || value === 1;
}

/** An integer within the bounds, as a number; null otherwise. */
export function inRange(value: bigint, min: number, max: number): number | null {
  return value >= BigInt(min) && value <= BigInt(max) ? Number(value) : null;
}

export const versionPattern = /^\d{4}\.\d{2}\.\d{2}$/;
export const sha256Pattern = /^[a-f0-9]{64}$/;
export const runtimeIdPattern = /^[a-zA-Z0-9._-]{1,80}$/;
export const maxArtifactBytes = 33_554_432;
