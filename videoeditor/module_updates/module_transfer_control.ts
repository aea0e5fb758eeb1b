import { type Timer, type Timers, systemTimers } from '@framewick/platform';
import { ModuleUpdateException } from './module_update_exception';

/** The time budget of one check or install job. */
export const transferBudgetMs = 300_000;
const retryPauseMs = 1_000;

/** The cancel token of one check or install job, cancelled by its 300 s budget at the latest. */
export class ModuleTransferControl {
  private _code: string | null = null;
  private callbacks: (() => void)[] = [];
  private readonly _timer: Timer;
  private signalCancelled!: () => void;
  /** Completes when the job is cancelled. */
  readonly whenCancelled: Promise<void>;

  constructor(private readonly timers: Timers = systemTimers) {
    this.whenCancelled = new Promise<void>((resolve) => {
      this.signalCancelled = resolve;
    });
    this._timer = timers.oneShot(transferBudgetMs, () => {
      this.cancel('update_timeout');
    });
  }

  /** The cancel code; null until cancelled. */
  get code(): string | null {
    return this._code;
  }

  get isCancelled(): boolean {
    return this._code !== null;
  }

  /** The first code wins; later calls do nothing. */
  cancel(code = 'cancelled'): void {
    if (this._code !== null) return;
    this._code = code;
    this._timer.dispose();
    this.signalCancelled();
    const callbacks = [...this.callbacks];
    this.callbacks = [];
    for (const callback of callbacks) callback();
  }

  /** The job ended: the budget stops and the callbacks are dropped; the code stays. */
  finish(): void {
    this._timer.dispose();
    this.callbacks = [];
  }

  /** Throws the cancel code once cancelled. */
  check(): void {
    if (this._code !== null) throw new ModuleUpdateException(this._code);
  }

  /** Runs at once when already cancelled. */
  onCancel(callback: () => void): void {
    if (this._code !== null) callback();
    else this.callbacks.push(callback);
  }

  removeOnCancel(callback: () => void): void {
    this.callbacks = this.callbacks.filter((registered) => registered !== callback);
  }

  /** The pause between download attempts, cut short by a cancel. */
  async delay(): Promise<void> {
    this.check();
    let timer: Timer | null = null;
    await Promise.race([
      new Promise<void>((resolve) => {
        timer = this.timers.oneShot(retryPauseMs, resolve);
      }),
      this.whenCancelled,
    ]);
    (timer as Timer | null)?.dispose();
    this.check();
  }
}
