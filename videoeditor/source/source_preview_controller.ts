// Plays one granted source in the host's native preview: follows the host's events, sends
// commands one after another, closes the preview and finally gives the source handle back.
import { type Disposable, type MessageValue, disposableOf } from '@framewick/platform';
import { ChangeNotifier } from '@framewick/editor_ui';
import { MediaFailure } from '../media/media_failure';
import { hostFailureCode } from './host_failure_code';
import type { SourceGateway } from './source_gateway';
import { SourceIssue } from './source_issue';
import type { SourceReceipt } from './source_record';
import { reportIfFault } from '../app_fault_report';

export type SourcePreviewState = 'preparing' | 'ready' | 'playing' | 'paused' | 'ended' | 'failed';
export type SourcePreviewCommand = 'playSourcePreview' | 'pauseSourcePreview' | 'seekSourcePreview';

const states: readonly MessageValue[] = [
  'preparing',
  'ready',
  'playing',
  'paused',
  'ended',
  'failed',
];
const readyStates: readonly string[] = ['ready', 'playing', 'paused', 'ended'];
const eventTypes: readonly MessageValue[] = ['state', 'position', 'error'];
const previewIdPattern =
  /^source-preview-[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const maxBufferedPreviews = 16;

const isInteger = (value: MessageValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export class SourcePreviewController extends ChangeNotifier {
  private _state: SourcePreviewState = 'preparing';
  private _positionUs = 0;
  /** The duration of the last event that carried one; null returns to the record's. */
  private eventDurationUs: number | null = null;
  private _seekable: boolean | null = null;
  private _sequence = -1;
  private _previewId: string | null = null;
  private _errorCode: string | null = null;
  private _issue: SourceIssue | null = null;
  private _closeErrorCode: string | null = null;

  private _receipt: SourceReceipt;
  private closed = false;
  private disposedFlag = false;
  private released = false;
  /** The receipt's grant, and a preview opened with it, went with the connection they came over. */
  private grantGone = false;
  /** Counts the new connections since the controller was made: a grant older than one is gone. */
  private resumes = 0;
  private readonly connections: Disposable;
  private subscription: Disposable | null = null;
  private opening: Promise<void> | null = null;
  private commands: Promise<void> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private readonly early = new Map<string, ReadonlyMap<MessageValue, MessageValue>>();

  constructor(
    receipt: SourceReceipt,
    private readonly gateway: SourceGateway,
  ) {
    super();
    this._receipt = receipt;
    this.connections = gateway.whileConnected((_connection, resumed) => {
      if (resumed) this.connectionResumed();
      return disposableOf(() => {});
    });
  }

  /** The grant of the source the preview plays: the one it was made with, or a later one. */
  get receipt(): SourceReceipt {
    return this._receipt;
  }

  get state(): SourcePreviewState {
    return this._state;
  }
  get positionUs(): number {
    return this._positionUs;
  }
  get durationUs(): number | null {
    return this.eventDurationUs ?? this.receipt.record.durationUs;
  }
  get seekable(): boolean | null {
    return this._seekable;
  }
  get sequence(): number {
    return this._sequence;
  }
  get previewId(): string | null {
    return this._previewId;
  }
  get errorCode(): string | null {
    return this._errorCode;
  }
  get issue(): SourceIssue | null {
    return this._issue;
  }
  get closeErrorCode(): string | null {
    return this._closeErrorCode;
  }

  get ready(): boolean {
    return readyStates.includes(this._state);
  }

  get canSeek(): boolean {
    const duration = this.durationUs;
    if (!this.ready || duration === null || duration <= 1) return false;
    // Only the first schema's hosts could seek without saying so.
    return (
      this._seekable === true ||
      (this.receipt.record.schemaVersion === 1 && this._seekable !== false)
    );
  }

  // Read through calls: these flags change while an operation awaits the host.
  private isClosed(): boolean {
    return this.closed;
  }

  private isFinal(): boolean {
    return this.disposedFlag || this.released;
  }

  private notify(): void {
    if (!this.disposedFlag) this.notifyListeners();
  }

  private fail(error: unknown): void {
    reportIfFault(error);
    this._issue = SourceIssue.from(error, 'preview');
    this._errorCode = hostFailureCode(error);
  }

  open(): Promise<void> {
    this.opening ??= this.runOpen();
    return this.opening;
  }

  private async runOpen(): Promise<void> {
    if (this.closed || this.disposedFlag) return;
    if (this.grantGone) {
      try {
        await this.regrant();
      } catch (error) {
        if (!this.isClosed()) {
          this.fail(error);
          this._state = 'failed';
          this.notify();
        }
        return;
      }
      if (this.isClosed() || this.isFinal()) return;
    }
    // Before the request: the host may send the first events before its reply.
    this.subscription = this.gateway.listenSourceEvents(
      (event) => {
        this.event(event);
      },
      (failure) => {
        if (this.closed) return;
        this.fail(failure);
        this._state = 'failed';
        this.notify();
      },
    );
    try {
      const requestId = this.gateway.identity();
      const reply = await this.gateway.invoke(
        'openSourcePreview',
        new Map([
          ['requestId', requestId],
          ['sourceHandle', this._receipt.sourceHandle],
        ]),
      );
      const previewId = reply.get('previewId');
      const matches =
        reply.get('requestId') === requestId &&
        reply.get('sourceId') === this.receipt.record.id &&
        reply.get('state') === 'preparing' &&
        typeof previewId === 'string' &&
        previewIdPattern.test(previewId);
      if (!matches) throw new MediaFailure('invalid_response');
      // Kept even when closed meanwhile, so that the close shuts what the host opened.
      this._previewId = previewId;
      if (!this.isClosed()) {
        const buffered = this.early.get(previewId);
        if (buffered !== undefined) this.event(buffered);
        this.notify();
      }
    } catch (error) {
      if (!this.isClosed()) {
        this.fail(error);
        this._state = 'failed';
        this.notify();
      }
    } finally {
      this.early.clear();
    }
  }

  // Over a new connection the old one's preview and grant are gone: neither is closed or
  // released there. A preview that is open opens again, with a new grant of its source.
  private connectionResumed(): void {
    if (this.isFinal()) return;
    this.resumes++;
    this.grantGone = true;
    this._previewId = null;
    if (!this.closed) void this.reopen();
  }

  private async reopen(): Promise<void> {
    const opening = this.opening;
    // A preview never opened waits for its page to open it.
    if (opening === null) return;
    // Both end at once: their calls failed with the old connection.
    await opening;
    await this.commands;
    if (this.isClosed() || this.isFinal() || this.opening !== opening) return;
    this.subscription?.dispose();
    this.subscription = null;
    this.opening = null;
    this.preparing();
    await this.open();
  }

  /** A grant of the record's source over the current connection, in place of the gone one. */
  private async regrant(): Promise<void> {
    const resumes = this.resumes;
    const receipt = await this.gateway.restore(this._receipt.record.id);
    // Kept even when closed meanwhile, so that the close gives back what the host granted.
    this._receipt = receipt;
    this.grantGone = resumes !== this.resumes;
  }

  private preparing(): void {
    this._sequence = -1;
    this._state = 'preparing';
    this._errorCode = null;
    this._issue = null;
    this.notify();
  }

  event(value: MessageValue): void {
    if (this.closed || this.disposedFlag || !(value instanceof Map)) return;
    const event = value as ReadonlyMap<MessageValue, MessageValue>;
    if (event.get('sourceId') !== this.receipt.record.id) return;
    const previewId = event.get('previewId');
    const sequence = event.get('sequence');
    if (this._previewId === null) {
      this.buffer(event, previewId, sequence);
      return;
    }
    if (previewId !== this._previewId || !isInteger(sequence) || sequence <= this._sequence) return;
    const position = event.get('positionUs');
    if (!isInteger(position) || position < 0) return;
    const hasDuration = event.has('durationUs');
    const duration = event.get('durationUs');
    if (hasDuration && duration !== null && !(isInteger(duration) && duration >= 1)) return;
    const bound = isInteger(duration) ? duration : this.durationUs;
    if (bound !== null && position > bound) return;
    const state = event.get('state');
    const type = event.get('type');
    if (!states.includes(state ?? null) || !eventTypes.includes(type ?? null)) return;
    const seekable = event.get('seekable');
    if (event.has('seekable') && seekable !== null && typeof seekable !== 'boolean') return;

    if (hasDuration) this.eventDurationUs = duration as number | null;
    if (event.has('seekable')) this._seekable = seekable as boolean | null;
    this._sequence = sequence;
    this._state = state as SourcePreviewState;
    this._positionUs = position;
    if (type === 'error') {
      const code = event.get('errorCode');
      const message = event.get('message');
      this._errorCode = typeof code === 'string' ? code : 'decode_failed';
      this._issue = new SourceIssue(
        this._errorCode,
        'preview',
        'device',
        typeof message === 'string' ? message : null,
      );
    }
    this.notify();
  }

  // Before the open reply only the newest event of each preview is kept, for at most 16 previews.
  private buffer(
    event: ReadonlyMap<MessageValue, MessageValue>,
    previewId: MessageValue | undefined,
    sequence: MessageValue | undefined,
  ): void {
    if (typeof previewId !== 'string' || !isInteger(sequence)) return;
    if (this.early.size >= maxBufferedPreviews) return;
    const held = this.early.get(previewId)?.get('sequence');
    if (isInteger(held) && held >= sequence) return;
    this.early.set(previewId, event);
  }

  /** Queues a command behind the earlier ones; never fails. */
  command(method: SourcePreviewCommand, position?: number): Promise<void> {
    const step = this.commands.then(() => this.runCommand(method, position));
    this.commands = step;
    return step;
  }

  pause(): Promise<void> {
    return this.command('pauseSourcePreview');
  }

  private async runCommand(method: SourcePreviewCommand, position?: number): Promise<void> {
    const previewId = this._previewId;
    if (this.closed || this.disposedFlag || previewId === null || !this.ready) return;
    const seek = method === 'seekSourcePreview';
    if (seek && !this.canSeek) return;
    const requestId = this.gateway.identity();
    const request = new Map<string, MessageValue>([
      ['requestId', requestId],
      ['previewId', previewId],
    ]);
    if (seek) {
      const last = this.durationUs! - 1;
      request.set('positionUs', Math.min(Math.max(position ?? 0, 0), last));
    }
    try {
      const reply = await this.gateway.invoke(method, request);
      const accepted =
        reply.get('requestId') === requestId &&
        reply.get('previewId') === previewId &&
        reply.get('accepted') === true;
      if (!accepted) throw new MediaFailure('invalid_response');
    } catch (error) {
      if (this.isClosed()) return;
      this.fail(error);
      this.notify();
    }
  }

  /** Closes the preview and keeps the handle; a failed close is forgotten so it can be retried. */
  closePreview(): Promise<void> {
    if (this.closing !== null) return this.closing;
    const run = (async () => {
      this.closed = true;
      await this.opening;
      await this.commands;
      if (this._previewId !== null) await this.gateway.closePreview(this._previewId);
      this.subscription?.dispose();
      this.subscription = null;
      this._previewId = null;
    })();
    this.closing = run;
    run.catch(() => {
      if (this.closing === run) this.closing = null;
    });
    return run;
  }

  /** Closes the preview and releases the handle once; failures land in `closeErrorCode`. */
  async close(): Promise<void> {
    this._closeErrorCode = null;
    try {
      await this.closePreview();
    } catch (error) {
      this._closeErrorCode = hostFailureCode(error);
      return;
    }
    if (this.released) return;
    if (this.grantGone) {
      // The host let the grant go with its connection.
      this.released = true;
      return;
    }
    try {
      await this.gateway.release(this._receipt.sourceHandle);
      this.released = true;
    } catch (error) {
      this._closeErrorCode = hostFailureCode(error);
    }
  }

  /** Opens again after `closePreview`; does nothing once the handle is released or disposed. */
  async restart(): Promise<void> {
    if (!this.closed || this.disposedFlag || this.released) return;
    try {
      await this.closing;
    } catch {
      // The close failed and is forgotten; the preview cannot reopen over it.
      return;
    }
    if (this.isFinal()) return;
    this.closed = false;
    this.opening = null;
    this.closing = null;
    this.preparing();
    await this.open();
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.connections.dispose();
    void this.close();
    super.dispose();
  }
}
