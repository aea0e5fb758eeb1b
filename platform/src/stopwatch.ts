import { type MonotonicClock, systemMonotonicClock } from './clock';

/** Measures elapsed time on a monotonic clock, unaffected by changes of the wall clock. */
export class Stopwatch {
  private startedUs: number | null = null;
  private accumulatedUs = 0;

  constructor(private readonly clock: MonotonicClock = systemMonotonicClock) {}

  /** A stopwatch that is already running. */
  static started(clock: MonotonicClock = systemMonotonicClock): Stopwatch {
    const stopwatch = new Stopwatch(clock);
    stopwatch.start();
    return stopwatch;
  }

  get isRunning(): boolean {
    return this.startedUs !== null;
  }

  start(): void {
    if (this.startedUs === null) this.startedUs = this.clock.elapsedUs();
  }

  stop(): void {
    if (this.startedUs === null) return;
    this.accumulatedUs += this.clock.elapsedUs() - this.startedUs;
    this.startedUs = null;
  }

  /** Sets the elapsed time to zero; a running stopwatch keeps running. */
  reset(): void {
    this.accumulatedUs = 0;
    if (this.startedUs !== null) this.startedUs = this.clock.elapsedUs();
  }

  get elapsedUs(): number {
    const running = this.startedUs === null ? 0 : this.clock.elapsedUs() - this.startedUs;
    return this.accumulatedUs + running;
  }

  get elapsedMs(): number {
    return Math.floor(this.elapsedUs / 1000);
  }
}
