import type { NormalizedRect } from '@framewick/project_model';
import { GeometryRect, projectSourceBoxToCanvas } from '@framewick/timeline_model';
import type { DraftFrameReceipt } from '../media/draft_preview';
import {
  clamp,
  edgesHeight,
  edgesWidth,
  emptyEdges,
  type Edges,
  isEmptyEdges,
  type Offset,
  unitRect,
  zeroOffset,
} from './overlay_geometry';

/** The corners of the crop region, by number: top-left, top-right, bottom-right, bottom-left. */
export type CropCorner = 0 | 1 | 2 | 3;

const defaultSelection: Edges = Object.freeze({ left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 });

/**
 * Where a frame's picture lies inside a W × H overlay that stands for its whole canvas: its crop
 * mapped onto the canvas and clipped to it, empty when none of it is visible.
 */
export function videoBoxOf(frame: DraftFrameReceipt, width: number, height: number): Edges {
  if (!(width > 0 && height > 0)) return emptyEdges;
  // Layout rounds the box to fractions of a pixel; the mapping wants the canvas's exact aspect.
  const screen = new GeometryRect(0, 0, width, (width * frame.canvasHeight) / frame.canvasWidth);
  const result = projectSourceBoxToCanvas(frame.tag, frame.withLayout(screen, screen), frame.crop);
  const visible = result.visibleRect;
  if (visible === null) return emptyEdges;
  const sx = width / frame.canvasWidth;
  const sy = height / frame.canvasHeight;
  const left = visible.left * sx;
  const top = visible.top * sy;
  return { left, top, right: left + visible.width * sx, bottom: top + visible.height * sy };
}

/**
 * The crop region's state: the region in unit coordinates of the displayed video box, so that it
 * follows the box when the layout changes, and the drag in progress.
 */
export class CropRegionOverlayState {
  private region: Edges = defaultSelection;
  private _dragStart: Edges | null = null;
  private _videoBox: Edges = emptyEdges;
  private _overlaySize = { width: 0, height: 0 };
  private _dragOffset: Offset = zeroOffset;
  private enabled = true;

  get selection(): Edges {
    return this.region;
  }
  get dragStart(): Edges | null {
    return this._dragStart;
  }
  get videoBox(): Edges {
    return this._videoBox;
  }
  get overlaySize(): { readonly width: number; readonly height: number } {
    return this._overlaySize;
  }
  get dragOffset(): Offset {
    return this._dragOffset;
  }

  /** Takes the overlay's size, the frame's video box and whether drags count from a layout. */
  layout(frame: DraftFrameReceipt, width: number, height: number, enabled = true): void {
    this.enabled = enabled;
    const size = this._overlaySize;
    if (size.width !== width || size.height !== height) this._overlaySize = { width, height };
    const box = videoBoxOf(frame, width, height);
    const old = this._videoBox;
    if (
      old.left !== box.left ||
      old.top !== box.top ||
      old.right !== box.right ||
      old.bottom !== box.bottom
    ) {
      this._videoBox = box;
    }
  }

  /** The selection in the pixels of a box. */
  _selection(box: Edges): Edges {
    const s = this.region;
    const w = edgesWidth(box);
    const h = edgesHeight(box);
    const left = box.left + s.left * w;
    const top = box.top + s.top * h;
    return {
      left,
      top,
      right: left + edgesWidth(s) * w,
      bottom: top + edgesHeight(s) * h,
    };
  }

  start(): void {
    this._dragStart = this.region;
    this._dragOffset = zeroOffset;
  }

  private accepts(box: Edges): Edges | null {
    if (this._dragStart === null || isEmptyEdges(box) || !this.enabled) return null;
    return this._dragStart;
  }

  private addOffset(delta: Offset): Offset {
    this._dragOffset = { x: this._dragOffset.x + delta.x, y: this._dragOffset.y + delta.y };
    return this._dragOffset;
  }

  /** Moves the region with its size kept; true when the selection was taken. */
  move(delta: Offset, box: Edges = this._videoBox): boolean {
    const start = this.accepts(box);
    if (start === null) return false;
    const offset = this.addOffset(delta);
    const w = edgesWidth(start);
    const h = edgesHeight(start);
    const left = clamp(start.left + offset.x / edgesWidth(box), 0, 1 - w);
    const top = clamp(start.top + offset.y / edgesHeight(box), 0, 1 - h);
    this.region = { left, top, right: left + w, bottom: top + h };
    return true;
  }

  /** Moves the corner's two edges; the region keeps at least 24 pixels, or a tenth of the box. */
  resize(delta: Offset, box: Edges, corner: CropCorner): boolean {
    const start = this.accepts(box);
    if (start === null) return false;
    const offset = this.addOffset(delta);
    const bw = edgesWidth(box);
    const bh = edgesHeight(box);
    const minAcross = Math.min(0.1, 24 / bw);
    const minDown = Math.min(0.1, 24 / bh);
    let { left, top, right, bottom } = start;
    if (corner === 0 || corner === 3) {
      left = clamp(start.left + offset.x / bw, 0, start.right - minAcross);
    } else {
      right = clamp(start.right + offset.x / bw, start.left + minAcross, 1);
    }
    if (corner === 0 || corner === 1) {
      top = clamp(start.top + offset.y / bh, 0, start.bottom - minDown);
    } else {
      bottom = clamp(start.bottom + offset.y / bh, start.top + minDown, 1);
    }
    // A box that shrank since the last drag can leave less room than the minimum: the border wins.
    this.region = {
      left: Math.max(0, left),
      top: Math.max(0, top),
      right: Math.min(1, right),
      bottom: Math.min(1, bottom),
    };
    return true;
  }

  end(): void {
    this._dragStart = null;
    this._dragOffset = zeroOffset;
  }

  /** The region as a unit rectangle of the whole overlay (the preview box), or null. */
  get canvasSelection(): NormalizedRect | null {
    const { width: W, height: H } = this._overlaySize;
    if (isEmptyEdges(this._videoBox) || !(W > 0 && H > 0)) return null;
    const s = this._selection(this._videoBox);
    const x = clamp(s.left / W, 0, 1);
    const y = clamp(s.top / H, 0, 1);
    const width = Math.min(edgesWidth(s) / W, 1 - x);
    const height = Math.min(edgesHeight(s) / H, 1 - y);
    if (!(width > 0 && height > 0)) return null;
    return unitRect(x, y, width, height);
  }
}
