import { NormalizedRect } from '@framewick/project_model';

/** A rectangle by its edges. */
export interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const zeroOffset: Offset = Object.freeze({ x: 0, y: 0 });
export const emptyEdges: Edges = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

export function isEmptyEdges(box: Edges): boolean {
  return !(box.left < box.right && box.top < box.bottom);
}

export function edgesWidth(box: Edges): number {
  return box.right - box.left;
}

export function edgesHeight(box: Edges): number {
  return box.bottom - box.top;
}

/** Where a 48 × 48 handle centred on a point starts, kept inside a W × H area. */
export function handleOrigin(x: number, y: number, width: number, height: number): Offset {
  return {
    x: clamp(x - 24, 0, Math.max(0, width - 48)),
    y: clamp(y - 24, 0, Math.max(0, height - 48)),
  };
}

// A start clamped to 1 − size can still end a rounding step past 1; step back until it fits.
function fitStart(start: number, size: number): number {
  let fitted = start;
  while (fitted + size > 1 && fitted > 0) fitted = Math.max(0, fitted - Number.EPSILON);
  return fitted;
}

function fitSize(start: number, size: number): number {
  let fitted = size;
  while (start + fitted > 1 && fitted > Number.EPSILON) fitted -= Number.EPSILON;
  return fitted;
}

/** A unit rectangle from values that may lie a rounding step outside the unit square. */
export function unitRect(x: number, y: number, width: number, height: number): NormalizedRect {
  const fx = fitStart(x, width);
  const fy = fitStart(y, height);
  return new NormalizedRect(fx, fy, fitSize(fx, width), fitSize(fy, height));
}
