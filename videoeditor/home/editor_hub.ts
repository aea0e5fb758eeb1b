// What the hub's tabs, pages and editor see of the hub: its owned objects, its state (read-only;
// each change goes through a command that notifies), its guards and the actions through which
// the pieces reach each other. Types only, so that every piece can depend on it and none on
// another piece.
import type { NavigatorState, TimelineSelection } from '@framewick/editor_ui';
import type { Platform } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import type { DistributionContext } from '../distribution/present_distribution';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ExportTask } from '../media/export_task';
import type { MediaController } from '../media/media_controller';
import type { ProjectCoverService } from '../media/project_cover_service';
import type { SourceThumbnailCache } from '../media/source_thumbnail_cache';
import type { AccountController } from '../membership/account_controller';
import type { SourceCaptionStore } from '../source/source_caption_store';
import type { SourceCoverService } from '../source/source_cover_service';
import type { SnackBarMessenger } from '../source/source_document_notice';
import type { SourceGateway, SourceImportProgress, SourceOrigin } from '../source/source_gateway';
import type { SourceIssue } from '../source/source_issue';
import type { SourceReceipt, SourceRecord } from '../source/source_record';

/** The newest seek waiting to be sent to the engine. */
export interface QueuedSeek {
  readonly projectId: string;
  readonly revision: number;
  readonly positionUs: number;
}

/** The identity of one export request. */
export interface ExportRequest {
  readonly sessionId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly counter: number;
}

/** Where the hub's page stands: what its actions push pages onto and read texts from. */
export interface HubPage {
  readonly navigator: NavigatorState;
  readonly texts: AppLocalizations;
}

/** The hub as its pieces use it. */
export interface EditorHub {
  // What the hub owns.
  readonly media: MediaController;
  readonly account: AccountController;
  readonly platform: Platform;
  readonly messenger: SnackBarMessenger;
  readonly projectCovers: ProjectCoverService;
  readonly thumbnails: SourceThumbnailCache;
  readonly sources: SourceGateway;
  readonly sourceCovers: SourceCoverService;
  readonly sourceCaptionStore: SourceCaptionStore;
  /** The shown page's navigator and texts; null until the page is shown. */
  readonly page: HubPage | null;
  /** Whether the hub's page is shown; results that arrive later change nothing. */
  readonly mounted: boolean;
  isMounted(): boolean;

  // Home and library state.
  readonly homeTab: number;
  readonly editorOpen: boolean;
  readonly sourceRecords: readonly SourceRecord[];
  readonly libraryOriginals: boolean;
  readonly librarySelecting: boolean;
  readonly librarySelection: ReadonlySet<string>;
  readonly libraryDeleting: boolean;
  readonly distributionBusy: boolean;
  readonly sourceIssue: SourceIssue | null;
  readonly sourceError: string | null;
  readonly importOperationId: string | null;
  /** How far the running device import has copied its video; null before bytes arrive. */
  readonly importProgress: SourceImportProgress | null;
  readonly captions: ReadonlyMap<string, string>;
  readonly editedSourceId: string | null;
  readonly editedProjectId: string | null;
  readonly navigating: boolean;
  /** The Create tab's link field and the Library tab's project ID field. */
  readonly linkText: string;
  readonly projectIdText: string;
  /** The ids the Library tab shows now: source ids of the originals, else project ids. */
  readonly libraryIds: ReadonlySet<string>;
  /** The selected ids that are shown, in selection order. */
  readonly shownSelection: readonly string[];
  /** The media engine can serve the home: it is not disposed and has initialised. */
  readonly engineReady: boolean;

  // Editor state.
  readonly playheadUs: number;
  readonly queuedSeek: QueuedSeek | null;
  readonly seeking: boolean;
  readonly timelineSelection: TimelineSelection | null;
  readonly maskItemId: string | null;
  readonly maskProject: Project | null;
  readonly maskApplying: boolean;
  readonly editingActive: boolean;
  readonly trimOpen: boolean;
  readonly canvasOpen: boolean;
  readonly exportRequest: ExportRequest | null;
  readonly exportTask: ExportTask | null;
  readonly exportResult: string | null;
  /** The failure code that ended the current export request: its start's, or its job's. */
  readonly exportFailure: string | null;
  readonly exportCancelling: boolean;
  readonly exportCancelAcknowledged: boolean;

  // Guards.
  readonly busy: boolean;
  readonly blocked: boolean;
  readonly canEdit: boolean;
  /** The failure code shown in the hub's notices: the media controller's last error. */
  readonly lastError: string | null;
  readonly hasCompletedOutput: boolean;

  // Home commands.
  selectHomeTab(index: number): void;
  setLinkText(text: string): void;
  setProjectIdText(text: string): void;
  /** Lets the shown home list scroll back to its top when the tab changes. */
  attachHomeScroll(scrollToTop: (() => void) | null): void;
  setDistributionBusy(busy: boolean): void;
  /** Starts a source listing; only the newest one started may land. */
  nextSourceRefresh(): number;
  readonly sourceRefreshGeneration: number;
  /** Shows a fresh listing: the notices of earlier failures go. */
  showSources(records: readonly SourceRecord[]): void;
  showSourceIssue(code: string, issue: SourceIssue): void;
  beginImport(operationId: string): void;
  /** Ignored unless `operationId` is the running import's. */
  showImportProgress(operationId: string, progress: SourceImportProgress): void;
  endImport(): void;
  setCaption(sourceId: string, caption: string): void;
  /** The open project was made from `sourceId`. */
  markEdited(sourceId: string, projectId: string | null): void;
  selectLibraryItem(id: string, options?: { longPress?: boolean }): void;
  toggleLibrarySelecting(): void;
  selectAllLibrary(): void;
  showLibraryView(originals: boolean): void;
  viewAllOriginals(): void;
  beginLibraryDelete(): void;
  /** The delete ended: the selection keeps only what is still shown. */
  endLibraryDelete(): void;

  // Editor commands.
  openEditor(): void;
  /** Shows the editor again for the project that is still loaded (when it is `projectId`). */
  continueEditing(projectId?: string): void;
  closeEditor(): void;
  /** Moves the playhead to the target and makes it the one pending seek. */
  queueSeek(seek: QueuedSeek): void;
  /** The drain took the pending seek; no rebuild of its own, the drain's end rebuilds. */
  takeQueuedSeek(): void;
  /** The drain starts; no rebuild of its own. */
  startSeeking(): void;
  endSeeking(): void;
  /**
   * After a committed change: no selection, no mask panel, no queued seek, no draft; the
   * playhead (or `playheadUs` when given) clamped to the project now in force.
   */
  resetAfterCommit(project: Project, playheadUs?: number): void;
  /** Whether the mask editor holds a draft that is not applied; stored only when it changes. */
  setEditingActive(active: boolean): void;
  setTimelineSelection(selection: TimelineSelection): void;
  /** Opens the mask editor on `itemId` of `project`. */
  showMask(itemId: string, project: Project, selection?: TimelineSelection): void;
  /** The mask editor applied a draft: it goes on from the project that holds it. */
  setMaskProject(project: Project): void;
  /** A mask apply runs; no rebuild of its own. */
  setMaskApplying(applying: boolean): void;
  /** Closes the mask editor, which brings the preview area back. */
  closeMask(): void;
  setTrimOpen(open: boolean): void;
  setCanvasOpen(open: boolean): void;
  /** Makes a new export request for the open project; it is the current one from now on. */
  beginExport(): ExportRequest;
  showExportTask(task: ExportTask): void;
  endExport(result: string | null, failure: string | null): void;
  setExportCancelling(cancelling: boolean): void;
  acknowledgeExportCancel(): void;
  /** Shows `code` as the hub's media error. */
  setError(code: string): void;

  // Actions, by the names the tabs, the pages and the editor call them.
  run(action: () => Promise<unknown>): Promise<boolean>;
  navigate(step: () => Promise<unknown>): Promise<void>;
  /** The distribution page's context in the hub's page. */
  distributionContext(): DistributionContext;
  refreshSources(): Promise<void>;
  restoreSource(sourceId: string): Promise<void>;
  import(origin?: SourceOrigin): Promise<void>;
  importLink(): Promise<void>;
  prepareSource(receipt: SourceReceipt): Promise<void>;
  openProject(projectId: string): Promise<void>;
  deleteLibrarySelection(): Promise<void>;
  seek(us: number): void;
  drainSeek(): Promise<void>;
  moveHistory(redo: boolean): Promise<void>;
  togglePlayback(): Promise<boolean>;
  save(): Promise<void>;
  export(): Promise<void>;
  cancelExport(): Promise<void>;
  showCompletedExport(): Promise<void>;
  mayLeave(): Promise<boolean>;
  pauseBeforeLeave(): Promise<boolean>;
  leaveEditor(): Promise<void>;
}

/** What the editor's seek queue reads and changes of the hub. */
export type SeekingHub = Pick<
  EditorHub,
  | 'media'
  | 'mounted'
  | 'busy'
  | 'navigating'
  | 'trimOpen'
  | 'canvasOpen'
  | 'playheadUs'
  | 'queuedSeek'
  | 'seeking'
  | 'queueSeek'
  | 'takeQueuedSeek'
  | 'startSeeking'
  | 'endSeeking'
  | 'run'
>;
