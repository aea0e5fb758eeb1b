/** The outcome of a geometry operation; geometry reports problems by status, never by throwing. */
export class GeometryStatus {
  static readonly ok = new GeometryStatus('ok', 0);
  /** The geometry belongs to another frame than the caller's current one. */
  static readonly stale_geometry = new GeometryStatus('stale_geometry', 1);
  /** The geometry or an input is unusable. */
  static readonly invalid_geometry = new GeometryStatus('invalid_geometry', 2);
  /** A gesture starts off the visible video. */
  static readonly outside_video = new GeometryStatus('outside_video', 3);
  /** Nothing of the result is visible, or a mosaic covers no pixel centre. */
  static readonly empty_intersection = new GeometryStatus('empty_intersection', 4);
  /** A gesture leaves the crop as it is. */
  static readonly no_change = new GeometryStatus('no_change', 5);

  static readonly values: readonly GeometryStatus[] = Object.freeze([
    GeometryStatus.ok,
    GeometryStatus.stale_geometry,
    GeometryStatus.invalid_geometry,
    GeometryStatus.outside_video,
    GeometryStatus.empty_intersection,
    GeometryStatus.no_change,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `GeometryStatus.${this.name}`;
  }
}
