/*
 * Holds the state of the home hub and editor in one observable object and renders the screen from
 * it. The screen component creates that object, starts it after mounting and disposes it on
 * unmount. User actions arrive as commands that set private fields and notify, and the subscribed
 * frame then renders again from the getters. Longer work such as seeking, importing, exporting and
 * leaving goes to functions in other modules, which receive the hub itself. Guards combine the
 * media controller's state with the hub's own flags to refuse commands at a bad moment. Browser
 * history is tied to the same guards, so back leaves the editor or returns to the first tab before
 * it may close the page.
 */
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
import {
  DistributionHistoryScreen,
  EditorBar,
  EditorWorkspace,
  ProfileScreen,
  loadEditorTools,
} from './app_pages';
import * as moves from './editor/editor_moves';
import { clampPlayhead } from './editor/editor_grid';
import type { LimitedTools } from './editor/limited_editor_tools';
import { AppUpdateGate } from './app_updates/app_update_gate';
import { ConnectionRecovery } from './home/connection_recovery';
import { KeptProjectStore } from './home/kept_project';
import { KeptProjectOffer } from './home/kept_project_offer';
import { AppLocalizations } from './l10n/app_localizations';
import { MediaController } from './media/media_controller';
import { MediaFailure } from './media/media_failure';
import { ProjectCoverService } from './media/project_cover_service';
import { SourceThumbnailCache } from './media/source_thumbnail_cache';
import { AccountController } from './membership/account_controller';
import { NativeAppInfoGateway } from './membership/native_app_info_gateway';
import { SourceCaptionStore } from './source/source_caption_store';
import { SourceCoverService } from './source/source_cover_service';
import { SnackBarArea, SnackBarMessenger } from './source/source_document_notice';
import { SourceGateway, type SourceImportProgress } from './source/source_gateway';
import type { SourceIssue } from './source/source_issue';
import type { SourceReceipt, SourceRecord } from './source/source_record';
import type { ExportTask } from './media/export_task';
import { HomeList } from './home/create_tab';
import type { EditorHub, ExportRequest, HubPage, QueuedSeek } from './home/editor_hub';
import type { DistributionContext } from './distribution/present_distribution';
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

/**
 * The home hub's state: what it owns (the media and account controllers, the cover and
 * thumbnail caches), the home and editor state that the tabs and the editor read, the commands
 * that change it (each notifies), its guards, and the wrappers through which user actions run.
 */
export class EditorScreenState extends ChangeNotifier implements EditorHub {
  readonly media: MediaController;
  readonly account: AccountController;
  /** Keeps the unsaved project while the device is away and reloads the session after. */
  readonly recovery: ConnectionRecovery;
  readonly projectCovers: ProjectCoverService;
  readonly thumbnails: SourceThumbnailCache;
  /**
   * Null until the getter `sources` is first read. Teardown looks at this field instead of the
   * getter, so that disposing does not create a gateway.
   */
  private _sources: SourceGateway | null = null;
  private _sourceCovers: SourceCoverService | null = null;
  private _sourceCaptionStore: SourceCaptionStore | null = null;
  readonly platform: Platform;
  /** The hub's snack bars. */
  readonly messenger: SnackBarMessenger;
  /**
   * Null until the frame's effect calls showPage, and null again after dispose. Code that needs a
   * navigator has to handle both cases, as distributionContext does.
   */
  private _page: HubPage | null = null;

  // Home and library state.
  private _homeTab = 0;
  private _editorOpen = false;
  /**
   * Replaced as a whole by showSources with a frozen copy and not changed in place, so a reader
   * that holds the old array keeps a consistent list.
   */
  private _sourceRecords: readonly SourceRecord[] = [];
  private _libraryOriginals = false;
  private _librarySelecting = false;
  /**
   * Each change puts a new set here. It may still hold ids that have since left the list, which is
   * why shownSelection filters it.
   */
  private _librarySelection: ReadonlySet<string> = new Set<string>();
  private _libraryDeleting = false;
  private _distributionBusy = false;
  private _sourceIssue: SourceIssue | null = null;
  private _sourceError: string | null = null;
  /**
   * Identifies the running import and is null when none runs. Progress is accepted only for this
   * id, and dispose cancels the import it names.
   */
  private _importOperationId: string | null = null;
  private _importProgress: SourceImportProgress | null = null;
  private readonly _captions = new Map<string, string>();
  private _editedSourceId: string | null = null;
  private _editedProjectId: string | null = null;
  private _navigating = false;
  private _linkText = '';
  private _projectIdText = '';
  private _sourceRefreshGeneration = 0;

  // Editor state.
  private _playheadUs = 0;
  /**
   * Room for one seek: a newer one overwrites the one that waits.
   */
  private _queuedSeek: QueuedSeek | null = null;
  private _seeking = false;
  private _timelineSelection: TimelineSelection | null = null;
  private _maskItemId: string | null = null;
  /**
   * The project the mask view works on. It follows the media controller's project, except while a
   * mask is being applied.
   */
  private _maskProject: Project | null = null;
  private _maskApplying = false;
  private _editingActive = false;
  private _trimOpen = false;
  private _canvasOpen = false;
  /**
   * Grows with each export and is not reset, so two exports of the same project at the same
   * revision still have distinct requests.
   */
  private _exportCounter = 0;
  /**
   * Records the session, project and revision that an export belongs to. The task, result and
   * failure below are cleared together with it once the media controller moves on.
   */
  private _exportRequest: ExportRequest | null = null;
  private _exportTask: ExportTask | null = null;
  private _exportResult: string | null = null;
  private _exportFailure: string | null = null;
  private _exportCancelling = false;
  private _exportCancelAcknowledged = false;

  /**
   * False before `mount` and after `dispose`. Both `changed` and `rebuild` do nothing while it is
   * false.
   */
  private _mounted = false;
  private mediaListening: Disposable | null = null;
  /** Scrolls the Create and Library lists back to their top; set by the list that is shown. */
  private scrollHomeToTop: (() => void) | null = null;

  /**
   * The recovery object is handed this hub while it is still under construction, so it comes last,
   * when the media and account controllers are already assigned.
   */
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

  get page(): HubPage | null {
    return this._page;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  get homeTab(): number {
    return this._homeTab;
  }
  get editorOpen(): boolean {
    return this._editorOpen;
  }
  get sourceRecords(): readonly SourceRecord[] {
    return this._sourceRecords;
  }
  get libraryOriginals(): boolean {
    return this._libraryOriginals;
  }
  get librarySelecting(): boolean {
    return this._librarySelecting;
  }
  get librarySelection(): ReadonlySet<string> {
    return this._librarySelection;
  }
  get libraryDeleting(): boolean {
    return this._libraryDeleting;
  }
  get distributionBusy(): boolean {
    return this._distributionBusy;
  }
  get sourceIssue(): SourceIssue | null {
    return this._sourceIssue;
  }
  get sourceError(): string | null {
    return this._sourceError;
  }
  get importOperationId(): string | null {
    return this._importOperationId;
  }
  get importProgress(): SourceImportProgress | null {
    return this._importProgress;
  }
  get captions(): ReadonlyMap<string, string> {
    return this._captions;
  }
  get editedSourceId(): string | null {
    return this._editedSourceId;
  }
  get editedProjectId(): string | null {
    return this._editedProjectId;
  }
  get navigating(): boolean {
    return this._navigating;
  }
  get linkText(): string {
    return this._linkText;
  }
  get projectIdText(): string {
    return this._projectIdText;
  }
  /** Counts source refreshes, so that only the newest one started lands. */
  get sourceRefreshGeneration(): number {
    return this._sourceRefreshGeneration;
  }
  get playheadUs(): number {
    return this._playheadUs;
  }
  get queuedSeek(): QueuedSeek | null {
    return this._queuedSeek;
  }
  get seeking(): boolean {
    return this._seeking;
  }
  get timelineSelection(): TimelineSelection | null {
    return this._timelineSelection;
  }
  get maskItemId(): string | null {
    return this._maskItemId;
  }
  get maskProject(): Project | null {
    return this._maskProject;
  }
  get maskApplying(): boolean {
    return this._maskApplying;
  }
  get editingActive(): boolean {
    return this._editingActive;
  }
  get trimOpen(): boolean {
    return this._trimOpen;
  }
  get canvasOpen(): boolean {
    return this._canvasOpen;
  }
  get exportCounter(): number {
    return this._exportCounter;
  }
  get exportRequest(): ExportRequest | null {
    return this._exportRequest;
  }
  get exportTask(): ExportTask | null {
    return this._exportTask;
  }
  get exportResult(): string | null {
    return this._exportResult;
  }
  get exportFailure(): string | null {
    return this._exportFailure;
  }
  get exportCancelling(): boolean {
    return this._exportCancelling;
  }
  get exportCancelAcknowledged(): boolean {
    return this._exportCancelAcknowledged;
  }

  /** The hub's page is shown: results that arrive from now on land. `start` mounts it first. */
  mount(): void {
    this._mounted = true;
  }

  /** The start of the hub: the media engine, the account and the source library at once. */
  start(): void {
    // Mounting comes first, because media notifications and rebuilds are ignored until then.
    this.mount();
    // Subscribed before the engine is initialized, so that the changes initialization brings about
    // already reach `changed`.
    this.mediaListening = this.media.addListener(() => {
      this.changed();
    });
    this.recovery.start();
    // The three loads below are started without waiting for each other; a slow engine does not
    // hold back the account or the source list.
    void this.initialize();
    if (!this.account.busy && !this.account.initialized) void this.account.initialize();
    void this.refreshSources();
  }

  /**
   * Initializes the media controller and then loads the project list if nothing else has. A list
   * that is already there, is being loaded or has failed to load is left alone, so an earlier
   * catalog error is not retried here.
   */
  async initialize(): Promise<void> {
    await this.media.initialize();
    const media = this.media;
    // The hub may have been disposed during the await, so its state is checked again before more
    // work starts.
    if (
      this.mounted &&
      this.engineReady &&
      media.catalog === null &&
      !media.refreshing &&
      media.catalogError === null
    ) {
      await media.refreshProjects();
    }
  }

  /**
   * Runs on each media notification. It first drops export state that no longer fits, then updates
   * the mask's project, then gives a waiting seek its chance, and redraws last so that listeners
   * see all of it together.
   */
  private changed(): void {
    if (!this.mounted) return;
    const request = this._exportRequest;
    const project = this.media.project;
    // An export's outcome is valid for one revision. If revision 4 was exported and an edit makes
    // it 5, the request, task, result and failure are dropped, so the old output is not shown for
    // the new state. With no project loaded the id comparison already differs, and
    // `project.revision` is not read.
    if (
      request !== null &&
      (request.sessionId !== this.media.sessionId ||
        request.projectId !== project?.id ||
        request.revision !== project.revision)
    ) {
      this._exportRequest = null;
      this._exportTask = null;
      this._exportResult = null;
      this._exportFailure = null;
      this._exportCancelAcknowledged = false;
    }
    // While a mask is being applied, the project set through setMaskProject must stay, so
    // notifications arriving in between do not overwrite it.
    if (!this._maskApplying && this._maskItemId !== null) this._maskProject = this.media.project;
    // A seek that was queued while the controller was busy would otherwise stay there; the next
    // notification that finds it free sends it on.
    if (this._queuedSeek !== null && !this._seeking && !this.busy) void this.drainSeek();
    this.rebuild();
  }

  rebuild(): void {
    // Commands may still be called by work that ends after the page is gone. Their fields change,
    // but nobody is notified.
    if (this.mounted) this.notifyListeners();
  }

  /** Whether the page is still shown; asked again after every await. */
  isMounted(): boolean {
    // TypeScript keeps a property narrowed to true after a check, even across an await, whereas a
    // method call is judged afresh each time. That makes this form suited to repeated checks.
    return this.mounted;
  }

  /** Records the shown page's navigator and texts. */
  showPage(page: HubPage): void {
    // Does not notify: it is called from an effect after rendering, and a notification here would
    // cause another render for nothing.
    this._page = page;
  }

  /**
   * True while the media controller has work or an unsettled draft that a new edit could collide
   * with: an action, an export, an open draft, a draft whose apply has an uncertain outcome, or a
   * preview that is unavailable. A waiting seek is held back as long as this is true.
   */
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

  /**
   * Adds the hub's own obstacles to `busy`. Seeking is deliberately not part of it, so callers
   * that must also wait for a seek test `seeking` themselves, as canEdit, navigate and updateIdle
   * do.
   */
  get blocked(): boolean {
    return this.busy || this.navigating || this.trimOpen || this.canvasOpen || this.libraryDeleting;
  }

  get canEdit(): boolean {
    return this.media.loaded && !this.blocked && !this.seeking;
  }

  /**
   * Checks that initialization has produced everything the project list needs. A disposed
   * controller counts as not ready even if its parts are still set.
   */
  get engineReady(): boolean {
    const media = this.media;
    return (
      !media.isDisposed &&
      media.capabilities !== null &&
      media.projectStore !== null &&
      media.assetRegistry !== null
    );
  }

  /**
   * The ids of the list the Library shows now: source ids for the originals, project ids
   * otherwise. A catalog that has not loaded gives an empty set.
   */
  get libraryIds(): ReadonlySet<string> {
    if (this.libraryOriginals) return new Set(this.sourceRecords.map((record) => record.id));
    return new Set(this.media.catalog?.entries.map((entry) => entry.projectId) ?? []);
  }

  /**
   * The selection reduced to what is on show, in the order it was picked. With c, a and x selected
   * and a, b and c listed, the result is c, a.
   */
  get shownSelection(): readonly string[] {
    const ids = this.libraryIds;
    return [...this.librarySelection].filter((id) => ids.has(id));
  }

  /** The failure code shown in the hub's notices: the media controller's last error. */
  get lastError(): string | null {
    return this.media.lastError;
  }

  clearError(): void {
    this.media.setLastError(null);
  }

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
      // Only these two failures become a code for the notices. Anything else is rethrown, so an
      // unexpected error is not mistaken for an ordinary failed action.
      if (!(error instanceof MediaFailure || error instanceof PlatformException)) throw error;
      this.media.setLastError(error.code);
      return false;
    }
  }

  /** Runs a navigation step with `navigating` set; ignored while blocked or seeking. */
  async navigate(step: () => Promise<unknown>): Promise<void> {
    if (this.blocked || this.seeking) return;
    // Set before the step starts, so a second tap during the step finds the hub blocked and is
    // ignored. The `finally` releases it even when the step throws; the error itself still goes to
    // the caller.
    this._navigating = true;
    this.rebuild();
    try {
      await step();
    } finally {
      this._navigating = false;
      this.rebuild();
    }
  }

  /**
   * Gathers what the distribution flow needs from the hub and the platform. Without a shown page
   * there is no navigator to present on, so the call fails with the code `cancelled`.
   */
  distributionContext(): DistributionContext {
    const page = this.page;
    if (page === null) throw new MediaFailure('cancelled');
    return {
      navigator: page.navigator,
      // Passed as a function so that each call gives the current answer; a plain value would stay
      // true after the page closed.
      mounted: () => this.isMounted(),
      transport: this.platform.channels,
      services: {
        preferences: this.platform.preferences,
        clipboard: this.platform.clipboard,
        lifecycle: this.platform.lifecycle,
      },
    };
  }

  // Home commands.

  selectHomeTab(index: number): void {
    // Refused while the editor is open or while a deletion or a distribution action runs, as a tab
    // change would remove the view that belongs to them. Choosing the current tab is a no-op and
    // does not reset a selection there.
    if (this.editorOpen || this.libraryDeleting || this.distributionBusy) return;
    if (index === this.homeTab) return;
    this._homeTab = index;
    this._librarySelecting = false;
    this._librarySelection = new Set();
    this.rebuild();
    // Tabs 0 and 1 share the home list, so a scroll position could carry over from one to the
    // other. The other two tabs have screens of their own.
    if (index === 0 || index === 1) this.scrollHomeToTop?.();
  }

  setLinkText(text: string): void {
    this._linkText = text;
    this.rebuild();
  }

  setProjectIdText(text: string): void {
    this._projectIdText = text;
    this.rebuild();
  }

  /**
   * Passing null detaches the list; a tab change then scrolls nothing.
   */
  attachHomeScroll(scrollToTop: (() => void) | null): void {
    this.scrollHomeToTop = scrollToTop;
  }

  /** The history tab's reopen or delete runs: no back gesture or tab change meanwhile. */
  setDistributionBusy(busy: boolean): void {
    this._distributionBusy = busy;
    this.rebuild();
  }

  /**
   * The returned number is the caller's ticket. A refresh holding ticket 3 that later reads
   * generation 4 knows that a newer one has started and that its own records are out of date.
   */
  nextSourceRefresh(): number {
    this._sourceRefreshGeneration += 1;
    return this._sourceRefreshGeneration;
  }

  /**
   * A successful load also removes the issue of an earlier failed one.
   */
  showSources(records: readonly SourceRecord[]): void {
    this._sourceRecords = Object.freeze([...records]);
    this._sourceError = null;
    this._sourceIssue = null;
    this.rebuild();
  }

  /**
   * The records stay as they are, so the last list that loaded remains visible beside the issue.
   */
  showSourceIssue(code: string, issue: SourceIssue): void {
    this._sourceError = code;
    this._sourceIssue = issue;
    this.rebuild();
  }

  beginImport(operationId: string): void {
    this._importOperationId = operationId;
    this.rebuild();
  }

  showImportProgress(operationId: string, progress: SourceImportProgress): void {
    // Drops progress of any other operation. After endImport the stored id is null, so a late
    // event cannot bring the progress display back.
    if (this._importOperationId !== operationId) return;
    this._importProgress = progress;
    this.rebuild();
  }

  endImport(): void {
    this._importOperationId = null;
    this._importProgress = null;
    this.rebuild();
  }

  setCaption(sourceId: string, caption: string): void {
    this._captions.set(sourceId, caption);
    this.rebuild();
  }

  markEdited(sourceId: string, projectId: string | null): void {
    this._editedSourceId = sourceId;
    this._editedProjectId = projectId;
    this.rebuild();
  }

  /**
   * A long press starts selecting with just that item. Once selecting, each press toggles its
   * item, a long press included. A plain tap outside selection mode changes nothing and returns
   * before the rebuild.
   */
  selectLibraryItem(id: string, options: { longPress?: boolean } = {}): void {
    if (this.blocked || this.homeTab !== 1) return;
    if (options.longPress === true && !this.librarySelecting) {
      this._librarySelecting = true;
      this._librarySelection = new Set([id]);
    } else if (this.librarySelecting) {
      const next = new Set(this.librarySelection);
      // `delete` returns false when the id was not in the set, and only then is it added. From a
      // and b, pressing b leaves a, while pressing c gives a, b and c. Removing the last item
      // leaves selection mode on.
      if (!next.delete(id)) next.add(id);
      this._librarySelection = next;
    } else {
      return;
    }
    this.rebuild();
  }

  /**
   * The selection is emptied in both directions, so a new round does not begin with items picked
   * in the last one.
   */
  toggleLibrarySelecting(): void {
    if (this.blocked) return;
    this._librarySelecting = !this.librarySelecting;
    this._librarySelection = new Set();
    this.rebuild();
  }

  /** Select all: all shown ids, or none when all of them are already selected. */
  selectAllLibrary(): void {
    if (this.blocked) return;
    const ids = this.libraryIds;
    const selection = this.librarySelection;
    // Equal sizes are not enough, since the selection may hold an id that is no longer listed.
    // With a and x selected and a and b shown, both sizes are 2, but b is missing, so the result
    // is a and b. An empty list counts as fully selected and gives an empty selection.
    const all = selection.size === ids.size && [...ids].every((id) => selection.has(id));
    this._librarySelection = all ? new Set() : new Set(ids);
    this.rebuild();
  }

  /**
   * The two views list different kinds of ids, so a selection made in one has no meaning in the
   * other and is cleared. During a deletion the switch is refused, because the selected ids are
   * still needed.
   */
  showLibraryView(originals: boolean): void {
    if (this.libraryDeleting) return;
    this._libraryOriginals = originals;
    this._librarySelection = new Set();
    this._librarySelecting = false;
    this.rebuild();
  }

  /** The recent videos' "View all": the Library's originals. */
  viewAllOriginals(): void {
    // The view is chosen before the tab, so the first redraw of the Library already shows the
    // originals. The rebuild at the end is needed because selectHomeTab returns without notifying
    // when the Library is already the current tab.
    this._libraryOriginals = true;
    this.selectHomeTab(1);
    this.rebuild();
  }

  beginLibraryDelete(): void {
    this._libraryDeleting = true;
    this.rebuild();
  }

  endLibraryDelete(): void {
    this._libraryDeleting = false;
    // Items that were deleted and have left the list drop out of the selection, while those still
    // there stay selected. If three were chosen and one remains, selection mode goes on with that
    // one; if none remains, it ends. The list therefore has to be up to date before this call.
    this._librarySelection = new Set(this.shownSelection);
    if (this._librarySelection.size === 0) this._librarySelecting = false;
    this.rebuild();
  }

  // Editor commands.

  openEditor(): void {
    // A fresh start: the mask, the last export's outcome and the playhead are reset.
    // continueEditing skips these resets and returns to the editor as it was left.
    this._editorOpen = true;
    this._maskItemId = null;
    this._maskProject = null;
    this._exportResult = null;
    this._exportFailure = null;
    this._playheadUs = 0;
    this.rebuild();
  }

  continueEditing(projectId?: string): void {
    // With an id, the editor opens only if that very project is still the loaded one. Without an
    // id, no such check is made.
    if (projectId !== undefined && this.media.project?.id !== projectId) return;
    this._editorOpen = true;
    this.rebuild();
  }

  closeEditor(): void {
    this._editorOpen = false;
    this.rebuild();
  }

  /**
   * The way back from a view that failed to render: the first tab, with the editor closed. The
   * open project stays loaded, and "Continue editing" leads back to it.
   */
  showHomeAfterFault(): void {
    this._editorOpen = false;
    this._editingActive = false;
    this._maskItemId = null;
    this._maskProject = null;
    // Set directly, because selectHomeTab would refuse the change during a deletion or a
    // distribution action, and the way out of a failed view must not depend on those.
    this._homeTab = 0;
    this.rebuild();
  }

  queueSeek(seek: QueuedSeek): void {
    // The playhead moves before the engine does, so dragging feels immediate. If positions 1, 2
    // and 3 are asked for while the engine still works on an earlier seek, the queue ends up
    // holding only 3.
    this._playheadUs = seek.positionUs;
    this._queuedSeek = seek;
    this.rebuild();
  }

  /**
   * Empties the queue without notifying, as the visible playhead does not change by it.
   */
  takeQueuedSeek(): void {
    this._queuedSeek = null;
  }

  /**
   * Does not notify. While the flag is set, `changed` starts no second drain; endSeeking clears it
   * and redraws.
   */
  startSeeking(): void {
    this._seeking = true;
  }

  endSeeking(): void {
    this._seeking = false;
    this.rebuild();
  }

  /**
   * After a commit, the selection, the mask and a waiting seek may refer to items or positions of
   * the previous project, so they are all dropped.
   */
  resetAfterCommit(project: Project, playheadUs?: number): void {
    this._timelineSelection = null;
    this._maskItemId = null;
    this._maskProject = null;
    this._queuedSeek = null;
    this._editingActive = false;
    // The committed project may be shorter than the old playhead position, so the position is
    // clamped against the new duration. A caller can pass its own playhead; otherwise the current
    // one is used.
    this._playheadUs = clampPlayhead(
      playheadUs ?? this.playheadUs,
      project.durationUs,
      this.media.timingResolutionUs,
    );
    this.rebuild();
  }

  setEditingActive(active: boolean): void {
    // An unchanged value returns early, so a view that reports the same state repeatedly does not
    // trigger a render each time.
    if (!this.mounted || this.editingActive === active) return;
    this._editingActive = active;
    this.rebuild();
  }

  setTimelineSelection(selection: TimelineSelection): void {
    this._timelineSelection = selection;
    this.rebuild();
  }

  /**
   * Without a `selection` argument, the timeline selection stays as it is.
   */
  showMask(itemId: string, project: Project, selection?: TimelineSelection): void {
    this._maskItemId = itemId;
    this._maskProject = project;
    if (selection !== undefined) this._timelineSelection = selection;
    this.rebuild();
  }

  setMaskProject(project: Project): void {
    this._maskProject = project;
    this.rebuild();
  }

  /**
   * Set this before the apply starts and clear it when it ends, in failure too: as long as it is
   * true, the mask's project no longer follows the media controller and updateIdle is false.
   */
  setMaskApplying(applying: boolean): void {
    this._maskApplying = applying;
  }

  closeMask(): void {
    this._maskItemId = null;
    this._maskProject = null;
    this._editingActive = false;
    this.rebuild();
  }

  setTrimOpen(open: boolean): void {
    this._trimOpen = open;
    this.rebuild();
  }

  setCanvasOpen(open: boolean): void {
    this._canvasOpen = open;
    this.rebuild();
  }

  /**
   * Needs a loaded project: the `!` only satisfies the type checker, and a null project would
   * throw here. The request captures the identity at this moment, and earlier results are cleared
   * so that they cannot be taken for the new export's.
   */
  beginExport(): ExportRequest {
    this._exportCounter += 1;
    const request: ExportRequest = {
      sessionId: this.media.sessionId,
      projectId: this.media.project!.id,
      revision: this.media.project!.revision,
      counter: this._exportCounter,
    };
    this._exportRequest = request;
    this._exportTask = null;
    this._exportResult = null;
    this._exportFailure = null;
    this._exportCancelAcknowledged = false;
    this.rebuild();
    return request;
  }

  showExportTask(task: ExportTask): void {
    this._exportTask = task;
    this.rebuild();
  }

  /**
   * The request itself is kept, so `changed` can still discard this result as soon as the project
   * is edited or replaced.
   */
  endExport(result: string | null, failure: string | null): void {
    this._exportResult = result;
    this._exportFailure = failure;
    this._exportCancelAcknowledged = false;
    this.rebuild();
  }

  setExportCancelling(cancelling: boolean): void {
    this._exportCancelling = cancelling;
    this.rebuild();
  }

  /**
   * Stays set until the export ends, a new one begins or its request is dropped, and holds back
   * app updates until then.
   */
  acknowledgeExportCancel(): void {
    this._exportCancelAcknowledged = true;
    this.rebuild();
  }

  // The actions, by the names the tabs, the source page and the editor bar call them; each piece
  // holds its own and reaches the others' through the hub.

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

  /** Whether a back gesture may close the hub's page, and with it the app. */
  get canClose(): boolean {
    // Only the first tab, with no editor open and no distribution action running, lets back close
    // the page. In any other state the gesture goes to refusedBack.
    return !this.editorOpen && !this.distributionBusy && this.homeTab === 0;
  }

  /** A back gesture that `canClose` refused. */
  refusedBack(): void {
    // The editor takes precedence over the tab beneath it. On tab 2 without the editor, back
    // selects tab 0, and the next back may then close the page. While a distribution action runs,
    // the gesture has no effect.
    if (this.editorOpen) {
      void this.leaveEditor();
      return;
    }
    if (!this.distributionBusy) this.selectHomeTab(0);
  }

  /** Whether the app is idle enough for the store to download or install an update. */
  get updateIdle(): boolean {
    // An update may restart the app, so all work in progress counts against it, and so does an
    // unsaved project: a revision of 7 with 6 saved is not idle. Having no project loaded counts
    // as saved.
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
    // Cleared first, so that notifications and late results during the teardown below are ignored.
    this._mounted = false;
    this._queuedSeek = null;
    const importing = this._importOperationId;
    if (importing !== null && this._sources !== null) {
      // Nobody waits for the cancel any more; its outcome does not matter.
      this._sources.cancel(importing).catch(() => {});
    }
    // Detached before the media controller is disposed, so that its disposal cannot call back into
    // the hub.
    this.mediaListening?.dispose();
    this.mediaListening = null;
    this.recovery.dispose();
    this.scrollHomeToTop = null;
    this._page = null;
    this.messenger.dispose();
    void this.projectCovers.close();
    // The cover service exists only if its getter was ever read; otherwise there is nothing to
    // dispose.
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
    // Outside a route there is no page to guard, so no listeners are attached.
    if (route === null) return undefined;
    const marker = { framewickHub: true };
    // True while a back press is expected to use up the hub's entry. It keeps the many calls to
    // `sync` from adding more than one entry.
    let guarded = false;
    const entry = (): { framewickHub?: boolean; framewickBack?: boolean } | null =>
      window.history.state as { framewickHub?: boolean; framewickBack?: boolean } | null;
    // Adds the guarding entry when it is needed and missing. It may be called at any time: it does
    // nothing if the hub may close, is already guarded, is disposed or has another page above it.
    const sync = (): void => {
      if (hub.isDisposed) return;
      const want = !hub.canClose;
      if (!want || guarded || !route.isCurrent) return;
      // On the navigator's own entry its closing back is still to come: wait for it. Back on an
      // entry of the hub, that entry guards again.
      const state = entry();
      if (state?.framewickBack === true) return;
      // If the current entry already carries the hub's mark, it is reused. A second one would need
      // an extra back press that does nothing. `pushState` fires no popstate event, so this cannot
      // call the handler below.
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
      // The browser has just left the guarding entry, so it no longer protects anything; `sync`
      // has to add a new one if the hub still may not close.
      guarded = false;
      // With another page on top, the back belongs to that page, and the hub must not react as
      // well.
      if (!route.isCurrent) return;
      // The navigator answers the same event; a dialog the refused back opens must come after
      // it, or the navigator's own back would close that dialog at once.
      setTimeout(() => {
        // The component may have been unmounted before the timer fires.
        if (hub.isDisposed) return;
        hub.refusedBack();
        // Leaving the editor is asynchronous and may be declined, so it can still be open here; a
        // new entry then catches the next back. After a return to the first tab the hub may close,
        // and no entry is added.
        sync();
      }, 0);
    };
    const listening = hub.addListener(sync);
    const navigator = route.navigator;
    // A page opening or closing above changes `route.isCurrent` without any change in the hub, so
    // the navigator is watched too.
    const navigating = navigator?.addListener(sync) ?? null;
    window.addEventListener('popstate', onPopState);
    // Covers a hub that already refuses to close when the effect runs, as no notification would
    // announce that.
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      listening.dispose();
      navigating?.dispose();
    };
  }, [hub, route]);
}

// The tools are part of the editor's code, there once the editor is shown.
function limitedTools(hub: EditorScreenState, navigator: NavigatorState): LimitedTools {
  // The code of a tool is requested when the tool is used, not when the editor bar or timeline is
  // drawn. The promises are dropped, so the tap returns at once and nobody waits for the tool to
  // finish.
  return {
    trim: () =>
      void loadEditorTools().then((tools) => tools.trim(hub, navigator, hub.platform.channels)),
    reframe: () => void loadEditorTools().then((tools) => tools.reframe(hub, navigator)),
    addMask: () => void loadEditorTools().then((tools) => tools.addMask(hub)),
  };
}

/**
 * The settings page gets the hub's own account controller, so both work on the same account state.
 * The controller remains the hub's to dispose.
 */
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
  // Checked before the hub is created, so that missing texts do not leave controllers behind that
  // nobody would dispose.
  const texts = AppLocalizations.of();
  if (texts === null) throw new Error('EditorScreen needs AppLocalizations');
  // The initializer keeps one hub for the life of the component. A later change of `platform` does
  // not replace it.
  const [hub] = useState(() => new EditorScreenState(platform));
  useEffect(() => {
    // Started in an effect, not during rendering, so the engine and the network calls begin only
    // for a screen that was really mounted.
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
      <HubFrame hub={hub} platform={platform} texts={texts} />
    </FaultBoundary>
  );
}

function HubFrame({
  hub,
  platform,
  texts,
}: {
  hub: EditorScreenState;
  platform: Platform;
  texts: AppLocalizations;
}): ReactNode {
  // The hub is one object whose identity does not change, so passing it as a prop would not redraw
  // anything by itself; this subscription does.
  useListenable(hub);
  // The order defines the tab numbers: 0 create, 1 library, 2 distribute, 3 profile. The content
  // choice below and the hub's checks for tabs 0 and 1 rely on them, so moving an entry means
  // changing those as well.
  const tabs = [
    { label: texts.createTab, icon: 'house', key: 'create-tab' },
    { label: texts.libraryTab, icon: 'folder', key: 'library-tab' },
    { label: texts.distributeTab, icon: 'share-network', key: 'distribute-tab' },
    { label: texts.profileTab, icon: 'user', key: 'profile-tab' },
  ];
  const navigator = useNavigator();
  const [appInfo] = useState(() => new NativeAppInfoGateway(platform.channels));
  // Runs again when the navigator or the texts change, so that actions started later use the
  // current ones.
  useEffect(() => {
    hub.showPage({ navigator, texts });
  }, [hub, navigator, texts]);
  // The same conditions under which selectHomeTab refuses, so a swipe does not begin a tab change
  // that the hub would turn down.
  const swipeEnabled = !hub.editorOpen && !hub.libraryDeleting && !hub.distributionBusy;
  const project = hub.media.project;
  // The editor needs both the open flag and a loaded project. Otherwise the tab decides: 3 and 2
  // have their own screens, and 0 and 1 share the home list, which receives the hub.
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
          // The flag lives in the hub because it must also stop swipes, tab changes and the back
          // gesture, which the history screen does not control.
          hub.setDistributionBusy(busy);
        }}
      />
    ) : (
      <>
        <KeptProjectOffer hub={hub} recovery={hub.recovery} texts={texts} />
        <HomeList hub={hub} texts={texts} />
      </>
    );
  // The update gate gets a function for its idle check, so it reads the hub's state when it asks
  // and not the state of the last render.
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
                // The bar's actions start asynchronous work and return at once; changes in the hub
                // reach the bar through the next render.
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
                // The hub has the last word: `index` changes only if selectHomeTab accepts the
                // request.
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
              // Takes the same path as a swipe, so a tap on the navigation meets the same refusals
              // and also ends a library selection.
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
