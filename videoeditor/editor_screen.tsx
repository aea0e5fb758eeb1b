import {
  ChangeNotifier,
  type TimelineSelection,
  useListenable,
  useNavigator,
  useRoute,
  type NavigatorState,
} from '@framewick/editor_ui';
import { type Disposable, type Platform, PlatformException } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import { useEffect, useState, type ReactNode } from 'react';
import { FaultBoundary } from './app_fault_boundary';
import { AppSettings } from './appearance/app_settings';
import { EditorBar } from './editor/editor_bar';
import * as moves from './editor/editor_moves';
import type { EditorHub as EditorHubState, QueuedSeek } from './editor/editor_moves';
import { EditorWorkspace } from './editor/editor_workspace';
import { addMask, type LimitedTools, reframe, trim } from './editor/limited_editor_tools';
import { AppUpdateGate } from './app_updates/app_update_gate';
import { ConnectionRecovery } from './home/connection_recovery';
import { DistributionHistoryScreen } from './distribution/distribution_history_screen';
import { KeptProjectStore } from './home/kept_project';
import { KeptProjectOffer } from './home/kept_project_offer';
import { AppLocalizations } from './l10n/app_localizations';
import { MediaController } from './media/media_controller';
import { MediaFailure } from './media/media_failure';
import { ProjectCoverService } from './media/project_cover_service';
import { SourceThumbnailCache } from './media/source_thumbnail_cache';
import { AccountController } from './membership/account_controller';
import { NativeAppInfoGateway } from './membership/native_app_info_gateway';
import { ProfileScreen } from './membership/profile_screen';
import { SourceCaptionStore } from './source/source_caption_store';
import { SourceCoverService } from './source/source_cover_service';
import { SnackBarArea, SnackBarMessenger } from './source/source_document_notice';
import { SourceGateway, type SourceImportProgress } from './source/source_gateway';
import type { SourceIssue } from './source/source_issue';
import type { SourceReceipt, SourceRecord } from './source/source_record';
import type { ExportTask } from './media/export_task';
import { HomeList } from './home/create_tab';
import * as leaving from './editor/editor_leave';
import * as library from './home/library_actions';
import * as home from './home/home_sources';
import type { SourceOrigin } from './source/source_gateway';
import { prepareSource } from './home/source_page_actions';
import { AdaptiveHomeNavigation } from './ui_refactor/adaptive_home_navigation';
import { EdgeBackRegion } from './ui_refactor/edge_back_region';
import { FwIcon } from './ui_refactor/fw_icon';
import { FwNeonBackdrop } from './ui_refactor/fw_neon_backdrop';
import { FwPageRoute } from './ui_refactor/fw_page_route';
import { HomeSwipeRegion } from './ui_refactor/home_swipe_region';

export type { QueuedSeek } from './editor/editor_moves';

/** The identity of one export request. */
export interface ExportRequest {
  readonly sessionId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly counter: number;
}

type ErrorTextKey =
  | 'saveConflict'
  | 'assetMissing'
  | 'assetChanged'
  | 'savedProjectMissing'
  | 'versionUnsupported'
  | 'recoveryRequired'
  | 'storageFailed'
  | 'operationFailed';

const errorTexts: ReadonlyMap<string, ErrorTextKey> = new Map<string, ErrorTextKey>([
  ['revision_conflict', 'saveConflict'],
  ['asset_unavailable', 'assetMissing'],
  ['asset_not_registered', 'assetMissing'],
  ['asset_missing', 'assetMissing'],
  ['asset_content_mismatch', 'assetChanged'],
  ['asset_metadata_mismatch', 'assetChanged'],
  ['asset_changed', 'assetChanged'],
  ['project_not_found', 'savedProjectMissing'],
  ['not_found', 'savedProjectMissing'],
  ['unsupported_host_namespace', 'versionUnsupported'],
  ['unsupported_storage_version', 'versionUnsupported'],
  ['unsupported_schema_version', 'versionUnsupported'],
  ['unsupported_project_schema', 'versionUnsupported'],
  ['unsupported_registry_version', 'versionUnsupported'],
  ['recovery_required', 'recoveryRequired'],
  ['invalid_asset_registry', 'recoveryRequired'],
  ['unrecoverable_snapshot', 'recoveryRequired'],
  ['io_error', 'storageFailed'],
]);

/** Where the hub's page stands: what its actions push pages onto and read texts from. */
export interface HubPage {
  readonly navigator: NavigatorState;
  readonly texts: AppLocalizations;
}

/** Records where the hub's page stands, for the actions that open pages and dialogs. */
export function showHubPage(hub: EditorScreenState, page: HubPage): void {
  hub.page = page;
}

/** The media failure codes of `run` and the text the hub shows for each. */
export function mediaErrorText(code: string, texts: AppLocalizations): string {
  const key = errorTexts.get(code) ?? 'operationFailed';
  return texts[key];
}

/**
 * The home hub's state: what it owns (the media and account controllers, the cover and
 * thumbnail caches), the home and editor flags that the tabs and the editor write, its guards,
 * and the wrappers through which user actions run.
 */
export class EditorScreenState extends ChangeNotifier implements EditorHubState {
  readonly media: MediaController;
  readonly account: AccountController;
  /** Keeps the unsaved project while the device is away and reloads the session after. */
  readonly recovery: ConnectionRecovery;
  readonly projectCovers: ProjectCoverService;
  readonly thumbnails: SourceThumbnailCache;
  private _sources: SourceGateway | null = null;
  private _sourceCovers: SourceCoverService | null = null;
  private _sourceCaptionStore: SourceCaptionStore | null = null;
  readonly platform: Platform;
  /** The hub's snack bars. */
  readonly messenger: SnackBarMessenger;
  /** The shown page's navigator and texts; null until the page is shown. */
  page: HubPage | null = null;

  // Home and library state.
  homeTab = 0;
  editorOpen = false;
  sourceRecords: readonly SourceRecord[] = [];
  libraryOriginals = false;
  librarySelecting = false;
  librarySelection = new Set<string>();
  libraryDeleting = false;
  distributionBusy = false;
  sourceIssue: SourceIssue | null = null;
  sourceError: string | null = null;
  importOperationId: string | null = null;
  /** How far the running device import has copied its video; null before bytes arrive. */
  importProgress: SourceImportProgress | null = null;
  captions = new Map<string, string>();
  editedSourceId: string | null = null;
  editedProjectId: string | null = null;
  navigating = false;
  /** The Create tab's link field and the Library tab's project ID field. */
  linkText = '';
  projectIdText = '';
  /** Counts source refreshes, so that only the newest one started lands. */
  sourceRefreshGeneration = 0;

  // Editor state.
  playheadUs = 0;
  queuedSeek: QueuedSeek | null = null;
  seeking = false;
  timelineSelection: TimelineSelection | null = null;
  maskItemId: string | null = null;
  maskProject: Project | null = null;
  maskApplying = false;
  editingActive = false;
  trimOpen = false;
  canvasOpen = false;
  exportCounter = 0;
  exportRequest: ExportRequest | null = null;
  exportTask: ExportTask | null = null;
  exportResult: string | null = null;
  /** The failure code that ended the current export request: its start's, or its job's. */
  exportFailure: string | null = null;
  exportCancelling = false;
  exportCancelAcknowledged = false;

  /** Whether the hub's page is shown; results that arrive later change nothing. */
  mounted = false;
  private mediaListening: Disposable | null = null;
  /** Scrolls the Create and Library lists back to their top; set by the list that is shown. */
  scrollHomeToTop: (() => void) | null = null;

  constructor(platform: Platform) {
    super();
    this.projectCovers = new ProjectCoverService(platform);
    this.thumbnails = new SourceThumbnailCache(platform.channels);
    this.platform = platform;
    this.messenger = new SnackBarMessenger(platform.timers);
    this.media = new MediaController(platform);
    this.account = new AccountController(platform);
    this.recovery = new ConnectionRecovery(
      this,
      platform.connection ?? null,
      new KeptProjectStore(platform.sessionStorage ?? null),
    );
  }

  /** The source library client, made on first use. */
  get sources(): SourceGateway {
    this._sources ??= new SourceGateway(this.platform.channels);
    return this._sources;
  }

  /** Cover thumbnails of the originals, made on first use over `sources`. */
  get sourceCovers(): SourceCoverService {
    this._sourceCovers ??= new SourceCoverService(this.sources);
    return this._sourceCovers;
  }

  get sourceCaptionStore(): SourceCaptionStore {
    this._sourceCaptionStore ??= new SourceCaptionStore(this.platform.preferences);
    return this._sourceCaptionStore;
  }

  /** The start of the hub: the media engine, the account and the source library at once. */
  start(): void {
    this.mounted = true;
    this.mediaListening = this.media.addListener(() => {
      this.changed();
    });
    this.recovery.start();
    void this.initialize();
    if (!this.account.busy && !this.account.initialized) void this.account.initialize();
    void home.refreshSources(this);
  }

  async initialize(): Promise<void> {
    await this.media.initialize();
    const media = this.media;
    if (
      this.mounted &&
      !media.isDisposed &&
      media.capabilities !== null &&
      media.projectStore !== null &&
      media.assetRegistry !== null &&
      media.catalog === null &&
      !media.refreshing &&
      media.catalogError === null
    ) {
      await media.refreshProjects();
    }
  }

  private changed(): void {
    if (!this.mounted) return;
    const request = this.exportRequest;
    const project = this.media.project;
    if (
      request !== null &&
      (request.sessionId !== this.media.sessionId ||
        request.projectId !== project?.id ||
        request.revision !== project.revision)
    ) {
      this.exportRequest = null;
      this.exportTask = null;
      this.exportResult = null;
      this.exportFailure = null;
      this.exportCancelAcknowledged = false;
    }
    if (!this.maskApplying && this.maskItemId !== null) this.maskProject = this.media.project;
    if (this.queuedSeek !== null && !this.seeking && !this.busy) void moves.drainSeek(this);
    this.rebuild();
  }

  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Whether the page is still shown; asked again after every await. */
  isMounted(): boolean {
    return this.mounted;
  }

  get busy(): boolean {
    const media = this.media;
    return (
      media.actionRunning ||
      media.activeExport !== null ||
      media.draft !== null ||
      media.uncertainDraftApply !== null ||
      media.previewUnavailable
    );
  }

  get blocked(): boolean {
    return this.busy || this.navigating || this.trimOpen || this.canvasOpen || this.libraryDeleting;
  }

  get canEdit(): boolean {
    return this.media.loaded && !this.blocked && !this.seeking;
  }

  /** The failure code shown in the hub's notices: the media controller's last error. */
  get lastError(): string | null {
    return this.media.lastError;
  }

  clearError(): void {
    this.media.setLastError(null);
  }

  /** Shows `code` as the hub's media error. */
  setError(code: string): void {
    this.media.setLastError(code);
  }

  /**
   * Runs a media action: true when it completed, false when it failed with a known failure. An
   * older error, the engine's own among them, is cleared first.
   */
  async run(action: () => Promise<unknown>): Promise<boolean> {
    this.media.setLastError(null);
    try {
      await action();
      return true;
    } catch (error) {
      if (!(error instanceof MediaFailure || error instanceof PlatformException)) throw error;
      this.media.setLastError(error.code);
      return false;
    }
  }

  /** Runs a navigation step with `navigating` set; ignored while blocked or seeking. */
  async navigate(step: () => Promise<unknown>): Promise<void> {
    if (this.blocked || this.seeking) return;
    this.navigating = true;
    this.rebuild();
    try {
      await step();
    } finally {
      this.navigating = false;
      this.rebuild();
    }
  }

  selectHomeTab(index: number): void {
    if (this.editorOpen || this.libraryDeleting || this.distributionBusy) return;
    if (index === this.homeTab) return;
    this.homeTab = index;
    this.librarySelecting = false;
    this.librarySelection = new Set();
    this.rebuild();
    if (index === 0 || index === 1) this.scrollHomeToTop?.();
  }

  /** Asks for a seek; the playhead moves at once and the engine follows one seek at a time. */
  seek(us: number): void {
    moves.seek(this, us);
  }

  drainSeek(): Promise<void> {
    return moves.drainSeek(this);
  }

  moveHistory(redo: boolean): Promise<void> {
    return moves.moveHistory(this, redo);
  }

  togglePlayback(): Promise<boolean> {
    return moves.togglePlayback(this);
  }

  // The home's and the editor's actions, by the names the tabs, the source page and the editor
  // bar call them.
  refreshSources(): Promise<void> {
    return home.refreshSources(this);
  }
  restoreSource(sourceId: string): Promise<void> {
    return home.restoreSource(this, sourceId);
  }
  import(origin: SourceOrigin = 'files'): Promise<void> {
    return home.importSource(this, origin);
  }
  importLink(): Promise<void> {
    return home.importLink(this);
  }
  prepareSource(receipt: SourceReceipt): Promise<void> {
    return prepareSource(this, receipt);
  }
  openProject(projectId: string): Promise<void> {
    return library.openProject(this, projectId);
  }
  deleteLibrarySelection(): Promise<void> {
    return library.deleteLibrarySelection(this);
  }
  save(): Promise<void> {
    return leaving.save(this);
  }
  export(): Promise<void> {
    return leaving.exportProject(this);
  }
  cancelExport(): Promise<void> {
    return leaving.cancelExport(this);
  }
  get hasCompletedOutput(): boolean {
    return leaving.hasCompletedOutput(this);
  }
  showCompletedExport(): Promise<void> {
    return leaving.showCompletedExport(this);
  }
  mayLeave(): Promise<boolean> {
    return leaving.mayLeave(this);
  }
  pauseBeforeLeave(): Promise<boolean> {
    return leaving.pauseBeforeLeave(this);
  }
  leaveEditor(): Promise<void> {
    return leaving.leaveEditor(this);
  }

  openEditor(): void {
    this.editorOpen = true;
    this.maskItemId = null;
    this.maskProject = null;
    this.exportResult = null;
    this.exportFailure = null;
    this.playheadUs = 0;
    this.rebuild();
  }

  /**
   * The way back from a view that failed to render: the first tab, with the editor closed. The
   * open project stays loaded, and "Continue editing" leads back to it.
   */
  showHomeAfterFault(): void {
    this.editorOpen = false;
    this.editingActive = false;
    this.maskItemId = null;
    this.maskProject = null;
    this.homeTab = 0;
    this.rebuild();
  }

  /** The history tab's reopen or delete runs: no back gesture or tab change meanwhile. */
  setDistributionBusy(busy: boolean): void {
    this.distributionBusy = busy;
    this.rebuild();
  }

  /** Whether a back gesture may close the hub's page, and with it the app. */
  get canClose(): boolean {
    return !this.editorOpen && !this.distributionBusy && this.homeTab === 0;
  }

  /** A back gesture that `canClose` refused. */
  refusedBack(): void {
    if (this.editorOpen) {
      void this.leaveEditor();
      return;
    }
    if (!this.distributionBusy) this.selectHomeTab(0);
  }

  /** Whether the app is idle enough for the store to download or install an update. */
  get updateIdle(): boolean {
    const project = this.media.project;
    return (
      this.mounted &&
      this.homeTab === 0 &&
      !this.editorOpen &&
      !this.blocked &&
      !this.seeking &&
      !this.editingActive &&
      !this.maskApplying &&
      !this.exportCancelling &&
      !this.exportCancelAcknowledged &&
      !this.distributionBusy &&
      this.importOperationId === null &&
      (project === null || project.revision === this.media.savedRevision) &&
      this.media.state !== 'playing'
    );
  }

  override dispose(): void {
    this.mounted = false;
    this.queuedSeek = null;
    const importing = this.importOperationId;
    if (importing !== null && this._sources !== null) {
      // Nobody waits for the cancel any more; its outcome does not matter.
      this._sources.cancel(importing).catch(() => {});
    }
    this.mediaListening?.dispose();
    this.mediaListening = null;
    this.recovery.dispose();
    this.scrollHomeToTop = null;
    this.page = null;
    this.messenger.dispose();
    void this.projectCovers.close();
    this._sourceCovers?.dispose();
    void this.thumbnails.close();
    this.media.dispose();
    this.account.dispose();
    super.dispose();
  }
}

// While the hub's page is current and may not close, one history entry above it turns the
// browser's back (the phone's back gesture) into the hub's refused back.
function useHubBack(hub: EditorScreenState): void {
  const route = useRoute();
  useEffect(() => {
    if (route === null) return undefined;
    const marker = { framewickHub: true };
    let guarded = false;
    const entry = (): { framewickHub?: boolean; framewickBack?: boolean } | null =>
      window.history.state as { framewickHub?: boolean; framewickBack?: boolean } | null;
    const sync = (): void => {
      if (hub.isDisposed) return;
      const want = !hub.canClose;
      if (!want || guarded || !route.isCurrent) return;
      // On the navigator's own entry its closing back is still to come: wait for it. Back on an
      // entry of the hub, that entry guards again.
      const state = entry();
      if (state?.framewickBack === true) return;
      if (state?.framewickHub !== true) window.history.pushState(marker, '');
      guarded = true;
    };
    const onPopState = (event: PopStateEvent): void => {
      // Landing on the hub's entry is a page above it going back, not a back of the hub.
      const landed = event.state as { framewickHub?: boolean } | null;
      if (!guarded || landed?.framewickHub === true) {
        sync();
        return;
      }
      guarded = false;
      if (!route.isCurrent) return;
      // The navigator answers the same event; a dialog the refused back opens must come after
      // it, or the navigator's own back would close that dialog at once.
      setTimeout(() => {
        if (hub.isDisposed) return;
        hub.refusedBack();
        sync();
      }, 0);
    };
    const listening = hub.addListener(sync);
    const navigator = route.navigator;
    const navigating = navigator?.addListener(sync) ?? null;
    window.addEventListener('popstate', onPopState);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      listening.dispose();
      navigating?.dispose();
    };
  }, [hub, route]);
}

/** A notice of the hub: 12 logical pixels above and below, announced as a live region. */
export function _notice(text: string): ReactNode {
  return (
    <div role="status" aria-live="polite" style={{ padding: '12px 0' }}>
      {text}
    </div>
  );
}

function limitedTools(hub: EditorScreenState, navigator: NavigatorState): LimitedTools {
  return {
    trim: () => void trim(hub, navigator, hub.platform.channels),
    reframe: () => void reframe(hub, navigator),
    addMask: () => void addMask(hub),
  };
}

function openSettings(navigator: NavigatorState, hub: EditorScreenState): void {
  void navigator.push(
    new FwPageRoute({
      builder: () => <AppSettings account={hub.account} platform={hub.platform} />,
      edgeBack: false,
    }),
  );
}

/** The home hub: four tabs over the bottom navigation, or the editor. */
export function EditorScreen({ platform }: { platform: Platform }): ReactNode {
  const texts = AppLocalizations.of();
  if (texts === null) throw new Error('EditorScreen needs AppLocalizations');
  const [hub] = useState(() => new EditorScreenState(platform));
  useEffect(() => {
    hub.start();
    return () => {
      hub.dispose();
    };
  }, [hub]);
  useHubBack(hub);
  // Below the state that owns the media and the account: a view that fails to render must not
  // take them, and the unsaved project, with it.
  return (
    <FaultBoundary
      onBack={() => {
        hub.showHomeAfterFault();
      }}
    >
      <EditorHub hub={hub} platform={platform} texts={texts} />
    </FaultBoundary>
  );
}

function EditorHub({
  hub,
  platform,
  texts,
}: {
  hub: EditorScreenState;
  platform: Platform;
  texts: AppLocalizations;
}): ReactNode {
  useListenable(hub);
  const tabs = [
    { label: texts.createTab, icon: 'house', key: 'create-tab' },
    { label: texts.libraryTab, icon: 'folder', key: 'library-tab' },
    { label: texts.distributeTab, icon: 'share-network', key: 'distribute-tab' },
    { label: texts.profileTab, icon: 'user', key: 'profile-tab' },
  ];
  const navigator = useNavigator();
  const [appInfo] = useState(() => new NativeAppInfoGateway(platform.channels));
  useEffect(() => {
    showHubPage(hub, { navigator, texts });
  }, [hub, navigator, texts]);
  const swipeEnabled = !hub.editorOpen && !hub.libraryDeleting && !hub.distributionBusy;
  const project = hub.media.project;
  const content =
    hub.editorOpen && project !== null ? (
      <EdgeBackRegion>
        <EditorWorkspace
          hub={hub}
          project={project}
          channels={platform.channels}
          thumbnails={hub.thumbnails}
          tools={limitedTools(hub, navigator)}
          onCancelExport={() => void hub.cancelExport()}
        />
      </EdgeBackRegion>
    ) : hub.homeTab === 3 ? (
      <ProfileScreen
        account={hub.account}
        gateway={appInfo}
        platform={platform}
        onOpenSettings={() => {
          openSettings(navigator, hub);
        }}
      />
    ) : hub.homeTab === 2 ? (
      <DistributionHistoryScreen
        account={hub.account}
        sources={hub.sources}
        sourceCovers={hub.sourceCovers}
        platform={platform}
        onBusyChanged={(busy) => {
          hub.setDistributionBusy(busy);
        }}
      />
    ) : (
      <>
        <KeptProjectOffer hub={hub} recovery={hub.recovery} texts={texts} />
        <HomeList hub={hub} texts={texts} />
      </>
    );
  return (
    <AppUpdateGate
      isIdle={() => hub.updateIdle}
      channels={platform.channels}
      lifecycle={platform.lifecycle}
    >
      <FwNeonBackdrop elementKey="editor-screen">
        <div
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingTop: hub.editorOpen ? undefined : 'env(safe-area-inset-top)',
          }}
        >
          {hub.editorOpen && (
            <EditorBar
              hub={hub}
              actions={{
                onBack: () => void hub.leaveEditor(),
                onSave: () => void hub.save(),
                onExport: () => void hub.export(),
                onDistribute: () => void hub.showCompletedExport(),
                hasCompletedOutput: hub.hasCompletedOutput,
                clipboard: platform.clipboard,
              }}
            />
          )}
          {/* Below the editor bar the region takes only the height that is left. */}
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>
            <HomeSwipeRegion
              index={hub.homeTab}
              onSelected={(index) => {
                hub.selectHomeTab(index);
              }}
              enabled={swipeEnabled}
            >
              <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
                {content}
              </div>
            </HomeSwipeRegion>
          </div>
          <SnackBarArea messenger={hub.messenger} />
        </div>
        {!hub.editorOpen && (
          <AdaptiveHomeNavigation
            selectedIndex={hub.homeTab}
            onDestinationSelected={(index) => {
              hub.selectHomeTab(index);
            }}
            destinations={tabs.map((t) => ({
              label: t.label,
              icon: <FwIcon name={t.icon} size={24} />,
            }))}
          />
        )}
      </FwNeonBackdrop>
    </AppUpdateGate>
  );
}
