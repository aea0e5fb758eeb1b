// "Save a copy, then share": the host writes the prepared file to a place the user picks, and
// the handoff refers to that copy. Every failure leaves here without the host's message.
import { ChangeNotifier } from '@framewick/editor_ui';
import {
  type Disposable,
  type MessageValue,
  PlatformException,
  type Timers,
  systemTimers,
} from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';
import { isStringKeyedMap } from '../media/host_reply';
import { SourceDocumentNotice } from './source_document_notice';
import { hostFailureCode } from './host_failure_code';
import { HostTimeout, withHostTimeout } from './host_time_out';
import type { SourceGateway } from './source_gateway';
import type { SourceReceipt } from './source_record';
import { SourceSharePreparation } from './source_share_preparation';

// The notice's kinds live with the snack bar that shows them, which the home carries.
export { SourceDocumentNotice };

/**
 * Runs the inner preparation, has the host save the result as a document, and accepts a reply only
 * if it matches the candidate recorded from the inner run. A successful `prepare` opens the
 * getters for the handoff, and `verify` tests the same copy again later. Host calls and user
 * cancels can overlap, so a run calls `check` and compares its generation after waiting, before it
 * publishes anything. Cancelling is final for the object. Errors caught in these operations go
 * through `safeError`, which filters their details.
 */
const verifyTimeoutMs = 300_000;
const cancelTimeoutMs = 5_000;
const documentHandlePattern = /^doc-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const safeStages: readonly string[] = ['document_picker', 'document_copy', 'document_verify'];

const failure = (code: string): MediaFailure => new MediaFailure(code);

/**
 * A snapshot of the inner preparation's result, against which every later reply about the document
 * is measured.
 */
interface Candidate {
  readonly preparationId: string;
  readonly sha256: string;
  readonly byteCount: number;
  readonly converted: boolean;
}

export class SourceDocumentSharePreparation extends ChangeNotifier {
  readonly operationId: string;
  private readonly inner: SourceSharePreparation;
  private readonly innerListening: Disposable;
  /**
   * Raised by each new run, by `cancel` and by `dispose`. A run keeps its own copy of the number
   * and gives up when the two differ.
   */
  private generation = 0;
  /**
   * Never reset, so another attempt after a cancel needs a new object.
   */
  private cancelled = false;
  private verified = false;
  private inFlight: Promise<void> | null = null;
  /**
   * Set only while the host is creating the document; it tells `cancel` whether there is a host
   * operation to stop.
   */
  private inFlightDocument: string | null = null;
  private handle: string | null = null;
  /**
   * Recorded with the first valid reply, even when the run was cancelled and `handle` stays null.
   * A later reply naming another document is refused.
   */
  private firstHandle: string | null = null;
  private candidate: Candidate | null = null;
  private savedNoticeGiven = false;
  private incompleteNoticeGiven = false;
  private innerRunning = false;
  private disposedFlag = false;

  constructor(
    private readonly gateway: SourceGateway,
    private readonly isCurrent: () => boolean,
    private readonly onDocumentNotice: (notice: SourceDocumentNotice) => void,
    readonly receipt: SourceReceipt,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
    this.operationId = gateway.identity();
    this.inner = new SourceSharePreparation(gateway, isCurrent, receipt, timers);
    this.innerListening = this.inner.addListener(() => {
      if (!this.disposedFlag) this.notifyListeners();
    });
  }

  get progress(): number | null {
    return this.innerRunning ? this.inner.progress : null;
  }

  /**
   * Also throws while a repeated `verify` is running or after it failed, since `verified` is
   * cleared at its start.
   */
  get preparationId(): string {
    this.check();
    if (!this.verified || this.handle === null || this.candidate === null) {
      throw failure('share_preparation_required');
    }
    return this.candidate.preparationId;
  }

  get documentHandle(): string {
    this.check();
    if (!this.verified || this.handle === null) throw failure('share_preparation_required');
    return this.handle;
  }

  /**
   * Callers that overlap share one run and its outcome. A failed `check` throws directly here
   * instead of rejecting the returned promise.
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

  prepareForHandoff(): Promise<void> {
    this.check();
    // A copy that is saved but no longer verified goes back through `prepare`, which verifies it
    // and does not save a second one.
    return this.handle === null || !this.verified ? this.prepare() : Promise.resolve();
  }

  async verify(): Promise<void> {
    // The checks of the start pass as they are: after a cancel, verify fails with "cancelled".
    this.check();
    const handle = this.handle;
    if (handle === null) throw failure('share_preparation_required');
    try {
      // Cleared before the first wait, so that a failure or timeout leaves the copy unverified.
      this.verified = false;
      const generation = this.generation;
      await this.inner.verify();
      this.check();
      const reply = await withHostTimeout(
        this.gateway.invoke(
          'verifySourceShareDocument',
          new Map([
            ['sourceHandle', this.receipt.sourceHandle],
            ['preparationId', this.inner.preparationId],
            ['documentHandle', handle],
          ]),
        ),
        verifyTimeoutMs,
        this.timers,
      );
      this.check();
      if (this.generation !== generation) throw failure('cancelled');
      // The operation id may be absent from this reply, but a wrong one still fails.
      this.validate(reply, false);
      this.verified = true;
    } catch (error) {
      throw this.safeError(error);
    }
  }

  async cancel(): Promise<void> {
    // These three change before any wait, so a run that is waiting on the host fails at its next
    // check and the getters close at once.
    this.generation += 1;
    this.cancelled = true;
    this.verified = false;
    let converted: MediaFailure | null = null;
    try {
      const documentOperation = this.inFlightDocument;
      if (documentOperation !== null) {
        const reply = await withHostTimeout(
          this.gateway.invoke(
            'cancelSourceShareDocument',
            new Map([['operationId', documentOperation]]),
          ),
          cancelTimeoutMs,
          this.timers,
        );
        const status = reply.get('status');
        // The save can finish before the cancel reaches it. The copy then exists, so the reply is
        // validated in full and the user is told.
        if (status === 'saved') {
          this.validate(reply, true);
          this.notice(SourceDocumentNotice.saved);
        } else if (status === 'cancelled') {
          if (reply.get('operationId') !== documentOperation) throw failure('invalid_response');
          if (reply.get('documentMayRemain') === true) this.notice(SourceDocumentNotice.incomplete);
        } else {
          throw failure('invalid_response');
        }
      } else if (this.handle !== null) {
        this.notice(SourceDocumentNotice.saved);
      }
    } catch (error) {
      // Held back until the inner preparation has been cancelled too; throwing here would leave
      // that one running.
      converted = this.safeError(error);
    }
    await this.inner.cancel();
    if (converted !== null) throw converted;
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    // Raised before the inner object is disposed, so that nothing it reports on the way out
    // reaches the listeners. No document cancel is sent to the host from here.
    this.disposedFlag = true;
    this.generation += 1;
    this.innerListening.dispose();
    this.inner.dispose();
    super.dispose();
  }

  /**
   * The order decides the code: a task that is both stale and cancelled reports
   * "distribution_task_stale".
   */
  private check(): void {
    if (this.disposedFlag) throw failure('cancelled');
    if (!this.isCurrent()) throw failure('distribution_task_stale');
    if (this.cancelled) throw failure('cancelled');
  }

  private async runPrepare(): Promise<void> {
    // An existing copy is only verified again, so repeated calls do not ask the user for another
    // place.
    if (this.handle !== null) {
      await this.verify();
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    this.setInnerRunning(true);
    try {
      try {
        await this.inner.prepare();
      } finally {
        // Ends the progress display before the document step, whether the inner run succeeded or
        // failed.
        this.setInnerRunning(false);
      }
      this.check();
      if (this.generation !== generation) throw failure('cancelled');
      const candidate: Candidate = {
        preparationId: this.inner.preparationId,
        sha256: this.inner.sha256,
        byteCount: this.inner.byteCount,
        converted: this.inner.converted,
      };
      // Must be set before the host call, because `validate` needs it, also when `cancel` calls it
      // during the save.
      this.candidate = candidate;
      this.inFlightDocument = this.operationId;
      // No time limit applies, unlike in `verify` and `cancel`: the answer waits for the user to
      // pick a place.
      const reply = await this.gateway.invoke(
        'createSourceShareDocument',
        new Map([
          ['operationId', this.operationId],
          ['sourceHandle', this.receipt.sourceHandle],
          ['preparationId', candidate.preparationId],
        ]),
      );
      const handle = this.validate(reply, true);
      // The copy exists from here on, even if the run was cancelled meanwhile.
      this.notice(SourceDocumentNotice.saved);
      this.check();
      if (this.generation !== generation) throw failure('cancelled');
      this.handle = handle;
      this.verified = true;
      this.inFlightDocument = null;
    } catch (error) {
      this.inFlightDocument = null;
      throw this.safeError(error);
    }
  }

  /**
   * Tells two kinds of failure apart. A reply with wrong ids, status or form gives
   * "invalid_response"; a well-formed one whose hash, size or conversion flag differs from the
   * candidate gives "asset_content_mismatch".
   */
  private validate(reply: ReadonlyMap<string, MessageValue>, requireOperation: boolean): string {
    const candidate = this.candidate;
    if (candidate === null) throw failure('share_preparation_required');
    const handle = reply.get('documentHandle');
    const displayName = reply.get('displayName');
    const operationOk = requireOperation
      ? reply.get('operationId') === this.operationId
      : !reply.has('operationId') || reply.get('operationId') === this.operationId;
    const valid =
      reply.get('status') === 'saved' &&
      reply.get('sourceId') === this.receipt.record.id &&
      reply.get('preparationId') === candidate.preparationId &&
      operationOk &&
      typeof handle === 'string' &&
      documentHandlePattern.test(handle) &&
      typeof displayName === 'string' &&
      displayName.trim() !== '' &&
      reply.get('mimeType') === 'video/mp4';
    if (!valid) throw failure('invalid_response');
    const same =
      reply.get('sha256') === candidate.sha256 &&
      reply.get('byteCount') === candidate.byteCount &&
      reply.get('converted') === candidate.converted;
    if (!same) throw failure('asset_content_mismatch');
    if (this.firstHandle !== null && handle !== this.firstHandle) {
      throw failure('asset_content_mismatch');
    }
    this.firstHandle ??= handle;
    return handle;
  }

  /**
   * Each kind is given at most once. "Incomplete" may be followed by "saved", but after "saved" an
   * "incomplete" is dropped.
   */
  private notice(kind: SourceDocumentNotice): void {
    if (kind === SourceDocumentNotice.saved) {
      if (this.savedNoticeGiven) return;
      this.savedNoticeGiven = true;
    } else {
      if (this.incompleteNoticeGiven || this.savedNoticeGiven) return;
      this.incompleteNoticeGiven = true;
    }
    this.onDocumentNotice(kind);
  }

  /** The failure with its code and only the details that are safe to keep. */
  private safeError(error: unknown): MediaFailure {
    // A `HostTimeout` becomes "timeout", a "cancelled" from `check` becomes
    // "source_document_cancelled", and an error of unknown type becomes "invalid_response".
    let code = error instanceof HostTimeout ? 'timeout' : hostFailureCode(error);
    if (code === 'cancelled') code = 'source_document_cancelled';
    const source: unknown =
      error instanceof MediaFailure
        ? error.details
        : error instanceof PlatformException
          ? error.details
          : undefined;
    const kept = new Map<string, MessageValue>();
    if (isStringKeyedMap(source)) {
      // Details are copied by name and type; any other key is dropped.
      for (const key of ['documentOutcomeUncertain', 'destinationCreated']) {
        const value = source.get(key);
        if (typeof value === 'boolean') kept.set(key, value);
      }
      if (source.get('documentMayRemain') === true) {
        kept.set('documentMayRemain', true);
        // Reading the details has this side effect: the user learns that a partial copy may be
        // left behind.
        this.notice(SourceDocumentNotice.incomplete);
      }
      const stage = source.get('stage');
      if (typeof stage === 'string' && safeStages.includes(stage)) kept.set('stage', stage);
      if (source.get('operationId') === this.operationId) kept.set('operationId', this.operationId);
    }
    // The empty message keeps the host's own text out.
    return new MediaFailure(code, '', kept);
  }

  private setInnerRunning(running: boolean): void {
    this.innerRunning = running;
    // The inner run can end after `dispose`, and listeners must not be called then.
    if (!this.disposedFlag) this.notifyListeners();
  }
}
