import { NormalizedRect } from '@framewick/project_model';

const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

const bits = new Float64Array(1);
const raw = new BigInt64Array(bits.buffer);

// The next number below a positive one.
function nextDown(value: number): number {
  bits[0] = value;
  raw[0] = raw[0]! - 1n;
  return bits[0];
}

// A start and size that sum to at most 1 as the rectangle checks them: the clamped arithmetic can
// land a rounding step beyond the edge, which only the lower value gives back.
function inside(start: number, size: number, keep: 'start' | 'size'): [number, number] {
  while (start + size > 1) {
    if (keep === 'size' && start > 0) start = nextDown(start);
    else size = nextDown(size);
  }
  return [start, size];
}

/**
 * `start` moved by (dx, dy) logical pixels of an area `width` × `height`, kept inside the unit
 * square at its own size; null when the area is empty.
 */
export function moveMaskBox(
  start: NormalizedRect,
  dx: number,
  dy: number,
  width: number,
  height: number,
): NormalizedRect | null {
  if (!(width > 0) || !(height > 0)) return null;
  const [x] = inside(clamp(start.x + dx / width, 0, 1 - start.width), start.width, 'size');
  const [y] = inside(clamp(start.y + dy / height, 0, 1 - start.height), start.height, 'size');
  return new NormalizedRect(x, y, start.width, start.height);
}

/**
 * `start` resized by dragging its corner (`left` and `top` tell which) by (dx, dy) logical pixels
 * of an area `width` × `height`. The opposite corner stays; the box stays inside the unit square
 * and keeps at least one output pixel of a `canvasWidth` × `canvasHeight` canvas, or its own size
 * where that is smaller. Null when the area is empty.
 */
export function resizeMaskBox(
  start: NormalizedRect,
  dx: number,
  dy: number,
  width: number,
  height: number,
  left: boolean,
  top: boolean,
  canvasWidth: number,
  canvasHeight: number,
): NormalizedRect | null {
  if (!(width > 0) || !(height > 0)) return null;
  const minWidth = Math.min(start.width, 1 / canvasWidth);
  const minHeight = Math.min(start.height, 1 / canvasHeight);
  const startRight = start.x + start.width;
  const startBottom = start.y + start.height;
  const newLeft = left ? clamp(start.x + dx / width, 0, startRight - minWidth) : start.x;
  const newTop = top ? clamp(start.y + dy / height, 0, startBottom - minHeight) : start.y;
  const newRight = left ? startRight : clamp(startRight + dx / width, newLeft + minWidth, 1);
  const newBottom = top ? startBottom : clamp(startBottom + dy / height, newTop + minHeight, 1);
  const [x, w] = inside(newLeft, newRight - newLeft, 'start');
  const [y, h] = inside(newTop, newBottom - newTop, 'start');
  return new NormalizedRect(x, y, w, h);
}

/** Where a corner handle's touch target and its dot lie, in logical pixels of the area. */
export interface MaskHandleGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The dot's offset inside the target. */
  readonly dotLeft: number;
  readonly dotTop: number;
}

export const maskHandleTarget = 48;
export const maskHandleDot = 12;

/**
 * The handle at one corner of `box` drawn on an area `width` × `height`: a target of up to
 * 48 × 48 diagonally beyond the corner, pushed inside the area near its edges, with a 12 × 12 dot
 * centred on the corner. The dot may reach over the target's edge into the box, so that it marks
 * the corner itself; only the area's edges, which clip it, push it in.
 */
export function maskHandleGeometry(
  box: NormalizedRect,
  width: number,
  height: number,
  left: boolean,
  top: boolean,
): MaskHandleGeometry {
  const cx = left ? box.x * width : box.x * width + box.width * width;
  const cy = top ? box.y * height : box.y * height + box.height * height;
  const a = Math.min(maskHandleTarget, width);
  const b = Math.min(maskHandleTarget, height);
  const targetLeft = clamp(left ? cx - a : cx, 0, Math.max(0, width - a));
  const targetTop = clamp(top ? cy - b : cy, 0, Math.max(0, height - b));
  const half = maskHandleDot / 2;
  return {
    left: targetLeft,
    top: targetTop,
    width: a,
    height: b,
    dotLeft: clamp(cx - half, 0, Math.max(0, width - maskHandleDot)) - targetLeft,
    dotTop: clamp(cy - half, 0, Math.max(0, height - maskHandleDot)) - targetTop,
  };
}
