import { ChangeNotifier } from '@framewick/editor_ui';
import type { ChannelTransport, Disposable } from '@framewick/platform';
import type { NormalizedRect, Project } from '@framewick/project_model';
import {
  CropGestureMode,
  GeometryPoint,
  GeometryRect,
  GeometryStatus,
} from '@framewick/timeline_model';
import type { ReactNode } from 'react';
import type { DraftFrameReceipt } from '../media/draft_preview';
import type { MediaController } from '../media/media_controller';
import { MediaFailure } from '../media/media_failure';
import { SourceThumbnailCache } from '../media/source_thumbnail_cache';
import type { CropRegionOverlayState } from './crop_region_overlay_state';
import { SimpleEditorController } from './simple_editor_controller';
import { SimpleEditorTool } from './simple_editor_tool';

/** Shows the custom colour dialog; resolves with "#RRGGBBFF", or null when it was dismissed. */
export type ShowColorDialog = (initialColor: string, keyPrefix: string) => Promise<string | null>;

/** What the workspace page is given by the editor screen. */
export interface SimpleEditorWorkspaceProps {
  readonly media: MediaController;
  /** The device channels that the clip strips read their frames over. */
  readonly channels: ChannelTransport;
  /** The screen's preview surface; the project argument is not read. */
  readonly canvasBuilder: (project: Project) => ReactNode;
  /** The screen's playhead, used while no tool is open. */
  readonly playheadUs: number;
  readonly onSeek: (us: number) => void;
  readonly onTogglePlayback: () => void;
  /** Null when undo is not possible. */
  readonly onUndo: (() => void) | null;
  /** Null when redo is not possible. */
  readonly onRedo: (() => void) | null;
  readonly exportRunning: boolean;
  readonly exportCancelPending: boolean;
  readonly canCancelExport: boolean;
  /** The type of the last export's terminal event ("exportCompleted", "cancelled", ...). */
  readonly exportResult: string | null;
  /** What a failed export's banner says, by its failure's code; absent: the generic failure. */
  readonly exportFailureText?: string | null;
  readonly onCancelExport: () => void;
  /** Whether a simple-editor draft is active. */
  readonly onEditingChanged: (active: boolean) => void;
  /** A tool's draft was committed; the new current project. */
  readonly onApplied: (project: Project) => void;
}

/**
 * The view state of the workspace page around its one simple editor: the crop region and the
 * frame it was opened on, the text field, the colour dialogs' flags and the applied marker.
 */
export class SimpleEditorWorkspaceState extends ChangeNotifier {
  readonly editor: SimpleEditorController;
  readonly thumbnails: SourceThumbnailCache;
  private cropOverlay: CropRegionOverlayState | null = null;
  private previewBox: () => GeometryRect | null = () => null;
  private showColorDialog: ShowColorDialog = () => Promise.resolve(null);
  private _text = '';
  private lastSeenTool: SimpleEditorTool | null = null;
  private _cropRegionOpen = false;
  private _capturedCropFrame: DraftFrameReceipt | null = null;
  private _textColorDialogOpen = false;
  private _maskColorDialogOpen = false;
  private _appliedMarker: string | null = null;
  private readonly listening: Disposable;

  constructor(private props: SimpleEditorWorkspaceProps) {
    super();
    this.editor = new SimpleEditorController(props.media);
    this.thumbnails = new SourceThumbnailCache(props.channels);
    this.listening = this.editor.addListener(() => {
      this.changed();
    });
  }

  /** How the page measures its preview box (in page coordinates) and shows the colour dialog. */
  bindView(previewBox: () => GeometryRect | null, showColorDialog: ShowColorDialog): void {
    this.previewBox = previewBox;
    this.showColorDialog = showColorDialog;
  }

  /** The crop overlay's state while it is shown. */
  bindCropOverlay(state: CropRegionOverlayState | null): void {
    this.cropOverlay = state;
  }

  /** The preview box in page coordinates, or null while it has no size. */
  get canvasRect(): GeometryRect | null {
    return this.previewBox();
  }

  /** The screen's latest inputs; the editor stays bound to the first media controller. */
  update(props: SimpleEditorWorkspaceProps): void {
    this.props = props;
  }

  get media(): SimpleEditorWorkspaceProps['media'] {
    return this.editor.media;
  }
  get text(): string {
    return this._text;
  }
  get cropRegionOpen(): boolean {
    return this._cropRegionOpen;
  }
  get capturedCropFrame(): DraftFrameReceipt | null {
    return this._capturedCropFrame;
  }
  get textColorDialogOpen(): boolean {
    return this._textColorDialogOpen;
  }
  get maskColorDialogOpen(): boolean {
    return this._maskColorDialogOpen;
  }
  get appliedMarker(): string | null {
    return this._appliedMarker;
  }

  get busy(): boolean {
    const e = this.editor;
    return e.opening || e.applying || e.cancelling || e.previewing || this.media.previewUnavailable;
  }
  get pending(): boolean {
    return this.editor.pending !== null;
  }
  /** Accepts input, is not busy and nothing waits for its preview. */
  get ready(): boolean {
    return this.editor.acceptsInput && !this.busy && !this.pending;
  }

  get displayedProject(): Project | null {
    const e = this.editor;
    if (e.tool !== null) return e.receipt?.candidate ?? e.base;
    return this.media.project;
  }
  get baseProject(): Project | null {
    return this.editor.base ?? this.media.project;
  }
  get draftFrame(): DraftFrameReceipt | null {
    return this.editor.currentDraftFrame;
  }
  get displayPositionUs(): number {
    return this.draftFrame?.presentedPositionUs ?? this.media.positionUs ?? this.props.playheadUs;
  }

  /** The text field's content; each change asks the controller for the new text. */
  setText(text: string): void {
    this._text = text;
    this.notifyListeners();
    this.editor.updateText({ text });
  }

  seek(us: number): void {
    if (this._cropRegionOpen) return;
    if (this.editor.tool === null) this.props.onSeek(us);
    else this.editor.previewAt(us);
  }

  async apply(): Promise<void> {
    const tool = this.editor.tool;
    const project = await this.editor.apply();
    if (project === null || this.isDisposed) return;
    this.props.onApplied(project);
    if (tool === SimpleEditorTool.mask) {
      this._appliedMarker = `${project.id}:${project.revision}`;
      this.notifyListeners();
    }
  }

  async cancel(): Promise<void> {
    try {
      await this.editor.cancel();
    } catch (error) {
      // The refusal (an apply whose outcome is unknown) is shown by the panel, which stays open.
      if (!(error instanceof MediaFailure)) throw error;
    }
  }

  get cropReady(): boolean {
    return (
      this._cropRegionOpen &&
      this.ready &&
      this._capturedCropFrame !== null &&
      this._capturedCropFrame === this.editor.currentDraftFrame
    );
  }

  startCrop(): void {
    if (!this.ready) return;
    this._cropRegionOpen = true;
    this._capturedCropFrame = this.editor.currentDraftFrame;
    this.notifyListeners();
  }

  closeCrop(): void {
    if (!this._cropRegionOpen && this._capturedCropFrame === null) return;
    this._cropRegionOpen = false;
    this._capturedCropFrame = null;
    this.notifyListeners();
  }

  previewCrop(): void {
    if (!this.cropReady) return;
    const selection = this.cropOverlay?.canvasSelection ?? null;
    const rect = this.previewBox();
    if (selection === null || rect === null) return;
    const { left, top, width: w, height: h } = rect;
    const status = this.editor.updateCropGesture(
      this._capturedCropFrame!,
      rect,
      CropGestureMode.selectRect,
      new GeometryPoint(left + selection.x * w, top + selection.y * h),
      rect,
      {
        resizeCanvas: true,
        screenEnd: new GeometryPoint(
          left + (selection.x + selection.width) * w,
          top + (selection.y + selection.height) * h,
        ),
      },
    );
    if (status === GeometryStatus.ok || status === GeometryStatus.no_change) this.closeCrop();
  }

  zoom(factor: number): void {
    const frame = this.draftFrame;
    const rect = this.previewBox();
    if (!this.editor.acceptsInput || this.busy || frame === null || rect === null) return;
    const centre = new GeometryPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    this.editor.updateCropGesture(frame, rect, CropGestureMode.zoomImage, centre, rect, {
      scaleFactor: factor,
    });
  }

  /** Maps a box in units of the preview box onto the canvas and hands it to `update`. */
  mappedSelection(box: NormalizedRect, update: (canvasBox: NormalizedRect) => void): void {
    const rect = this.previewBox();
    if (!this.editor.acceptsInput || rect === null) return;
    const { left, top, width: w, height: h } = rect;
    const screen = new GeometryRect(
      left + box.x * w,
      top + box.y * h,
      box.width * w,
      box.height * h,
    );
    const mapped = this.editor.mapScreenRect(rect, screen, rect);
    if (mapped !== null) update(mapped);
  }

  chooseTextColor(): Promise<void> {
    return this.chooseColor(SimpleEditorTool.text);
  }

  chooseMaskColor(): Promise<void> {
    return this.chooseColor(SimpleEditorTool.mask);
  }

  private setDialogOpen(tool: SimpleEditorTool, open: boolean): void {
    if (tool === SimpleEditorTool.text) this._textColorDialogOpen = open;
    else this._maskColorDialogOpen = open;
    if (!this.isDisposed) this.notifyListeners();
  }

  private async chooseColor(tool: SimpleEditorTool): Promise<void> {
    const text = tool === SimpleEditorTool.text;
    const open = text ? this._textColorDialogOpen : this._maskColorDialogOpen;
    const editor = this.editor;
    if (open || !editor.acceptsInput) return;
    const session = editor.session;
    const sessionId = this.media.sessionId;
    const project = this.media.project;
    this.setDialogOpen(tool, true);
    try {
      const color = await this.showColorDialog(
        text ? editor.textColor : editor.maskColor,
        text ? 'simple-text-color' : 'simple-mask-color',
      );
      // A colour reaches only the draft it was chosen for.
      const same =
        editor.session === session &&
        editor.tool === tool &&
        this.media.sessionId === sessionId &&
        this.media.project === project &&
        editor.acceptsInput;
      if (this.isDisposed || color === null || !same) return;
      if (text) editor.updateTextColor(color);
      else editor.updateMaskColor(color);
    } finally {
      if (!this.isDisposed) this.setDialogOpen(tool, false);
    }
  }

  /** The controller's listener. */
  private changed(): void {
    if (this.isDisposed) return;
    const editor = this.editor;
    if (editor.tool !== null) this._appliedMarker = null;
    if (editor.tool !== this.lastSeenTool) {
      this.lastSeenTool = editor.tool;
      if (editor.tool === SimpleEditorTool.text) this._text = editor.text;
      this._cropRegionOpen = false;
      this._capturedCropFrame = null;
    }
    this.props.onEditingChanged(editor.session !== null || editor.opening || editor.cancelling);
    this.notifyListeners();
  }

  override dispose(): void {
    this.listening.dispose();
    this.editor.dispose();
    void this.thumbnails.close();
    super.dispose();
  }
}
