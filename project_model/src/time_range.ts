/*
 * Represents a span of time by two integer microsecond bounds, checked on construction so that
 * later code can rely on the start lying before the end. JSON input goes through the same
 * constructor.
 */
import type { JsonObject } from '@framewick/platform';
import { integer, keys, object } from './json_reading';
import { checkInteger, invalid } from './validation';
import { sameClass } from './value_equality';

export const rangeKeys = ['startUs', 'endUs'];

/** A nonempty half-open range [startUs, endUs) of microseconds. */
export class TimeRange {
  readonly startUs: number;
  readonly endUs: number;

  constructor(startUs: number, endUs: number) {
    checkInteger(startUs, 'startUs');
    checkInteger(endUs, 'endUs');
    // Equal bounds are refused too: 5 to 5 is empty, while 5 to 6 passes and lasts 1. `durationUs`
    // is therefore at least 1.
    if (startUs >= endUs) invalid('A time range must be nonempty');
    this.startUs = startUs;
    this.endUs = endUs;
  }

  get durationUs(): number {
    return this.endUs - this.startUs;
  }

  equals(other: TimeRange): boolean {
    return sameClass(this, other) && this.startUs === other.startUs && this.endUs === other.endUs;
  }

  toJson(): JsonObject {
    return { startUs: BigInt(this.startUs), endUs: BigInt(this.endUs) };
  }

  static fromJson(value: unknown): TimeRange {
    const map = object(value, 'range');
    keys(map, rangeKeys);
    const startUs = integer(map.startUs, 'startUs');
    const endUs = integer(map.endUs, 'endUs');
    return new TimeRange(startUs, endUs);
  }
}
