/*
 * Keeps one project in step between the app and a native media engine reached over two method
 * channels and an event stream. `initialize` has to succeed before a project can be opened,
 * because it creates the stores and the capabilities that later calls read. Opening, playback and
 * edit methods run inside `action`, draft methods inside `_draftOperation`; both claim the same
 * run marker, so they exclude each other. The opening paths meet in `loadCandidate` and the
 * ordinary edits in `commitHistory`, and both change the session state only after the engine has
 * answered. Engine events arrive apart from this through `receive`, and `dispose` leaves the
 * remaining asynchronous closing to `shutdown`.
 */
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
import { ActionRun } from './action_run';
import { AndroidAssetHost } from './android_asset_host';
import { CatalogRefresh } from './catalog_refresh';
import type { DraftFrameReceipt, DraftPreviewReceipt, DraftPreviewSession } from './draft_preview';
import { DraftPreviewer } from './draft_previewer';
import { EngineEventRouter } from './engine_event_router';
import { EngineRequest, RequestIdCounter, sendEngineRequest } from './engine_request';
import { ExportJobs } from './export_jobs';
import type { ExportTask } from './export_task';
import { isStringKeyedMap, readString, stringKeyed } from './host_reply';
import { mediaEngineChannel, mediaEventsChannel, mediaHostChannel } from './media_channels';
import type { MediaEngineAccess, SendOptions } from './media_engine_access';
import { MediaFailure, translateActionFailure } from './media_failure';
import { MediaSessionState, newSessionId, unloaded } from './media_session_state';
import { PreviewReload } from './preview_reload';
import { projectMessage } from './project_message';
import { managedHostNamespace } from './source_metadata';

/**
 * 32 × 1024 × 1024 bytes, passed to the project store when start-up creates it; the asset registry
 * gets 8 MiB.
 */
export const projectStoreMaxBytes = 33_554_432;
export const assetRegistryMaxBytes = 8_388_608;
/**
 * A tenth of a second: the grid step for masks and trims when the host names no usable one.
 */
const defaultTimingResolutionUs = 100_000;
const maxCanvasLimit = Number.MAX_SAFE_INTEGER;
/**
 * `supportsSimpleEditor` needs every one of these reported as true, so adding a name here turns
 * the simple editor off on hosts that do not report it.
 */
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

/**
 * The app's single owner of the native media engine: the loaded project in its engine session,
 * its history and asset handles, playback as the engine reports it, edits committed through the
 * engine, and the project library over the stores that start-up opens. The draft preview, the
 * export jobs, the catalog refresh and the routing of the engine's events are collaborators it
 * owns and hands its operations to.
 */
export class MediaController extends ChangeNotifier {
  private readonly engine: MethodChannel;
  private readonly host: MethodChannel;
  private readonly events: EventChannel;
  private readonly fileSystem: FileSystem;
  private readonly random: SecureRandom;
  private readonly timers: Timers;
  private readonly requestIds = new RequestIdCounter();
  private readonly _assetHost: AndroidAssetHost;

  /**
   * The export jobs, the draft previewer and the event router hold this same object, so what they
   * change in it shows at once through the getters below.
   */
  private readonly session = new MediaSessionState();
  private readonly actions = new ActionRun();
  private readonly reload = new PreviewReload();
  private readonly exports: ExportJobs;
  private readonly drafts: DraftPreviewer;
  private readonly catalogRefresh: CatalogRefresh;
  private readonly router: EngineEventRouter;

  /**
   * Stays null until start-up has created both stores. `stores` and the catalog's `connectedStore`
   * read a non-null value as "connected", so it must not be set earlier.
   */
  private _capabilities: ReadonlyMap<string, MessageValue> | null = null;
  private _projectStore: LocalProjectStore | null = null;
  private _assetRegistry: LocalAssetRegistry | null = null;
  private _disposed = false;
  private initialization: Promise<void> | null = null;
  private subscription: Disposable | null = null;

  constructor(platform: MediaControllerPlatform) {
    super();
    this.engine = new MethodChannel(mediaEngineChannel, platform.channels);
    this.host = new MethodChannel(mediaHostChannel, platform.channels);
    this.events = new EventChannel(mediaEventsChannel, platform.channels);
    this.fileSystem = platform.fileSystem;
    this.random = platform.random ?? secureRandom;
    this.timers = platform.timers ?? systemTimers;
    // The asset host gets a function, not the flag's value, so its alive check follows `_disposed`
    // as it changes. `_checkAlive` relies on that check for the whole controller.
    this._assetHost = new AndroidAssetHost(() => !this._disposed, this.host);
    const notify = (): void => {
      this.notify();
    };
    // The collaborators reach the private send steps through this object. Its members are
    // functions evaluated at each call, which matters for `supportsSimpleEditor`: the capabilities
    // it reads are still null while the constructor runs.
    const engine: MediaEngineAccess = {
      assetHost: this._assetHost,
      supportsSimpleEditor: () => this.supportsSimpleEditor,
      checkAlive: () => {
        this._checkAlive();
      },
      checkLoaded: () => {
        this._checkLoaded();
      },
      nextRequestId: () => this._nextRequestId(),
      sendRequest: (method, params, options) => this._sendRequest(method, params, options),
      request: (method, params, options) => this.request(method, params, options),
    };
    // The order of construction counts: the draft previewer takes the export jobs, and the event
    // router takes both.
    this.exports = new ExportJobs({
      engine,
      session: this.session,
      host: this.host,
      actions: this.actions,
      // Passed as a function because `blocked` reads `this.exports` and `this.drafts`, neither of
      // which is assigned yet at this point.
      blocked: () => this.blocked,
      notify,
    });
    this.drafts = new DraftPreviewer({
      engine,
      session: this.session,
      reload: this.reload,
      exports: this.exports,
      random: this.random,
      timers: this.timers,
    });
    this.catalogRefresh = new CatalogRefresh({
      disposed: () => this._disposed,
      initialize: () => this.initialize(),
      connectedStore: () =>
        this._disposed || this._capabilities === null ? null : this._projectStore,
      notify,
    });
    this.router = new EngineEventRouter(this.session, this.reload, this.drafts, this.exports);
  }

  // Views.

  get sessionId(): string {
    return this.session.sessionId;
  }
  get project(): Project | null {
    return this.session.project;
  }
  get history(): ProjectHistory | null {
    return this.session.history;
  }
  get savedRevision(): number | null {
    return this.session.savedRevision;
  }
  get projectLoadSource(): LoadSource | null {
    return this.session.projectLoadSource;
  }
  get registryLoadSource(): LoadSource | null {
    return this.session.registryLoadSource;
  }
  get assetBindings(): ReadonlyMap<string, string> {
    return this.session.assetBindings;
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
    return this.session.state;
  }
  get positionUs(): number | null {
    return this.session.positionUs;
  }
  get lastError(): string | null {
    return this.session.lastError;
  }

  /** Records the code the pages show as the last error, or clears it with null. */
  setLastError(code: string | null): void {
    // An unchanged code returns early, so listeners are notified only when the shown error really
    // changes.
    if (this._disposed || this.session.lastError === code) return;
    this.session.setLastError(code);
    this.notifyListeners();
  }
  get previewEpoch(): number | null {
    return this.session.previewEpoch;
  }
  get previewUnavailable(): boolean {
    return this.session.previewUnavailable;
  }
  get actionRunning(): boolean {
    return this.actions.running;
  }
  get draft(): DraftPreviewSession | null {
    return this.drafts.draft;
  }
  get uncertainDraftApply(): DraftPreviewReceipt | null {
    return this.drafts.uncertainDraftApply;
  }
  get activeExport(): ExportTask | null {
    return this.exports.activeExport;
  }
  get lastCompletedExport(): ExportTask | null {
    return this.exports.lastCompletedExport;
  }
  get catalog(): ProjectCatalogResult | null {
    return this.catalogRefresh.catalog;
  }
  get catalogError(): string | null {
    return this.catalogRefresh.catalogError;
  }
  get refreshing(): boolean {
    return this.catalogRefresh.refreshing;
  }

  /**
   * A project can be held without a live session, for example between `forgetSession` and the new
   * load in `resumeSession`. The views may still read it then, but playback and edits are refused.
   */
  get loaded(): boolean {
    return this.session.project !== null && this.session.sessionLive && !this._disposed;
  }
  get canUndo(): boolean {
    const history = this.session.history;
    return this.loaded && history !== null && history.canUndo;
  }
  get canRedo(): boolean {
    const history = this.session.history;
    return this.loaded && history !== null && history.canRedo;
  }

  /**
   * Three cases: a missing value gives the default, a value that is not a safe integer throws, and
   * zero or a negative number gives the default. So 40,000 is used as it is, 0 becomes 100,000,
   * and 0.5 is an `invalid_state` failure.
   */
  get timingResolutionUs(): number {
    const value = this._capabilities?.get('timingResolutionUs');
    if (value === undefined) return defaultTimingResolutionUs;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new MediaFailure('invalid_state', 'timingResolutionUs is not an integer');
    }
    // Every grid step divides by it: a host that reports no positive step gets the default one.
    return value > 0 ? value : defaultTimingResolutionUs;
  }

  /**
   * Only a literal `true` counts. Before start-up, or when `features` is not a map with string
   * keys, every feature is off.
   */
  private feature(name: string): boolean {
    const features = this._capabilities?.get('features');
    return isStringKeyedMap(features) && features.get(name) === true;
  }

  get supportsFixedMask(): boolean {
    return this.feature('mask.solid');
  }

  /**
   * Needs document schema version 2 in the host's list as well as all the listed features; either
   * one alone is not enough.
   */
  get supportsSimpleEditor(): boolean {
    const versions = this._capabilities?.get('schemaVersions');
    return (
      Array.isArray(versions) &&
      (versions as readonly MessageValue[]).includes(2) &&
      isStringKeyedMap(this._capabilities?.get('features')) &&
      simpleEditorFeatures.every((name) => this.feature(name))
    );
  }

  /**
   * Null means that no usable limit is known, be it missing, fractional or below 1. Callers must
   * treat that as a refusal and not as "unlimited".
   */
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

  /**
   * Each side is compared with its own limit, and the limits themselves are allowed. With limits
   * of 1920 by 1080, a canvas of 1920 by 1080 passes but 1080 by 1920 does not, since 1920 exceeds
   * the height limit. Unknown limits refuse every size.
   */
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

  /**
   * All three entries must match; a missing or differently typed one gives false.
   */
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
    return this.session.sessionCloseFailures;
  }

  // Start-up.

  initialize(): Promise<void> {
    // Later callers get the promise of the first run, with whatever outcome it had, so start-up is
    // not run a second time.
    this.initialization ??= this.initializeNative();
    return this.initialization;
  }

  private async initializeNative(): Promise<void> {
    try {
      const reply = await this.host.invoke('capabilities', null);
      // A null reply is accepted as a host without capabilities: features are then off and the
      // timing step is the default. The storage root below gets no such leniency, because without
      // its path no store can be created.
      const capabilities = reply === null ? new Map() : stringKeyed(reply, 'capabilities');
      if (this._disposed) return;
      const root = await this.host.invoke('storageRoot', null);
      const rootMap = stringKeyed(root, 'the storage root');
      const path = readString(rootMap, 'path');
      this._checkAlive();
      // Both the namespace and an absolute path are required before a store is built on the path.
      // On failure the stores stay null, and later opens end in `engine_not_connected`.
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
      // Set after both stores, so that whoever sees capabilities also finds the stores in place.
      this._capabilities = new UnmodifiableMap(capabilities);
      this.subscription = this.listenToEvents();
    } catch (error) {
      // Expected failures become the last error and the promise still resolves, so awaiting
      // `initialize` does not prove that the engine is connected; `capabilities` does. Anything
      // else, such as the `TypeError` for a misshapen reply, rejects.
      if (error instanceof MissingPluginException)
        this.session.setLastError('engine_not_connected');
      else if (error instanceof MediaFailure || error instanceof PlatformException) {
        this.session.setLastError(error.code);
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
        // The stream may still report an error after disposal, when neither the session nor the
        // listeners may be touched.
        if (this._disposed) return;
        this.session.setLastError('engine_not_connected');
        this.notifyListeners();
      },
    );
  }

  // The send steps.

  private _nextRequestId(): string {
    return this.requestIds.next();
  }

  private _checkAlive(): void {
    this._assetHost.checkAlive();
  }

  private async _sendRequest(
    method: string,
    params: ReadonlyMap<string, MessageValue>,
    options: SendOptions = {},
  ): Promise<Map<string, MessageValue>> {
    this._checkAlive();
    // The snapshot supplies the project id and revision of the envelope. A commit passes its
    // candidate here: with a base at revision 4 and a candidate at 5, the envelope says 5 while
    // the parameters carry `baseRevision` 4. Without a snapshot the open project is used, and with
    // neither the request is refused.
    const snapshot = options.snapshot ?? this.session.project;
    if (snapshot === null) throw new MediaFailure('invalid_state');
    const request = new EngineRequest({
      requestId: options.requestId ?? this._nextRequestId(),
      sessionId: options.session ?? this.session.sessionId,
      projectId: snapshot.id,
      revision: snapshot.revision,
      method,
      params,
    });
    // Only `apply` gets this handler, since its failure can leave open whether the engine holds
    // the base or the candidate.
    const malformed =
      method === 'apply'
        ? (failure: MediaFailure): MediaFailure => {
            // With a draft open the commit may have happened: the caller enters the uncertain
            // state, and applying the same receipt again can no longer commit it twice.
            if (this.drafts.draft !== null) {
              return new MediaFailure(
                failure.code,
                failure.message,
                new Map([['commitOutcome', 'unknown']]),
              );
            }
            // With no draft open there is no uncertain state to enter, so the session is given up
            // and later edits cannot build on a revision the engine may not have.
            this.session.markSessionLost();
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
    // These methods carry a whole project, so they need one already open and a project or snapshot
    // of their own. The refusal is a rejected promise, not a synchronous throw. `loadCandidate`
    // calls `_sendRequest` directly instead, because the first load has no open project yet.
    if (method === 'load' || method === 'apply' || method === 'previewDraft') {
      const carried = params.get('project') instanceof Map || options.snapshot !== undefined;
      if (this.session.project === null || !carried) {
        return Promise.reject(new MediaFailure('invalid_state'));
      }
    }
    return this._sendRequest(method, params, options);
  }

  // The action wrapper.

  private get blocked(): boolean {
    // Any one of these refuses an `action` with `busy`. `_draftOperation` tests fewer of them, and
    // that difference is what lets a draft be continued, an uncertain apply be settled or a lost
    // preview be recovered while ordinary edits wait.
    return (
      this.actions.running ||
      this.exports.starting ||
      this.exports.activeExport !== null ||
      this.drafts.draft !== null ||
      this.drafts.uncertainDraftApply !== null ||
      this.session.previewUnavailable
    );
  }

  /**
   * Nothing is awaited between the `blocked` test and `begin`, so two calls made one right after
   * the other cannot both pass. A call refused as busy leaves the last error as it was. With
   * `publishProjectErrors` false the failure reaches only the caller, and the error shown for the
   * project stays untouched.
   */
  private async action<T>(body: () => Promise<T>, publishProjectErrors = true): Promise<T> {
    this._checkAlive();
    if (this.blocked) throw new MediaFailure('busy');
    const run = this.actions.begin();
    if (publishProjectErrors) this.session.setLastError(null);
    try {
      // Inside the try, so that a listener's failure cannot leave the action running.
      this.notify();
      // The `await` matters: a bare `return body()` would run the `finally` block while the work
      // is still going on, and a rejection would skip the `catch`.
      return await body();
    } catch (error) {
      const translated = translateActionFailure(error);
      if (publishProjectErrors && translated instanceof MediaFailure) {
        this.session.setLastError(translated.code);
      }
      throw translated;
    } finally {
      // The run ends before the notification, so that listeners reading `actionRunning` already
      // see the finished state.
      this.actions.end(run);
      this.notify();
    }
  }

  private _checkLoaded(): void {
    // Checked first, so that a disposed controller fails as such and not as merely unloaded.
    this._checkAlive();
    if (!this.loaded) throw new MediaFailure('invalid_state');
  }

  private notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  // Opening projects.

  reopenProject(projectId: string): Promise<void> {
    return this.action(async () => {
      const { store } = this.stores();
      const loaded = await store.load(projectId.trim());
      this._checkAlive();
      // What was just read is what the store holds, so its current revision is also the saved one.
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
    // The registry is read again at each opening, so the bindings come from its present records
    // and not from those of an earlier session.
    const registryLoad = await registry.load();
    this._checkAlive();
    // This yields the asset handles that the new session will use. From here `loadCandidate` is
    // responsible for them: it binds them to the session or releases them.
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
    // The load source is null because this history was read from no store.
    return this.action(() => this.loadHistory(history, null, savedRevision));
  }

  /**
   * Opens the project and history held here in a new session of a device that came back. The
   * old connection's session, handles, event stream, draft, reload and exports went with it:
   * they are forgotten, never released or used again. What was unsaved stays unsaved.
   */
  resumeSession(): Promise<void> {
    this._checkAlive();
    // These checks stand outside `action`, whose `blocked` test would refuse the call over the
    // very draft, export or lost preview that is about to be dropped. Only work still running,
    // which could write into the state being cleared, is refused.
    if (this.actions.running || this.exports.starting) {
      return Promise.reject(new MediaFailure('busy'));
    }
    // Everything tied to the old connection is cleared before the load below starts. If old
    // handles were still listed, `loadCandidate` would try to release them on the new connection.
    this.endEngineWork(new MediaFailure('bridge_closed'));
    this.exports.forgetCompleted();
    this._assetHost.forgetAll();
    this.session.forgetSession();
    this.subscription?.dispose();
    // Listens again only if start-up had succeeded; otherwise there are no stores and no session
    // for events to act on.
    this.subscription = this._capabilities === null ? null : this.listenToEvents();
    return this.action(async () => {
      const history = this.session.history;
      // With no history held, the call renews the event stream and opens nothing.
      if (history !== null) {
        await this.loadHistory(history, this.session.projectLoadSource, this.session.savedRevision);
      }
    });
  }

  importDownloaded(prepare: PrepareDownloaded, checkCurrent: () => void): Promise<void> {
    return this.action(async () => {
      // The preparation runs inside the action, so the controller stays busy throughout and no
      // other project can be opened meanwhile.
      const descriptor = await prepare();
      // From here on a handle is owned, and the `finally` block below decides what becomes of it.
      const metadata = await this._assetHost.adopt(descriptor);
      try {
        // `checkCurrent` ends the import by throwing. It is asked again after the registration,
        // before the load request and after its reply, since the caller's situation can change
        // during each wait.
        checkCurrent();
        const assetId = newAssetId(this.random);
        const projectId = newProjectId(this.random);
        const registry = this._assetRegistry;
        if (registry === null) throw new MediaFailure('engine_not_connected');
        // Registered before the project is loaded, because a later reopening looks up the
        // project's assets in the registry.
        await registry.register(metadata.record(assetId), (record) =>
          this._assetHost.verify(record),
        );
        this._checkAlive();
        checkCurrent();
        // The ids share the random part of the project id: `project-ab12` gives `video-ab12` and
        // `clip-ab12`.
        const s = projectId.slice('project-'.length);
        // One range serves as both project and source range, which fits the speed of 1/1: the clip
        // shows the whole video from 0 to its duration.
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
        // The last argument is null because nothing has been saved yet; the first `saveProject`
        // passes that null on to the store.
        await this.loadCandidate(
          ProjectHistory.start(project),
          new Map([[assetId, metadata.handle]]),
          checkCurrent,
          null,
          LoadSource.primary,
          null,
        );
      } finally {
        // After a successful load the session has bound the handle and keeps it. In the other
        // cases, such as a failed registration or a `checkCurrent` that threw, it must be released
        // here.
        if (!this.session.boundHandles.has(metadata.handle)) {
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
    // Each attempt gets its own session id. That lets the error path tell whether the switch has
    // happened, and close the failed session by name without touching the id of the previous one.
    const sessionId = newSessionId(this.random);
    const params = new Map<string, MessageValue>([
      ['project', projectMessage(history.current)],
      ['assetBindings', new Map(bindings)],
    ]);
    let result: Map<string, MessageValue>;
    try {
      this._checkAlive();
      checkCurrent?.();
      // Read before the request, so it tells whether the preview was already lost when this load
      // began.
      const unavailable = this.session.previewUnavailable;
      // Taken here and not inside `_sendRequest`, because `reload.expect` below needs the id of
      // this very request.
      const requestId = this._nextRequestId();
      result = await this._sendRequest('load', params, {
        requestId,
        session: sessionId,
        snapshot: history.current,
      });
      this._checkAlive();
      checkCurrent?.();
      const epoch = result.get('previewEpoch');
      // `open` switches to the new session and returns the handles of the old one. They are
      // released only further down, so a load that fails before this point leaves the previous
      // bindings in place.
      const oldHandles = this.session.open({
        sessionId,
        history,
        bindings,
        savedRevision,
        projectLoadSource,
        registryLoadSource,
        previewEpoch: typeof epoch === 'number' && Number.isSafeInteger(epoch) ? epoch : null,
        previewUnavailable: unavailable,
      });
      // If the preview was lost, the new session starts with it still marked unavailable, and the
      // reload waits on this request. Otherwise any earlier expectation is cleared.
      this.reload.expect(unavailable ? requestId : null);
      this.drafts.clear();
      this.exports.forgetCompleted();
      await this._assetHost.releaseAll(oldHandles);
      // A handle that could not be released does not undo the load: the project is open, and only
      // the last error tells of it.
      if (this._assetHost.releaseFailures.size > 0) {
        this.session.setLastError('binding_cleanup_failed');
      }
      return;
    } catch (error) {
      // If the session id is already the new one, the failure came after the switch; closing that
      // session or releasing its handles would break the project now open. Before the switch, both
      // belong to nobody else and are cleaned up here.
      if (this.session.sessionId === sessionId) throw error;
      await this.closeFailedSession(sessionId);
      await this._assetHost.releaseAll(bindings.values());
      throw error;
    }
  }

  /**
   * Takes its own errors in, so that the caller still gets the failure of the load. A close that
   * throws is recorded for another try at shutdown. In that case, and after a confirmed close, the
   * held session is marked lost; a `false` from the host leaves it as it was.
   */
  private async closeFailedSession(sessionId: string): Promise<void> {
    let closed: boolean;
    try {
      closed = await this._assetHost.closeSession(sessionId);
    } catch (error) {
      this.session.recordCloseFailure(sessionId, error);
      if (!this._disposed) this.session.markSessionLost();
      return;
    }
    if (closed && !this._disposed) this.session.markSessionLost();
  }

  // Playback.

  play(): Promise<void> {
    return this.action(async () => {
      this._checkLoaded();
      await this.request('play', new Map());
      // Shown only after the engine has accepted the request, so a failed call leaves the previous
      // state on display; `pause` does the same.
      this.session.showState('playing');
    });
  }

  pause(): Promise<void> {
    return this.action(async () => {
      this._checkLoaded();
      await this.request('pause', new Map());
      this.session.showState('paused');
    });
  }

  seek(positionUs: number): Promise<Map<string, MessageValue>> {
    return this.action(async () => {
      this._checkLoaded();
      const result = await this.request('seek', new Map([['positionUs', positionUs]]));
      // The position shown is the one the engine reports, not the one asked for. If 1,000,000 is
      // requested and 966,666 comes back, `positionUs` becomes 966,666. A reply without an integer
      // position fails before the session is changed.
      const presented = result.get('presentedPositionUs');
      if (typeof presented !== 'number' || !Number.isSafeInteger(presented)) {
        throw new MediaFailure('invalid_state');
      }
      this.session.present(presented, 'paused');
      return result;
    });
  }

  // Commits.

  private async commitHistory(next: ProjectHistory, base: Project): Promise<Project> {
    // Sends the complete candidate with the revision it was built on. The held history is replaced
    // only in `commit`, so a refused request leaves the project and its undo steps as they were.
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
    // If the engine names another revision than the candidate's, both sides disagree on what is
    // loaded. The session is marked lost, so that no later edit starts from either version.
    if (result.get('acceptedRevision') !== candidate.revision) {
      this.session.markSessionLost();
      throw new MediaFailure('invalid_state');
    }
    const epoch = result.get('previewEpoch');
    this.session.commit(
      next,
      typeof epoch === 'number' && Number.isSafeInteger(epoch) ? epoch : null,
    );
    // The last completed export shows the project before this edit, so it no longer counts as the
    // current result.
    this.exports.forgetCompleted();
    return candidate;
  }

  private loadedProject(): Project {
    this._checkLoaded();
    // Cannot be null here: `_checkLoaded` has just tested `project` through `loaded`.
    return this.session.project!;
  }

  private currentHistory(project: Project): ProjectHistory {
    const history = this.session.history;
    // Compares the objects themselves, not ids or revisions. A null history gives `undefined` on
    // the left and so fails the same test.
    if (history?.current !== project) throw new MediaFailure('invalid_state');
    return history;
  }
  private checkEdit(projectId: string, expectedRevision: number): Project {
    const project = this.loadedProject();
    // The caller names the project and revision its edit was made from; if either has moved on,
    // the edit is refused instead of being applied to a newer state.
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
      // Rounds the end down to the grid so that the mask does not pass the end of the project: at
      // a step of 100,000, a duration of 2,350,000 gives 2,300,000. A project of 60,000 gives 0,
      // less than one step, and is refused.
      const end = step * Math.trunc(project.durationUs / step);
      if (end < step) throw new MediaFailure('invalid_mask_time');
      // Only the random part of a fresh project id is used, to give the mask and its track
      // matching ids.
      const s = newProjectId(this.random).slice('project-'.length);
      const mask = new OverlayItem({
        id: `mask-${s}`,
        projectRange: new TimeRange(0, end),
        kind: TrackKind.mask,
        box: new NormalizedRect(0.25, 0.25, 0.25, 0.15),
        color: '#000000FF',
      });
      const track = new Track({ id: `mask-track-${s}`, kind: TrackKind.mask, items: [mask] });
      // The new track goes last, and the existing ones keep their order.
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
        // Only mask tracks are searched, so the id of an item on another kind of track counts as
        // not found.
        if (track.kind !== TrackKind.mask) continue;
        for (const candidate of track.items) {
          if (candidate.id === itemId && candidate instanceof OverlayItem) existing = candidate;
        }
      }
      const step = this.timingResolutionUs;
      const range = item.projectRange;
      // The replacement must keep the id and kind, lie within the project and have both ends on
      // the grid. At a step of 100,000, a start of 250,000 leaves a remainder of 50,000 and is
      // refused, not rounded.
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
      // An unchanged item returns the current project without asking the engine, so no undo step
      // arises and the last completed export is kept.
      if (itemText(existing, project.schemaVersion) === itemText(item, project.schemaVersion)) {
        return project;
      }
      // Only a track that holds the item is rebuilt; the others are passed on as the same objects,
      // and the item keeps its place in its track.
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
      // The edit is worked out on the project model first, so a range the model refuses never
      // reaches the engine.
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
      // The helper takes height before width, the reverse of this method's own parameters. A
      // refusal by the model is reported before the canvas limits are looked at.
      const candidate = timelineEdit(() =>
        reframeSingleClip(project, expectedRevision, fit, height, width),
      );
      // Unknown limits have a failure code of their own, so the caller can tell them from a size
      // that is too large.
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
    // The session id is compared as well: the same project at the same revision, reopened in
    // another session, still refuses an edit prepared in the earlier one.
    if (
      project.id !== projectId ||
      project.revision !== expectedRevision ||
      this.session.sessionId !== sessionId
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
      // To the engine, undo and redo are ordinary `apply` requests with the whole neighbouring
      // project. The held history moves only when that is accepted, so a failed undo can be tried
      // again unless the session was lost.
      return this.commitHistory(forward ? history.redo() : history.undo(), project);
    });
  }

  saveProject(): Promise<void> {
    return this.action(async () => {
      this._checkLoaded();
      const history = this.session.history!;
      const store = this._projectStore;
      if (store === null) throw new MediaFailure('engine_not_connected');
      // Passes the revision last known to be saved along with the history; null means that this
      // project has not been saved yet.
      const saved = await store.save(history, this.session.savedRevision);
      this._checkAlive();
      // The mark belongs to the history that was written. If another one has taken its place
      // during the wait, it must not be shown as saved.
      if (this.session.history !== history) throw new MediaFailure('revision_conflict');
      this.session.markSaved(saved.revision);
    });
  }

  discardCurrentProject(): Promise<void> {
    return this.action(async () => {
      const sessionId = this.session.sessionId;
      // The session is closed first: if that throws, the project and its handles are still held.
      // `unloaded` is the id without an engine session behind it, so there is nothing to close.
      if (sessionId !== unloaded) await this._assetHost.closeSession(sessionId);
      this._checkAlive();
      const handles = this.session.discardProject();
      this.reload.expect(null);
      this.drafts.clear();
      this.exports.forgetCompleted();
      await this._assetHost.releaseAll(handles);
    });
  }

  // The draft preview.

  /** Runs one draft operation: they may run while a draft is open or the preview is lost. */
  private async _draftOperation<T>(body: () => Promise<T>): Promise<T> {
    this._checkAlive();
    // An open draft, an uncertain apply and a lost preview are left out of this test on purpose of
    // the operations below, which continue, settle or repair just those states.
    if (this.actions.running || this.exports.starting || this.exports.activeExport !== null) {
      throw new MediaFailure('busy');
    }
    const run = this.actions.begin();
    try {
      this.notify();
      return await body();
    } catch (error) {
      // Recording the loss makes `blocked` true, so ordinary actions are refused until the preview
      // is back. Failures here are thrown on as they are and do not set the last error.
      if (error instanceof MediaFailure && error.code === 'preview_unavailable') {
        this.session.losePreview();
      }
      throw error;
    } finally {
      this.actions.end(run);
      this.notify();
    }
  }

  beginDraftPreview(draftId: string): Promise<DraftPreviewSession> {
    return this._draftOperation(() => this.drafts.beginDraftPreview(draftId));
  }

  /** Reopens a draft after the simple editor returned to its baseline. */
  continueDraftPreview(draftId: string): Promise<DraftPreviewSession> {
    return this._draftOperation(() => this.drafts.beginDraftPreview(draftId));
  }

  previewDraft(
    session: DraftPreviewSession,
    candidate: Project,
    draftSequence: number,
    positionUs: number,
  ): Promise<DraftPreviewReceipt> {
    return this._draftOperation(() =>
      this.drafts.previewDraft(session, candidate, draftSequence, positionUs),
    );
  }

  discardDraftPreview(session: DraftPreviewSession): Promise<DraftFrameReceipt> {
    return this._draftOperation(() => this.drafts.discardDraftPreview(session));
  }

  applyDraft(receipt: DraftPreviewReceipt): Promise<Project> {
    return this._draftOperation(() => this.drafts.applyDraft(receipt));
  }

  /** Settles an uncertain apply: its candidate loaded into a fresh session, then committed. */
  confirmUncertainDraftApply(): Promise<Project> {
    return this._draftOperation(() => this.drafts.confirmUncertainDraftApply());
  }

  /** Reloads the committed project into the current session after the preview was lost. */
  recoverCommittedPreview(session?: DraftPreviewSession): Promise<void> {
    return this._draftOperation(() => this.drafts.recoverCommittedPreview(session));
  }

  // Export jobs.

  /** Starts an export of the current project; returns once the engine has accepted it. */
  startExport(options: { caption?: string } = {}): Promise<ExportTask> {
    return this.exports.start(options.caption ?? '');
  }

  /** Asks the engine to cancel a job; its terminal event tells whether it stopped. */
  cancelExport(task: ExportTask): Promise<Map<string, MessageValue>> {
    // Cannot run inside `action`: the active export itself makes `blocked` true, so the cancel
    // would be refused as busy.
    return this.exports.cancel(task);
  }

  // The library.

  refreshProjects(): Promise<void> {
    return this.catalogRefresh.refreshProjects();
  }

  async deleteLibraryProjects(projectIds: ReadonlySet<string>, deleteFiles: boolean) {
    if (projectIds.size === 0) return;
    // The error is wrapped in an object, so that null can mean "no failure" whatever value was
    // thrown.
    let failure: { error: unknown } | null = null;
    try {
      await this.action(async () => {
        const store = this._projectStore;
        if (store === null) throw new MediaFailure('engine_not_connected');
        const current = this.session.project;
        // Tested before the loop: if the open project is among the ids, nothing at all is
        // archived.
        if (current !== null && projectIds.has(current.id)) {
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
            // A store failure concerns one project, and the loop goes on; any other error ends it.
            // If the second of `a`, `b` and `c` fails, `succeededIds` is `a` and `c`, and
            // `failedIds` maps `b` to its code.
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
    // Runs after a failure too, since some projects may already be gone from the library. It
    // stands outside the action, which has ended by now, and the failure is thrown only
    // afterwards.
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
    const project = this.session.project;
    if (project === null || !this.session.sessionLive || this._disposed) return null;
    // The asset must be used by a media clip; being listed among the project's assets is not
    // enough.
    const used = project.tracks.some((track) =>
      track.items.some((item) => item instanceof MediaClip && item.assetId === assetId),
    );
    if (!used) return null;
    const handle = this.session.assetBindings.get(assetId);
    // The handle must be known in three places: the binding for the asset, the handles bound to
    // the session and those the asset host still owns. One that has been released or forgotten
    // fails the last test and gives null, not an error.
    if (
      handle === undefined ||
      !this.session.boundHandles.has(handle) ||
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
    // The duration counts only if the project and the host agree exactly and the id occurs once.
    // If the project says 5,000,000 and the host 4,999,000, neither is returned and the call
    // throws.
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
    // Listeners hear only of events for which the router returns true.
    if (this._disposed || !this.router.route(event)) return;
    try {
      this.notifyListeners();
    } catch {
      // A listener's fault must not end the event stream for the listeners after it.
    }
  }

  // Teardown.

  override dispose(): void {
    if (this._disposed) return;
    // Set before anything is ended, so that callbacks fired by the steps below already find the
    // controller disposed and `notify` stays silent.
    this._disposed = true;
    this.endEngineWork(new MediaFailure('disposed'));
    this.session.dispose();
    this.subscription?.dispose();
    this.subscription = null;
    // `dispose` itself does not wait. Whoever needs the engine to be free again awaits this
    // promise.
    this.shutdown = this.shutdownSessions();
    super.dispose();
  }

  /**
   * Ends what the engine was doing for this controller: exports end with the abort map, the
   * draft and an uncertain apply are dropped, a reload waiting for its frame fails.
   */
  private endEngineWork(reloadFailure: MediaFailure): void {
    // Also used by `resumeSession`, after which the controller lives on, so nothing here may be
    // final for the controller itself.
    this.exports.end();
    this.drafts.end();
    this.session.setPreviewEpoch(null);
    this.reload.end(reloadFailure);
  }

  /** Set by `dispose`: ends when every session is closed and every handle released. */
  shutdown: Promise<void> | null = null;

  private async shutdownSessions(): Promise<void> {
    // An action still running may yet open a session or take handles; closing before it ends would
    // miss them.
    const running = this.actions.ended;
    if (running !== null) await running;
    // Copied after the wait, so that it includes a close failure recorded by that last action, and
    // because the loop changes the set it is copied from.
    const sessions = [...this.session.sessionCloseFailures, this.session.sessionId];
    for (const sessionId of sessions) {
      if (sessionId === unloaded) continue;
      try {
        await this._assetHost.closeSession(sessionId);
        this.session.forgetCloseFailure(sessionId);
      } catch (error) {
        // One failed close is recorded and does not keep the remaining sessions from being closed.
        this.session.recordCloseFailure(sessionId, error);
      }
    }
    // Handles go last, once a close has been tried for each session that may be using them.
    await this._assetHost.releaseAll(this._assetHost.ownedHandles);
  }

  private stores(): { store: LocalProjectStore; registry: LocalAssetRegistry } {
    const store = this._projectStore;
    const registry = this._assetRegistry;
    // Narrows both stores to non-null for the callers, and refuses with one code whether start-up
    // failed, has not finished or the controller is disposed.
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
    // A validation refusal keeps its own code, so the caller learns which rule was broken. Errors
    // of other kinds pass through unchanged.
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
  // Both items are written with the same schema version, so a difference in the text comes from
  // the items and not from the format.
  return encodeJson(item.toJson(schemaVersion));
}
