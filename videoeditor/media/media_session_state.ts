import type { SecureRandom } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import { UnmodifiableMap, UnmodifiableSet, newProjectId } from '@framewick/project_store';
import type { LoadSource, ProjectHistory } from '@framewick/project_store';

/** The session id while no engine session exists. */
export const unloaded = 'unloaded';

/** A new engine session's id: "session-" and the random part of a fresh project id. */
export function newSessionId(random: SecureRandom): string {
  return `session-${newProjectId(random).slice('project-'.length)}`;
}

/** A load the engine accepted into a new session. */
export interface OpenedSession {
  readonly sessionId: string;
  readonly history: ProjectHistory;
  readonly bindings: ReadonlyMap<string, string>;
  readonly savedRevision: number | null;
  readonly projectLoadSource: LoadSource | null;
  readonly registryLoadSource: LoadSource | null;
  readonly previewEpoch: number | null;
  readonly previewUnavailable: boolean;
}

/**
 * The loaded project in its engine session, as the media controller holds it: the session's
 * identity and the events accepted from it, the project with its history and saved revision, the
 * handles bound to its assets, the playback and preview state the engine reported, and the
 * sessions still to be closed. The controller and its collaborators change it through the steps
 * below; the controller tells its listeners.
 */
export class MediaSessionState {
  private _sessionId = unloaded;
  private _sessionLive = false;
  private _lastEventSeq = 0;
  private _project: Project | null = null;
  private _history: ProjectHistory | null = null;
  private _savedRevision: number | null = null;
  private _projectLoadSource: LoadSource | null = null;
  private _registryLoadSource: LoadSource | null = null;
  private _assetBindings: ReadonlyMap<string, string> = new UnmodifiableMap([]);
  private _boundHandles: ReadonlySet<string> = new Set();
  private _state = unloaded;
  private _positionUs: number | null = null;
  private _lastError: string | null = null;
  private _previewEpoch: number | null = null;
  private _previewUnavailable = false;
  private readonly closeFailures = new Map<string, unknown>();

  get sessionId(): string {
    return this._sessionId;
  }
  /** The current session holds the project. */
  get sessionLive(): boolean {
    return this._sessionLive;
  }
  get lastEventSeq(): number {
    return this._lastEventSeq;
  }
  get project(): Project | null {
    return this._project;
  }
  get history(): ProjectHistory | null {
    return this._history;
  }
  get savedRevision(): number | null {
    return this._savedRevision;
  }
  get projectLoadSource(): LoadSource | null {
    return this._projectLoadSource;
  }
  get registryLoadSource(): LoadSource | null {
    return this._registryLoadSource;
  }
  get assetBindings(): ReadonlyMap<string, string> {
    return this._assetBindings;
  }
  /** The handles of `assetBindings`. */
  get boundHandles(): ReadonlySet<string> {
    return this._boundHandles;
  }
  get state(): string {
    return this._state;
  }
  get positionUs(): number | null {
    return this._positionUs;
  }
  get lastError(): string | null {
    return this._lastError;
  }
  get previewEpoch(): number | null {
    return this._previewEpoch;
  }
  get previewUnavailable(): boolean {
    return this._previewUnavailable;
  }
  /** The sessions whose close failed, to be closed again at shutdown. */
  get sessionCloseFailures(): ReadonlySet<string> {
    return new UnmodifiableSet(this.closeFailures.keys());
  }

  /** Makes `opened` the loaded project; answers the handles the old session had bound. */
  open(opened: OpenedSession): string[] {
    const oldHandles = [...this._boundHandles];
    this._sessionId = opened.sessionId;
    this._lastEventSeq = 0;
    this._history = opened.history;
    this._project = opened.history.current;
    this._savedRevision = opened.savedRevision;
    this._projectLoadSource = opened.projectLoadSource;
    this._registryLoadSource = opened.registryLoadSource;
    this._boundHandles = new Set(opened.bindings.values());
    this._assetBindings = new UnmodifiableMap(opened.bindings);
    this._sessionLive = true;
    this._previewEpoch = opened.previewEpoch;
    this._previewUnavailable = opened.previewUnavailable;
    this._positionUs = null;
    this._state = 'paused';
    return oldHandles;
  }

  /** The engine accepted an edit's `next` history; a missing epoch keeps the old one. */
  commit(next: ProjectHistory, previewEpoch: number | null): void {
    this._history = next;
    this._project = next.current;
    if (previewEpoch !== null) this._previewEpoch = previewEpoch;
    this._positionUs = null;
    this._state = 'paused';
  }

  /** The engine committed a draft's candidate as `next` and presents it at `positionUs`. */
  commitDraft(next: ProjectHistory, previewEpoch: number, positionUs: number | null): void {
    this._history = next;
    this._project = next.current;
    this._previewEpoch = previewEpoch;
    this._previewUnavailable = false;
    this._positionUs = positionUs;
    this._state = 'paused';
  }

  /** A confirming reload's fresh session holds `next`, and presents what its events reported. */
  commitReload(
    sessionId: string,
    lastEventSeq: number,
    next: ProjectHistory,
    previewEpoch: number,
    presented: { readonly positionUs: number | null; readonly state: string | null },
  ): void {
    this._sessionId = sessionId;
    this._lastEventSeq = lastEventSeq;
    this._history = next;
    this._project = next.current;
    this._previewEpoch = previewEpoch;
    this._sessionLive = true;
    this._previewUnavailable = false;
    this._positionUs = presented.positionUs;
    this._state = presented.state ?? 'paused';
  }

  /** The session no longer holds the project; the project and its history stay. */
  markSessionLost(): void {
    this._sessionLive = false;
    this._positionUs = null;
    this._state = unloaded;
  }

  /** The current session was closed; no session exists. */
  closeSession(): void {
    this._sessionId = unloaded;
    this._lastEventSeq = 0;
  }

  /** Holds no project any more; answers the handles that were bound. */
  discardProject(): string[] {
    const handles = [...this._boundHandles];
    this._boundHandles = new Set();
    this._assetBindings = new UnmodifiableMap([]);
    this._project = null;
    this._history = null;
    this._savedRevision = null;
    this._projectLoadSource = null;
    this._registryLoadSource = null;
    this._sessionLive = false;
    this._previewEpoch = null;
    this._previewUnavailable = false;
    this._positionUs = null;
    this._sessionId = unloaded;
    this._state = unloaded;
    return handles;
  }

  /**
   * The device came back without the old connection's session: its handles, its preview and the
   * sessions it could not close went with it. The project and its history stay.
   */
  forgetSession(): void {
    this.closeFailures.clear();
    this._previewUnavailable = false;
    this._boundHandles = new Set();
    this._assetBindings = new UnmodifiableMap([]);
    this.markSessionLost();
  }

  /** The controller was disposed. */
  dispose(): void {
    this._assetBindings = new UnmodifiableMap([]);
    this._sessionLive = false;
    this._positionUs = null;
    this._state = 'disposed';
  }

  markSaved(revision: number): void {
    this._savedRevision = revision;
  }

  /** Takes an event sequence number of the current session; answers whether it is a new one. */
  acceptEventSeq(seq: number): boolean {
    if (seq <= this._lastEventSeq) return false;
    this._lastEventSeq = seq;
    return true;
  }

  present(positionUs: number | null, state: string): void {
    this._positionUs = positionUs;
    this._state = state;
  }

  showState(state: string): void {
    this._state = state;
  }

  setLastError(code: string | null): void {
    this._lastError = code;
  }

  setPreviewEpoch(epoch: number | null): void {
    this._previewEpoch = epoch;
  }

  losePreview(): void {
    this._previewUnavailable = true;
    this._state = 'preview_unavailable';
  }

  regainPreview(): void {
    this._previewUnavailable = false;
  }

  recordCloseFailure(sessionId: string, error: unknown): void {
    this.closeFailures.set(sessionId, error);
  }

  forgetCloseFailure(sessionId: string): void {
    this.closeFailures.delete(sessionId);
  }
}
