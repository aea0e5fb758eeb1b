/*
 * Opens a draft on the committed project, previews numbered candidates in it, and either discards
 * it or applies the candidate shown last. Replies are checked against their requests, and
 * ownsDraft is asked again after a wait because state can change meanwhile. An apply without a
 * clear answer keeps its receipt and history aside until confirmUncertainDraftApply loads the
 * candidate into a fresh session. Project, epoch and session id live in the shared
 * MediaSessionState; the reloads wait on PreviewReload, which EngineEventRouter answers from
 * engine events.
 */
import type { MessageValue, SecureRandom, Timers } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import type { ProjectHistory } from '@framewick/project_store';
import { DraftFrameReceipt, DraftPreviewReceipt, DraftPreviewSession } from './draft_preview';
import type { ExportJobs } from './export_jobs';
import type { MediaEngineAccess } from './media_engine_access';
import { MediaFailure } from './media_failure';
import { type MediaSessionState, newSessionId, unloaded } from './media_session_state';
import type { PreviewReload } from './preview_reload';
import { projectMessage } from './project_message';

/** How long a reload may take to present its first frame. */
const reloadTimeoutMs = 5_000;

/** What the draft preview needs of its media controller. */
export interface DraftPreviewerContext {
  readonly engine: MediaEngineAccess;
  readonly session: MediaSessionState;
  readonly reload: PreviewReload;
  readonly exports: ExportJobs;
  readonly random: SecureRandom;
  readonly timers: Timers;
}

/**
 * The media controller's side of the draft preview: at most one open draft and the candidates
 * previewed in it, an apply whose outcome is unknown and the confirming reload in a fresh session
 * that settles it, and the recovery of a lost preview. The controller runs each operation under
 * its draft operation wrapper.
 */
export class DraftPreviewer {
  private readonly context: DraftPreviewerContext;
  private _draft: DraftPreviewSession | null = null;
  private lastDraftSequence = 0;
  /**
   * The last candidate whose preview reply passed its checks. It can lag behind lastDraftSequence:
   * if 2 was shown and 3 failed, this holds 2 against 3, and applyDraft refuses the receipt for 2.
   */
  private previewedSequence: number | null = null;
  private previewedJson: string | null = null;
  private _uncertainDraftApply: DraftPreviewReceipt | null = null;
  private uncertainHistory: ProjectHistory | null = null;
  /**
   * Id of the fresh session a confirming reload opens, kept so that a later attempt can close what
   * an earlier one left behind.
   */
  private staleSessionId: string | null = null;

  constructor(context: DraftPreviewerContext) {
    this.context = context;
  }

  get draft(): DraftPreviewSession | null {
    return this._draft;
  }
  get uncertainDraftApply(): DraftPreviewReceipt | null {
    return this._uncertainDraftApply;
  }

  /**
   * Compares by value, so an equal session object passes too. The project must still stand at the
   * draft's base: a draft on revision 7 is no longer owned once the project moves to 8.
   */
  ownsDraft(session: DraftPreviewSession): boolean {
    const draft = this._draft;
    const { project, sessionId } = this.context.session;
    return (
      draft !== null &&
      draft.draftId === session.draftId &&
      draft.draftHandle === session.draftHandle &&
      draft.expectedPreviewEpoch === session.expectedPreviewEpoch &&
      draft.base.id === session.base.id &&
      draft.base.revision === session.base.revision &&
      sessionId !== unloaded &&
      project !== null &&
      project.id === session.base.id &&
      project.revision === session.base.revision
    );
  }

  async beginDraftPreview(draftId: string): Promise<DraftPreviewSession> {
    const { engine, session } = this.context;
    engine.checkLoaded();
    if (!engine.supportsSimpleEditor()) throw new MediaFailure('unsupported_feature');
    if (this._draft !== null) throw new MediaFailure('busy');
    const base = session.project!;
    const epoch = session.previewEpoch;
    if (epoch === null) throw new MediaFailure('invalid_state');
    let result: Map<string, MessageValue>;
    try {
      result = await engine.request(
        'beginDraftPreview',
        new Map<string, MessageValue>([
          ['baseRevision', base.revision],
          ['expectedPreviewEpoch', epoch],
          ['draftId', draftId],
        ]),
        { snapshot: base },
      );
    } catch (error) {
      // A failure that names a draftHandle points to a draft this class holds no session for, so
      // what the engine displays is uncertain and the preview is marked lost. Other failures leave
      // the preview state as it was.
      if (error instanceof MediaFailure && typeof error.details?.get('draftHandle') === 'string') {
        session.losePreview();
      }
      throw error;
    }
    engine.checkAlive();
    const handle = result.get('draftHandle');
    const resultEpoch = result.get('previewEpoch');
    // Opening a draft leaves the base on display: for base revision 7 the reply must say
    // draftRevision 8 and displayRevision 7. The project is compared by identity, which catches
    // one replaced during the wait.
    if (
      session.project !== base ||
      result.get('draftId') !== draftId ||
      result.get('baseRevision') !== base.revision ||
      result.get('draftRevision') !== base.revision + 1 ||
      result.get('displayRevision') !== base.revision ||
      typeof handle !== 'string' ||
      typeof resultEpoch !== 'number' ||
      !Number.isSafeInteger(resultEpoch)
    ) {
      session.losePreview();
      throw new MediaFailure('invalid_state');
    }
    let frame: DraftFrameReceipt;
    try {
      frame = DraftFrameReceipt.fromResult(base.id, result, session.sessionId, {
        draftHandle: handle,
      });
    } catch (error) {
      session.losePreview();
      if (error instanceof MediaFailure) throw error;
      throw new MediaFailure('invalid_state', String(error));
    }
    const opened = new DraftPreviewSession(draftId, handle, epoch, resultEpoch, base, frame);
    // From here on EngineEventRouter can match draft events; while the draft is null it drops
    // them.
    this._draft = opened;
    this.lastDraftSequence = 0;
    this.previewedSequence = null;
    this.previewedJson = null;
    session.setPreviewEpoch(resultEpoch);
    session.showState('paused');
    return opened;
  }

  async previewDraft(
    draft: DraftPreviewSession,
    candidate: Project,
    draftSequence: number,
    positionUs: number,
  ): Promise<DraftPreviewReceipt> {
    const { engine, session } = this.context;
    engine.checkLoaded();
    const base = draft.base;
    // Every candidate sits one revision above the base: with base 7, the first and the tenth
    // preview both carry revision 8, and draftSequence tells them apart. Sequences must rise but
    // may skip numbers. For a duration of 4,000,000 the last position allowed is 3,999,999.
    if (
      !this.ownsDraft(draft) ||
      draftSequence <= this.lastDraftSequence ||
      candidate.id !== base.id ||
      candidate.revision !== base.revision + 1 ||
      positionUs < 0 ||
      positionUs >= candidate.durationUs
    ) {
      throw new MediaFailure('revision_conflict');
    }
    // Taken before the wait, so a second call made meanwhile needs a higher number. A failed
    // preview uses up its number too.
    this.lastDraftSequence = draftSequence;
    const result = await engine.request(
      'previewDraft',
      new Map<string, MessageValue>([
        ['baseRevision', base.revision],
        ['draftHandle', draft.draftHandle],
        ['draftSequence', draftSequence],
        ['project', projectMessage(candidate)],
        ['positionUs', positionUs],
      ]),
      { snapshot: candidate },
    );
    engine.checkAlive();
    // The draft may have been closed during the wait, hence the second ownership check. A mismatch
    // throws without touching the draft or the record of the last good preview.
    if (
      !this.ownsDraft(draft) ||
      result.get('mode') !== 'draft' ||
      result.get('draftHandle') !== draft.draftHandle ||
      result.get('draftSequence') !== draftSequence ||
      result.get('baseRevision') !== base.revision ||
      result.get('draftRevision') !== candidate.revision ||
      result.get('displayRevision') !== candidate.revision ||
      result.get('previewEpoch') !== draft.previewEpoch
    ) {
      throw new MediaFailure('invalid_state');
    }
    const frame = DraftFrameReceipt.fromResult(candidate.id, result, session.sessionId, {
      draftHandle: draft.draftHandle,
      draftSequence,
    });
    const text = candidate.encode();
    this.previewedSequence = draftSequence;
    this.previewedJson = text;
    return new DraftPreviewReceipt(draft, draftSequence, candidate, text, frame);
  }

  async discardDraftPreview(draft: DraftPreviewSession): Promise<DraftFrameReceipt> {
    const { engine, session } = this.context;
    engine.checkLoaded();
    // Checked before ownership: an uncertain apply has already cleared the draft, so the next
    // check would hide the real reason behind invalid_state.
    if (this._uncertainDraftApply !== null) throw new MediaFailure('commit_outcome_unknown');
    if (!this.ownsDraft(draft)) throw new MediaFailure('invalid_state');
    const base = draft.base;
    const result = await engine.request(
      'discardDraftPreview',
      new Map<string, MessageValue>([
        ['draftId', draft.draftId],
        ['expectedPreviewEpoch', draft.expectedPreviewEpoch],
        ['draftHandle', draft.draftHandle],
      ]),
      { snapshot: base },
    );
    engine.checkAlive();
    const epoch = result.get('previewEpoch');
    if (
      !this.ownsDraft(draft) ||
      result.get('cancelled') !== true ||
      result.get('restoredRevision') !== base.revision ||
      result.get('displayRevision') !== base.revision ||
      typeof epoch !== 'number' ||
      !Number.isSafeInteger(epoch)
    ) {
      throw new MediaFailure('invalid_state');
    }
    // Built before any state changes, so a refused frame throws with the draft still held.
    const frame = DraftFrameReceipt.fromResult(base.id, result, session.sessionId, {
      baseRevision: base.revision,
      displayRevision: base.revision,
      previewEpoch: epoch,
    });
    session.setPreviewEpoch(epoch);
    this.clear();
    session.regainPreview();
    session.present(frame.presentedPositionUs, 'paused');
    return frame;
  }

  async applyDraft(receipt: DraftPreviewReceipt): Promise<Project> {
    const { engine, session } = this.context;
    engine.checkLoaded();
    const candidate = receipt.candidate;
    const history = session.history;
    const project = session.project;
    // The receipt must carry the highest sequence accepted and also the last one previewed. Its
    // text must match both the stored preview and a new encoding of the candidate, which catches a
    // candidate changed since it was shown.
    if (
      session.previewUnavailable ||
      !this.ownsDraft(receipt.session) ||
      receipt.draftSequence <= 0 ||
      receipt.draftSequence !== this.lastDraftSequence ||
      receipt.draftSequence !== this.previewedSequence ||
      receipt.candidateJson !== this.previewedJson ||
      receipt.candidateJson !== candidate.encode() ||
      history === null ||
      project === null ||
      history.current !== project
    ) {
      throw new MediaFailure('invalid_state');
    }
    // Kept out of the session until the outcome is known: commitDraft takes it on success,
    // uncertainHistory holds it when the commit is in doubt.
    const next = history.edit(() => candidate);
    let result: Map<string, MessageValue>;
    try {
      result = await engine.request(
        'apply',
        new Map<string, MessageValue>([
          ['baseRevision', project.revision],
          ['project', projectMessage(candidate)],
          ['draftHandle', receipt.session.draftHandle],
          ['draftSequence', receipt.draftSequence],
        ]),
        { snapshot: candidate },
      );
    } catch (error) {
      if (error instanceof MediaFailure && error.details?.get('commitOutcome') === 'unknown') {
        this._enterUncertainDraftApply(receipt, next);
      }
      throw error;
    }
    engine.checkAlive();
    const epoch = result.get('previewEpoch');
    // Ownership has to be tested before clear(), which drops the draft it compares with. The
    // engine has answered without an error by now and may have committed, so a failed check means
    // an unknown outcome, not a refusal.
    if (
      this.ownsDraft(receipt.session) &&
      result.get('acceptedRevision') === candidate.revision &&
      typeof epoch === 'number' &&
      Number.isSafeInteger(epoch)
    ) {
      // The position is optional: an unusable one becomes null and does not put the commit in
      // doubt.
      const position = result.get('positionUs');
      this.clear();
      this.context.exports.forgetCompleted();
      session.commitDraft(
        next,
        epoch,
        typeof position === 'number' && Number.isSafeInteger(position) ? position : null,
      );
      return candidate;
    }
    this._enterUncertainDraftApply(receipt, next);
    throw new MediaFailure('invalid_state');
  }

  private _enterUncertainDraftApply(receipt: DraftPreviewReceipt, next: ProjectHistory): void {
    this._uncertainDraftApply = receipt;
    this.uncertainHistory = next;
    this.clear();
    this.context.session.losePreview();
  }

  /** Settles an uncertain apply: its candidate loaded into a fresh session, then committed. */
  async confirmUncertainDraftApply(): Promise<Project> {
    const { engine, session, reload } = this.context;
    const assetHost = engine.assetHost;
    const receipt = this._uncertainDraftApply;
    const history = this.uncertainHistory;
    const project = session.project;
    // The session must still stand at the draft's base while the held history is one ahead, for
    // example project at 7 and history.current at 8.
    if (
      receipt === null ||
      history === null ||
      project === null ||
      history.current !== receipt.candidate ||
      receipt.session.base.id !== project.id ||
      receipt.session.base.revision !== project.revision ||
      !session.previewUnavailable
    ) {
      throw new MediaFailure('invalid_state');
    }
    const candidate = receipt.candidate;
    // A session left by an earlier failed attempt goes first. Its id is forgotten only after the
    // close call returns, so a call that throws leaves it for the next attempt.
    const stale = this.staleSessionId;
    if (stale !== null) {
      await assetHost.closeSession(stale);
      engine.checkAlive();
      this.staleSessionId = null;
      session.forgetCloseFailure(stale);
    }
    if (session.sessionId !== unloaded) {
      const closed = await assetHost.closeSession(session.sessionId);
      engine.checkAlive();
      if (!closed) throw new MediaFailure('session_close_failed');
      session.closeSession();
    }
    session.markSessionLost();
    session.showState('preview_unavailable');
    // A new id lets the router tell this reload's events from late ones of the old session. It is
    // recorded before the load is sent, so the session can still be found if both load and cleanup
    // fail.
    const sessionId = newSessionId(this.context.random);
    this.staleSessionId = sessionId;
    const requestId = engine.nextRequestId();
    // Registered before the load is sent, because the first frame's event can arrive ahead of the
    // reply.
    const waiter = reload.waitInSession(sessionId, candidate.revision, requestId);
    try {
      const result = await engine.sendRequest('load', this.loadParams(candidate), {
        snapshot: candidate,
        session: sessionId,
        requestId,
      });
      engine.checkAlive();
      const epoch = loadedEpoch(result, candidate);
      await waiter.within(this.context.timers, reloadTimeoutMs);
      engine.checkAlive();
      const presented = reload.pendingReport();
      // end() may have dropped the receipt during the waits, and then nothing may be committed.
      if (
        this._uncertainDraftApply !== receipt ||
        this.uncertainHistory !== history ||
        presented.positionUs === null
      ) {
        throw new MediaFailure('invalid_state');
      }
      session.commitReload(sessionId, reload.pendingEventSeq, history, epoch, presented);
      this._uncertainDraftApply = null;
      this.uncertainHistory = null;
      this.staleSessionId = null;
      reload.clear();
      this.context.exports.forgetCompleted();
      return candidate;
    } catch (error) {
      // Receipt and history stay in place for a retry; only the fresh session is given up. If
      // closing it fails too, staleSessionId keeps the id and the close error is recorded, while
      // the caller still gets the first error.
      reload.release(waiter);
      try {
        await assetHost.closeSession(sessionId);
        if (this.staleSessionId === sessionId) this.staleSessionId = null;
        session.forgetCloseFailure(sessionId);
      } catch (closeError) {
        session.recordCloseFailure(sessionId, closeError);
      }
      throw error;
    }
  }

  /** Reloads the committed project into the current session after the preview was lost. */
  async recoverCommittedPreview(draft?: DraftPreviewSession): Promise<void> {
    const { engine, session, reload } = this.context;
    engine.checkLoaded();
    if (this._uncertainDraftApply !== null) throw new MediaFailure('commit_outcome_unknown');
    const project = session.project!;
    // A given draft serves only to check that its base is still the current project.
    const target = draft?.base ?? project;
    if (
      project.id !== target.id ||
      project.revision !== target.revision ||
      !session.previewUnavailable
    ) {
      throw new MediaFailure('invalid_state');
    }
    const requestId = engine.nextRequestId();
    const waiter = reload.wait(requestId);
    try {
      const result = await engine.request('load', this.loadParams(target), {
        snapshot: target,
        requestId,
      });
      engine.checkAlive();
      const epoch = loadedEpoch(result, target);
      session.setPreviewEpoch(epoch);
      this.clear();
      // The frame's event may have come before the reply. The router has then already shown its
      // state and regained the preview, and writing preview_unavailable here would overwrite that.
      if (waiter.open) session.showState('preview_unavailable');
      await waiter.within(this.context.timers, reloadTimeoutMs);
    } catch (error) {
      reload.release(waiter);
      throw error;
    }
  }

  /** What a reload sends: the project and the handles bound to its assets. */
  private loadParams(project: Project): Map<string, MessageValue> {
    return new Map<string, MessageValue>([
      ['project', projectMessage(project)],
      ['assetBindings', new Map(this.context.session.assetBindings)],
    ]);
  }

  /** No draft is open any more. */
  clear(): void {
    // Leaves the uncertain apply alone, because _enterUncertainDraftApply calls this right after
    // storing one.
    this._draft = null;
    this.lastDraftSequence = 0;
    this.previewedSequence = null;
    this.previewedJson = null;
  }

  /** Drops the draft, an uncertain apply and the session a failed confirmation left open. */
  end(): void {
    // With the receipt gone, a confirmation still waiting for its reload cannot commit.
    this.clear();
    this._uncertainDraftApply = null;
    this.uncertainHistory = null;
    this.staleSessionId = null;
  }
}

/** The preview epoch of a reload that took `project`; any other answer is invalid_state. */
function loadedEpoch(result: ReadonlyMap<string, MessageValue>, project: Project): number {
  const epoch = result.get('previewEpoch');
  // For a project at revision 8 the reply must carry acceptedRevision 8 and a whole number as
  // epoch; a missing epoch or 2.5 throws.
  if (
    result.get('acceptedRevision') !== project.revision ||
    typeof epoch !== 'number' ||
    !Number.isSafeInteger(epoch)
  ) {
    throw new MediaFailure('invalid_state');
  }
  return epoch;
}
