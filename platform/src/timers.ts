import type { Disposable } from './disposable';

/** A running timer; disposing it cancels it. */
export interface Timer extends Disposable {
  /** True until a one-shot timer has fired or any timer is disposed. */
  readonly isActive: boolean;
}

/** One-shot and periodic timers. */
export interface Timers {
  /** Calls `callback` once, `delayMs` milliseconds from now. */
  oneShot(delayMs: number, callback: () => void): Timer;
  /** Calls `callback` every `periodMs` milliseconds (at least 1) until disposed. */
  periodic(periodMs: number, callback: () => void): Timer;
}

class SystemTimer implements Timer {
  private active = true;

  constructor(
    private readonly clear: () => void,
    private readonly once: boolean,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  fired(): void {
    if (this.once) this.active = false;
  }

  dispose(): void {
    if (!this.active) return;
    this.active = false;
    this.clear();
  }
}

/** The realm's own timers. */
export const systemTimers: Timers = {
  oneShot(delayMs: number, callback: () => void): Timer {
    const handle = setTimeout(() => {
      timer.fired();
      callback();
    }, delayMs);
    const timer = new SystemTimer(() => {
      clearTimeout(handle);
    }, true);
    return timer;
  },
  periodic(periodMs: number, callback: () => void): Timer {
    const handle = setInterval(callback, Math.max(1, periodMs));
    return new SystemTimer(() => {
      clearInterval(handle);
    }, false);
  },
};
