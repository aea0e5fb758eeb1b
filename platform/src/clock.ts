/** Wall time. */
export interface Clock {
  /** Microseconds since the Unix epoch, a safe integer. */
  nowUs(): number;
}

/** Time that only moves forward, for measuring durations. */
export interface MonotonicClock {
  /** Microseconds since an arbitrary origin, a safe integer that never decreases. */
  elapsedUs(): number;
}

/**
 * Wall time in microseconds. The wall clock gives milliseconds; the high-resolution clock lends
 * the microseconds only while it agrees with the wall clock's millisecond, so a reading always
 * lies within the millisecond that `Date.now()` reports and never falls behind an earlier reading
 * of that same millisecond.
 */
export class SystemClock implements Clock {
  private lastUs = 0;

  constructor(
    private readonly wallMs: () => number = () => Date.now(),
    private readonly preciseMs: () => number = () => performance.timeOrigin + performance.now(),
  ) {}

  nowUs(): number {
    const wallUs = this.wallMs() * 1000;
    const preciseUs = Math.floor(this.preciseMs() * 1000);
    let us = preciseUs >= wallUs && preciseUs < wallUs + 1000 ? preciseUs : wallUs;
    if (us < this.lastUs && this.lastUs < wallUs + 1000) us = this.lastUs;
    this.lastUs = us;
    return us;
  }
}

export const systemClock: Clock = new SystemClock();

export const systemMonotonicClock: MonotonicClock = {
  elapsedUs: () => Math.floor(performance.now() * 1000),
};
