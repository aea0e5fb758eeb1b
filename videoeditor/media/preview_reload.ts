import type { MessageValue, Timer, Timers } from '@framewick/platform';
import { MediaFailure } from './media_failure';

/** A wait for the event that answers a reload: success, or the failure the event reports. */
export class Waiter {
  readonly promise: Promise<void>;
  private resolve!: () => void;
  private reject!: (error: MediaFailure) => void;
  open = true;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Nobody may be waiting yet when the answer comes.
    this.promise.catch(() => undefined);
  }

  succeed(): void {
    if (!this.open) return;
    this.open = false;
    this.resolve();
  }

  fail(error: MediaFailure): void {
    if (!this.open) return;
    this.open = false;
    this.reject(error);
  }

  /** Waits at most `ms`; a wait that runs out fails with preview_unavailable. */
  async within(timers: Timers, ms: number): Promise<void> {
    let timer: Timer | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = timers.oneShot(ms, () => {
        reject(new MediaFailure('preview_unavailable'));
      });
    });
    try {
      await Promise.race([this.promise, timeout]);
    } finally {
      timer?.dispose();
    }
  }
}

/** What the fresh session of a confirming reload reported with its first position event. */
export interface PendingReport {
  readonly positionUs: number | null;
  readonly state: string | null;
}

/**
 * The reload that is to bring a lost preview back: the request whose first position event
 * answers it, the wait for that event, and the fresh session that a confirming reload opens,
 * with what that session's events reported so far.
 */
export class PreviewReload {
  private _requestId: string | null = null;
  private waiter: Waiter | null = null;
  private pendingSessionId: string | null = null;
  private _pendingRevision: number | null = null;
  private _pendingEventSeq = 0;
  private pendingPositionUs: number | null = null;
  private pendingState: string | null = null;

  /** The request whose events answer the reload. */
  get requestId(): string | null {
    return this._requestId;
  }
  get pendingRevision(): number | null {
    return this._pendingRevision;
  }
  get pendingEventSeq(): number {
    return this._pendingEventSeq;
  }

  /** Whether an event of `sessionId` comes from the session a confirming reload opens. */
  fromPendingSession(sessionId: MessageValue | undefined): boolean {
    return this.pendingSessionId !== null && sessionId === this.pendingSessionId;
  }

  /** Lets the events of `requestId` answer the lost preview, without a wait; null: none. */
  expect(requestId: string | null): void {
    this._requestId = requestId;
  }

  /** Opens a wait for the events of `requestId` in the current session. */
  wait(requestId: string): Waiter {
    const waiter = new Waiter();
    this.waiter = waiter;
    this._requestId = requestId;
    return waiter;
  }

  /** Opens a wait for the first position event of `revision` in the fresh session `sessionId`. */
  waitInSession(sessionId: string, revision: number, requestId: string): Waiter {
    const waiter = this.wait(requestId);
    this.pendingSessionId = sessionId;
    this._pendingRevision = revision;
    this._pendingEventSeq = 0;
    this.pendingPositionUs = null;
    this.pendingState = null;
    return waiter;
  }

  /** Takes the fresh session's event sequence number; answers whether it is a new one. */
  acceptPendingSeq(seq: number): boolean {
    if (seq <= this._pendingEventSeq) return false;
    this._pendingEventSeq = seq;
    return true;
  }

  /** The fresh session presented a frame: what it reported answers the wait. */
  reportPending(positionUs: number, state: string): void {
    this.pendingPositionUs = positionUs;
    this.pendingState = state;
    this.waiter?.succeed();
  }

  /** The fresh session failed: the wait fails with `error`. */
  failPending(error: MediaFailure): void {
    this.waiter?.fail(error);
  }

  /** What the fresh session's first position event reported, if it came. */
  pendingReport(): PendingReport {
    return { positionUs: this.pendingPositionUs, state: this.pendingState };
  }

  /** The awaited event came: the wait succeeds and nothing is awaited any more. */
  answered(): void {
    this._requestId = null;
    this.take()?.succeed();
  }

  /** The awaited request failed: the wait fails with `error` and nothing is awaited any more. */
  refused(error: MediaFailure): void {
    this._requestId = null;
    this.take()?.fail(error);
  }

  /** Forgets the reload that `waiter` waits for, unless another one took its place. */
  release(waiter: Waiter): void {
    if (this.waiter === waiter) this.clear();
  }

  /** Forgets the reload and its fresh session. */
  clear(): void {
    this.waiter = null;
    this._requestId = null;
    this.clearPending();
  }

  /** Ends the reload: a wait still open fails with `failure`. */
  end(failure: MediaFailure): void {
    this._requestId = null;
    this.clearPending();
    this.take()?.fail(failure);
  }

  private take(): Waiter | null {
    const waiter = this.waiter;
    this.waiter = null;
    return waiter;
  }

  private clearPending(): void {
    this.pendingSessionId = null;
    this._pendingRevision = null;
    this._pendingEventSeq = 0;
    this.pendingPositionUs = null;
    this.pendingState = null;
  }
}
