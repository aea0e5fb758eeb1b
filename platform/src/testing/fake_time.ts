import type { Clock, MonotonicClock } from '../clock';
import type { Timer, Timers } from '../timers';

interface Scheduled {
  readonly id: number;
  dueUs: number;
  readonly periodUs: number | null;
  readonly callback: () => void;
  active: boolean;
}

/**
 * Wall clock, monotonic clock and timers under a test's control: time moves only through
 * `elapse` and `advance`, which fire the timers that fall due on the way, in order.
 */
export class FakeTime implements Clock, MonotonicClock, Timers {
  private monotonicUs = 0;
  private wallOffsetUs: number;
  private nextId = 0;
  private readonly scheduled: Scheduled[] = [];

  /** Starts at the given wall time, by default 2026-01-01T00:00:00Z. */
  constructor(wallUs: number = Date.UTC(2026, 0, 1) * 1000) {
    this.wallOffsetUs = wallUs;
  }

  nowUs(): number {
    return this.wallOffsetUs + this.monotonicUs;
  }

  elapsedUs(): number {
    return this.monotonicUs;
  }

  /** Sets the wall clock, as a user or the network would; monotonic time and timers stay. */
  setWallClock(wallUs: number): void {
    this.wallOffsetUs = wallUs - this.monotonicUs;
  }

  get pendingTimerCount(): number {
    return this.scheduled.length;
  }

  oneShot(delayMs: number, callback: () => void): Timer {
    return this.schedule(Math.max(0, delayMs), null, callback);
  }

  periodic(periodMs: number, callback: () => void): Timer {
    const period = Math.max(1, periodMs);
    return this.schedule(period, period, callback);
  }

  /** Moves time on by `ms`, firing the timers due on the way synchronously. */
  elapse(ms: number): void {
    const endUs = this.monotonicUs + Math.round(ms * 1000);
    for (let due = this.nextDue(endUs); due !== null; due = this.nextDue(endUs)) {
      this.fire(due);
    }
    this.monotonicUs = endUs;
  }

  /**
   * Like `elapse`, but lets pending promise work run after each timer, so that a timer started
   * by that work within the span fires too.
   */
  async advance(ms: number): Promise<void> {
    const endUs = this.monotonicUs + Math.round(ms * 1000);
    await settle();
    for (let due = this.nextDue(endUs); due !== null; due = this.nextDue(endUs)) {
      this.fire(due);
      await settle();
    }
    this.monotonicUs = endUs;
  }

  private schedule(delayMs: number, periodMs: number | null, callback: () => void): Timer {
    const entry: Scheduled = {
      id: this.nextId++,
      dueUs: this.monotonicUs + Math.round(delayMs * 1000),
      periodUs: periodMs === null ? null : Math.round(periodMs * 1000),
      callback,
      active: true,
    };
    this.scheduled.push(entry);
    return {
      get isActive() {
        return entry.active;
      },
      dispose: () => {
        if (!entry.active) return;
        entry.active = false;
        this.scheduled.splice(this.scheduled.indexOf(entry), 1);
      },
    };
  }

  private nextDue(endUs: number): Scheduled | null {
    let next: Scheduled | null = null;
    for (const entry of this.scheduled) {
      if (entry.dueUs > endUs) continue;
      if (
        next === null ||
        entry.dueUs < next.dueUs ||
        (entry.dueUs === next.dueUs && entry.id < next.id)
      ) {
        next = entry;
      }
    }
    return next;
  }

  private fire(entry: Scheduled): void {
    this.monotonicUs = Math.max(this.monotonicUs, entry.dueUs);
    if (entry.periodUs === null) {
      entry.active = false;
      this.scheduled.splice(this.scheduled.indexOf(entry), 1);
    } else {
      entry.dueUs += entry.periodUs;
    }
    entry.callback();
  }
}

async function settle(): Promise<void> {
  // A macrotask turn lets every queued promise continuation run first.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
