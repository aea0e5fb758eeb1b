/*
 * Ties together the three coordinate spaces of a presented frame: source fractions, canvas pixels
 * and screen units. `build` checks the geometry and works out scale, offsets and visible areas
 * once; the frozen mapping then converts points in either direction without checking again.
 * Rectangles are converted by their corners and bounded anew. The helpers at the end trim a
 * rectangle to the unit square and turn a model refusal into null, so that callers can answer with
 * a status.
 */
import { CanvasFit, ModelValidationException, NormalizedRect } from '@framewick/project_model';
import { isValidFrameTag } from './frame_tag';
import { GeometryPoint } from './geometry_point';
import { boundsOf, GeometryRect, intersectRects, isValidRect, rectCorners } from './geometry_rect';
import { GeometryStatus } from './geometry_status';
import { RectGeometryResult } from './rect_geometry_result';
import type { VideoGeometry } from './video_geometry';

/**
 * When the bounds cross, `upper` wins because it is applied last; NaN passes through as NaN.
 */
export function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/**
 * Refuses zero, fractions, NaN and infinity, so the sizes can be divided by later.
 */
function positiveSize(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}

/**
 * The maps between source-normalized units, canvas pixels and the screen for one presented
 * frame. Built only from a usable geometry; `build` answers null otherwise.
 */
export class GeometryMapping {
  readonly geometry: VideoGeometry;
  /** Canvas pixels per pre-presentation pixel. */
  readonly scale: number;
  /**
   * Left and top margins of the content in canvas pixels; negative when `cover` makes it overhang
   * the canvas.
   */
  readonly offsetX: number;
  readonly offsetY: number;
  /** The part of the canvas inside the viewport, in canvas pixels. */
  readonly visibleCanvas: GeometryRect;
  /** The fitted content inside the visible canvas, in canvas pixels; null when none is. */
  readonly visibleContent: GeometryRect | null;

  /**
   * Private so that an instance can only come from `build`, after its checks.
   */
  private constructor(
    geometry: VideoGeometry,
    scale: number,
    offsetX: number,
    offsetY: number,
    visibleCanvas: GeometryRect,
    visibleContent: GeometryRect | null,
  ) {
    this.geometry = geometry;
    this.scale = scale;
    this.offsetX = offsetX;
    this.offsetY = offsetY;
    this.visibleCanvas = visibleCanvas;
    this.visibleContent = visibleContent;
    Object.freeze(this);
  }

  static build(geometry: VideoGeometry): GeometryMapping | null {
    const g = geometry;
    if (!isValidFrameTag(g.frame)) return null;
    if (!isValidRect(g.viewportRect) || !isValidRect(g.canvasRect)) return null;
    const sizes = [
      g.canvasWidth,
      g.canvasHeight,
      g.metadataDisplayWidth,
      g.metadataDisplayHeight,
      g.prePresentationWidth,
      g.prePresentationHeight,
    ];
    if (!sizes.every(positiveSize)) return null;
    // Needed because the switches in `forward` and `source` treat any other angle as no rotation.
    if (![0, 90, 180, 270].includes(g.userRotationDegrees)) return null;
    const c = g.canvasRect;
    // Canvas pixels per screen unit, not to be confused with `scale`: a 1080-pixel canvas drawn
    // 360 units wide gives 3.
    const sx = g.canvasWidth / c.width;
    const sy = g.canvasHeight / c.height;
    if (!Number.isFinite(sx) || !Number.isFinite(sy) || !(sx > 0) || !(sy > 0)) return null;
    // The canvas must be drawn with one uniform scale.
    if (Math.abs(sx - sy) > Math.max(sx, sy) * 1e-9) return null;
    const visible = intersectRects(g.viewportRect, c);
    if (visible === null) return null;
    // Moves the visible part to the canvas's own origin before scaling it to canvas pixels.
    const visibleCanvas = new GeometryRect(
      (visible.left - c.left) * sx,
      (visible.top - c.top) * sy,
      visible.width * sx,
      visible.height * sy,
    );
    const p = g.prePresentationWidth;
    const q = g.prePresentationHeight;
    const w = g.canvasWidth;
    const h = g.canvasHeight;
    // `cover` takes the larger ratio and fills the canvas, other fits the smaller and show
    // everything. A 1920 × 1080 picture on a 1080 × 1920 canvas has ratios 0.5625 and about 1.78;
    // the smaller gives 1080 × 607.5 with `offsetY` 656.25.
    const scale = g.fit === CanvasFit.cover ? Math.max(w / p, h / q) : Math.min(w / p, h / q);
    const offsetX = (w - scale * p) / 2;
    const offsetY = (h - scale * q) / 2;
    const content = new GeometryRect(offsetX, offsetY, scale * p, scale * q);
    if (!isValidRect(content) || !isValidRect(visibleCanvas)) return null;
    if (!Number.isFinite(scale) || !(scale > 0)) return null;
    // Content lying wholly outside the view still gives a mapping, with a null `visibleContent`
    // that users must check.
    return new GeometryMapping(
      g,
      scale,
      offsetX,
      offsetY,
      visibleCanvas,
      intersectRects(content, visibleCanvas),
    );
  }

  /** Source-normalized to canvas pixels, through the crop and the clockwise user rotation. */
  forward(point: GeometryPoint): GeometryPoint {
    const crop = this.geometry.crop;
    const u = (point.x - crop.x) / crop.width;
    const v = (point.y - crop.y) / crop.height;
    let ru: number;
    let rv: number;
    // The turn happens in the unit square of the crop: at 90 degrees its top-left (0, 0) becomes
    // (1, 0), the top-right. The pre-presentation sizes are applied afterwards, so they measure
    // the picture as already rotated.
    switch (this.geometry.userRotationDegrees) {
      case 90:
        ru = 1 - v;
        rv = u;
        break;
      case 180:
        ru = 1 - u;
        rv = 1 - v;
        break;
      case 270:
        ru = v;
        rv = 1 - u;
        break;
      default:
        ru = u;
        rv = v;
    }
    return new GeometryPoint(
      this.offsetX + this.scale * this.geometry.prePresentationWidth * ru,
      this.offsetY + this.scale * this.geometry.prePresentationHeight * rv,
    );
  }

  /** Canvas pixels to source-normalized: the exact inverse of `forward`. */
  source(point: GeometryPoint): GeometryPoint {
    const crop = this.geometry.crop;
    const ru = (point.x - this.offsetX) / (this.scale * this.geometry.prePresentationWidth);
    const rv = (point.y - this.offsetY) / (this.scale * this.geometry.prePresentationHeight);
    let u: number;
    let v: number;
    // Solves the equations of `forward` for `u` and `v`, so the two switches must change together.
    // At 90 degrees (1, 0) returns to (0, 0). Nothing is clamped: a point off the content lands
    // outside the crop.
    switch (this.geometry.userRotationDegrees) {
      case 90:
        u = rv;
        v = 1 - ru;
        break;
      case 180:
        u = 1 - ru;
        v = 1 - rv;
        break;
      case 270:
        u = 1 - rv;
        v = ru;
        break;
      default:
        u = ru;
        v = rv;
    }
    return new GeometryPoint(crop.x + u * crop.width, crop.y + v * crop.height);
  }

  /** Screen to canvas pixels. */
  canvas(point: GeometryPoint): GeometryPoint {
    // With the canvas drawn from 100 and 360 wide for 1080 pixels, screen x 220 becomes (220 -
    // 100) × 1080 / 360 = 360.
    const c = this.geometry.canvasRect;
    return new GeometryPoint(
      ((point.x - c.left) * this.geometry.canvasWidth) / c.width,
      ((point.y - c.top) * this.geometry.canvasHeight) / c.height,
    );
  }

  /** Canvas pixels to screen. */
  screen(point: GeometryPoint): GeometryPoint {
    const c = this.geometry.canvasRect;
    return new GeometryPoint(
      c.left + (point.x * c.width) / this.geometry.canvasWidth,
      c.top + (point.y * c.height) / this.geometry.canvasHeight,
    );
  }

  /** A canvas-pixel rectangle with its visible part, its screen image and its selection. */
  rectResult(canvasRect: GeometryRect): RectGeometryResult {
    const visible = intersectRects(canvasRect, this.visibleCanvas);
    // Worked out before visibility is judged, because a rectangle wholly out of view still reports
    // where it would be on screen.
    const screenRect = boundsOf(rectCorners(canvasRect).map((corner) => this.screen(corner)));
    if (screenRect === null) return new RectGeometryResult(GeometryStatus.invalid_geometry);
    if (visible === null) {
      return new RectGeometryResult(
        GeometryStatus.empty_intersection,
        canvasRect,
        null,
        screenRect,
      );
    }
    const w = this.geometry.canvasWidth;
    const h = this.geometry.canvasHeight;
    // The selection is the visible part as fractions of the whole canvas, not of the source or the
    // crop.
    const selection = tryBoundedSelection(
      new GeometryRect(visible.left / w, visible.top / h, visible.width / w, visible.height / h),
    );
    if (selection === null) return new RectGeometryResult(GeometryStatus.invalid_geometry);
    return new RectGeometryResult(GeometryStatus.ok, canvasRect, visible, screenRect, selection);
  }
}

/** A rectangle pulled into the unit square; throws when nothing of it is left. */
export function boundedSelection(rect: GeometryRect): NormalizedRect {
  const x = clamp(rect.left, 0, 1);
  const y = clamp(rect.top, 0, 1);
  // Using `x` as the lower bound keeps the width from going negative. A rectangle from -0.2 to 0.3
  // becomes 0 to 0.3; one starting at 1.2 collapses to zero width at 1.
  const right = clamp(rect.left + rect.width, x, 1);
  const bottom = clamp(rect.top + rect.height, y, 1);
  return new NormalizedRect(x, y, Math.min(right - x, 1 - x), Math.min(bottom - y, 1 - y));
}

/** `boundedSelection`, with a refused rectangle as null. */
export function tryBoundedSelection(rect: GeometryRect): NormalizedRect | null {
  return tryRect(() => boundedSelection(rect));
}

/** Runs a crop construction; a refused rectangle becomes null. */
export function tryRect(build: () => NormalizedRect): NormalizedRect | null {
  try {
    return build();
  } catch (error) {
    // Only the model's own refusal becomes null; any other error is passed on, so that a
    // programming mistake is not mistaken for a bad rectangle.
    if (error instanceof ModelValidationException) return null;
    throw error;
  }
}
