import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  encodeJson,
  secureRandom,
  systemTimers,
} from '@framewick/platform';
import type {
  Disposable,
  FileSystem,
  MessageValue,
  Platform,
  SecureRandom,
  Timer,
  Timers,
} from '@framewick/platform';
import { ChangeNotifier } from '@framewick/editor_ui';
import {
  Asset,
  AssetKind,
  Canvas,
  CanvasFit,
  MediaClip,
  ModelValidationException,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import {
  RevisionConflict,
  reframeSingleClip,
  trimSingleClipToZero,
} from '@framewick/timeline_model';
import {
  LoadSource,
  LocalAssetRegistry,
  LocalProjectStore,
  ProjectHistory,
  StoreException,
  UnmodifiableMap,
  UnmodifiableSet,
  newAssetId,
  newProjectId,
  prepareCurrentAssetBindings,
} from '@framewick/project_store';
import type { ProjectCatalogResult } from '@framewick/project_store';
import { AndroidAssetHost } from './android_asset_host';
import { DraftFrameReceipt, DraftPreviewReceipt, DraftPreviewSession } from './draft_preview';
import { ExportTask, nextJobId } from './export_task';
import { EngineRequest, RequestIdCounter, sendEngineRequest } from './engine_request';
import { isStringKeyedMap, readString, stringKeyed } from './host_reply';
import { mediaEngineChannel, mediaEventsChannel, mediaHostChannel } from './media_channels';
import { MediaFailure, translateActionFailure } from './media_failure';
import { projectMessage } from './project_message';
import { managedHostNamespace } from './source_metadata';
import { reportIfFault } from '../app_fault_report';

export const projectStoreMaxBytes = 33_554_432;
export const assetRegistryMaxBytes = 8_388_608;
const defaultTimingResolutionUs = 100_000;
const maxCanvasLimit = Number.MAX_SAFE_INTEGER;
const unloaded = 'unloaded';
/** How long a reload may take to present its first frame. */
const reloadTimeoutMs = 5_000;
const maxCaptionUnits = 2048;
const simpleEditorFeatures = [
  'video.crop',
  'video.user_rotation',
  'text.style',
  'mask.mosaic',
  'audio.mute',
  'preview.draft',
] as const;

/** What the controller needs of the device: its files, its channels and a random source. */
export type MediaControllerPlatform = Pick<Platform, 'fileSystem' | 'channels'> &
  Partial<Pick<Platform, 'random' | 'timers'>>;

/** The prepared video that `importDownloaded` opens: the host's managed-asset descriptor. */
export type PrepareDownloaded = () => Promise<MessageValue>;

/** An event that does not have the shape of an engine event; it is dropped. */
class MalformedEvent extends Error {}

interface SendOptions {
  readonly requestId?: string;
  readonly session?: string;
  readonly snapshot?: Project;
}

/** A completion that can be waited for once it exists. */
class Completion {
  readonly promise: Promise<void>;
  private settle!: () => void;
  done = false;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.settle();
  }
}

/** A wait for the event that answers a reload: success, or the failure the event reports. */
class Waiter {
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

/**
 * The app's single owner of the native media engine: the loaded project in its engine session,
 * its history and asset handles, playback as the engine reports it, edits committed through the
 * engine, and the project library over the stores that start-up opens.
 */
export class MediaController extends ChangeNotifier {
  private readonly engine: MethodChannel;
  private readonly host: MethodChannel;
  private readonly events: EventChannel;
  private readonly fileSystem: FileSystem;
  private readonly random: SecureRandom;
  private readonly timers: Timers;
  private readonly requestIds = new RequestIdCounter();
  readonly _assetHost: AndroidAssetHost;

  private _sessionId = unloaded;
  private sessionLive = false;
  private _project: Project | null = null;
  private _history: ProjectHistory | null = null;
  private _savedRevision: number | null = null;
  private _projectLoadSource: LoadSource | null = null;
  private _registryLoadSource: LoadSource | null = null;
  private _assetBindings: ReadonlyMap<string, string> = new UnmodifiableMap([]);
  private boundHandles = new Set<string>();
  private _capabilities: ReadonlyMap<string, MessageValue> | null = null;
  private _projectStore: LocalProjectStore | null = null;
  private _assetRegistry: LocalAssetRegistry | null = null;
  private _state = unloaded;
  private _positionUs: number | null = null;
  private _lastError: string | null = null;
  private _previewEpoch: number | null = null;
  private _previewUnavailable = false;
  private reloadRequestId: string | null = null;
  private lastEventSeq = 0;
  private _actionRunning = false;
  private actionDone: Completion | null = null;
  private readonly sessionCloseFailures = new Map<string, unknown>();
  private _disposed = false;
  private initialization: Promise<void> | null = null;
  private subscription: Disposable | null = null;

  // The draft preview.
  private _draft: DraftPreviewSession | null = null;
  private lastDraftSequence = 0;
  private previewedSequence: number | null = null;
  private previewedJson: string | null = null;
  private _uncertainDraftApply: DraftPreviewReceipt | null = null;
  private uncertainHistory: ProjectHistory | null = null;
  private staleSessionId: string | null = null;
  private reloadWaiter: Waiter | null = null;
  private pendingSessionId: string | null = null;
  private pendingRevision: number | null = null;
  private pendingEventSeq = 0;
  private pendingPositionUs: number | null = null;
  private pendingState: string | null = null;

  // The export jobs.
  private exportStarting = false;
  private _activeExport: ExportTask | null = null;
  private _lastCompletedExport: ExportTask | null = null;
  private readonly exportTasks = new Map<string, ExportTask>();

  private _catalog: ProjectCatalogResult | null = null;
  private _catalogError: string | null = null;
  private _refreshing = false;
  private refreshGeneration = 0;
  private refreshAgain = false;
  private refreshCompletion: Completion | null = null;

  constructor(platform: MediaControllerPlatform) {
    super();
    this.engine = new MethodChannel(mediaEngineChannel, platform.channels);
    this.host = new MethodChannel(mediaHostChannel, platform.channels);
    this.events = new EventChannel(mediaEventsChannel, platform.channels);
    this.fileSystem = platform.fileSystem;
    this.random = platform.random ?? secureRandom;
    this.timers = platform.timers ?? systemTimers;
    this._assetHost = new AndroidAssetHost(() => !this._disposed, this.host);
  }

  // Views.

  get sessionId(): string {
    return this._sessionId;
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
  get capabilities(): ReadonlyMap<string, MessageValue> | null {
    return this._capabilities;
  }
  get projectStore(): LocalProjectStore | null {
    return this._projectStore;
  }
  get assetRegistry(): LocalAssetRegistry | null {
    return this._assetRegistry;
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

  /** Records the code the pages show as the last error, or clears it with null. */
  setLastError(code: string | null): void {
    if (this._disposed || this._lastError === code) return;
    this._lastError = code;
    this.notifyListeners();
  }
  get previewEpoch(): number | null {
    return this._previewEpoch;
  }
  get previewUnavailable(): boolean {
    return this._previewUnavailable;
  }
  get actionRunning(): boolean {
    return this._actionRunning;
  }
  get draft(): DraftPreviewSession | null {
    return this._draft;
  }
  get uncertainDraftApply(): DraftPreviewReceipt | null {
    return this._uncertainDraftApply;
  }
  get activeExport(): ExportTask | null {
    return this._activeExport;
  }
  get lastCompletedExport(): ExportTask | null {
    return this._lastCompletedExport;
  }
  private get draftOpen(): boolean {
    return this._draft !== null;
  }
  get catalog(): ProjectCatalogResult | null {
    return this._catalog;
  }
  get catalogError(): string | null {
    return this._catalogError;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }

  get loaded(): boolean {
    return this._project !== null && this.sessionLive && !this._disposed;
  }
  get canUndo(): boolean {
    return this.loaded && this._history !== null && this._history.canUndo;
  }
  get canRedo(): boolean {
    return this.loaded && this._history !== null && this._history.canRedo;
  }

  get timingResolutionUs(): number {
    const value = this._capabilities?.get('timingResolutionUs');
    if (value === undefined) return defaultTimingResolutionUs;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new MediaFailure('invalid_state', 'timingResolutionUs is not an integer');
    }
    // Every grid step divides by it: a host that reports no positive step gets the default one.
    return value > 0 ? value : defaultTimingResolutionUs;
  }

  private feature(name: string): boolean {
    const features = this._capabilities?.get('features');
    return isStringKeyedMap(features) && features.get(name) === true;
  }

  get supportsFixedMask(): boolean {
    return this.feature('mask.solid');
  }

  get supportsSimpleEditor(): boolean {
    const versions = this._capabilities?.get('schemaVersions');
    return (
      Array.isArray(versions) &&
      (versions as readonly MessageValue[]).includes(2) &&
      isStringKeyedMap(this._capabilities?.get('features')) &&
      simpleEditorFeatures.every((name) => this.feature(name))
    );
  }

  private canvasLimit(key: string): number | null {
    const value = this._capabilities?.get(key);
    return typeof value === 'number' &&
      Number.isSafeInteger(value) &&
      value >= 1 &&
      value <= maxCanvasLimit
      ? value
      : null;
  }

  get hasCanvasLimits(): boolean {
    return (
      this.canvasLimit('maxCanvasWidth') !== null && this.canvasLimit('maxCanvasHeight') !== null
    );
  }

  supportsCanvasSize(width: number, height: number): boolean {
    const maxWidth = this.canvasLimit('maxCanvasWidth');
    const maxHeight = this.canvasLimit('maxCanvasHeight');
    return (
      maxWidth !== null &&
      maxHeight !== null &&
      width > 0 &&
      height > 0 &&
      width <= maxWidth &&
      height <= maxHeight
    );
  }

  get isInternalValidationBuild(): boolean {
    const build = this._capabilities?.get('validationBuild');
    return (
      isStringKeyedMap(build) &&
      build.get('buildType') === 'profile' &&
      build.get('channel') === 'internal' &&
      build.get('internalValidationEnabled') === true
    );
  }

  get releaseFailures(): ReadonlyMap<string, unknown> {
    return this._assetHost.releaseFailures;
  }

  /** The sessions whose close failed, to be closed again at shutdown. */
  get pendingSessionCloses(): ReadonlySet<string> {
    return new UnmodifiableSet(this.sessionCloseFailures.keys());
  }

  // Start-up.

  initialize(): Promise<void> {
    this.initialization ??= this.initializeNative();
    return this.initialization;
  }

  private async initializeNative(): Promise<void> {
    try {
      const reply = await this.host.invoke('capabilities', null);
      const capabilities = reply === null ? new Map() : stringKeyed(reply, 'capabilities');
      if (this._disposed) return;
      const root = await this.host.invoke('storageRoot', null);
      const rootMap = stringKeyed(root, 'the storage root');
      const path = readString(rootMap, 'path');
      this._checkAlive();
      if (rootMap.get('hostNamespace') !== managedHostNamespace || !path.startsWith('/')) {
        throw new MediaFailure('unsafe_store_path');
      }
      this._projectStore = new LocalProjectStore(
        this.fileSystem,
        `${path}/projects`,
        projectStoreMaxBytes,
        { random: this.random },
      );
      this._assetRegistry = new LocalAssetRegistry(
        this.fileSystem,
        `${path}/registry`,
        assetRegistryMaxBytes,
        { random: this.random },
      );
      this._capabilities = new UnmodifiableMap(capabilities);
      this.subscription = this.listenToEvents();
    } catch (error) {
      if (error instanceof MissingPluginException) this._lastError = 'engine_not_connected';
      else if (error instanceof MediaFailure || error instanceof PlatformException) {
        this._lastError = error.code;
      } else throw error;
    }
    if (!this._disposed) this.notifyListeners();
  }

  private listenToEvents(): Disposable {
    return this.events.listen(
      (event) => {
        this.receive(event);
      },
      () => {
        if (this._disposed) return;
        this._lastError = 'engine_not_connected';
        this.notifyListeners();
      },
    );
  }

  // The send steps.

  _nextRequestId(): string {
    return this.requestIds.next();
  }

  _checkAlive(): void {
    this._assetHost.checkAlive();
  }

  async _sendRequest(
    method: string,
    params: ReadonlyMap<string, MessageValue>,
    options: SendOptions = {},
  ): Promise<Map<string, MessageValue>> {
    this._checkAlive();
    const snapshot = options.snapshot ?? this._project;
    if (snapshot === null) throw new MediaFailure('invalid_state');
    const request = new EngineRequest({
      requestId: options.requestId ?? this._nextRequestId(),
      sessionId: options.session ?? this._sessionId,
      projectId: snapshot.id,
      revision: snapshot.revision,
      method,
      params,
    });
    const malformed =
      method === 'apply'
        ? (failure: MediaFailure): MediaFailure => {
            // With a draft open the commit may have happened: the caller enters the uncertain
            // state, and applying the same receipt again can no longer commit it twice.
            if (this.draftOpen) {
              return new MediaFailure(
                failure.code,
                failure.message,
                new Map([['commitOutcome', 'unknown']]),
              );
            }
            this.markSessionLost();
            return failure;
          }
        : undefined;
    return sendEngineRequest(
      this.engine,
      request,
      () => {
        this._checkAlive();
      },
      malformed,
    );
  }

  request(
    method: string,
    params: ReadonlyMap<string, MessageValue>,
    options: SendOptions = {},
  ): Promise<Map<string, MessageValue>> {
    if (method === 'load' || method === 'apply' || method === 'previewDraft') {
      const carried = params.get('project') instanceof Map || options.snapshot !== undefined;
      if (this._project === null || !carried) {
        return Promise.reject(new MediaFailure('invalid_state'));
      }
    }
    return this._sendRequest(method, params, options);
  }

  // The action wrapper.

  private get blocked(): boolean {
    return (
      this._actionRunning ||
      this.exportStarting ||
      this._activeExport !== null ||
      this.draftOpen ||
      this._uncertainDraftApply !== null ||
      this._previewUnavailable
    );
  }

  private async action<T>(body: () => Promise<T>, publishProjectErrors = true): Promise<T> {
    this._checkAlive();
    if (this.blocked) throw new MediaFailure('busy');
    this._actionRunning = true;
    const done = new Completion();
    this.actionDone = done;
    if (publishProjectErrors) this._lastError = null;
    try {
      // Inside the try, so that a listener's failure cannot leave the action running.
      this.notify();
      return await body();
    } catch (error) {
      const translated = translateActionFailure(error);
      if (publishProjectErrors && translated instanceof MediaFailure) {
        this._lastError = translated.code;
      }
      throw translated;
    } finally {
      this._actionRunning = false;
      done.complete();
      if (this.actionDone === done) this.actionDone = null;
      this.notify();
    }
  }

  _checkLoaded(): void {
    this._checkAlive();
    if (!this.loaded) throw new MediaFailure('invalid_state');
  }

  private notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private markSessionLost(): void {
    this.sessionLive = false;
    this._positionUs = null;
    this._state = unloaded;
  }

  // Opening projects.

  reopenProject(projectId: string): Promise<void> {
    return this.action(async () => {
      const { store } = this.stores();
      const loaded = await store.load(projectId.trim());
      this._checkAlive();
      await this.loadHistory(loaded.history, loaded.source, loaded.history.current.revision);
    });
  }

  /** Opens a history in a new session, its assets bound afresh from the registry. */
  private async loadHistory(
    history: ProjectHistory,
    projectLoadSource: LoadSource | null,
    savedRevision: number | null,
  ): Promise<void> {
    const { registry } = this.stores();
    const registryLoad = await registry.load();
    this._checkAlive();
    const bindings = await prepareCurrentAssetBindings(
      history.current,
      registryLoad.snapshot,
      this._assetHost,
    );
    await this.loadCandidate(
      history,
      bindings.handles,
      null,
      projectLoadSource,
      registryLoad.source,
      savedRevision,
    );
  }

  /**
   * Opens a history that the page kept through a reload in a new session; it stays as unsaved
   * as it was, so that a save writes it over `savedRevision`.
   */
  restoreProject(history: ProjectHistory, savedRevision: number | null): Promise<void> {
    return this.action(() => this.loadHistory(history, null, savedRevision));
  }

  /**
   * Opens the project and history held here in a new session of a device that came back. The
   * old connection's session, handles, event stream, draft, reload and exports went with it:
   * they are forgotten, never released or used again. What was unsaved stays unsaved.
   */
  resumeSession(): Promise<void> {
    this._checkAlive();
    if (this._actionRunning || this.exportStarting) {
      return Promise.reject(new MediaFailure('busy'));
    }
    this.endEngineWork(new MediaFailure('bridge_closed'));
    this.sessionCloseFailures.clear();
    this._previewUnavailable = false;
    this._lastCompletedExport = null;
    this._assetHost.forgetAll();
    this.boundHandles = new Set();
    this._assetBindings = new UnmodifiableMap([]);
    this.markSessionLost();
    this.subscription?.dispose();
    this.subscription = this._capabilities === null ? null : this.listenToEvents();
    return this.action(async () => {
      const history = this._history;
      if (history !== null) {
        await this.loadHistory(history, this._projectLoadSource, this._savedRevision);
      }
    });
  }

  importDownloaded(prepare: PrepareDownloaded, checkCurrent: () => void): Promise<void> {
    return this.action(async () => {
      const descriptor = await prepare();
      const metadata = await this._assetHost.adopt(descriptor);
      try {
        checkCurrent();
        const assetId = newAssetId(this.random);
        const projectId = newProjectId(this.random);
        const registry = this._assetRegistry;
        if (registry === null) throw new MediaFailure('engine_not_connected');
        await registry.register(metadata.record(assetId), (record) =>
          this._assetHost.verify(record),
        );
        this._checkAlive();
        checkCurrent();
        const s = projectId.slice('project-'.length);
        const range = new TimeRange(0, metadata.durationUs);
        const project = new Project({
          schemaVersion: 1,
          id: projectId,
          revision: 0,
          canvas: new Canvas(metadata.displayWidth, metadata.displayHeight, new Rational(30, 1)),
          assets: [
            new Asset({
              id: assetId,
              uri: `asset://${assetId}`,
              kind: AssetKind.video,
              durationUs: metadata.durationUs,
              rotationDegrees: metadata.rotationDegrees,
            }),
          ],
          tracks: [
            new Track({
              id: `video-${s}`,
              kind: TrackKind.video,
              items: [
                new MediaClip({
                  id: `clip-${s}`,
                  projectRange: range,
                  assetId,
                  sourceRange: range,
                  speed: new Rational(1, 1),
                }),
              ],
            }),
          ],
        });
        await this.loadCandidate(
          ProjectHistory.start(project),
          new Map([[assetId, metadata.handle]]),
          checkCurrent,
          null,
          LoadSource.primary,
          null,
        );
      } finally {
        if (!this.boundHandles.has(metadata.handle)) {
          await this._assetHost.release(metadata.handle);
        }
      }
    }, false);
  }

  private async loadCandidate(
    history: ProjectHistory,
    bindings: ReadonlyMap<string, string>,
    checkCurrent: (() => void) | null,
    projectLoadSource: LoadSource | null,
    registryLoadSource: LoadSource | null,
    savedRevision: number | null,
  ): Promise<void> {
    const sessionId = `session-${newProjectId(this.random).slice('project-'.length)}`;
    const params = new Map<string, MessageValue>([
      ['project', projectMessage(history.current)],
      ['assetBindings', new Map(bindings)],
    ]);
    let result: Map<string, MessageValue>;
    try {
      this._checkAlive();
      checkCurrent?.();
      const unavailable = this._previewUnavailable;
      const requestId = this._nextRequestId();
      result = await this._sendRequest('load', params, {
        requestId,
        session: sessionId,
        snapshot: history.current,
      });
      this._checkAlive();
      checkCurrent?.();
      const epoch = result.get('previewEpoch');
      const oldHandles = [...this.boundHandles];
      this._sessionId = sessionId;
      this.lastEventSeq = 0;
      this._history = history;
      this._project = history.current;
      this._savedRevision = savedRevision;
      this._projectLoadSource = projectLoadSource;
      this._registryLoadSource = registryLoadSource;
      this.boundHandles = new Set(bindings.values());
      this._assetBindings = new UnmodifiableMap(bindings);
      this.sessionLive = true;
      this._previewEpoch = typeof epoch === 'number' && Number.isSafeInteger(epoch) ? epoch : null;
      this._previewUnavailable = unavailable;
      this.reloadRequestId = unavailable ? requestId : null;
      this._positionUs = null;
      this._state = 'paused';
      this.clearDraft();
      this._lastCompletedExport = null;
      await this._assetHost.releaseAll(oldHandles);
      if (this._assetHost.releaseFailures.size > 0) this._lastError = 'binding_cleanup_failed';
      return;
    } catch (error) {
      if (this._sessionId === sessionId) throw error;
      await this.closeFailedSession(sessionId);
      await this._assetHost.releaseAll(bindings.values());
      throw error;
    }
  }

  private async closeFailedSession(sessionId: string): Promise<void> {
    let closed: boolean;
    try {
      closed = await this._assetHost.closeSession(sessionId);
    } catch (error) {
      this.sessionCloseFailures.set(sessionId, error);
      if (!this._disposed) this.markSessionLost();
      return;
    }
    if (closed && !this._disposed) this.markSessionLost();
  }

  // Playback.

  play(): Promise<void> {
    return this.action(async () => {
      this._checkLoaded();
      await this.request('play', new Map());
      this._state = 'playing';
    });
  }

  pause(): Promise<void> {
    return this.action(async () => {
      this._checkLoaded();
      await this.request('pause', new Map());
      this._state = 'paused';
    });
  }

  seek(positionUs: number): Promise<Map<string, MessageValue>> {
    return this.action(async () => {
      this._checkLoaded();
      const result = await this.request('seek', new Map([['positionUs', positionUs]]));
      const presented = result.get('presentedPositionUs');
      if (typeof presented !== 'number' || !Number.isSafeInteger(presented)) {
        throw new MediaFailure('invalid_state');
      }
      this._positionUs = presented;
      this._state = 'paused';
      return result;
    });
  }

  // Commits.

  private async commitHistory(next: ProjectHistory, base: Project): Promise<Project> {
    const candidate = next.current;
    const result = await this.request(
      'apply',
      new Map<string, MessageValue>([
        ['baseRevision', base.revision],
        ['project', projectMessage(candidate)],
      ]),
      { snapshot: candidate },
    );
    this._checkAlive();
    if (result.get('acceptedRevision') !== candidate.revision) {
      this.markSessionLost();
      throw new MediaFailure('invalid_state');
    }
    const epoch = result.get('previewEpoch');
    this._history = next;
    this._project = candidate;
    if (typeof epoch === 'number' && Number.isSafeInteger(epoch)) this._previewEpoch = epoch;
    this._positionUs = null;
    this._state = 'paused';
    this._lastCompletedExport = null;
    return candidate;
  }

  private loadedProject(): Project {
    this._checkLoaded();
    return this._project!;
  }

  private currentHistory(project: Project): ProjectHistory {
    const history = this._history;
    if (history?.current !== project) throw new MediaFailure('invalid_state');
    return history;
  }

  private checkEdit(projectId: string, expectedRevision: number): Project {
    const project = this.loadedProject();
    if (project.id !== projectId || project.revision !== expectedRevision) {
      throw new MediaFailure('revision_conflict');
    }
    if (!this.supportsFixedMask) throw new MediaFailure('unsupported_feature');
    return project;
  }

  private commitMask(candidate: Project, base: Project): Promise<Project> {
    const next = this.currentHistory(base).edit(() => candidate);
    return this.commitHistory(next, base);
  }

  addFixedMask(projectId: string, expectedRevision: number): Promise<Project> {
    return this.action(async () => {
      const project = this.checkEdit(projectId, expectedRevision);
      const step = this.timingResolutionUs;
      const end = step * Math.trunc(project.durationUs / step);
      if (end < step) throw new MediaFailure('invalid_mask_time');
      const s = newProjectId(this.random).slice('project-'.length);
      const mask = new OverlayItem({
        id: `mask-${s}`,
        projectRange: new TimeRange(0, end),
        kind: TrackKind.mask,
        box: new NormalizedRect(0.25, 0.25, 0.25, 0.15),
        color: '#000000FF',
      });
      const track = new Track({ id: `mask-track-${s}`, kind: TrackKind.mask, items: [mask] });
      return this.commitMask(project.withTracks([...project.tracks, track]), project);
    });
  }

  applyFixedMask(
    item: OverlayItem,
    expectedRevision: number,
    itemId: string,
    projectId: string,
  ): Promise<Project> {
    return this.action(async () => {
      const project = this.checkEdit(projectId, expectedRevision);
      let existing: OverlayItem | null = null;
      for (const track of project.tracks) {
        if (track.kind !== TrackKind.mask) continue;
        for (const candidate of track.items) {
          if (candidate.id === itemId && candidate instanceof OverlayItem) existing = candidate;
        }
      }
      const step = this.timingResolutionUs;
      const range = item.projectRange;
      if (
        existing === null ||
        item.id !== itemId ||
        item.kind !== TrackKind.mask ||
        range.endUs > project.durationUs ||
        range.startUs % step !== 0 ||
        range.endUs % step !== 0
      ) {
        throw new MediaFailure('invalid_mask');
      }
      if (itemText(existing, project.schemaVersion) === itemText(item, project.schemaVersion)) {
        return project;
      }
      const tracks = project.tracks.map((track) =>
        track.kind === TrackKind.mask && track.items.some((entry) => entry.id === itemId)
          ? new Track({
              id: track.id,
              kind: track.kind,
              items: track.items.map((entry) => (entry.id === itemId ? item : entry)),
            })
          : track,
      );
      return this.commitMask(project.withTracks(tracks), project);
    });
  }

  trimProject(
    projectId: string,
    expectedRevision: number,
    sessionId: string,
    startUs: number,
    endUs: number,
  ): Promise<Project> {
    return this.action(async () => {
      const project = this.checkTimelineEdit(projectId, expectedRevision, sessionId);
      const candidate = timelineEdit(() =>
        trimSingleClipToZero(
          project,
          expectedRevision,
          new TimeRange(startUs, endUs),
          this.timingResolutionUs,
        ),
      );
      return this.commitHistory(
        this.currentHistory(project).edit(() => candidate),
        project,
      );
    });
  }

  reframeProject(
    projectId: string,
    expectedRevision: number,
    sessionId: string,
    width: number,
    height: number,
    fit: CanvasFit,
  ): Promise<Project> {
    return this.action(async () => {
      const project = this.checkTimelineEdit(projectId, expectedRevision, sessionId);
      const candidate = timelineEdit(() =>
        reframeSingleClip(project, expectedRevision, fit, height, width),
      );
      if (!this.hasCanvasLimits) throw new MediaFailure('canvas_capabilities_unavailable');
      if (!this.supportsCanvasSize(width, height)) {
        throw new MediaFailure('unsupported_canvas_size');
      }
      return this.commitHistory(
        this.currentHistory(project).edit(() => candidate),
        project,
      );
    });
  }

  private checkTimelineEdit(projectId: string, expectedRevision: number, sessionId: string) {
    const project = this.loadedProject();
    if (
      project.id !== projectId ||
      project.revision !== expectedRevision ||
      this._sessionId !== sessionId
    ) {
      throw new MediaFailure('revision_conflict');
    }
    this.currentHistory(project);
    return project;
  }

  undo(options: { projectId: string; expectedRevision: number }): Promise<Project> {
    return this.moveHistory(options.projectId, options.expectedRevision, false);
  }

  redo(options: { projectId: string; expectedRevision: number }): Promise<Project> {
    return this.moveHistory(options.projectId, options.expectedRevision, true);
  }

  private moveHistory(projectId: string, expectedRevision: number, forward: boolean) {
    return this.action(async () => {
      const project = this.loadedProject();
      if (project.id !== projectId || project.revision !== expectedRevision) {
        throw new MediaFailure('revision_conflict');
      }
      const history = this.currentHistory(project);
      return this.commitHistory(forward ? history.redo() : history.undo(), project);
    });
  }

  saveProject(): Promise<void> {
    return this.action(async () => {
      this._checkLoaded();
      const history = this._history!;
      const store = this._projectStore;
      if (store === null) throw new MediaFailure('engine_not_connected');
      const saved = await store.save(history, this._savedRevision);
      this._checkAlive();
      if (this._history !== history) throw new MediaFailure('revision_conflict');
      this._savedRevision = saved.revision;
    });
  }

  discardCurrentProject(): Promise<void> {
    return this.action(async () => {
      if (this._sessionId !== unloaded) await this._assetHost.closeSession(this._sessionId);
      this._checkAlive();
      const handles = [...this.boundHandles];
      this.boundHandles = new Set();
      this._assetBindings = new UnmodifiableMap([]);
      this._project = null;
      this._history = null;
      this._savedRevision = null;
      this._projectLoadSource = null;
      this._registryLoadSource = null;
      this.sessionLive = false;
      this._previewEpoch = null;
      this.reloadRequestId = null;
      this._previewUnavailable = false;
      this._positionUs = null;
      this._sessionId = unloaded;
      this._state = unloaded;
      this.clearDraft();
      this._lastCompletedExport = null;
      await this._assetHost.releaseAll(handles);
    });
  }

  // The draft preview.

  /** Runs one draft operation: they may run while a draft is open or the preview is lost. */
  private async _draftOperation<T>(body: () => Promise<T>): Promise<T> {
    this._checkAlive();
    if (this._actionRunning || this.exportStarting || this._activeExport !== null) {
      throw new MediaFailure('busy');
    }
    this._actionRunning = true;
    const done = new Completion();
    this.actionDone = done;
    try {
      this.notify();
      return await body();
    } catch (error) {
      if (error instanceof MediaFailure && error.code === 'preview_unavailable') {
        this.losePreview();
      }
      throw error;
    } finally {
      this._actionRunning = false;
      done.complete();
      if (this.actionDone === done) this.actionDone = null;
      this.notify();
    }
  }

  _ownsDraft(session: DraftPreviewSession): boolean {
    const draft = this._draft;
    const project = this._project;
    return (
      draft !== null &&
      draft.draftId === session.draftId &&
      draft.draftHandle === session.draftHandle &&
      draft.expectedPreviewEpoch === session.expectedPreviewEpoch &&
      draft.base.id === session.base.id &&
      draft.base.revision === session.base.revision &&
      this._sessionId !== unloaded &&
      project !== null &&
      project.id === session.base.id &&
      project.revision === session.base.revision
    );
  }

  beginDraftPreview(draftId: string): Promise<DraftPreviewSession> {
    return this._draftOperation(() => this._beginDraftPreview(draftId));
  }

  /** Reopens a draft after the simple editor returned to its baseline. */
  continueDraftPreview(draftId: string): Promise<DraftPreviewSession> {
    return this._draftOperation(() => this._beginDraftPreview(draftId));
  }

  private async _beginDraftPreview(draftId: string): Promise<DraftPreviewSession> {
    this._checkLoaded();
    if (!this.supportsSimpleEditor) throw new MediaFailure('unsupported_feature');
    if (this._draft !== null) throw new MediaFailure('busy');
    const base = this._project!;
    const epoch = this._previewEpoch;
    if (epoch === null) throw new MediaFailure('invalid_state');
    let result: Map<string, MessageValue>;
    try {
      result = await this.request(
        'beginDraftPreview',
        new Map<string, MessageValue>([
          ['baseRevision', base.revision],
          ['expectedPreviewEpoch', epoch],
          ['draftId', draftId],
        ]),
        { snapshot: base },
      );
    } catch (error) {
      if (error instanceof MediaFailure && typeof error.details?.get('draftHandle') === 'string') {
        this.losePreview();
      }
      throw error;
    }
    this._checkAlive();
    const handle = result.get('draftHandle');
    const resultEpoch = result.get('previewEpoch');
    if (
      this._project !== base ||
      result.get('draftId') !== draftId ||
      result.get('baseRevision') !== base.revision ||
      result.get('draftRevision') !== base.revision + 1 ||
      result.get('displayRevision') !== base.revision ||
      typeof handle !== 'string' ||
      typeof resultEpoch !== 'number' ||
      !Number.isSafeInteger(resultEpoch)
    ) {
      this.losePreview();
      throw new MediaFailure('invalid_state');
    }
    let frame: DraftFrameReceipt;
    try {
      frame = DraftFrameReceipt.fromResult(base.id, result, this._sessionId, {
        draftHandle: handle,
      });
    } catch (error) {
      this.losePreview();
      if (error instanceof MediaFailure) throw error;
      throw new MediaFailure('invalid_state', String(error));
    }
    const session = new DraftPreviewSession(draftId, handle, epoch, resultEpoch, base, frame);
    this._draft = session;
    this.lastDraftSequence = 0;
    this.previewedSequence = null;
    this.previewedJson = null;
    this._previewEpoch = resultEpoch;
    this._state = 'paused';
    return session;
  }

  previewDraft(
    session: DraftPreviewSession,
    candidate: Project,
    draftSequence: number,
    positionUs: number,
  ): Promise<DraftPreviewReceipt> {
    return this._draftOperation(async () => {
      this._checkLoaded();
      const base = session.base;
      if (
        !this._ownsDraft(session) ||
        draftSequence <= this.lastDraftSequence ||
        candidate.id !== base.id ||
        candidate.revision !== base.revision + 1 ||
        positionUs < 0 ||
        positionUs >= candidate.durationUs
      ) {
        throw new MediaFailure('revision_conflict');
      }
      this.lastDraftSequence = draftSequence;
      const result = await this.request(
        'previewDraft',
        new Map<string, MessageValue>([
          ['baseRevision', base.revision],
          ['draftHandle', session.draftHandle],
          ['draftSequence', draftSequence],
          ['project', projectMessage(candidate)],
          ['positionUs', positionUs],
        ]),
        { snapshot: candidate },
      );
      this._checkAlive();
      if (
        !this._ownsDraft(session) ||
        result.get('mode') !== 'draft' ||
        result.get('draftHandle') !== session.draftHandle ||
        result.get('draftSequence') !== draftSequence ||
        result.get('baseRevision') !== base.revision ||
        result.get('draftRevision') !== candidate.revision ||
        result.get('displayRevision') !== candidate.revision ||
        result.get('previewEpoch') !== session.previewEpoch
      ) {
        throw new MediaFailure('invalid_state');
      }
      const frame = DraftFrameReceipt.fromResult(candidate.id, result, this._sessionId, {
        draftHandle: session.draftHandle,
        draftSequence,
      });
      const text = candidate.encode();
      this.previewedSequence = draftSequence;
      this.previewedJson = text;
      return new DraftPreviewReceipt(session, draftSequence, candidate, text, frame);
    });
  }

  discardDraftPreview(session: DraftPreviewSession): Promise<DraftFrameReceipt> {
    return this._draftOperation(async () => {
      this._checkLoaded();
      if (this._uncertainDraftApply !== null) throw new MediaFailure('commit_outcome_unknown');
      if (!this._ownsDraft(session)) throw new MediaFailure('invalid_state');
      const base = session.base;
      const result = await this.request(
        'discardDraftPreview',
        new Map<string, MessageValue>([
          ['draftId', session.draftId],
          ['expectedPreviewEpoch', session.expectedPreviewEpoch],
          ['draftHandle', session.draftHandle],
        ]),
        { snapshot: base },
      );
      this._checkAlive();
      const epoch = result.get('previewEpoch');
      if (
        !this._ownsDraft(session) ||
        result.get('cancelled') !== true ||
        result.get('restoredRevision') !== base.revision ||
        result.get('displayRevision') !== base.revision ||
        typeof epoch !== 'number' ||
        !Number.isSafeInteger(epoch)
      ) {
        throw new MediaFailure('invalid_state');
      }
      const frame = DraftFrameReceipt.fromResult(base.id, result, this._sessionId, {
        baseRevision: base.revision,
        displayRevision: base.revision,
        previewEpoch: epoch,
      });
      this._previewEpoch = epoch;
      this.clearDraft();
      this._previewUnavailable = false;
      this._positionUs = frame.presentedPositionUs;
      this._state = 'paused';
      return frame;
    });
  }

  applyDraft(receipt: DraftPreviewReceipt): Promise<Project> {
    return this._draftOperation(async () => {
      this._checkLoaded();
      const candidate = receipt.candidate;
      const history = this._history;
      if (
        this._previewUnavailable ||
        !this._ownsDraft(receipt.session) ||
        receipt.draftSequence <= 0 ||
        receipt.draftSequence !== this.lastDraftSequence ||
        receipt.draftSequence !== this.previewedSequence ||
        receipt.candidateJson !== this.previewedJson ||
        receipt.candidateJson !== candidate.encode() ||
        history === null ||
        history.current !== this._project
      ) {
        throw new MediaFailure('invalid_state');
      }
      const next = history.edit(() => candidate);
      let result: Map<string, MessageValue>;
      try {
        result = await this.request(
          'apply',
          new Map<string, MessageValue>([
            ['baseRevision', this._project.revision],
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
      this._checkAlive();
      const epoch = result.get('previewEpoch');
      if (
        this._ownsDraft(receipt.session) &&
        result.get('acceptedRevision') === candidate.revision &&
        typeof epoch === 'number' &&
        Number.isSafeInteger(epoch)
      ) {
        const position = result.get('positionUs');
        this._history = next;
        this._project = candidate;
        this._previewEpoch = epoch;
        this.clearDraft();
        this._previewUnavailable = false;
        this._lastCompletedExport = null;
        this._positionUs =
          typeof position === 'number' && Number.isSafeInteger(position) ? position : null;
        this._state = 'paused';
        return candidate;
      }
      this._enterUncertainDraftApply(receipt, next);
      throw new MediaFailure('invalid_state');
    });
  }

  private _enterUncertainDraftApply(receipt: DraftPreviewReceipt, next: ProjectHistory): void {
    this._uncertainDraftApply = receipt;
    this.uncertainHistory = next;
    this.clearDraft();
    this.losePreview();
  }

  /** Settles an uncertain apply: its candidate loaded into a fresh session, then committed. */
  confirmUncertainDraftApply(): Promise<Project> {
    return this._draftOperation(async () => {
      const receipt = this._uncertainDraftApply;
      const history = this.uncertainHistory;
      const project = this._project;
      if (
        receipt === null ||
        history === null ||
        project === null ||
        history.current !== receipt.candidate ||
        receipt.session.base.id !== project.id ||
        receipt.session.base.revision !== project.revision ||
        !this._previewUnavailable
      ) {
        throw new MediaFailure('invalid_state');
      }
      const candidate = receipt.candidate;
      const stale = this.staleSessionId;
      if (stale !== null) {
        await this._assetHost.closeSession(stale);
        this._checkAlive();
        this.staleSessionId = null;
        this.sessionCloseFailures.delete(stale);
      }
      if (this._sessionId !== unloaded) {
        const closed = await this._assetHost.closeSession(this._sessionId);
        this._checkAlive();
        if (!closed) throw new MediaFailure('session_close_failed');
        this._sessionId = unloaded;
        this.lastEventSeq = 0;
      }
      this.sessionLive = false;
      this._positionUs = null;
      this._state = 'preview_unavailable';
      const sessionId = `session-${newProjectId(this.random).slice('project-'.length)}`;
      this.staleSessionId = sessionId;
      const requestId = this._nextRequestId();
      const waiter = new Waiter();
      this.reloadWaiter = waiter;
      this.reloadRequestId = requestId;
      this.pendingSessionId = sessionId;
      this.pendingRevision = candidate.revision;
      this.pendingEventSeq = 0;
      this.pendingPositionUs = null;
      this.pendingState = null;
      try {
        const result = await this._sendRequest(
          'load',
          new Map<string, MessageValue>([
            ['project', projectMessage(candidate)],
            ['assetBindings', new Map(this._assetBindings)],
          ]),
          { snapshot: candidate, session: sessionId, requestId },
        );
        this._checkAlive();
        const epoch = result.get('previewEpoch');
        if (
          result.get('acceptedRevision') !== candidate.revision ||
          typeof epoch !== 'number' ||
          !Number.isSafeInteger(epoch)
        ) {
          throw new MediaFailure('invalid_state');
        }
        await waiter.within(this.timers, reloadTimeoutMs);
        this._checkAlive();
        const presented = this.pendingReport();
        if (
          this._uncertainDraftApply !== receipt ||
          this.uncertainHistory !== history ||
          presented.positionUs === null
        ) {
          throw new MediaFailure('invalid_state');
        }
        this._sessionId = sessionId;
        this.lastEventSeq = this.pendingEventSeq;
        this._history = history;
        this._project = candidate;
        this._previewEpoch = epoch;
        this.sessionLive = true;
        this._uncertainDraftApply = null;
        this.uncertainHistory = null;
        this.staleSessionId = null;
        this._previewUnavailable = false;
        this._positionUs = presented.positionUs;
        this._state = presented.state ?? 'paused';
        this.reloadWaiter = null;
        this.reloadRequestId = null;
        this.clearPending();
        this._lastCompletedExport = null;
        return candidate;
      } catch (error) {
        if (this.reloadWaiter === waiter) {
          this.reloadWaiter = null;
          this.reloadRequestId = null;
          this.clearPending();
        }
        try {
          await this._assetHost.closeSession(sessionId);
          if (this.staleSessionId === sessionId) this.staleSessionId = null;
          this.sessionCloseFailures.delete(sessionId);
        } catch (closeError) {
          this.sessionCloseFailures.set(sessionId, closeError);
        }
        throw error;
      }
    });
  }

  /** Reloads the committed project into the current session after the preview was lost. */
  recoverCommittedPreview(session?: DraftPreviewSession): Promise<void> {
    return this._draftOperation(async () => {
      this._checkLoaded();
      if (this._uncertainDraftApply !== null) throw new MediaFailure('commit_outcome_unknown');
      const target = session?.base ?? this._project!;
      const project = this._project!;
      if (
        project.id !== target.id ||
        project.revision !== target.revision ||
        !this._previewUnavailable
      ) {
        throw new MediaFailure('invalid_state');
      }
      const requestId = this._nextRequestId();
      const waiter = new Waiter();
      this.reloadWaiter = waiter;
      this.reloadRequestId = requestId;
      try {
        const result = await this.request(
          'load',
          new Map<string, MessageValue>([
            ['project', projectMessage(target)],
            ['assetBindings', new Map(this._assetBindings)],
          ]),
          { snapshot: target, requestId },
        );
        this._checkAlive();
        const epoch = result.get('previewEpoch');
        if (
          result.get('acceptedRevision') !== target.revision ||
          typeof epoch !== 'number' ||
          !Number.isSafeInteger(epoch)
        ) {
          throw new MediaFailure('invalid_state');
        }
        this._previewEpoch = epoch;
        this.clearDraft();
        if (waiter.open) this._state = 'preview_unavailable';
        await waiter.within(this.timers, reloadTimeoutMs);
      } catch (error) {
        if (this.reloadWaiter === waiter) {
          this.reloadWaiter = null;
          this.reloadRequestId = null;
        }
        throw error;
      }
    });
  }

  // Export jobs.

  /** Starts an export of the current project; returns once the engine has accepted it. */
  async startExport(options: { caption?: string } = {}): Promise<ExportTask> {
    const caption = options.caption ?? '';
    if (caption.length > maxCaptionUnits) throw new MediaFailure('invalid_argument');
    this._checkLoaded();
    const project = this._project;
    if (project === null) throw new MediaFailure('invalid_state');
    const sessionId = this._sessionId;
    if (this.blocked) throw new MediaFailure('busy');
    this.exportStarting = true;
    this._actionRunning = true;
    const done = new Completion();
    this.actionDone = done;
    this._lastError = null;
    let task: ExportTask | null = null;
    try {
      this.notify();
      const reply = await this.host.invoke('allocateOutput', null);
      const output = stringKeyed(reply, 'the output');
      this._checkAlive();
      if (this._project !== project || this._sessionId !== sessionId) {
        throw new MediaFailure('revision_conflict');
      }
      const created = new ExportTask(
        this._nextRequestId(),
        nextJobId(),
        project.revision,
        readString(output, 'path'),
        readString(output, 'outputHandle'),
        caption,
      );
      task = created;
      this.exportTasks.set(created.requestId, created);
      this._activeExport = created;
      this._lastCompletedExport = null;
      this._state = 'exporting';
      this.notify();
      const params = new Map<string, MessageValue>([
        ['jobId', created.jobId],
        ['outputHandle', created.outputHandle],
        ['container', 'mp4'],
        ['videoCodec', 'h264'],
        ['audioCodec', 'aac'],
      ]);
      if (caption !== '') params.set('caption', caption);
      await this.request('export', params, { requestId: created.requestId, snapshot: project });
      this._checkAlive();
      return created;
    } catch (error) {
      // Whatever failed, a task that never started must not block every later export.
      if (task !== null && !task.completed) this.dropTask(task);
      if (error instanceof MediaFailure) this._lastError = error.code;
      else if (error instanceof MissingPluginException) this._lastError = 'engine_not_connected';
      else if (error instanceof PlatformException) {
        this._lastError = error.code;
        throw new MediaFailure(error.code, error.message);
      }
      throw error;
    } finally {
      this.exportStarting = false;
      this._actionRunning = false;
      done.complete();
      if (this.actionDone === done) this.actionDone = null;
      this.notify();
    }
  }

  /** Asks the engine to cancel a job; its terminal event tells whether it stopped. */
  cancelExport(task: ExportTask): Promise<Map<string, MessageValue>> {
    this._checkLoaded();
    return this.request('cancel', new Map([['targetRequestId', task.requestId]]));
  }

  // The library.

  refreshProjects(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this.refreshGeneration += 1;
    if (this.refreshCompletion !== null) {
      this.refreshAgain = true;
      return this.refreshCompletion.promise;
    }
    this._refreshing = true;
    const completion = new Completion();
    this.refreshCompletion = completion;
    this.notify();
    void this.refreshRun(completion);
    return completion.promise;
  }

  /** Whether a request came in during the pass that just ended. */
  private refreshRequested(): boolean {
    return this.refreshAgain;
  }

  private async refreshRun(completion: Completion): Promise<void> {
    try {
      await this.initialize();
      do {
        this.refreshAgain = false;
        const generation = this.refreshGeneration;
        let listing: ProjectCatalogResult | null = null;
        let failure: string | null = null;
        const store = this._projectStore;
        if (this._disposed || this._capabilities === null || store === null) {
          failure = 'engine_not_connected';
        } else {
          try {
            listing = await store.listProjects();
          } catch (error) {
            if (!(error instanceof StoreException || error instanceof MediaFailure)) throw error;
            failure = error.code;
          }
        }
        if (this._disposed) break;
        if (generation === this.refreshGeneration) {
          this._catalogError = failure;
          if (listing !== null) this._catalog = listing;
        }
      } while (this.refreshRequested());
    } catch (error) {
      // Refresh callers only wait: an unexpected failure ends this run, and a programming error
      // is reported as the app's fault.
      reportIfFault(error);
    } finally {
      this._refreshing = false;
      if (this.refreshCompletion === completion) this.refreshCompletion = null;
      completion.complete();
      this.notify();
    }
  }

  async deleteLibraryProjects(projectIds: ReadonlySet<string>, deleteFiles: boolean) {
    if (projectIds.size === 0) return;
    let failure: { error: unknown } | null = null;
    try {
      await this.action(async () => {
        const store = this._projectStore;
        if (store === null) throw new MediaFailure('engine_not_connected');
        if (this._project !== null && projectIds.has(this._project.id)) {
          throw new MediaFailure('current_project_active');
        }
        const succeeded: string[] = [];
        const failed = new Map<string, MessageValue>();
        for (const id of projectIds) {
          this._checkAlive();
          try {
            await store.archiveProject(id, deleteFiles);
            succeeded.push(id);
          } catch (error) {
            if (!(error instanceof StoreException)) throw error;
            failed.set(id, error.code);
          }
        }
        if (failed.size > 0) {
          throw new MediaFailure(
            'library_delete_partial',
            '',
            new Map<string, MessageValue>([
              ['succeededIds', succeeded],
              ['failedIds', failed],
            ]),
          );
        }
      }, false);
    } catch (error) {
      failure = { error };
    }
    await this.refreshProjects();
    if (failure !== null) throw failure.error;
  }

  protectedLibrarySourceLocators(): Promise<ReadonlySet<string>> {
    return this.action(async () => {
      const registry = this._assetRegistry;
      if (registry === null) throw new MediaFailure('engine_not_connected');
      return new UnmodifiableSet(await registry.queryProtectedLocators());
    }, false);
  }

  presentationAssetHandle(assetId: string): string | null {
    const project = this._project;
    if (project === null || !this.sessionLive || this._disposed) return null;
    const used = project.tracks.some((track) =>
      track.items.some((item) => item instanceof MediaClip && item.assetId === assetId),
    );
    if (!used) return null;
    const handle = this._assetBindings.get(assetId);
    if (
      handle === undefined ||
      !this.boundHandles.has(handle) ||
      !this._assetHost.ownedHandles.has(handle)
    ) {
      return null;
    }
    return handle;
  }

  verifiedNaturalEndUs(assetId: string): number {
    const project = this.loadedProject();
    const handle = this.presentationAssetHandle(assetId);
    const metadata = handle === null ? undefined : this._assetHost.metadata(handle);
    const assets = project.assets.filter((asset) => asset.id === assetId);
    if (
      metadata !== undefined &&
      assets.length === 1 &&
      assets[0]!.durationUs === metadata.durationUs
    ) {
      return metadata.durationUs;
    }
    throw new MediaFailure('asset_metadata_mismatch');
  }

  // Events.

  /** One event from the stream: a malformed one, or a listener's failure, ends only itself. */
  private receive(event: MessageValue): void {
    let changed: boolean;
    try {
      changed = this.onEvent(event);
    } catch (error) {
      if (error instanceof MalformedEvent) return;
      throw error;
    }
    if (!changed || this._disposed) return;
    try {
      this.notifyListeners();
    } catch {
      // A listener's fault must not end the event stream for the listeners after it.
    }
  }

  /** Applies one engine event; answers whether listeners are to hear of it. */
  private onEvent(value: MessageValue): boolean {
    if (this._disposed) return false;
    if (!isStringKeyedMap(value)) throw new MalformedEvent();
    const event = value;
    const project = this._project;
    const pending =
      this.pendingSessionId !== null && event.get('sessionId') === this.pendingSessionId;
    if (!this.sessionLive && !pending) return false;
    if (event.get('contractVersion') !== 1) return false;
    if (!pending && (event.get('sessionId') ?? null) !== this._sessionId) return false;
    if ((event.get('projectId') ?? null) !== (project?.id ?? null)) return false;
    const seq = event.get('eventSeq');
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) throw new MalformedEvent();
    if (pending) {
      if (seq <= this.pendingEventSeq) return false;
      this.pendingEventSeq = seq;
    } else {
      if (seq <= this.lastEventSeq) return false;
      this.lastEventSeq = seq;
    }
    const payload = event.get('payload');
    if (!isStringKeyedMap(payload)) throw new MalformedEvent();
    const requestId = event.get('requestId') ?? null;
    const type = event.get('type');
    if (pending) return this.onPendingEvent(event, payload);
    if (payload.get('mode') === 'draft') {
      const draft = this._draft;
      if (
        draft === null ||
        payload.get('baseRevision') !== draft.base.revision ||
        payload.get('draftHandle') !== draft.draftHandle ||
        payload.get('previewEpoch') !== draft.previewEpoch
      ) {
        return false;
      }
      if (type === 'error') this.losePreview();
      return true;
    }
    if (this.onExportEvent(event, payload)) return true;
    if ((event.get('revision') ?? null) !== (project?.revision ?? null)) return true;
    switch (type) {
      case 'position': {
        const position = payload.get('presentedPositionUs');
        const state = payload.get('state');
        if (typeof position !== 'number' || !Number.isSafeInteger(position)) {
          throw new MalformedEvent();
        }
        if (typeof state !== 'string') throw new MalformedEvent();
        this._positionUs = position;
        this._state = state;
        if (this._previewUnavailable && requestId === this.reloadRequestId) {
          this._previewUnavailable = false;
          this.reloadRequestId = null;
          this.takeReloadWaiter()?.succeed();
        }
        break;
      }
      case 'playbackEnded':
        this._state = 'paused';
        break;
      case 'error': {
        const code = payload.get('code');
        if (typeof code !== 'string') throw new MalformedEvent();
        this._lastError = code;
        if (requestId === this.reloadRequestId) {
          this.losePreview();
          this.reloadRequestId = null;
          this.takeReloadWaiter()?.fail(new MediaFailure(code, ''));
        }
        break;
      }
      default:
        break;
    }
    return true;
  }

  /** An event of the session that a confirming reload opens. */
  private onPendingEvent(
    event: ReadonlyMap<string, MessageValue>,
    payload: ReadonlyMap<string, MessageValue>,
  ): boolean {
    if (
      (event.get('requestId') ?? null) !== this.reloadRequestId ||
      event.get('revision') !== this.pendingRevision
    ) {
      return false;
    }
    const type = event.get('type');
    if (type === 'position') {
      const position = payload.get('presentedPositionUs');
      const state = payload.get('state');
      if (typeof position !== 'number' || !Number.isSafeInteger(position)) return true;
      if (typeof state !== 'string') return true;
      this.pendingPositionUs = position;
      this.pendingState = state;
      this.reloadWaiter?.succeed();
    } else if (type === 'error') {
      this.losePreview();
      const code = payload.get('code');
      this.reloadWaiter?.fail(
        new MediaFailure(typeof code === 'string' ? code : 'preview_unavailable', ''),
      );
    }
    return true;
  }

  /** Progress and terminal events of export jobs; answers whether the event was one. */
  private onExportEvent(
    event: ReadonlyMap<string, MessageValue>,
    payload: ReadonlyMap<string, MessageValue>,
  ): boolean {
    const requestId = event.get('requestId');
    const task = typeof requestId === 'string' ? this.exportTasks.get(requestId) : undefined;
    if (
      task === undefined ||
      event.get('revision') !== task.revision ||
      payload.get('jobId') !== task.jobId
    ) {
      return false;
    }
    const type = event.get('type');
    if (type === 'exportProgress') {
      if (task !== this._activeExport) return false;
      task._report(payload);
      return true;
    }
    if (type !== 'exportCompleted' && type !== 'error' && type !== 'cancelled') return false;
    if (type === 'exportCompleted') this._lastCompletedExport = task;
    task._finish(event, type === 'exportCompleted');
    this.dropTask(task);
    if (type === 'error') {
      const code = payload.get('code');
      this._lastError = typeof code === 'string' ? code : null;
    }
    return true;
  }

  private dropTask(task: ExportTask): void {
    this.exportTasks.delete(task.requestId);
    if (this._activeExport === task) {
      this._activeExport = null;
      this._state = 'paused';
    }
  }

  private losePreview(): void {
    this._previewUnavailable = true;
    this._state = 'preview_unavailable';
  }

  private takeReloadWaiter(): Waiter | null {
    const waiter = this.reloadWaiter;
    this.reloadWaiter = null;
    return waiter;
  }

  private clearDraft(): void {
    this._draft = null;
    this.lastDraftSequence = 0;
    this.previewedSequence = null;
    this.previewedJson = null;
  }

  /** What the pending session's first position event reported, if it came. */
  private pendingReport(): { positionUs: number | null; state: string | null } {
    return { positionUs: this.pendingPositionUs, state: this.pendingState };
  }

  private clearPending(): void {
    this.pendingSessionId = null;
    this.pendingRevision = null;
    this.pendingEventSeq = 0;
    this.pendingPositionUs = null;
    this.pendingState = null;
  }

  // Teardown.

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._assetBindings = new UnmodifiableMap([]);
    this.endEngineWork(new MediaFailure('disposed'));
    this.sessionLive = false;
    this._positionUs = null;
    this._state = 'disposed';
    this.subscription?.dispose();
    this.subscription = null;
    this.shutdown = this.shutdownSessions();
    super.dispose();
  }

  /**
   * Ends what the engine was doing for this controller: exports end with the abort map, the
   * draft and an uncertain apply are dropped, a reload waiting for its frame fails.
   */
  private endEngineWork(reloadFailure: MediaFailure): void {
    for (const task of this.exportTasks.values()) task._finish(task.abortMap(), false);
    this.exportTasks.clear();
    this._activeExport = null;
    this.clearDraft();
    this._uncertainDraftApply = null;
    this.uncertainHistory = null;
    this.staleSessionId = null;
    this._previewEpoch = null;
    this.reloadRequestId = null;
    this.clearPending();
    this.takeReloadWaiter()?.fail(reloadFailure);
  }

  /** Set by `dispose`: ends when every session is closed and every handle released. */
  shutdown: Promise<void> | null = null;

  private async shutdownSessions(): Promise<void> {
    if (this.actionDone !== null) await this.actionDone.promise;
    const sessions = [...this.sessionCloseFailures.keys(), this._sessionId];
    for (const sessionId of sessions) {
      if (sessionId === unloaded) continue;
      try {
        await this._assetHost.closeSession(sessionId);
        this.sessionCloseFailures.delete(sessionId);
      } catch (error) {
        this.sessionCloseFailures.set(sessionId, error);
      }
    }
    await this._assetHost.releaseAll(this._assetHost.ownedHandles);
  }

  private stores(): { store: LocalProjectStore; registry: LocalAssetRegistry } {
    const store = this._projectStore;
    const registry = this._assetRegistry;
    if (this._disposed || this._capabilities === null || store === null || registry === null) {
      throw new MediaFailure('engine_not_connected');
    }
    return { store, registry };
  }
}

/** A timeline edit, its refusals as media failures. */
function timelineEdit(edit: () => Project): Project {
  try {
    return edit();
  } catch (error) {
    if (error instanceof ModelValidationException) {
      throw new MediaFailure(error.code, error.message);
    }
    if (error instanceof RevisionConflict) {
      throw new MediaFailure('revision_conflict', error.toString());
    }
    throw error;
  }
}

/** A mask item's document text, by which an unchanged replacement is told. */
function itemText(item: OverlayItem, schemaVersion: number): string {
  return encodeJson(item.toJson(schemaVersion));
}
