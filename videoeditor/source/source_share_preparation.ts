// Makes one original video ready for a handoff to another app: the host prepares (and maybe
// converts) the file, its progress is polled, and the result is checked against the record.
import { ChangeNotifier } from '@framewick/editor_ui';
import { type MessageValue, type Timer, type Timers, systemTimers } from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';
import { HostTimeout, withHostTimeout } from './host_time_out';
import type { SourceGateway } from './source_gateway';
import type { SourceReceipt } from './source_record';

/**
 * Long enough for a conversion, and used for both preparing and verifying; status and cancel calls
 * get a much shorter limit.
 */
const requestTimeoutMs = 300_000;
const statusTimeoutMs = 5_000;
const cancelTimeoutMs = 5_000;
const pollIntervalMs = 300;
const preparationIdPattern = /^[A-Za-z0-9._-]{1,128}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

const failure = (code: string): MediaFailure => new MediaFailure(code);

/**
 * What a checked host reply is reduced to; verify compares all four values with a later reply.
 */
interface Prepared {
  readonly preparationId: string;
  readonly sha256: string;
  readonly byteCount: number;
  readonly converted: boolean;
}

function byteCountOk(value: MessageValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Holds at most one prepared result for one receipt. Callers run prepare or prepareForHandoff
 * first; the getters below then read the result and throw while there is none.
 */
export class SourceSharePreparation extends ChangeNotifier {
  private _progress: number | null = null;
  private disposedFlag = false;
  private timer: Timer | null = null;
  /**
   * Set while a prepare request is running, so that cancel knows which host operation to stop.
   */
  private operationId: string | null = null;
  private prepared: Prepared | null = null;
  /**
   * Goes up on each new preparation, cancel and dispose. Async steps remember the value they
   * started with and drop their outcome if it has changed.
   */
  private generation = 0;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly gateway: SourceGateway,
    private readonly isCurrent: () => boolean,
    readonly receipt: SourceReceipt,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
  }

  /**
   * Null means that no amount is known; 1 is set after a reply has passed validation.
   */
  get progress(): number | null {
    return this._progress;
  }

  get preparationId(): string {
    return this.held().preparationId;
  }

  get sha256(): string {
    return this.held().sha256;
  }

  get byteCount(): number {
    return this.held().byteCount;
  }

  get converted(): boolean {
    return this.held().converted;
  }

  /**
   * Concurrent callers share one run and its promise, so the host gets one request. If a result is
   * already held, the run verifies it instead of preparing again.
   */
  prepare(): Promise<void> {
    this.check();
    if (this.inFlight !== null) return this.inFlight;
    const run = this.runPrepare().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /**
   * Settles at once when a result is held, without the host round trip that prepare would make to
   * verify it.
   */
  prepareForHandoff(): Promise<void> {
    this.check();
    return this.prepared === null ? this.prepare() : Promise.resolve();
  }

  /**
   * Asks the host about the held preparation again and requires the same id, hash, size and
   * conversion flag.
   */
  async verify(): Promise<void> {
    const held = this.held();
    const generation = this.generation;
    this.setProgress(null);
    try {
      const reply = await withHostTimeout(
        this.gateway.invoke(
          'verifySourceSharePreparation',
          new Map([
            ['sourceHandle', this.receipt.sourceHandle],
            ['preparationId', held.preparationId],
          ]),
        ),
        requestTimeoutMs,
        this.timers,
      );
      this.check();
      if (this.generation !== generation) throw failure('cancelled');
      // The request carries no operation id, so there is none to compare in the reply.
      const checked = this.validate(reply, null);
      const same =
        checked.preparationId === held.preparationId &&
        checked.sha256 === held.sha256 &&
        checked.byteCount === held.byteCount &&
        checked.converted === held.converted;
      if (!same) throw failure('asset_content_mismatch');
      this.setProgress(1);
    } catch (error) {
      // The next handoff prepares again.
      if (this.generation === generation) this.prepared = null;
      throw error;
    }
  }

  /**
   * The generation rises before the host is asked, so a reply arriving meanwhile is already void.
   * Without a running operation the work is purely local.
   */
  async cancel(): Promise<void> {
    this.generation += 1;
    this.stopTimer();
    this.setProgress(null);
    this.prepared = null;
    const operationId = this.operationId;
    if (operationId === null) return;
    await withHostTimeout(
      this.gateway.invoke('cancelSourceImport', new Map([['operationId', operationId]])),
      cancelTimeoutMs,
      this.timers,
    );
  }

  /**
   * Repeated calls do nothing. The flag is set before the base class is torn down, which keeps a
   * late setProgress from notifying listeners.
   */
  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.generation += 1;
    this.stopTimer();
    super.dispose();
  }

  /**
   * Called on entry and again after awaits, because disposal or a change of the current task can
   * happen while the host works.
   */
  private check(): void {
    if (this.disposedFlag) throw failure('cancelled');
    if (!this.isCurrent()) throw failure('distribution_task_stale');
  }

  private held(): Prepared {
    this.check();
    if (this.prepared === null) throw failure('share_preparation_required');
    return this.prepared;
  }

  private async runPrepare(): Promise<void> {
    if (this.prepared !== null) {
      await this.verify();
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    const operationId = this.gateway.identity();
    this.operationId = operationId;
    this.setProgress(null);
    // A status call may take up to 5,000 ms while ticks come every 300 ms; this flag skips ticks
    // until the last read ends, so reads don't pile up.
    let reading = false;
    const timer = this.timers.periodic(pollIntervalMs, () => {
      if (reading) return;
      reading = true;
      void this.readProgress(operationId, generation).finally(() => {
        reading = false;
      });
    });
    this.timer = timer;
    try {
      let reply: Map<string, MessageValue>;
      try {
        reply = await withHostTimeout(
          this.gateway.invoke(
            'prepareSourceForSharing',
            new Map([
              ['operationId', operationId],
              ['sourceHandle', this.receipt.sourceHandle],
            ]),
          ),
          requestTimeoutMs,
          this.timers,
        );
      } catch (error) {
        // On a timeout the host may still be working, so the operation is cancelled before the
        // failure is reported.
        if (!(error instanceof HostTimeout)) throw error;
        await this.cancel();
        throw failure('timeout');
      }
      this.check();
      if (this.generation !== generation) throw failure('cancelled');
      this.prepared = this.validate(reply, operationId);
      this.setProgress(1);
    } finally {
      // Works on the local timer, as cancel or dispose may have cleared the field. They have then
      // disposed this timer too, so a second dispose must be harmless.
      timer.dispose();
      if (this.timer === timer) this.timer = null;
      if (this.operationId === operationId) this.operationId = null;
    }
  }

  private async readProgress(operationId: string, generation: number): Promise<void> {
    let reply: Map<string, MessageValue>;
    try {
      reply = await withHostTimeout(
        this.gateway.invoke(
          'sourceSharePreparationStatus',
          new Map([['operationId', operationId]]),
        ),
        statusTimeoutMs,
        this.timers,
      );
    } catch {
      // A missed status only leaves the progress where it was.
      return;
    }
    // The read may end after its run did; such a reply must not move the progress of a later one.
    if (
      this.disposedFlag ||
      this.operationId !== operationId ||
      this.generation !== generation ||
      !this.isCurrent()
    ) {
      return;
    }
    if (reply.get('operationId') !== operationId) return;
    if (reply.get('sourceId') !== this.receipt.record.id) return;
    const percent = reply.get('progressPercent');
    if (reply.get('status') !== 'preparing') return;
    if (typeof percent !== 'number' || !Number.isSafeInteger(percent)) return;
    if (percent < 0 || percent > 100) return;
    // Capped at 0.99, even for 100 percent, because 1 is kept for a validated result. A lower
    // value is ignored: 40 and then 35 leaves 0.4.
    const value = Math.min(percent, 99) / 100;
    if (this._progress === null || value >= this._progress) this.setProgress(value);
  }

  /**
   * Checks shape and identity first, then content. A null expectedOperation skips the operation id
   * check.
   */
  private validate(
    reply: ReadonlyMap<string, MessageValue>,
    expectedOperation: string | null,
  ): Prepared {
    const preparationId = reply.get('preparationId');
    const converted = reply.get('converted');
    const byteCount = reply.get('byteCount');
    const sha256 = reply.get('sha256');
    const valid =
      reply.get('sourceId') === this.receipt.record.id &&
      reply.get('status') === 'complete' &&
      (expectedOperation === null || reply.get('operationId') === expectedOperation) &&
      typeof preparationId === 'string' &&
      preparationIdPattern.test(preparationId) &&
      typeof converted === 'boolean' &&
      byteCountOk(byteCount) &&
      reply.get('mimeType') === 'video/mp4' &&
      typeof sha256 === 'string' &&
      sha256Pattern.test(sha256);
    if (!valid) throw failure('invalid_response');
    // An unconverted file must be the recorded original, byte for byte, so hash and size must
    // match. A converted one may differ.
    if (
      !converted &&
      (sha256 !== this.receipt.record.sha256 || byteCount !== this.receipt.record.get('byteCount'))
    ) {
      throw failure('asset_content_mismatch');
    }
    return { preparationId, sha256, byteCount, converted };
  }

  /**
   * Notifies listeners on a real change alone; an equal value passes silently.
   */
  private setProgress(value: number | null): void {
    if (this.disposedFlag || value === this._progress) return;
    this._progress = value;
    this.notifyListeners();
  }

  private stopTimer(): void {
    this.timer?.dispose();
    this.timer = null;
  }
}
