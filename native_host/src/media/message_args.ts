// Reading the arguments of a host call. Whatever does not have the expected shape is refused
// with "invalid_argument" before it reaches a file, a table or a tool.
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';

/** Ids that callers make: portable, bounded, never a path. */
export const idPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
export const outputHandlePattern =
  /^output-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const maxCaptionUnits = 2048;

export function invalidArgument(key: string): PlatformException {
  return new PlatformException('invalid_argument', `Invalid argument "${key}"`);
}

export class MessageArgs {
  private readonly map: ReadonlyMap<MessageValue, MessageValue>;

  constructor(args: MessageValue) {
    if (!(args instanceof Map)) throw invalidArgument('arguments');
    this.map = args as ReadonlyMap<MessageValue, MessageValue>;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  string(key: string, pattern: RegExp): string {
    const value = this.map.get(key);
    if (typeof value !== 'string' || !pattern.test(value)) throw invalidArgument(key);
    return value;
  }

  /** Null when the key is absent or null, else as `string`. */
  optionalString(key: string, pattern: RegExp): string | null {
    return this.map.get(key) == null ? null : this.string(key, pattern);
  }

  /** Any text of at most `maxUnits` UTF-16 code units. */
  text(key: string, maxUnits: number): string {
    const value = this.map.get(key);
    if (typeof value !== 'string' || value.length > maxUnits) throw invalidArgument(key);
    return value;
  }

  integer(key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.map.get(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      throw invalidArgument(key);
    }
    return value;
  }
}
