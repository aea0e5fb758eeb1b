/*
 * Turns the input of the open tool into a candidate project. `_seed` has to run first: it copies
 * the tool values out of the base and picks the overlay targets that the update methods use
 * without a null check. An update checks that its tool is being edited, stores the new values in
 * fields and hands a callback to the inherited `_build` with a preview position. Overlay, mute,
 * format and trim edits start from the base each time, so a later one replaces the earlier;
 * segment edits start from the last previewed candidate and therefore add up.
 */
import {
  CanvasFit,
  MediaClip,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  TextStyleSpec,
  TimeRange,
  TrackKind,
} from '@framewick/project_model';
import type { Project, Track } from '@framewick/project_model';
import { newProjectId } from '@framewick/project_store';
import {
  buildSimpleEditCandidate,
  CropGestureMode,
  deleteVideoSequenceClip,
  ExistingOverlayItem,
  GeometryStatus,
  InsertOverlayItem,
  NewOverlayTrack,
  projectTimeAt,
  RemoveOverlay,
  resolveCropGesture,
  screenRectToCanvas,
  SetMuted,
  SetVideoGeometry,
  SourceTimingPolicy,
  sourceTimeAt,
  splitVideoSequence,
  trimSingleClipToZero,
  UpsertMosaic,
  UpsertSolidMask,
  UpsertText,
  videoClipAt,
  videoSequenceClips,
} from '@framewick/timeline_model';
import type {
  GeometryPoint,
  GeometryRect,
  OverlayPlacement,
  SimpleVideoEdit,
} from '@framewick/timeline_model';
import type { DraftFrameReceipt } from '../media/draft_preview';
import { freshDigits, SimpleEditorDraftCycle } from './simple_editor_draft_cycle';
import { SimpleEditorTool } from './simple_editor_tool';

export { SimpleEditorTool } from './simple_editor_tool';

/**
 * A `#` and eight hex digits. The last two are the alpha, which the colour and transparency
 * updates cut off and replace on their own.
 */
const colorPattern = /^#[0-9a-fA-F]{8}$/;
/**
 * A split is refused once the sequence has this many clips, so splitting can reach 64 but not pass
 * it.
 */
const maxSegments = 64;
/**
 * Boxes are fractions of the canvas. These two are used when the base has no item to take a box
 * from.
 */
const defaultTextBox = new NormalizedRect(0.1, 0.72, 0.8, 0.16);
const defaultAreaBox = new NormalizedRect(0.25, 0.25, 0.5, 0.3);
const newTextStyle = new TextStyleSpec({
  fontSizeRatio: 0.04,
  outlineColor: '#000000FF',
  outlineWidthRatio: 0.002,
});

/** Where one overlay tool writes: its track, its item and how the upsert places it. */
interface OverlayTarget<T> {
  readonly trackId: string;
  readonly itemId: string;
  /**
   * Null when the base has no such item yet. The ids above are made up front even then, so every
   * update of one draft writes the same new item and not a further one.
   */
  readonly item: T | null;
  readonly placement: OverlayPlacement;
}

/**
 * The track a tool edits: the first of its kind that holds items, else the last (or, for masks,
 * the first) empty one.
 */
function chooseTrack(tracks: readonly Track[], kind: TrackKind, lastEmpty: boolean): Track | null {
  const ofKind = tracks.filter((track) => track.kind === kind);
  const withItems = ofKind.find((track) => track.items.length > 0);
  // A track with items wins wherever it stands. With two empty tracks A and B, text and mosaic
  // take B and masks take A; with no track of the kind the result is null.
  return withItems ?? (lastEmpty ? ofKind.at(-1) : ofKind[0]) ?? null;
}

/**
 * Settles the three cases in turn: no track gives a new one at `newIndex`, an empty track gets a
 * new item at its front, and a filled track has its first item edited. Later items of a filled
 * track are not reached by the tool.
 */
function targetOf<T>(track: Track | null, prefix: string, newIndex: number): OverlayTarget<T> {
  if (track === null) {
    return {
      trackId: `${prefix}-track-${freshDigits()}`,
      itemId: `${prefix}-${freshDigits()}`,
      item: null,
      placement: new NewOverlayTrack(newIndex),
    };
  }
  const first = track.items[0];
  if (first === undefined) {
    return {
      trackId: track.id,
      itemId: `${prefix}-${freshDigits()}`,
      item: null,
      placement: InsertOverlayItem.front,
    };
  }
  // The cast holds only if the caller pairs `T` with the kind of the chosen track: `MosaicItem`
  // for mosaic, `OverlayItem` for text and mask.
  return {
    trackId: track.id,
    itemId: first.id,
    item: first as T,
    placement: ExistingOverlayItem.instance,
  };
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/** Rounds a non-negative value to the nearest integer, halves up. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Rounds first, then drops to the even number below: 853.4 becomes 853 and then 852. A value of
 * 1.2 would end at 0, so 2 is the floor.
 */
function evenAtLeastTwo(value: number): number {
  const rounded = roundHalfUp(value);
  return Math.max(2, rounded - (rounded % 2));
}

/**
 * `resizeCanvas` makes the gesture set the canvas size as well as the crop, and is accepted only
 * for a selected rectangle. The other two go to the gesture's resolver unchanged.
 */
export interface CropGestureOptions {
  readonly resizeCanvas?: boolean;
  readonly scaleFactor?: number | null;
  readonly screenEnd?: GeometryPoint | null;
}

/** The simple editor: one tool's draft at a time over the media controller's project. */
export class SimpleEditorController extends SimpleEditorDraftCycle {
  /**
   * Both trim times are project time on the untrimmed base, not on the trimmed candidate.
   */
  private _trimStartUs = 0;
  private _trimEndUs = 0;
  private _formatWidth = 0;
  private _formatHeight = 0;
  private _formatFit: CanvasFit = CanvasFit.contain;
  private _formatCrop = new NormalizedRect(0, 0, 1, 1);
  private _formatRotation = 0;
  private _muted = false;
  /**
   * Kept as typed, outer spaces included; only the item written to the project gets the trimmed
   * text. Storing the trimmed form would swallow a space typed before the next word.
   */
  private _text = '';
  private _textColor = '#FFFFFFFF';
  private _textBox = defaultTextBox;
  private _maskBox = defaultAreaBox;
  private _maskColor = '#000000FF';
  private _mosaicBox = defaultAreaBox;
  private _blockSizeRatio = 0.025;
  /**
   * The targets are null until seeding and are not replaced by updates, so `item` keeps meaning
   * the item in the base while the draft changes.
   */
  private textTarget: OverlayTarget<OverlayItem> | null = null;
  private maskTarget: OverlayTarget<OverlayItem> | null = null;
  private mosaicTarget: OverlayTarget<MosaicItem> | null = null;

  get trimStartUs(): number {
    return this._trimStartUs;
  }
  get trimEndUs(): number {
    return this._trimEndUs;
  }
  get formatWidth(): number {
    return this._formatWidth;
  }
  get formatHeight(): number {
    return this._formatHeight;
  }
  get formatFit(): CanvasFit {
    return this._formatFit;
  }
  get formatCrop(): NormalizedRect {
    return this._formatCrop;
  }
  get formatRotation(): number {
    return this._formatRotation;
  }
  get muted(): boolean {
    return this._muted;
  }
  get text(): string {
    return this._text;
  }
  get textColor(): string {
    return this._textColor;
  }
  get textBox(): NormalizedRect {
    return this._textBox;
  }
  get maskBox(): NormalizedRect {
    return this._maskBox;
  }
  get maskColor(): string {
    return this._maskColor;
  }
  get mosaicBox(): NormalizedRect {
    return this._mosaicBox;
  }
  get blockSizeRatio(): number {
    return this._blockSizeRatio;
  }
  /**
   * The item as the base has it, not as drafted: it stays null while a new text is being added.
   */
  get textItem(): OverlayItem | null {
    return this.textTarget?.item ?? null;
  }
  get maskItem(): OverlayItem | null {
    return this.maskTarget?.item ?? null;
  }
  get mosaicItem(): MosaicItem | null {
    return this.mosaicTarget?.item ?? null;
  }
  /**
   * Unlike the item, the track id, item id and placement are set from seeding on, even for an item
   * that does not exist yet.
   */
  get textTrackId(): string | null {
    return this.textTarget?.trackId ?? null;
  }
  get maskTrackId(): string | null {
    return this.maskTarget?.trackId ?? null;
  }
  get mosaicTrackId(): string | null {
    return this.mosaicTarget?.trackId ?? null;
  }
  get textItemId(): string | null {
    return this.textTarget?.itemId ?? null;
  }
  get maskItemId(): string | null {
    return this.maskTarget?.itemId ?? null;
  }
  get mosaicItemId(): string | null {
    return this.mosaicTarget?.itemId ?? null;
  }
  get textPlacement(): OverlayPlacement | null {
    return this.textTarget?.placement ?? null;
  }
  get maskPlacement(): OverlayPlacement | null {
    return this.maskTarget?.placement ?? null;
  }
  get mosaicPlacement(): OverlayPlacement | null {
    return this.mosaicTarget?.placement ?? null;
  }

  /**
   * Every tool's values are reset here, not just those of the tool being opened, so nothing of an
   * earlier draft carries over.
   */
  protected _seed(base: Project): void {
    this._selectedSegmentId = null;
    this._confirmedSegments = null;
    // Fit, crop, rotation and mute are read from the first clip alone, even when the sequence has
    // several.
    const clip = this._clip(base);
    this._trimStartUs = 0;
    this._trimEndUs = base.durationUs;
    this._formatWidth = base.canvas.width;
    this._formatHeight = base.canvas.height;
    this._formatFit = clip.fit;
    this._formatCrop = clip.crop;
    this._formatRotation = clip.userRotationDegrees;
    this._muted = clip.volumeMilli === 0;
    const tracks = base.tracks;
    const firstText = tracks.findIndex((track) => track.kind === TrackKind.text);
    // Where a new mosaic or mask track goes in the list: in front of the first text track, or at
    // the end without one. For a video track followed by a text track that is index 1, whereas a
    // new text track is always placed after all the others.
    const beforeText = firstText < 0 ? tracks.length : firstText;
    const text = targetOf<OverlayItem>(
      chooseTrack(tracks, TrackKind.text, true),
      'text',
      tracks.length,
    );
    const mosaic = targetOf<MosaicItem>(
      chooseTrack(tracks, TrackKind.mosaic, true),
      'mosaic',
      beforeText,
    );
    const mask = targetOf<OverlayItem>(
      chooseTrack(tracks, TrackKind.mask, false),
      'mask',
      beforeText,
    );
    this.textTarget = text;
    this.mosaicTarget = mosaic;
    this.maskTarget = mask;
    this._text = text.item?.text ?? '';
    this._textColor = text.item?.color ?? '#FFFFFFFF';
    this._maskBox = mask.item?.box ?? defaultAreaBox;
    this._maskColor = mask.item?.color ?? '#000000FF';
    this._textBox = text.item?.box ?? defaultTextBox;
    this._mosaicBox = mosaic.item?.box ?? defaultAreaBox;
    this._blockSizeRatio = mosaic.item?.blockSizeRatio ?? 0.025;
  }

  /** The first segment of the base's video sequence. */
  private _clip(project: Project): MediaClip {
    // Relies on the sequence having at least one clip; callers read the clip's fields straight
    // away.
    return videoSequenceClips(project)[0]!;
  }

  /** Where a new item goes in time: the whole base; an existing item keeps its range. */
  private rangeOf(item: { readonly projectRange: TimeRange } | null): TimeRange {
    return item?.projectRange ?? new TimeRange(0, this.base!.durationUs);
  }

  /**
   * The edit is created inside the callback, so an error thrown while an item is being constructed
   * arises under `_build`, as one from applying the edit does. The base is read beforehand, which
   * keeps the project and its revision from the same moment.
   */
  private buildEdit(edit: () => SimpleVideoEdit): void {
    const base = this.base!;
    this._build(() => buildSimpleEditCandidate(base, edit(), base.revision), this._positionUs);
  }

  /** Removing an item the base lacks is no change; otherwise remove it or upsert the new one. */
  private editOverlay<T>(
    target: OverlayTarget<T>,
    remove: boolean,
    upsert: () => SimpleVideoEdit,
  ): void {
    // `target.item` is the base's item, so clearing a text that was only drafted ends here too:
    // the base holds nothing to remove.
    if (remove && target.item === null) this._noChange();
    else if (remove) this.buildEdit(() => new RemoveOverlay(target.trackId, target.itemId));
    else this.buildEdit(upsert);
  }

  updateText(changes: { text?: string; box?: NormalizedRect; color?: string } = {}): void {
    if (!this.editing(SimpleEditorTool.text)) return;
    const { text, box, color } = changes;
    // A malformed colour rejects the whole call before any field is written, so text or a box
    // passed along with it is not half applied.
    if (color !== undefined && !colorPattern.test(color)) return;
    if (text !== undefined) this._text = text;
    if (box !== undefined) this._textBox = box;
    if (color !== undefined) this._textColor = color.toUpperCase();
    const target = this.textTarget!;
    // Text of nothing but whitespace counts as a removal.
    const trimmed = this._text.trim();
    this.editOverlay(target, trimmed === '', () => {
      // The item is built anew from the held values, so whatever should survive must be passed on:
      // the id, the time range and the existing text style. Only a new text gets the default
      // style.
      const item = new OverlayItem({
        id: target.itemId,
        kind: TrackKind.text,
        projectRange: this.rangeOf(target.item),
        box: this._textBox,
        color: this._textColor,
        text: trimmed,
        textStyle: target.item?.textStyle ?? newTextStyle,
      });
      return new UpsertText(target.trackId, item, target.placement);
    });
  }

  /** A new colour that keeps the current alpha. */
  updateTextColor(color: string): void {
    if (!colorPattern.test(color)) return;
    // The first seven characters are the `#` and the colour, the last two the alpha: `#FF0000FF`
    // over a current `#FFFFFF80` gives `#FF000080`.
    this.updateText({ color: color.slice(0, 7).toUpperCase() + this._textColor.slice(-2) });
  }

  /**
   * Called without arguments it drafts the mask with the box and colour already held, which is how
   * `addMask` puts in a new one. A removal leaves those held values as they are.
   */
  updateMask(changes: { box?: NormalizedRect; color?: string; remove?: boolean } = {}): void {
    if (!this.editing(SimpleEditorTool.mask)) return;
    const { box, color, remove = false } = changes;
    if (box !== undefined) this._maskBox = box;
    if (color !== undefined) this._maskColor = color;
    const target = this.maskTarget!;
    this.editOverlay(target, remove, () => {
      const item = new OverlayItem({
        id: target.itemId,
        kind: TrackKind.mask,
        projectRange: this.rangeOf(target.item),
        box: this._maskBox,
        color: this._maskColor,
      });
      return new UpsertSolidMask(target.trackId, item, target.placement);
    });
  }

  updateMaskColor(color: string): void {
    if (!colorPattern.test(color)) return;
    this.updateMask({ color: color.slice(0, 7).toUpperCase() + this._maskColor.slice(-2) });
  }

  updateMaskTransparency(percent: number): void {
    // NaN would pass through the clamp unchanged and end up as letters in the colour string.
    if (!Number.isFinite(percent)) return;
    // Transparency is the reverse of alpha: 25 percent gives 191.25, rounded to 191, or `BF`. Full
    // transparency gives 0, which needs the padding to stay two digits long.
    const alpha = roundHalfUp(((100 - clamp(percent, 0, 100)) * 255) / 100);
    const hex = alpha.toString(16).toUpperCase().padStart(2, '0');
    this.updateMask({ color: this._maskColor.slice(0, 7) + hex });
  }

  /**
   * Undoes the step above: `BF` is 191, and 64 × 100 / 255 rounds to 25. An alpha step is finer
   * than a percent, so whole percentages come back unchanged.
   */
  get maskTransparencyPercent(): number {
    const alpha = Number.parseInt(this._maskColor.slice(-2), 16);
    return roundHalfUp(((255 - alpha) * 100) / 255);
  }

  /**
   * Looks for the target's id in the candidate, so a new mask and an edited existing one both
   * count. It is false without a candidate and after a draft has removed the mask.
   */
  get hasMaskDraft(): boolean {
    const id = this.maskItemId;
    return (
      this.candidate?.tracks.some(
        (track) => track.kind === TrackKind.mask && track.items.some((item) => item.id === id),
      ) ?? false
    );
  }

  get maskPreviewConfirmed(): boolean {
    return this.hasMaskDraft && this.canApply;
  }

  /**
   * Only one mask is added per draft: one in the base or in the candidate blocks another. After an
   * error the drafted mask no longer blocks, so adding can be tried again.
   */
  get canAddMask(): boolean {
    return (
      this.tool === SimpleEditorTool.mask &&
      this.idleForChange &&
      this.maskItem === null &&
      (!this.hasMaskDraft || this.error !== null)
    );
  }

  addMask(): void {
    if (this.canAddMask) this.updateMask();
  }

  updateMosaic(
    changes: { box?: NormalizedRect; blockSizeRatio?: number; remove?: boolean } = {},
  ): void {
    if (!this.editing(SimpleEditorTool.mosaic)) return;
    const { box, blockSizeRatio, remove = false } = changes;
    if (box !== undefined) this._mosaicBox = box;
    if (blockSizeRatio !== undefined) this._blockSizeRatio = blockSizeRatio;
    const target = this.mosaicTarget!;
    // Box and block size are both taken from the fields, so an update that changes one keeps the
    // other's drafted value.
    this.editOverlay(target, remove, () => {
      const item = new MosaicItem({
        id: target.itemId,
        projectRange: this.rangeOf(target.item),
        box: this._mosaicBox,
        blockSizeRatio: this._blockSizeRatio,
      });
      return new UpsertMosaic(target.trackId, item, target.placement);
    });
  }

  updateMute(muted: boolean): void {
    if (!this.editing(SimpleEditorTool.mute)) return;
    this._muted = muted;
    this.buildEdit(() => new SetMuted(muted));
  }

  updateFormat(
    changes: {
      width?: number;
      height?: number;
      fit?: CanvasFit;
      crop?: NormalizedRect;
      rotate?: boolean;
    } = {},
  ): void {
    if (!this.editing(SimpleEditorTool.format)) return;
    const { width, height, fit, crop, rotate = false } = changes;
    if (width !== undefined) this._formatWidth = width;
    if (height !== undefined) this._formatHeight = height;
    if (fit !== undefined) this._formatFit = fit;
    if (crop !== undefined) this._formatCrop = crop;
    // Quarter turns add up from the held rotation and wrap around: 270 goes to 0.
    if (rotate) this._formatRotation = (this._formatRotation + 90) % 360;
    // All five values are sent even if one changed. The edit is applied to the base, so format
    // changes made earlier in this draft exist only in these fields.
    this.buildEdit(
      () =>
        new SetVideoGeometry(
          this._formatCrop,
          this._formatFit,
          this._formatWidth,
          this._formatHeight,
          this._formatRotation,
        ),
    );
  }

  /** A crop region or zoom gesture on the preview; failures only come back as the status. */
  updateCropGesture(
    frame: DraftFrameReceipt,
    canvasRect: GeometryRect,
    mode: CropGestureMode,
    point: GeometryPoint,
    viewportRect: GeometryRect,
    options: CropGestureOptions = {},
  ): GeometryStatus {
    const { resizeCanvas = false, scaleFactor = null, screenEnd = null } = options;
    if (!this.editing(SimpleEditorTool.format)) return GeometryStatus.invalid_geometry;
    // Resizing measures the frame's canvas and display size below, so it insists on the very frame
    // object that is current.
    if (resizeCanvas && frame !== this.currentDraftFrame) return GeometryStatus.stale_geometry;
    const geometry = frame.withLayout(canvasRect, viewportRect);
    const result = resolveCropGesture(frame.tag, geometry, mode, scaleFactor, screenEnd, point);
    const status = result.status;
    // An unchanged crop still goes on when the canvas is to be resized, because the canvas may not
    // have the crop's shape yet.
    const goesOn =
      status === GeometryStatus.ok || (resizeCanvas && status === GeometryStatus.no_change);
    if (!goesOn || result.crop === null) return status;
    const crop = result.crop;
    if (!resizeCanvas) {
      this.updateFormat({ crop });
      return status;
    }
    // This and the next checks come before `updateFormat`, so a refused gesture leaves every
    // format value as it was.
    if (mode !== CropGestureMode.selectRect) return GeometryStatus.invalid_geometry;
    if (frame.canvasWidth < 2 || frame.canvasHeight < 2) return GeometryStatus.invalid_geometry;
    // The crop's size in display pixels, before the user's rotation is taken into account.
    const cw = roundHalfUp(frame.metadataDisplayWidth * crop.width);
    const ch = roundHalfUp(frame.metadataDisplayHeight * crop.height);
    if (cw < 2 || ch < 2) return GeometryStatus.invalid_geometry;
    // A quarter turn to either side swaps width and height, so the canvas is shaped after the crop
    // as it will be seen.
    const sideways = this._formatRotation === 90 || this._formatRotation === 270;
    const w = sideways ? ch : cw;
    const h = sideways ? cw : ch;
    // The new canvas keeps the crop's pixel aspect and never outgrows the frame's canvas.
    const s = Math.min(1, frame.canvasWidth / w, frame.canvasHeight / h);
    // For a 960 × 1080 crop and a 1280 × 720 canvas, `s` is the smaller of 1.33 and 0.67, giving
    // 640 × 720. A crop smaller than the canvas keeps its own size, as `s` stops at 1. Rounding to
    // even numbers can shift the aspect slightly.
    this.updateFormat({
      crop,
      fit: CanvasFit.contain,
      width: evenAtLeastTwo(w * s),
      height: evenAtLeastTwo(h * s),
    });
    return status;
  }

  /** A rectangle on the preview in canvas-normalized units, through the current draft frame. */
  mapScreenRect(
    canvasRect: GeometryRect,
    screenRect: GeometryRect,
    viewportRect: GeometryRect,
  ): NormalizedRect | null {
    // Null covers both a missing draft frame and a rectangle that the mapping does not accept.
    const frame = this.currentDraftFrame;
    if (frame === null) return null;
    const geometry = frame.withLayout(canvasRect, viewportRect);
    const result = screenRectToCanvas(frame.tag, geometry, screenRect);
    return result.status === GeometryStatus.ok ? result.selection : null;
  }

  /** Snaps a trim handle to the source grid; the verified natural end stays exact. */
  resolveTrimTime(isEnd: boolean, t: number): number {
    const base = this.base;
    if (base === null) throw new Error('The trim time needs an open tool');
    const grid = this.media.timingResolutionUs;
    const duration = base.durationUs;
    const b = clamp(t, 0, duration);
    const clip = videoClipAt(base, b, { boundary: true });
    const s = sourceTimeAt(clip, b, { boundary: true });
    const naturalEnd = this.media.verifiedNaturalEndUs(clip.assetId);
    // Returned before any snapping, since the natural end of a source need not lie on the grid and
    // rounding could cut off its tail.
    if (isEnd && b === duration && naturalEnd === clip.sourceRange.endUs) return duration;
    const range = clip.sourceRange;
    // Snapping happens in source time, to the nearest grid point: with a grid of 40000, 130000
    // becomes 120000. The clamp is needed because rounding can step outside the clip's own range.
    const snapped = clamp(Math.floor((s + grid / 2) / grid) * grid, range.startUs, range.endUs);
    const e = projectTimeAt(clip, snapped, { boundary: true });
    // Back in project time, the handles are kept a grid step apart: with the start at 100000 and a
    // grid of 40000, the end cannot go below 140000. The inner limits keep that bound within the
    // base when little room is left.
    if (isEnd) {
      return clamp(e, Math.min(Math.max(this._trimStartUs + grid, 0), duration), duration);
    }
    return clamp(e, 0, Math.min(Math.max(this._trimEndUs - grid, 0), duration));
  }

  updateTrim(isEnd: boolean, t: number): void {
    if (!this.editing(SimpleEditorTool.trim)) return;
    const base = this.base!;
    const grid = this.media.timingResolutionUs;
    const value = this.resolveTrimTime(isEnd, t);
    if (isEnd) this._trimEndUs = value;
    else this._trimStartUs = value;
    const start = this._trimStartUs;
    const end = this._trimEndUs;
    // Picks the frame to show on the untrimmed base. For the end it is the last grid point before
    // it: 200000 with a grid of 40000 gives 160000. For the start it is the first grid point at or
    // after it: 50000 gives 80000.
    const p = isEnd
      ? clamp(grid * Math.floor((end - 1) / grid), 0, end - 1)
      : clamp(grid * Math.floor((start + grid - 1) / grid), start, end - 1);
    // The trimmed project begins at zero, so the position is passed relative to the start: 80000
    // with a start of 50000 becomes 30000.
    this._build(() => {
      const naturalEnd = this.media.verifiedNaturalEndUs(this._clip(base).assetId);
      return trimSingleClipToZero(base, base.revision, new TimeRange(start, end), grid, {
        timingPolicy: new SourceTimingPolicy(naturalEnd),
      });
    }, p - start);
  }

  /** The project the segments tool edits: the last previewed one, else the base. */
  private get segmentsProject(): Project | null {
    return this.receipt?.candidate ?? this.base;
  }

  get segmentClips(): readonly MediaClip[] {
    // Without a base the list is empty, even if a receipt is still held.
    const project = this.base === null ? null : this.segmentsProject;
    return project === null ? [] : videoSequenceClips(project);
  }

  get selectedSegment(): MediaClip | null {
    const id = this.selectedSegmentId;
    // A selected id that is no longer among the clips reads as no selection.
    return id === null ? null : (this.segmentClips.find((clip) => clip.id === id) ?? null);
  }

  /** No step runs and nothing waits: a new structural change may start. */
  private get idleForChange(): boolean {
    return (
      this.acceptsInput &&
      !this.opening &&
      !this.applying &&
      !this.cancelling &&
      !this.previewing &&
      !this.media.previewUnavailable &&
      this.pending === null
    );
  }

  get canChangeSegments(): boolean {
    // Split and delete build on the last previewed project, so a second change begun while one is
    // still waiting would start from a project without the first.
    return this.tool === SimpleEditorTool.segments && this.idleForChange;
  }

  selectSegment(id: string): void {
    // Selecting builds nothing, so listeners have to be told here.
    if (!this.canChangeSegments || !this.segmentClips.some((clip) => clip.id === id)) return;
    this._selectedSegmentId = id;
    this.notify();
  }

  get canSplitSegment(): boolean {
    if (!this.canChangeSegments) return false;
    const clips = this.segmentClips;
    const segment = this.selectedSegment;
    const grid = this.media.timingResolutionUs;
    // The grid is checked before it is used as a divisor below.
    if (clips.length >= maxSegments || segment === null || grid <= 0) return false;
    const { startUs: a, endUs: b } = segment.sourceRange;
    // The earliest grid point that leaves a full step before it: a source start of 50000 with a
    // grid of 40000 gives 120000.
    const first = grid * Math.ceil((a + grid) / grid);
    const atNaturalEnd = b === this.segmentsProject!.assets[0]?.durationUs;
    // The latest grid point that leaves a full step after it, or, at the asset's own end, any
    // remainder. With an end at 190000 and a grid of 40000 that is 120000, or 160000 at the
    // asset's end.
    const last = grid * Math.floor((atNaturalEnd ? b - 1 : b - grid) / grid);
    const range = segment.projectRange;
    // There must be room for a cut at all, and the position must lie strictly inside the segment;
    // on either edge one half would be empty.
    return first <= last && range.startUs < this._positionUs && this._positionUs < range.endUs;
  }

  splitSelectedSegment(): void {
    if (!this.canSplitSegment) return;
    // Project, id, grid and position are read before the build, so the callback works with the
    // same values the check above has just accepted.
    const project = this.segmentsProject!;
    const id = this.selectedSegmentId!;
    const grid = this.media.timingResolutionUs;
    const at = this._positionUs;
    this._build(
      () =>
        this._atDraftRevision(
          splitVideoSequence(project, at, project.revision, id, `clip-${newProjectId()}`, grid),
        ),
      at,
    );
  }

  /**
   * The last remaining clip cannot be deleted, which keeps the sequence from becoming empty.
   */
  get canDeleteSegment(): boolean {
    return this.canChangeSegments && this.segmentClips.length >= 2 && this.selectedSegment !== null;
  }

  deleteSelectedSegment(): void {
    if (!this.canDeleteSegment) return;
    const project = this.segmentsProject!;
    const segment = this.selectedSegment!;
    // The preview goes to where the deleted segment began.
    this._build(
      () => this._atDraftRevision(deleteVideoSequenceClip(project, project.revision, segment.id)),
      segment.projectRange.startUs,
    );
    // After a failed build the segment stays selected, so the deletion can be tried again. The
    // selection changes after `_build` has returned and therefore needs its own notification.
    if (this.error === null) {
      this._selectedSegmentId = null;
      this.notify();
    }
  }
}
