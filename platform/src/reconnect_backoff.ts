/**
 * The waits between attempts to reach the device again: `firstMs` before the first, doubling
 * with each failed attempt up to `maxMs`.
 */
export class ReconnectBackoff {
  constructor(
    readonly firstMs = 250,
    readonly maxMs = 5_000,
  ) {
    if (!Number.isSafeInteger(firstMs) || firstMs < 1) {
      throw new RangeError(`firstMs must be a positive integer, not ${firstMs}`);
    }
    if (!Number.isSafeInteger(maxMs) || maxMs < firstMs) {
      throw new RangeError(`maxMs must be an integer of at least ${firstMs}, not ${maxMs}`);
    }
    Object.freeze(this);
  }

  /** The wait before attempt `attempt`, counted from 0. */
  delayMs(attempt: number): number {
    if (!Number.isSafeInteger(attempt) || attempt < 0) {
      throw new RangeError(`attempt must be a non-negative integer, not ${attempt}`);
    }
    // Past 2^32 times the first wait every wait is the longest anyway.
    return Math.min(this.maxMs, this.firstMs * 2 ** Math.min(attempt, 32));
  }
}
