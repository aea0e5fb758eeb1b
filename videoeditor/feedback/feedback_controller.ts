/*
 * Holds the state behind a feedback form and moves it through loading, editing and sending. The
 * stored draft must be loaded, or have failed to load, before edits and sends are taken. An edit
 * cancels a running send, drops the request id and queues a write of the new draft. A send
 * validates the text, makes a request id if there is none, waits for the draft write and then
 * calls the transport. A generation number ties each send to the state that started it, so a late
 * outcome cannot overwrite a newer state.
 */
import { ChangeNotifier } from '@framewick/editor_ui';
import {
  type HttpClientFactory,
  type Preferences,
  type SecureRandom,
  type Timer,
  type Timers,
} from '@framewick/platform';
import {
  FeedbackDraft,
  PreferencesFeedbackDraftStore,
  createFeedbackRequestId,
  isFeedbackId,
  validFeedbackContent,
  validFeedbackTitle,
} from './feedback_draft';
import { FeedbackCancellation, FeedbackFailure } from './feedback_failure';
import { HttpFeedbackTransport } from './feedback_transport';
import { reportIfFault } from '../app_fault_report';

/** What the feedback form takes from the platform. */
export interface FeedbackPlatform {
  readonly http: HttpClientFactory;
  readonly preferences: Preferences;
  readonly random: SecureRandom;
  readonly timers: Timers;
}

/**
 * Counted from before the draft write, so waiting for storage uses up part of the same 20 seconds
 * as the request.
 */
const sendTimeoutMs = 20_000;

/**
 * The feedback form's state: the draft kept as the user types, one send at a time under a time
 * limit, and a request id that survives failures and restarts so that a retry is the same send.
 */
export class FeedbackController extends ChangeNotifier {
  private _title = '';
  private _content = '';
  private _requestId: string | null = null;
  /**
   * Not part of the stored draft: after a restart the same text and request id load again, and
   * sending them repeats the earlier request id.
   */
  private _acceptedId: string | null = null;
  private _errorCode: string | null = null;
  private _loaded = false;
  private _submitting = false;
  private _disposed = false;
  private generation = 0;
  private cancellation: FeedbackCancellation | null = null;
  private readonly transport: HttpFeedbackTransport;
  private readonly store: PreferencesFeedbackDraftStore;
  private readonly random: SecureRandom;
  private readonly timers: Timers;
  private loading: Promise<void> | null = null;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    platform: FeedbackPlatform,
    transport: HttpFeedbackTransport = new HttpFeedbackTransport(
      platform.http,
      undefined,
      platform.timers,
    ),
  ) {
    super();
    this.transport = transport;
    this.store = PreferencesFeedbackDraftStore.shared(platform.preferences);
    this.random = platform.random;
    this.timers = platform.timers;
  }

  get title(): string {
    return this._title;
  }
  get content(): string {
    return this._content;
  }
  get requestId(): string | null {
    return this._requestId;
  }
  get acceptedId(): string | null {
    return this._acceptedId;
  }
  get errorCode(): string | null {
    return this._errorCode;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get draft(): FeedbackDraft {
    return new FeedbackDraft(this._title, this._content, this._requestId);
  }

  initialize(): Promise<void> {
    // Repeated calls share one load, so the stored draft cannot be read a second time over newer
    // edits.
    this.loading ??= this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    try {
      const draft = await this.store.read();
      if (this._disposed) return;
      this._title = draft.title;
      this._content = draft.content;
      this._requestId = draft.requestId;
    } catch {
      // An unreadable draft or preference store: the form starts empty and says so.
      if (this._disposed) return;
      this._errorCode = 'draft_unavailable';
    }
    // Set after a failed load too, so that the empty form can still be edited; until then setText
    // and submit return without effect.
    this._loaded = true;
    this.notifyListeners();
  }

  private _save(): void {
    this.lastWrite = this.store.write(this.draft);
    // A send waits for this write and reports its failure.
    this.lastWrite.catch(() => {});
  }

  setText(title: string, content: string): void {
    if (this._disposed || !this._loaded) return;
    if (title === this._title && content === this._content) return;
    // Must come before the fields change: it retires the running send, and the error code it
    // leaves is cleared below.
    this.interrupt();
    this._title = title;
    this._content = content;
    // Different text is a different request. Keeping the old id would make the new text look like
    // a retry of the old one.
    this._requestId = null;
    this._acceptedId = null;
    this._errorCode = null;
    this._save();
    this.notifyListeners();
  }

  interrupt(): void {
    if (!this._submitting || this._disposed) return;
    // Makes live() false for the running send, so its catch and finally blocks leave the fields
    // set here alone. The request id is kept, so sending the unchanged text again is a retry.
    this.generation += 1;
    this.cancellation?.cancel('interrupted');
    this.cancellation = null;
    this._submitting = false;
    this._acceptedId = null;
    this._errorCode = 'interrupted';
    this.notifyListeners();
  }

  private fail(code: string): void {
    this._errorCode = code;
    this.notifyListeners();
  }

  // A method, so that the fields are read afresh after each await.
  private live(g: number): boolean {
    // For example, a send starts with g = 1; an edit raises the generation to 2, and the reply
    // that arrives later finds live(1) false and is dropped.
    return !this._disposed && this.generation === g;
  }

  async submit(): Promise<void> {
    // An accepted text cannot be sent again until setText changes it and clears the accepted id.
    if (this._disposed || !this._loaded || this._submitting || this._acceptedId !== null) return;
    if (!validFeedbackTitle(this._title) || !validFeedbackContent(this._content)) {
      this.fail('invalid_input');
      return;
    }
    if (this._requestId === null) {
      let id: string;
      try {
        id = createFeedbackRequestId(this.random);
      } catch {
        // The secure random source failed: nothing can be sent without a request id.
        this.fail('unavailable');
        return;
      }
      this._requestId = id;
    }
    if (!isFeedbackId(this._requestId)) {
      this.fail('unavailable');
      return;
    }
    this.generation += 1;
    const g = this.generation;
    const cancellation = new FeedbackCancellation();
    this.cancellation = cancellation;
    this._submitting = true;
    this._errorCode = null;
    // Stores the request id with the text before anything is sent, so a send whose answer is lost
    // can be repeated under the same id after a restart.
    this._save();
    const timer: Timer = this.timers.oneShot(sendTimeoutMs, () => {
      // Leaves the generation as it is, unlike interrupt(), so the send is still live and shows
      // "timeout" itself.
      cancellation.cancel('timeout');
    });
    this.notifyListeners();
    // A local copy, since an edit during the awaits sets the field to null.
    const requestId = this._requestId;
    try {
      try {
        await Promise.race([this.lastWrite, cancellation.failure()]);
      } catch (error) {
        // A cancellation passes through with its own reason; another error here comes from the
        // write and is reported as the draft's.
        if (error instanceof FeedbackFailure) throw error;
        throw new FeedbackFailure('draft_unavailable');
      }
      // An edit would have ended this generation, so the title and content read below are still
      // the ones validated above.
      if (!this.live(g)) return;
      const accepted = await Promise.race([
        this.transport.submit(cancellation, this._title, this._content, requestId),
        cancellation.failure(),
      ]);
      if (!this.live(g) || cancellation.reason !== null) return;
      if (!isFeedbackId(accepted) || accepted.toLowerCase() !== requestId.toLowerCase()) {
        throw new FeedbackFailure('invalid_response');
      }
      this._acceptedId = accepted;
    } catch (error) {
      reportIfFault(error);
      if (this.live(g)) {
        this._errorCode = error instanceof FeedbackFailure ? error.code : 'unavailable';
      }
    } finally {
      timer.dispose();
      // After an interruption these fields may already belong to a newer send, whose progress must
      // not be reset.
      if (this.live(g)) {
        this._submitting = false;
        this.cancellation = null;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    // Has to run before the disposed flag is set, because interrupt() does nothing once it is.
    this.interrupt();
    this._disposed = true;
    this.generation += 1;
    super.dispose();
  }
}
