import { Completion } from './completion';

/**
 * The one action, draft operation or export start of the media controller that runs at a time,
 * and its end, which the controller's shutdown waits for.
 */
export class ActionRun {
  private _running = false;
  private done: Completion | null = null;

  get running(): boolean {
    return this._running;
  }

  /** One starts to run; it ends with `end` of what this answers. */
  begin(): Completion {
    this._running = true;
    const done = new Completion();
    this.done = done;
    return done;
  }

  end(done: Completion): void {
    this._running = false;
    done.complete();
    if (this.done === done) this.done = null;
  }

  /** The end of the one running now; null when none runs. */
  get ended(): Promise<void> | null {
    return this.done?.promise ?? null;
  }
}
