/** Wall time. */
export interface Clock {
  /** Microseconds since the Unix epoch, a safe integer. */
  nowUs(): number;
}

export class SystemClock implements Clock {
  nowUs(): number {
    // Date gives wall time in milliseconds; the monotonic clock lends the microseconds within it.
    return Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000);
  }
}

export const systemClock: Clock = new SystemClock();
