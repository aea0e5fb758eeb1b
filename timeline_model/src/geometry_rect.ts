/*
 * Supplies the rectangle arithmetic shared by the coordinate conversions, independent of the units
 * in use. Rectangles are frozen and may hold any numbers; `intersectRects` and `boundsOf` return
 * null instead of an empty area, so callers test for null rather than for zero size.
 */
import { GeometryPoint, isFinitePoint } from './geometry_point';

/** An axis-aligned rectangle, y downwards. Not validated: callers check `isValidRect`. */
export class GeometryRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;

  constructor(left: number, top: number, width: number, height: number) {
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
    Object.freeze(this);
  }

  /**
   * Derived on each read, so it can overflow or round even when `left` and `width` are finite.
   */
  get right(): number {
    return this.left + this.width;
  }

  get bottom(): number {
    return this.top + this.height;
  }
}

export function isValidRect(rect: GeometryRect): boolean {
  // The far edges are tested too, since 1e308 + 1e308 is infinite although both parts are finite.
  // Zero sizes are refused.
  return (
    Number.isFinite(rect.left) &&
    Number.isFinite(rect.top) &&
    Number.isFinite(rect.width) &&
    Number.isFinite(rect.height) &&
    Number.isFinite(rect.right) &&
    Number.isFinite(rect.bottom) &&
    rect.width > 0 &&
    rect.height > 0
  );
}

/** The common part of two rectangles; rectangles that only touch have none. */
export function intersectRects(a: GeometryRect, b: GeometryRect): GeometryRect | null {
  const left = Math.max(a.left, b.left);
  const right = Math.min(a.right, b.right);
  // Written as a negation so that NaN also gives null. Spans 0 to 10 and 10 to 20 give left 10 and
  // right 10, hence no common part.
  if (!(right > left)) return null;
  const top = Math.max(a.top, b.top);
  const bottom = Math.min(a.bottom, b.bottom);
  if (!(bottom > top)) return null;
  return new GeometryRect(left, top, right - left, bottom - top);
}

/** Top-left, top-right, bottom-left, bottom-right. */
export function rectCorners(rect: GeometryRect): readonly GeometryPoint[] {
  return [
    new GeometryPoint(rect.left, rect.top),
    new GeometryPoint(rect.right, rect.top),
    new GeometryPoint(rect.left, rect.bottom),
    new GeometryPoint(rect.right, rect.bottom),
  ];
}

/** Edges count as inside. */
export function rectContains(rect: GeometryRect, point: GeometryPoint): boolean {
  return (
    rect.left <= point.x && point.x <= rect.right && rect.top <= point.y && point.y <= rect.bottom
  );
}

/** The axis-aligned bounds of finite points; none when the bounds are degenerate. */
export function boundsOf(points: readonly GeometryPoint[]): GeometryRect | null {
  if (points.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const point of points) {
    if (!isFinitePoint(point)) return null;
    minX = Math.min(minX, point.x);
    minY = Math.min(minY, point.y);
    maxX = Math.max(maxX, point.x);
    maxY = Math.max(maxY, point.y);
  }
  // A single point, or points on one horizontal or vertical line, give a zero side, which
  // `isValidRect` turns into null.
  const rect = new GeometryRect(minX, minY, maxX - minX, maxY - minY);
  return isValidRect(rect) ? rect : null;
}
