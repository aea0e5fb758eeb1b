/** A point in one of the geometry's coordinate spaces (source, canvas or screen units). */
export class GeometryPoint {
  readonly x: number;
  readonly y: number;

  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
    Object.freeze(this);
  }
}

export function isFinitePoint(point: GeometryPoint): boolean {
  return Number.isFinite(point.x) && Number.isFinite(point.y);
}
