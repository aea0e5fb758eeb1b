/*
 * Runs the life of one open tool against the media controller, from opening a draft through
 * previews to apply or cancel. open stores the committed project as the base and waits for a
 * session; an edit goes through _build, which puts its result in _pending, and _pump sends that to
 * the engine and keeps the receipt. A wait can be overtaken by a cancel, a replaced session or a
 * newer edit, so the session, tool or epoch is compared again afterwards. The flags _previewing,
 * _restarting and _applying keep engine steps from overlapping, and _clearTool ends both ways out.
 */
import { ChangeNotifier } from '@framewick/editor_ui';
import { ModelValidationException, Project } from '@framewick/project_model';
import { newProjectId } from '@framewick/project_store';
import {
  projectTimeAt,
  RevisionConflict,
  sourceTimeAt,
  videoClipAt,
} from '@framewick/timeline_model';
import type {
  DraftFrameReceipt,
  DraftPreviewReceipt,
  DraftPreviewSession,
} from '../media/draft_preview';
import type { MediaController } from '../media/media_controller';
import { MediaFailure } from '../media/media_failure';
import { SimpleEditorTool } from './simple_editor_tool';

/** Completes the one result that every cancel call of one cancel returns. */
class CancelSignal {
  readonly result: Promise<void>;
  /**
   * Assigned inside the Promise executor, which runs synchronously, so it is set before the
   * constructor returns.
   */
  private settle!: (error: MediaFailure | null) => void;
  private done = false;

  constructor() {
    this.result = new Promise<void>((resolve, reject) => {
      this.settle = (error) => {
        if (error === null) resolve();
        else reject(error);
      };
    });
  }

  /**
   * Null resolves the shared promise and an error rejects it; a second call returns without
   * effect.
   */
  complete(error: MediaFailure | null = null): void {
    if (this.done) return;
    this.done = true;
    this.settle(error);
  }
}

/** "simple-" and the 32 hexadecimal digits of a fresh project id. */
export function freshDigits(): string {
  // Cuts by the length of the prefix without checking it, so the id must begin with project-. The
  // callers put simple- in front of the result themselves.
  return newProjectId().slice('project-'.length);
}

/**
 * The upper bound wins when the bounds cross: clamp(5, 0, -1) gives -1.
 */
function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/**
 * The cycle all simple-editor tools share: one draft session per open tool, candidates built
 * synchronously on each edit, previews coalesced so only the newest candidate is sent, and
 * apply or cancel at the end. The tools themselves live in the subclass.
 */
export abstract class SimpleEditorDraftCycle extends ChangeNotifier {
  private _tool: SimpleEditorTool | null = null;
  /**
   * The committed project as it stood when the tool opened. It stays the same until _clearTool,
   * and _atDraftRevision counts from its revision.
   */
  private _base: Project | null = null;
  private _session: DraftPreviewSession | null = null;
  /**
   * Set while a session request is in flight. _finishCancel waits on it, so a cancel during
   * opening still gets hold of the session it has to discard.
   */
  private _sessionFuture: Promise<DraftPreviewSession> | null = null;
  /**
   * The last preview answer accepted for the current session. It is dropped together with that
   * session, because a receipt belongs to the draft it came from.
   */
  private _receipt: DraftPreviewReceipt | null = null;
  private _candidate: Project | null = null;
  // The candidate's canonical text, encoded at most once per candidate.
  private candidateText: string | null = null;
  /**
   * The newest project not yet sent. Edits overwrite it, which is how several edits during one
   * preview collapse into one.
   */
  private _pending: Project | null = null;
  private _pendingPositionUs = 0;
  protected _positionUs = 0;
  /**
   * Counts the previews sent in the current session, so the first one carries 1. A fresh session
   * starts again from 0.
   */
  private _draftSequence = 0;
  /**
   * Advanced by open and again by _clearTool, so a request started under an earlier value can tell
   * that its tool is gone.
   */
  private _openEpoch = 0;
  protected _error: string | null = null;
  private _opening = false;
  private _applying = false;
  private _cancelling = false;
  private _previewing = false;
  private _restarting = false;
  /**
   * Set when the engine shows a change the tool has dropped; _pump then stops sending and hands
   * over to _restartBaseline.
   */
  private _restartPending = false;
  private _cancelRequested = false;
  /**
   * Keeps _finishCancel to one run at a time, since open, _pump and the two restart paths can all
   * reach it for the same cancel.
   */
  private finishingCancel = false;
  private cancelSignal: CancelSignal | null = null;
  protected _selectedSegmentId: string | null = null;
  /**
   * The last segments project the engine accepted, to which a failed preview rolls back; null
   * stands for the unchanged base.
   */
  protected _confirmedSegments: Project | null = null;

  constructor(readonly media: MediaController) {
    super();
  }

  get tool(): SimpleEditorTool | null {
    return this._tool;
  }
  get base(): Project | null {
    return this._base;
  }
  get session(): DraftPreviewSession | null {
    return this._session;
  }
  get sessionFuture(): Promise<DraftPreviewSession> | null {
    return this._sessionFuture;
  }
  get receipt(): DraftPreviewReceipt | null {
    return this._receipt;
  }
  get candidate(): Project | null {
    return this._candidate;
  }
  get pending(): Project | null {
    return this._pending;
  }
  get pendingPositionUs(): number {
    return this._pendingPositionUs;
  }
  get positionUs(): number {
    return this._positionUs;
  }
  get draftSequence(): number {
    return this._draftSequence;
  }
  get openEpoch(): number {
    return this._openEpoch;
  }
  get error(): string | null {
    return this._error;
  }
  get opening(): boolean {
    return this._opening;
  }
  get applying(): boolean {
    return this._applying;
  }
  get cancelling(): boolean {
    return this._cancelling;
  }
  get previewing(): boolean {
    return this._previewing;
  }
  get restarting(): boolean {
    return this._restarting;
  }
  get restartPending(): boolean {
    return this._restartPending;
  }
  get cancelRequested(): boolean {
    return this._cancelRequested;
  }
  get selectedSegmentId(): string | null {
    return this._selectedSegmentId;
  }
  get confirmedSegments(): Project | null {
    return this._confirmedSegments;
  }

  /** The frame gestures on the preview are mapped through. */
  get currentDraftFrame(): DraftFrameReceipt | null {
    return this._receipt?.frame ?? this._session?.frame ?? null;
  }

  /**
   * _previewing is not among the conditions, so edits keep coming while a preview runs and _pump
   * picks up the newest.
   */
  get acceptsInput(): boolean {
    return (
      this._session !== null &&
      !this.media.previewUnavailable &&
      this.media.uncertainDraftApply === null &&
      !this._opening &&
      !this._applying &&
      !this._cancelling &&
      !this._restarting &&
      !this._cancelRequested
    );
  }

  /**
   * True when the engine's last preview is the current candidate: nothing is pending or running,
   * the receipt has the latest sequence number, and its JSON equals the candidate's encoding.
   * After three previews were sent, a receipt numbered 2 fails, so an older picture cannot be
   * committed.
   */
  get canApply(): boolean {
    const receipt = this._receipt;
    const candidate = this._candidate;
    if (this._session === null || candidate === null || receipt === null) return false;
    if (this.media.previewUnavailable || this._pending !== null) return false;
    if (this._opening || this._applying || this._cancelling || this._previewing) return false;
    if (this._restartPending || this._cancelRequested) return false;
    if (receipt.draftSequence !== this._draftSequence) return false;
    // Encoded on first need and kept until the candidate changes, because the workspace reads this
    // getter on its renders.
    this.candidateText ??= candidate.encode();
    return receipt.candidateJson === this.candidateText;
  }

  /**
   * Stays true after a commit with an unknown outcome, so that apply can ask the controller for
   * the outcome even where canApply is false.
   */
  get canResolveApply(): boolean {
    return (
      this.media.uncertainDraftApply !== null &&
      !this._opening &&
      !this._applying &&
      !this._cancelling &&
      !this._restarting
    );
  }

  /** Seeds the tool's state from `base`; throws when the base cannot be edited. */
  protected abstract _seed(base: Project): void;

  /** Whether the tool's own edit operations may run now. */
  protected editing(tool: SimpleEditorTool): boolean {
    return this._tool === tool && this.acceptsInput;
  }

  protected notify(): void {
    // Media steps may still end after the page disposed the controller.
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * The one place that writes _candidate, so the cached text cannot outlive its project. Setting
   * the same object again keeps the cache.
   */
  private setCandidate(project: Project | null): void {
    if (project === this._candidate) return;
    this._candidate = project;
    this.candidateText = null;
  }

  /**
   * Does nothing while a tool or draft is open or a commit is unresolved. Otherwise it resets what
   * the last tool left, seeds the new one and then asks the engine for a session.
   */
  async open(tool: SimpleEditorTool): Promise<void> {
    const media = this.media;
    if (this._tool !== null || this._opening) return;
    if (media.draft !== null || media.uncertainDraftApply !== null) return;
    if (tool === SimpleEditorTool.segments && !this.supportsSegments) {
      this._error = 'unsupported_feature';
      this.notify();
      return;
    }
    const project = media.project;
    if (!media.loaded || !media.supportsSimpleEditor || project === null) {
      this._error = 'unsupported_feature';
      this.notify();
      return;
    }
    const epoch = ++this._openEpoch;
    this._base = project;
    this._tool = tool;
    this._error = null;
    this._receipt = null;
    this.setCandidate(null);
    this._pending = null;
    this._draftSequence = 0;
    this._restartPending = false;
    this._cancelRequested = false;
    try {
      this._seed(project);
    } catch (error) {
      // A base the editor cannot edit: the tool stays open without a session, so only Cancel helps.
      if (!(error instanceof ModelValidationException)) throw error;
      this._error = error.code;
      this.notify();
      return;
    }
    this._opening = true;
    this.notify();
    const request = media.beginDraftPreview(`simple-${freshDigits()}`);
    this._sessionFuture = request;
    let failure: { error: unknown } | null = null;
    try {
      const session = await request;
      if (this._openEpoch === epoch && this._tool === tool) {
        this._session = session;
        this._positionUs = session.frame.presentedPositionUs;
      } else {
        // The tool was closed or replaced during the wait. Storing this session would attach it to
        // the wrong tool, so it is discarded.
        await this._releaseLateSession(session);
      }
    } catch (error) {
      if (error instanceof MediaFailure) {
        // After a cancel the failure is not shown, as the tool is about to close.
        if (this._openEpoch === epoch && !this.cancelRequested) this._error = error.code;
      } else {
        // Held back and thrown at the end, so that _opening is reset and a waiting cancel is
        // finished first.
        failure = { error };
      }
    }
    // A later request may already be stored here, so this call clears the field only if it still
    // holds its own.
    if (this._sessionFuture === request) this._sessionFuture = null;
    if (this._openEpoch === epoch) {
      this._opening = false;
      this.notify();
    }
    if (this.cancelRequested) await this._finishCancel();
    if (failure !== null) throw failure.error;
  }

  /** Runs one edit's builder on the caller's turn and queues the preview of its result. */
  protected _build(builder: () => Project, positionUs: number): void {
    let next: Project;
    try {
      next = builder();
    } catch (error) {
      // An edit that leads back to the base arrives as the code no_change, which is a normal
      // result and not an error to show.
      if (error instanceof ModelValidationException && error.code === 'no_change') {
        this._noChange();
        return;
      }
      if (!(error instanceof ModelValidationException || error instanceof RevisionConflict)) {
        throw error;
      }
      // A refused edit drops the candidate too, so that an earlier valid change cannot be applied
      // while the error is on display.
      this.setCandidate(null);
      this._pending = null;
      this._error = error.code;
      this.notify();
      return;
    }
    this._error = null;
    this.setCandidate(next);
    this._positionUs = this._validPosition(next, positionUs);
    this._pending = next;
    this._pendingPositionUs = this._positionUs;
    // The new candidate will replace the stale picture in the engine, so a restart asked for by an
    // earlier _noChange is no longer needed.
    this._restartPending = false;
    this.notify();
    void this._pump();
  }

  /** Back to the base: the engine's draft of an earlier change is discarded by a restart. */
  protected _noChange(): void {
    this.setCandidate(null);
    this._pending = null;
    this._error = null;
    // Without a receipt there is no accepted preview to undo. If one is still running for a tool
    // other than segments, _pump sets this flag when its receipt arrives.
    if (this._receipt !== null) this._restartPending = true;
    this.notify();
    void this._pump();
  }

  /** `t` snapped down to the source grid inside the clip that shows it. */
  _validPosition(project: Project, t: number): number {
    // With a grid of 1000, a source time of 12345 snaps to 12000; if the clip starts at 12200, the
    // clamp lifts the result to 12200. Ends count as exclusive, hence the two subtractions of 1.
    const grid = this.media.timingResolutionUs;
    const d = clamp(t, 0, project.durationUs - 1);
    const clip = videoClipAt(project, d);
    const s = sourceTimeAt(clip, d);
    const range = clip.sourceRange;
    const snapped = clamp(Math.floor(s / grid) * grid, range.startUs, range.endUs - 1);
    return projectTimeAt(clip, snapped);
  }

  /**
   * Moves the preview without making an edit. It shows the candidate or else the last previewed
   * project; segments can also fall back to the base, while another tool without a change has
   * nothing to send and returns.
   */
  previewAt(t: number): void {
    const base = this._base;
    let project = this._candidate ?? this._receipt?.candidate ?? null;
    if (project === null && this._tool === SimpleEditorTool.segments && base !== null) {
      project = this._atDraftRevision(base);
    }
    if (!this.acceptsInput || project === null) return;
    this._positionUs = this._validPosition(project, t);
    this._pending = project;
    this._pendingPositionUs = this._positionUs;
    this.notify();
    void this._pump();
  }

  /** A project with `project`'s content at the draft revision, in schema version 2. */
  protected _atDraftRevision(project: Project): Project {
    // The number comes from the base and not from the project passed in, so with a base at
    // revision 7 drafts stay at 8 however often they are rebuilt.
    return new Project({
      schemaVersion: 2,
      id: project.id,
      revision: this._base!.revision + 1,
      canvas: project.canvas,
      assets: project.assets,
      tracks: project.tracks,
    });
  }

  get supportsSegments(): boolean {
    // A missing features map, or a value other than true, counts as unsupported.
    const features = this.media.capabilities?.get('features');
    return features instanceof Map && features.get('timeline.segments') === true;
  }

  /** The preview loop: sends the newest pending candidate whenever the engine is free. */
  private async _pump(): Promise<void> {
    // One loop runs at a time. A call made meanwhile can return at once, because the running loop
    // reads _pending again after each preview.
    if (this._previewing || this._restarting) return;
    this._previewing = true;
    this.notify();
    let gone = false;
    try {
      while (!this._cancelRequested && !this._restartPending && !gone) {
        const project = this._pending;
        const session = this._session;
        if (project === null || session === null) break;
        const t = this._pendingPositionUs;
        // Emptied before the wait, so that a value found afterwards is a newer request. If A, B
        // and C arrive while preview 1 runs, C goes out as preview 2 and A and B are skipped.
        this._pending = null;
        const sequence = ++this._draftSequence;
        try {
          const receipt = await this.media.previewDraft(session, project, sequence, t);
          if (this._session === session && !this.cancelRequested) {
            this._receipt = receipt;
            const segments = this._tool === SimpleEditorTool.segments;
            if (segments) {
              // Without a candidate the engine was shown the unchanged base, which previewAt
              // allows for segments, so the rollback target becomes null as well.
              this._confirmedSegments = this._candidate !== null ? receipt.candidate : null;
            }
            this._error = null;
            // The user went back to no change while this preview ran.
            if (this._candidate === null && !segments) this._restartPending = true;
          }
        } catch (error) {
          if (!(error instanceof MediaFailure)) throw error;
          if (this._session === session && this.sessionGone()) {
            // Previewed again once a fresh draft replaces the gone one.
            gone = true;
          } else if (this._session === session) {
            this._error = error.code;
            // Segments return to the last accepted project and to the frame on screen, so that the
            // next edit builds on what the engine shows. The other tools keep their candidate.
            if (this._tool === SimpleEditorTool.segments && !this.cancelRequested) {
              this.setCandidate(this._confirmedSegments);
              this._pending = null;
              this._selectedSegmentId = null;
              this._positionUs = this.currentDraftFrame?.presentedPositionUs ?? 0;
            }
          }
        }
        this.notify();
      }
    } catch (error) {
      this._previewing = false;
      this.notify();
      throw error;
    }
    const tool = this._tool;
    const reopen = gone && tool !== null && !this._cancelRequested && !this._restartPending;
    // The fresh draft follows at once: no moment in between looks settled.
    if (reopen) this._restarting = true;
    this._previewing = false;
    this.notify();
    // A cancel goes first because a closing tool needs no fresh draft, and a restart goes before
    // reopening because a dropped change need not be previewed again.
    if (this._cancelRequested) await this._finishCancel();
    else if (this._restartPending) await this._restartBaseline();
    else if (reopen) await this.reopenGoneDraft(tool);
  }

  /** The engine shows a change that no longer exists: discard it and open a fresh draft. */
  private async _restartBaseline(): Promise<void> {
    const tool = this._tool;
    const session = this._session;
    if (tool === null || session === null || this._cancelling) return;
    this._restartPending = false;
    // Both flags are needed: _restarting holds _pump back, while _opening blocks canApply, which
    // does not look at _restarting.
    this._restarting = true;
    this._opening = true;
    this.notify();
    try {
      try {
        // A gone draft has nothing left to discard.
        if (!this.sessionGone()) await this.media.discardDraftPreview(session);
        this._session = null;
        this._receipt = null;
        await this.takeFreshSession(tool, false);
      } catch (error) {
        if (!(error instanceof MediaFailure)) throw error;
        // If the preview still works, the error is shown and nothing more is tried. Otherwise the
        // committed preview is recovered first and a fresh session is requested after it.
        if (!this.media.previewUnavailable) {
          this._error = error.code;
        } else {
          try {
            await this.media.recoverCommittedPreview(session);
            this._session = null;
            this._receipt = null;
            await this.takeFreshSession(tool, true);
          } catch (recovery) {
            if (!(recovery instanceof MediaFailure)) throw recovery;
            this._error = recovery.code;
          }
        }
      }
    } finally {
      this._restarting = false;
      this._opening = false;
      this.notify();
    }
    // A cancel made during the restart found _pump blocked by _restarting, so it is finished here.
    if (this._cancelRequested) await this._finishCancel();
  }

  /**
   * Makes a follow-up session current and restarts the numbering. A failure is thrown to the
   * caller, which also owns the flags.
   */
  private async takeFreshSession(tool: SimpleEditorTool, clearError: boolean): Promise<void> {
    const request = this.media.continueDraftPreview(`simple-${freshDigits()}`);
    this._sessionFuture = request;
    let fresh: DraftPreviewSession;
    try {
      fresh = await request;
    } finally {
      if (this._sessionFuture === request) this._sessionFuture = null;
    }
    if (this._tool !== tool) {
      await this._releaseLateSession(fresh);
      return;
    }
    this._session = fresh;
    this._draftSequence = 0;
    this._positionUs = fresh.frame.presentedPositionUs;
    if (clearError) this._error = null;
  }

  /** Discards a session nobody waits for any more. */
  private async _releaseLateSession(session: DraftPreviewSession): Promise<void> {
    try {
      await this.media.discardDraftPreview(session);
    } catch (error) {
      if (!(error instanceof MediaFailure)) throw error;
      if (!this.media.previewUnavailable) return;
      try {
        await this.media.recoverCommittedPreview(session);
      } catch (recovery) {
        // Nothing waits for this session: a failed recovery has no one to be reported to.
        if (!(recovery instanceof MediaFailure)) throw recovery;
      }
    }
  }

  /**
   * Whether the engine's draft of the open session went with the engine session it belonged to,
   * which the media controller replaced (a device that came back): the controller holds no draft,
   * so nothing of it can be discarded or applied any more.
   */
  private sessionGone(): boolean {
    const media = this.media;
    return media.draft === null && media.uncertainDraftApply === null && !media.previewUnavailable;
  }

  /** Opens a fresh draft in place of a gone one and previews the tool's change there again. */
  private async reopenGoneDraft(tool: SimpleEditorTool): Promise<void> {
    this._session = null;
    this._receipt = null;
    this._restarting = true;
    this._opening = true;
    this.notify();
    try {
      await this.takeFreshSession(tool, true);
      const candidate = this._candidate;
      // TypeScript still narrows the field _session to null from the assignment above; the getter
      // is read with its full type.
      if (candidate !== null && this.session !== null) {
        this._pending = candidate;
        // takeFreshSession has moved _positionUs to the first frame of the new session, so the
        // change is previewed there and not at the old position.
        this._pendingPositionUs = this._validPosition(candidate, this._positionUs);
      }
    } catch (error) {
      if (!(error instanceof MediaFailure)) throw error;
      this._error = error.code;
    } finally {
      this._restarting = false;
      this._opening = false;
      this.notify();
    }
    if (this._cancelRequested) await this._finishCancel();
    else if (this._pending !== null) void this._pump();
  }

  /** Commits the previewed draft, or resolves an apply whose outcome was uncertain. */
  async apply(): Promise<Project | null> {
    const tool = this._tool;
    const session = this._session;
    // This path commits nothing and returns null, so the change needs a second call to apply.
    if (tool !== null && session !== null && !this._applying && this.sessionGone()) {
      // Applied once the change shows again in the fresh draft.
      await this.reopenGoneDraft(tool);
      return null;
    }
    // A matching receipt is committed directly; without one, the only way on is to confirm an
    // earlier commit with an unknown outcome.
    const direct = this.canApply;
    if (!direct && !this.canResolveApply) return null;
    const receipt = direct ? this._receipt : null;
    this._applying = true;
    this.notify();
    let project: Project;
    try {
      project =
        receipt !== null
          ? await this.media.applyDraft(receipt)
          : await this.media.confirmUncertainDraftApply();
    } catch (error) {
      this._applying = false;
      // A MediaFailure leaves the tool and its candidate in place, so apply can be called again;
      // other errors go to the caller.
      if (error instanceof MediaFailure) this._error = error.code;
      this.notify();
      if (error instanceof MediaFailure) return null;
      throw error;
    }
    this._clearTool();
    this._applying = false;
    this.notify();
    return project;
  }

  /**
   * Repeated calls share the promise of the cancel in progress. The work is done elsewhere: an
   * idle _pump sends nothing and goes straight to _finishCancel, and a busy one, or a running
   * restart, gets there when its current step ends.
   */
  cancel(): Promise<void> {
    if (this._tool === null) return Promise.resolve();
    if (this._applying || this.media.uncertainDraftApply !== null) {
      // A commit whose outcome is unknown is never followed by a discard.
      return Promise.reject(new MediaFailure('commit_outcome_unknown'));
    }
    if (this.cancelSignal !== null) return this.cancelSignal.result;
    const signal = new CancelSignal();
    this.cancelSignal = signal;
    this._cancelRequested = true;
    this._pending = null;
    this._cancelling = true;
    this.notify();
    void this._pump();
    return signal.result;
  }

  private async _finishCancel(): Promise<void> {
    if (this.finishingCancel) return;
    this.finishingCancel = true;
    try {
      let session = this._session;
      let recovered = false;
      const request = this._sessionFuture;
      if (session === null && request !== null) {
        try {
          // A request under way is not withdrawn here; its session is awaited so that it can be
          // discarded.
          session = await request;
          this._session ??= session;
        } catch (error) {
          if (!(error instanceof MediaFailure)) throw error;
          if (this.media.previewUnavailable) await this.media.recoverCommittedPreview();
          // Marks the failed request as dealt with, so that the recovery below does not run a
          // second time.
          recovered = true;
        }
      }
      if (session === null) {
        if (!recovered && this.media.previewUnavailable) await this.media.recoverCommittedPreview();
      } else if (!this.sessionGone()) {
        try {
          await this.media.discardDraftPreview(session);
        } catch (error) {
          if (!(error instanceof MediaFailure) || !this.media.previewUnavailable) throw error;
          await this.media.recoverCommittedPreview(session);
        }
      }
      this._clearTool();
    } catch (error) {
      if (!(error instanceof MediaFailure)) throw error;
      this._error = error.code;
      // A failed cancel leaves the tool open. The flags are lowered and the signal removed, so
      // that the next cancel starts anew instead of returning the rejected promise.
      this._cancelRequested = false;
      this._cancelling = false;
      const signal = this.cancelSignal;
      this.cancelSignal = null;
      signal?.complete(error);
      this.notify();
    } finally {
      this.finishingCancel = false;
    }
  }

  /**
   * Ends apply and cancel alike. Promise callbacks run after the current code, so callers waiting
   * on the cancel signal see the state already cleared.
   */
  private _clearTool(): void {
    this._selectedSegmentId = null;
    this._confirmedSegments = null;
    this._openEpoch += 1;
    this._tool = null;
    this._session = null;
    this._receipt = null;
    this.setCandidate(null);
    this._pending = null;
    this._sessionFuture = null;
    this._error = null;
    this._base = null;
    this._restartPending = false;
    this._cancelRequested = false;
    this._cancelling = false;
    const signal = this.cancelSignal;
    this.cancelSignal = null;
    signal?.complete();
    this.notify();
  }
}
