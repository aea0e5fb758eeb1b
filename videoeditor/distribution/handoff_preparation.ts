import { PlatformException } from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';

type Step = () => Promise<void>;

/** What a handoff's preparation needs of its distribution controller. */
export interface HandoffPreparationContext {
  /** Makes the artifact ready; may run long. Null when the artifact needs no preparing. */
  readonly prepare: Step | null;
  /** Asks the running preparation to stop. */
  readonly cancel: Step | null;
  /** Records that the preparation for `platform`, under `ownerScope`, was cancelled. */
  readonly recordCancellation: (platform: string, ownerScope: string) => Promise<void>;
  /** The cancel step failed; the page is to show it. */
  readonly cancelFailed: (error: unknown) => void;
  readonly notify: () => void;
}

function cancelledPreparation(error: unknown): boolean {
  return (
    (error instanceof MediaFailure || error instanceof PlatformException) &&
    (error.code === 'cancelled' || error.code === 'source_document_cancelled')
  );
}

/**
 * The preparation that makes an artifact ready before its handoff, and its cancelling: once
 * asked for, once cancelled, the launch ends without a handoff, and a cancel the user asked for
 * is recorded in the distribution history.
 */
export class HandoffPreparation {
  private readonly context: HandoffPreparationContext;
  private _preparing = false;
  private _cancelRequested = false;
  private recordCancellation = false;

  constructor(context: HandoffPreparationContext) {
    this.context = context;
  }

  /** Whether a handoff needs its artifact prepared first. */
  get required(): boolean {
    return this.context.prepare !== null;
  }
  get preparing(): boolean {
    return this._preparing;
  }
  get cancelRequested(): boolean {
    return this._cancelRequested;
  }

  /** Runs the preparation; false when it was cancelled (and recorded when asked). */
  async run(platform: string, ownerScope: string): Promise<boolean> {
    this._cancelRequested = false;
    this.recordCancellation = false;
    this._preparing = true;
    this.context.notify();
    try {
      await this.context.prepare!();
    } catch (error) {
      if (!this.cancelWasRequested()) {
        if (!cancelledPreparation(error)) {
          this._preparing = false;
          this.context.notify();
          throw error;
        }
        this.recordCancellation = true;
        this._cancelRequested = true;
      }
    }
    this._preparing = false;
    this.context.notify();
    if (!this._cancelRequested) return true;
    if (this.recordCancellation) await this.context.recordCancellation(platform, ownerScope);
    return false;
  }

  /** Read through a method: a cancel may have come in while the preparation was awaited. */
  private cancelWasRequested(): boolean {
    return this._cancelRequested;
  }

  /** Cancels the running preparation once. */
  async cancel(recordCancellation: boolean): Promise<void> {
    if (!this._preparing || this._cancelRequested) return;
    this._cancelRequested = true;
    this.recordCancellation = recordCancellation;
    try {
      await this.context.cancel?.();
    } catch (error) {
      this.context.cancelFailed(error);
    }
    this.context.notify();
  }
}
