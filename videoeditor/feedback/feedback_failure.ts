/** A failed feedback step; the code is lower case, such as "rate_limited". */
export class FeedbackFailure extends Error {
  override readonly name: string = 'FeedbackFailure';

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `FeedbackFailure(${this.code})`;
  }
}

/** A one-shot cancellation that carries its reason; the first reason wins. */
export class FeedbackCancellation {
  private _reason: string | null = null;
  private listeners: (() => void)[] = [];
  private settle: (reason: string) => void = () => {};
  /** Completes with the reason when the cancellation happens. */
  readonly whenCancelled: Promise<string> = new Promise((resolve) => {
    this.settle = resolve;
  });

  get reason(): string | null {
    return this._reason;
  }

  cancel(reason = 'interrupted'): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this.settle(reason);
    const round = this.listeners.slice();
    for (const listener of round) listener();
    this.listeners = [];
  }

  addListener(listener: () => void): void {
    if (this._reason !== null) listener();
    else this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  check(): void {
    if (this._reason !== null) throw new FeedbackFailure(this._reason);
  }

  /** A promise that fails with the reason once cancelled; for racing a step against it. */
  failure(): Promise<never> {
    return this.whenCancelled.then((reason) => {
      throw new FeedbackFailure(reason);
    });
  }
}
